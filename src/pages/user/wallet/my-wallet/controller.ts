// The wallet overview: balance, unsettled amount with the settlement rules,
// this month's and the total income, the income of the last 30 days and 12
// months as a chart, and the most recent earnings.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { showCopies } from '@/common/snapshots'
import { formatRichText } from '@/common/rich-text'
import { signedAmount, WALLET_PAGES } from '../shared'
import { chartSeries, isChartData, type ChartRange } from './chart'

export interface MoneySummary {
  user_money?: string | number
  freeze_money?: string | number
  month_num?: string | number
  total_revenue_money?: string | number
  data?: unknown[]
  [field: string]: unknown
}

export interface EarningsRecord {
  remark?: string
  create_time?: string
  change_money?: string | number
  [field: string]: unknown
}

const isSummary = (data: unknown) => !!data && typeof data === 'object' && !Array.isArray(data)
const isList = (data: unknown) => isSummary(data) && Array.isArray((data as { data?: unknown }).data)
const listOf = (data: unknown): unknown[] =>
  data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data) ? (data as { data: unknown[] }).data : []

export function create(ctx: PageContext) {
  const state = reactive({
    moneyDetails: {} as MoneySummary,
    list: [] as unknown[],
    listData: [] as EarningsRecord[],
    freeze_money_txt: '',
    showRules: false,
    /** The earnings rows failed to load in transport; a pull-down tries again. */
    earningsLost: false,
    /** An answer about the earnings rows is in (or their kept copy): until then no empty view. */
    earningsIn: false,
    /** The answer of `getEarningsChart` (income per day and per month), null until one came. */
    chart: null as unknown,
    chartRange: 'days' as ChartRange,
  })

  // Each part's last answer is kept: without an answer the screen shows the figures, rows and rules it last had.
  const copies = showCopies(ctx, 'wallet', { refresh: () => loadAll() })

  async function getMoneyDetail(): Promise<void> {
    const res = await copies.load(
      { id: 'summary', part: 'summary', has: () => Object.keys(state.moneyDetails).length > 0, valid: (env) => isSummary(env.data) },
      () => ctx.api.call('getMoneyDetail', { type: 0, page: 1, list_rows: 30 }),
    )
    ctx.stopPullDownRefresh()
    if (!isOk(res) || !isSummary(res.data)) return
    state.moneyDetails = res.data as MoneySummary
    state.list = listOf(res.data)
  }

  async function getEarningsList(): Promise<void> {
    let lost = false
    const res = await copies.load({ id: 'earnings', part: 'earnings', has: () => state.listData.length > 0, valid: (env) => isList(env.data) }, async () => {
      const answer = await ctx.api.call('getEarningsList', { change_type: 0 })
      lost = answer === null
      return answer
    })
    state.earningsLost = lost
    if (res) state.earningsIn = true
    // The rows of the last load stay until an answer replaces them; a refusal leaves none.
    if (res) state.listData = isOk(res) ? (listOf(res.data) as EarningsRecord[]) : []
  }

  async function getEarningsGui(): Promise<void> {
    const res = await copies.load({ id: 'rules', part: 'rules', has: () => state.freeze_money_txt !== '', valid: (env) => isSummary(env.data) }, () =>
      ctx.api.call('getEarningsGui', {}),
    )
    if (isOk(res) && res.data && typeof res.data === 'object') state.freeze_money_txt = formatRichText((res.data as { settle_note?: unknown }).settle_note)
  }

  async function getEarningsChart(): Promise<void> {
    const res = await copies.load({ id: 'chart', part: 'chart', has: () => state.chart !== null, valid: (env) => isChartData(env.data) }, () =>
      ctx.api.call('getEarningsChart', {}),
    )
    if (isOk(res) && isChartData(res.data)) state.chart = res.data
  }

  function loadAll(): void {
    void getMoneyDetail()
    void getEarningsList()
    void getEarningsGui()
    void getEarningsChart()
  }

  const figure = (v: unknown) => (v === undefined || v === null ? '' : String(v))

  return {
    state,
    get figures() {
      const m = state.moneyDetails
      return { user_money: figure(m.user_money), freeze_money: figure(m.freeze_money), month_num: figure(m.month_num), total_revenue_money: figure(m.total_revenue_money) }
    },
    get rows() {
      return state.listData.map((r) => ({ remark: String(r.remark ?? ''), create_time: String(r.create_time ?? ''), amount: signedAmount(r.change_money) }))
    },
    /** The empty view stands for the rows shown here, the earnings: never under earnings rows, nor before their answer. */
    get showsEmpty() {
      return state.earningsIn && state.listData.length === 0
    },
    /** The earnings chart's bars and table for the chosen range; null until the figures came. */
    get chart() {
      return chartSeries(state.chart, state.chartRange, ctx.t)
    },
    setChartRange(range: ChartRange) {
      state.chartRange = range
    },
    getEarningsChart,
    getMoneyDetail,
    getEarningsList,
    getEarningsGui,
    openRules() {
      state.showRules = true
    },
    closeRules() {
      state.showRules = false
    },
    toBind() {
      return ctx.router.navigateTo(WALLET_PAGES.accountBind)
    },
    toWithdraw() {
      return ctx.router.navigateTo(WALLET_PAGES.withdraw)
    },
    toDetails() {
      return ctx.router.navigateTo(WALLET_PAGES.details)
    },
    /** "离线 · 12:03" while a part shows an old copy (the oldest part's time), else "". */
    get stamp(): string {
      return copies.stamp
    },
    onShow() {
      // Loaded on every show anyway: a return of the network while hidden needs nothing more.
      copies.shown()
      loadAll()
    },
    onHide() {
      copies.hidden()
    },
    onPullDownRefresh() {
      void getMoneyDetail()
      if (state.earningsLost) void getEarningsList()
      void getEarningsChart()
    },
  }
}
