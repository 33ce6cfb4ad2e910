// Invitation records: the technicians this technician invited, page by page,
// searched by nickname as the text changes. Only the newest search's answers
// are applied. A row opens that technician's orders.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { createPaging, listEmpty, listFooter } from '@/common/paging'
import { buildUrl } from '@/common/pages'
import { isNum, toText } from '@/common/utils/num'

export const SUBORDINATE_ORDERS = '/pages/user/order/order-list/index'

export interface Invited {
  user_id: string
  head_img: string
  user_nickname: string
  mobile: string
  work_status: unknown
  user_money: string
}

export function toInvited(raw: unknown): Invited {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return {
    user_id: toText(r.user_id),
    head_img: toText(r.head_img),
    user_nickname: toText(r.user_nickname),
    mobile: toText(r.mobile),
    work_status: r.work_status,
    user_money: toText(r.user_money),
  }
}

export function create(ctx: PageContext) {
  const state = reactive({
    listData: [] as Invited[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    user_nickname: '',
  })

  const paging = createPaging<Invited, typeof state>({
    state,
    lastPageFrom: 'page',
    refusedFirstPage: 'stop',
    mapItem: toInvited,
    request: (page) => ctx.api.call('getInviteList', { user_nickname: state.user_nickname, page }),
  })

  function reload(): Promise<void> {
    paging.reset()
    return paging.load()
  }

  return {
    state,
    getList: () => paging.load(),
    /** A change of the search text: a new search from page 1. */
    search(value: string): Promise<void> {
      state.user_nickname = value
      return reload()
    },
    openOrders(item: Invited): void {
      void ctx.router.navigateTo(buildUrl(SUBORDINATE_ORDERS, { user_id: item.user_id }))
    },
    statusText: (item: Invited): string => (isNum(item.work_status, 1) ? '接单中' : '休息中'),
    /** The footer under the rows (null: none). */
    get footer() {
      return listFooter(state, state.listData.length)
    },
    /** The empty view: only once the first page arrived empty, never while it is on its way. */
    get showsEmpty() {
      return listEmpty(state, state.listData.length)
    },
    /** A tap on the failed footer: the page that failed, again. */
    retry: () => paging.retry(),
    onLoad() {
      void paging.load()
    },
    onReachBottom() {
      void paging.load()
    },
    onPullDownRefresh() {
      void reload()
      ctx.stopPullDownRefresh()
    },
  }
}
