// Platform announcements: a paged list; a tap opens one, a long press deletes it.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { createMessageList, messageListState, rowTexts } from '@/services/message-list'
import { ANNOUNCEMENT_TYPE, footerText, type MessageRow } from '@/common/messages'

export function create(ctx: PageContext) {
  const state = reactive(messageListState(ANNOUNCEMENT_TYPE))
  // The list changes the same `state` that `footer` reads, so loading or removing rows updates the
  // footer line too.
  const list = createMessageList(ctx, state)
  return {
    state,
    ...rowTexts(ctx),
    get footer() {
      return ctx.t(footerText(state))
    },
    retry() {
      return list.retry()
    },
    lookInfo(row: MessageRow) {
      return list.open(row)
    },
    // The row leaves the list after the server has accepted the deletion. A cancelled question, a
    // missing answer or a refusal leaves the list as it is, and of these the refusal alone shows a
    // toast here.
    async delMessage(row: MessageRow) {
      const answer = await ctx.showModal({ title: '提示', content: '确定删除此消息？' })
      if (!answer.confirm) return
      const res = await ctx.api.call('postOperationDelSystemMsg', { id: row.id })
      if (!res) return
      if (!isOk(res)) return ctx.toast(msgOf(res))
      list.remove(row)
    },
    onLoad() {
      return list.load()
    },
    onReachBottom() {
      return list.load()
    },
  }
}
