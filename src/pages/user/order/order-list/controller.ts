// The subordinate orders: a read-only list of the orders of a technician whom
// this technician invited, by status tab, page by page.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { ORDER_TABS } from '@/common/order/status'
import { createPaging, listEmpty, listFooter } from '@/common/paging'
import { listStatus, statusTone, toListItem, type OrderListItem } from '@/pages/tab/order/order-list/rows'

export function create(ctx: PageContext) {
  const state = reactive({
    navList: ORDER_TABS.map((t) => ({ text: t.text, type: t.type as number })),
    tabCurrentIndex: 0,
    type: 0,
    listData: [] as OrderListItem[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    backColor: true,
    user_id: '',
  })

  const paging = createPaging<OrderListItem, typeof state>({
    state,
    lastPageFrom: 'page',
    refusedFirstPage: 'stop',
    keyOf: (item) => String(item.order_sn),
    mapItem: toListItem,
    request: (page) => ctx.api.call('getOrdersList', { order_status: state.type, page, user_id: state.user_id }),
  })

  function getMonadList(): Promise<void> {
    return paging.load()
  }

  function tabClick(index: number): void {
    const tab = state.navList[index]
    if (!tab) return
    state.tabCurrentIndex = index
    state.type = tab.type
    ctx.pageScrollTo(0)
    paging.reset()
    void getMonadList()
  }

  return {
    state,
    getMonadList,
    tabClick,
    statusText: listStatus,
    statusTone,
    /** The footer under the cards (null: none). */
    get footer() {
      return listFooter(state, state.listData.length)
    },
    /** The empty view: only once the first page arrived empty, never while it is on its way. */
    get showsEmpty() {
      return listEmpty(state, state.listData.length)
    },
    /** A tap on the failed footer: the page that failed, again. */
    retry: () => paging.retry(),
    back: () => void ctx.router.navigateBack(1),
    onLoad(query: Record<string, string>) {
      state.user_id = query.user_id ?? ''
      void getMonadList()
    },
    onPullDownRefresh() {
      paging.reset()
      void getMonadList()
      ctx.stopPullDownRefresh()
    },
    onReachBottom() {
      void getMonadList()
    },
  }
}
