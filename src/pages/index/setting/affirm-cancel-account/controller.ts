// Cancellation, page 2: the reason, chosen from the server's list and typed.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'

export const REASON_MAX = 15
export const CONFIRM_PAGE = '/pages/index/setting/affirm-cancel-account-next/index'

export interface Reason {
  title: string
}

export function create(ctx: PageContext) {
  const state = reactive({ reasonList: [] as Reason[], cancelObj: { current: -1, id: '' }, zhubody: '' })
  return {
    state,
    choose(index: number) {
      const reason = state.reasonList[index]
      // An unknown index or the current one leaves the cancelObj object itself untouched.
      if (!reason || index === state.cancelObj.current) return
      state.cancelObj = { current: index, id: reason.title }
    },
    /** The typed reason, cut at 15 characters. */
    setReason(text: string) {
      // Spreading splits by code point, so a character stored as two UTF-16 units is never cut in
      // half, as a plain slice could do.
      state.zhubody = [...text].slice(0, REASON_MAX).join('')
    },
    next() {
      if (state.zhubody === '') return ctx.toast('请输入注销原因')
      // With no reason chosen, id is '' and goes along as an empty type.
      return ctx.router.navigateTo({ url: CONFIRM_PAGE, params: { zhubody: state.zhubody, type: state.cancelObj.id } })
    },
    async onLoad() {
      const res = await ctx.api.call('cancelAccount')
      if (!isOk(res)) {
        // A missing answer ends silently; the list stays empty and typing a reason still works.
        if (res) ctx.toast(msgOf(res))
        return
      }
      const list = Array.isArray(res.data) ? res.data : []
      // Non-objects are dropped first, since reading title from null would throw.
      state.reasonList = list.filter((r) => !!r && typeof r === 'object').map((r) => ({ title: String(r.title ?? '') }))
      if (state.reasonList.length) state.cancelObj = { current: 0, id: state.reasonList[0].title }
    },
  }
}
