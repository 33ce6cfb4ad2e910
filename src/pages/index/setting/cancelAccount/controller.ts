// Cancellation, page 1: the cancellation agreement, then the application. The
// page reads the account's cancellation state as well: while an application
// is being processed, a second one is refused here and the page gives way to
// the state of the first.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { buildUrl } from '@/common/pages'
import { toNum } from '@/common/utils/num'
import { formatRichText } from '@/common/rich-text'

export const AGREEMENT_ID = 11
export const REASON_PAGE = '/pages/index/setting/affirm-cancel-account/index'
export const RESULT_PAGE = '/pages/index/setting/result/index'
export const IN_PROGRESS = '您的注销申请正在处理中'

export function create(ctx: PageContext) {
  const state = reactive({ content: '', isShowLoading: true, cancel_status: null as number | null, cancel_body: '' })

  async function loadAgreement() {
    const res = await ctx.api.call('getAgreement', { id: AGREEMENT_ID })
    state.isShowLoading = false
    if (isOk(res)) {
      const data = res.data as { content?: unknown } | null
      state.content = formatRichText(data && typeof data === 'object' ? data.content : '')
    } else if (res) {
      ctx.toast(msgOf(res))
    }
  }

  async function loadState() {
    const res = await ctx.api.call('postGetUserInfo')
    if (!isOk(res) || !res.data || typeof res.data !== 'object') return
    const data = res.data as { cancel_status?: unknown; cancel_body?: unknown }
    state.cancel_status = toNum(data.cancel_status)
    state.cancel_body = typeof data.cancel_body === 'string' ? data.cancel_body : ''
  }

  return {
    state,
    /** "填写注销申请": on to the reason, unless an application is in progress (the state unknown yet goes on; the server refuses too). */
    apply() {
      if (state.cancel_status === 1) {
        ctx.toast(ctx.t(IN_PROGRESS))
        return ctx.router.redirectTo(buildUrl(RESULT_PAGE, { type: 'fail', cancel_body: state.cancel_body }))
      }
      return ctx.router.redirectTo(REASON_PAGE)
    },
    async onLoad() {
      await Promise.all([loadAgreement(), loadState()])
    },
  }
}
