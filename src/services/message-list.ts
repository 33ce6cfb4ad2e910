// A paged list of messages of one type (announcements, order notices): the
// paging fields in the screen's state, the flags the list footer reads, and
// opening a message: a notice about an order opens that order. A failed page
// turns the footer into a retry button (`loadFailed`); only a tap on it asks
// for that page again.
import type { PageContext } from '../host/context'
import { isOk } from '../common/api/envelope'
import { createPaging } from '../common/paging'
import { DETAIL_PAGE, timeOf, toMessageRow, type MessageRow } from '../common/messages'
import { orderDetailUrl } from '../common/order/detail-url'

export interface MessageListState {
  msg_type: number
  listData: MessageRow[]
  page: number
  allowLoadMore: boolean
  loadedAll: boolean
  noListData: boolean
  loadFailed: boolean
  pagingListLoadedAll: boolean
  pagingListNoListData: boolean
  listDataLength: number
  isLoadInit: boolean
}

export function messageListState(msgType: number): MessageListState {
  return {
    msg_type: msgType,
    listData: [],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    listDataLength: 0,
    isLoadInit: true,
  }
}

export function createMessageList(ctx: PageContext, state: MessageListState) {
  const sync = () => {
    state.pagingListLoadedAll = state.loadedAll
    state.pagingListNoListData = state.noListData
    state.listDataLength = state.listData.length
  }
  const paging = createPaging<MessageRow, MessageListState>({
    state,
    lastPageFrom: 'page',
    refusedFirstPage: 'stop',
    mapItem: toMessageRow,
    request: (page) => ctx.api.call('getOperationGetSystemMsgList', { msg_type: state.msg_type, page }),
  })
  const load = async () => {
    await paging.load()
    sync()
  }
  return {
    load,
    /** A tap on the failed footer: the page that failed, again. */
    async retry() {
      await paging.retry()
      sync()
    },
    refresh() {
      paging.reset()
      return load()
    },
    /**
     * Opens a message: a notice about an order opens the order's detail and is
     * marked read on the way; any other message opens the message detail,
     * which marks it read.
     */
    async open(row: MessageRow) {
      if (row.order_sn) {
        const read = ctx.api.call('postReadMessage', { id: row.id }).then((res) => {
          if (isOk(res)) row.is_read = 1
        })
        await Promise.all([read, ctx.router.navigateTo(orderDetailUrl(row.order_sn))])
        return
      }
      if (!row.is_read) row.is_read = 1
      await ctx.router.navigateTo(`${DETAIL_PAGE}?id=${row.id}`)
    },
    remove(row: MessageRow) {
      state.listData = state.listData.filter((r) => r !== row)
      sync()
      if (state.listData.length === 0 && state.loadedAll) state.noListData = state.pagingListNoListData = true
    },
  }
}

/** What both message lists show of a row: time, title and text, with their stand-ins. */
export function rowTexts(ctx: PageContext) {
  return {
    time: timeOf,
    title: (row: MessageRow) => row.title || ctx.t('暂无标题'),
    text: (row: MessageRow) => row.describe || ctx.t('无具体内容'),
  }
}
