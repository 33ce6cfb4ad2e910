// The balance details: every change of the balance by direction and date range.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { signedAmount } from '../shared'
import { createRange, createRecordPager, pagerHooks, showsEmpty, showsLoadMore, type LoadStatus } from '../record-pager'

export interface BalanceRecord {
  remark?: string
  create_time?: string
  change_money?: string | number
  [field: string]: unknown
}

/**
 * `tabClick` takes a position in this list, so the order must match the tabs on screen;
 * `change_type` is what the request sends.
 */
export const TABS = [
  { name: '全部', change_type: 0 },
  { name: '收入记录', change_type: 3 },
  { name: '支出记录', change_type: 4 },
] as const

/**
 * The pager and the date range work on the same reactive `state`: the range writes its dates there
 * and then resets the pager.
 */
export function create(ctx: PageContext) {
  const state = reactive({
    tabCurrentIndex: 0,
    type: 0 as number,
    lists: [] as BalanceRecord[],
    page: 1,
    size: 10,
    status: 'more' as LoadStatus,
    isInit: false,
    isShowLoading: false,
    start_data: '',
    end_data: '',
    isShow: false,
  })

  // Type and dates are read when a request is made, so a change must be in `state` before the
  // pager is reset.
  const pager = createRecordPager(ctx, state, (page) =>
    ctx.api.call('getMoneyDetail', { change_type: state.type, start_time: state.start_data, end_time: state.end_data, page, list_rows: state.size }),
  )
  const range = createRange(ctx, state, pager)

  return {
    state,
    ...range,
    // Inside this getter `showsEmpty` is the imported function, not the getter itself.
    get showsEmpty() {
      return showsEmpty(state)
    },
    get showsLoadMore() {
      return showsLoadMore(state)
    },
    tabs: TABS,
    get rows() {
      return state.lists.map((r) => ({ remark: String(r.remark ?? ''), create_time: String(r.create_time ?? ''), amount: signedAmount(r.change_money) }))
    },
    get hasRange() {
      return state.start_data !== '' || state.end_data !== ''
    },
    ...pagerHooks(pager),
    // An index without a tab does nothing. A reset without the loading view leaves the old rows up
    // until the answer comes.
    tabClick(index: number) {
      const tab = TABS[index]
      if (!tab) return
      state.tabCurrentIndex = index
      state.type = tab.change_type
      ctx.pageScrollTo(0)
      return pager.reset(false)
    },
  }
}
