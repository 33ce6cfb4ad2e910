// One message: opening it marks it read (`postReadMessage` answers the message).
// Order notices offer the jump to the home tab.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { ANNOUNCEMENT_TYPE, HOME_PAGE, timeOf, toMessageRow, type MessageRow } from '@/common/messages'

export function create(ctx: PageContext) {
  const state = reactive({ isShowLoading: true, info: null as MessageRow | null })
  return {
    state,
    get time() {
      return state.info ? timeOf(state.info) : ''
    },
    get title() {
      return state.info?.title || ctx.t('暂无标题')
    },
    get text() {
      return state.info?.describe || ctx.t('无具体内容')
    },
    // Stays false until a message has arrived, so the jump can't appear while the type is still
    // unknown.
    get showsHomeJump() {
      return !!state.info && state.info.msg_type !== ANNOUNCEMENT_TYPE
    },
    toHome() {
      return ctx.router.switchTab(HOME_PAGE)
    },
    async onLoad(query: Record<string, string>) {
      const res = await ctx.api.call('postReadMessage', { id: query.id ?? '' })
      // Cleared before the answer is judged, so loading also ends on a refusal or without an
      // answer. `info` then stays null and `title` and `text` give their placeholders.
      state.isShowLoading = false
      // A refusal shows its message; a missing answer adds no toast here.
      if (isOk(res)) state.info = toMessageRow(res.data)
      else if (res) ctx.toast(msgOf(res))
    },
  }
}
