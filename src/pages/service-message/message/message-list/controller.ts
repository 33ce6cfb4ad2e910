// Order notices (and any other type but the announcements): a paged list; a tap opens one.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { createMessageList, messageListState, rowTexts } from '@/services/message-list'
import { footerText, type MessageRow } from '@/common/messages'

export const ORDER_NOTICE_TYPE = 2

export function create(ctx: PageContext) {
  // `list`, `footer` and `onLoad` work on this one reactive object, so a type set in `onLoad`
  // needs no passing on.
  const state = reactive(messageListState(ORDER_NOTICE_TYPE))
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
    onLoad(query: Record<string, string>) {
      // A missing `msg_type` becomes NaN, and '0', '-1' or '1.5' fail the test too, so the default
      // 2 stays; '3' would replace it.
      const type = Number(query.msg_type)
      if (Number.isInteger(type) && type > 0) state.msg_type = type
      if (query.name) ctx.setNavigationBarTitle(query.name)
      // Started last, once the type is settled on the shared state.
      return list.load()
    },
    onReachBottom() {
      return list.load()
    },
  }
}
