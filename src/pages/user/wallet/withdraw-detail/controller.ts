// The withdrawal history: the technician's withdrawal requests with their
// review status, filtered by a date range, and the withdrawal rules.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { toNum } from '@/common/utils/num'
import { createRange, createRecordPager, pagerHooks, showsEmpty, showsLoadMore, type LoadStatus } from '../record-pager'

/**
 * The known fields are optional because the records are stored as the server sends them; `rows`
 * supplies the fallbacks.
 */
export interface WithdrawalRecord {
  create_time?: string
  cash_fee?: string | number
  check_status?: number | string
  [field: string]: unknown
}

/**
 * Keyed by the numeric `check_status`. `rows` converts first, so "2" and 2 both give 审核驳回 in the
 * warning style; a number with no entry shows an empty text and no warning.
 */
export const CHECK_STATUS: Record<number, { text: string; warn: boolean }> = {
  0: { text: '审核中', warn: false },
  1: { text: '审核通过', warn: false },
  2: { text: '审核驳回', warn: true },
  3: { text: '已到账', warn: false },
  4: { text: '转账拒绝', warn: true },
}

export function create(ctx: PageContext) {
  const state = reactive({
    lists: [] as WithdrawalRecord[],
    page: 1,
    size: 10,
    status: 'more' as LoadStatus,
    isInit: false,
    isShowLoading: false,
    start_data: '',
    end_data: '',
    isShow: false,
    rules: [] as Array<{ content: string }>,
    showRules: false,
  })

  // The range and size are read from `state` when a request is made, so a changed range applies to
  // the next load without building a new pager.
  const pager = createRecordPager(ctx, state, (page) =>
    ctx.api.call('getWithdrawList', { start_time: state.start_data, end_time: state.end_data, page, list_rows: state.size }),
  )
  const range = createRange(ctx, state, pager)

  return {
    state,
    ...range,
    // Kept as a getter so that it follows `state`; spreading the returned object would copy only
    // the value of that moment.
    get showsEmpty() {
      return showsEmpty(state)
    },
    get showsLoadMore() {
      return showsLoadMore(state)
    },
    get rows() {
      return state.lists.map((r) => {
        const st = CHECK_STATUS[toNum(r.check_status)]
        return { create_time: String(r.create_time ?? ''), cash_fee: String(r.cash_fee ?? ''), status: st?.text ?? '', warn: st?.warn ?? false }
      })
    },
    get hasRange() {
      return state.start_data !== '' || state.end_data !== ''
    },
    ...pagerHooks(pager),
    // Reads the rules anew on each opening. A failed or refused call, or data that is no array,
    // returns early and leaves the popup and the earlier rules as they were. An entry without a
    // string `content` becomes an empty one, so the entries after it keep their positions.
    async openRules() {
      const res = await ctx.api.call('getWithdrawRules', {})
      if (!isOk(res) || !Array.isArray(res.data)) return
      state.rules = (res.data as Array<{ content?: unknown }>).map((r) => ({ content: typeof r?.content === 'string' ? r.content : '' }))
      state.showRules = true
    },
    closeRules() {
      state.showRules = false
    },
  }
}
