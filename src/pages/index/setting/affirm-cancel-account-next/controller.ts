// Cancellation, page 3: what is lost, and the final confirmation.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'

export const RESULT_PAGE = '/pages/index/setting/result/index'
export const CONFIRM_TEXT = '请再次确认，你已了解注销风险,并要继续执行该操作'

export function create(ctx: PageContext) {
  const state = reactive({ type: '', zhubody: '', is_click: false })
  return {
    state,
    back() {
      return ctx.router.navigateBack(1)
    },
    async confirm() {
      // Ignores a tap while the application is being sent. The flag is raised after the dialog was
      // confirmed, so a cancelled dialog leaves the button usable.
      if (state.is_click) return
      const answer = await ctx.showModal({ title: '', content: CONFIRM_TEXT })
      if (!answer.confirm) return
      state.is_click = true
      const res = await ctx.api.call('cancelAccountSub', { type: state.type, body: state.zhubody })
      state.is_click = false
      if (!res) return
      ctx.toast(msgOf(res))
      // Replaces this page, so going back from the result lands on the reason page and not on a
      // confirmation already sent.
      if (isOk(res)) await ctx.router.redirectTo({ url: RESULT_PAGE, params: { type: 'success' } })
    },
    onLoad(query: Record<string, string>) {
      // A missing parameter becomes an empty string, so the request carries text in both fields.
      state.type = query.type ?? ''
      state.zhubody = query.zhubody ?? ''
    },
  }
}
