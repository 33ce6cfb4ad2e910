// Cancellation, page 1: the cancellation agreement, then the application.
import { reactive } from 'vue'
import type { PageContext } from '../../../../host/context'
import { isOk, msgOf } from '../../../../common/api/envelope'
import { formatRichText } from '../../../../common/rich-text'

export const AGREEMENT_ID = 11
export const REASON_PAGE = '/pages/index/setting/affirm-cancel-account/index'

export function create(ctx: PageContext) {
  const state = reactive({ content: '', isShowLoading: true })
  return {
    state,
    apply() {
      return ctx.router.redirectTo(REASON_PAGE)
    },
    async onLoad() {
      const res = await ctx.api.call('getAgreement', { id: AGREEMENT_ID })
      state.isShowLoading = false
      if (isOk(res)) {
        const data = res.data as { content?: unknown } | null
        state.content = formatRichText(data && typeof data === 'object' ? data.content : '')
      } else if (res) {
        ctx.toast(msgOf(res))
      }
    },
  }
}
