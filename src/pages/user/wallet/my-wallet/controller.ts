// The wallet overview: balance, unsettled amount with the settlement rules,
// this month's and the total income, the income of the last 30 days and 12
// months as a chart, and the most recent earnings.
//
// Offline the figures are the kept copy, stamped with its time: "提现" is
// then disabled with a line saying why, and a copy older than the last
// withdrawal or completion on this phone is said to be possibly out of date.
// The chart's block holds its place from the first paint (nothing below it
// moves when the figures come), and a server without the chart's endpoint
// hides it for the rest of the run without a word.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isMissingEndpoint, isOk } from '@/common/api/envelope'
import { moneyMovedAt } from '@/common/money-moves'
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

/** The runs (their global context) whose server has no earnings chart: the block stays away for the rest of the run. */
const chartMissing = new WeakSet<object>()

export const OFFLINE_WITHDRAW = '当前无网络，提现需联网后进行'
export const MAYBE_OLD = '余额可能已变动，请以联网后显示为准'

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
    /** The server has no earnings chart (this run): its block is not drawn. */
    chartMissing: chartMissing.has(ctx.global),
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
    if (state.chartMissing) return
    const res = await copies.load({ id: 'chart', part: 'chart', has: () => state.chart !== null, valid: (env) => isChartData(env.data) }, () =>
      ctx.api.call('getEarningsChart', {}, {}, { optional: true }),
    )
    if (isMissingEndpoint(res)) {
      chartMissing.add(ctx.global)
      state.chartMissing = true
      state.chart = null
      return
    }
    if (isOk(res) && isChartData(res.data)) state.chart = res.data
  }

  function loadAll(): void {
    void getMoneyDetail()
    void getEarningsList()
    void getEarningsGui()
    void getEarningsChart()
  }

  const withdrawBlocked = () => !ctx.frame.online || copies.keptAt('summary') !== null
  const mayBeOld = () => {
    const at = copies.keptAt('summary')
    return at !== null && at < moneyMovedAt(ctx.platform.storage, ctx.store.account)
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
    /** The earnings chart's bars and table for the chosen range; null until the figures came (the block then keeps its place empty). */
    get chart() {
      return chartSeries(state.chart, state.chartRange, ctx.t)
    },
    /** Whether the chart's block is drawn: from the first paint, unless the server has no chart. */
    get showsChart() {
      return !state.chartMissing
    },
    /** Offline (or the figures are a kept copy): no withdrawal, which needs the server. */
    get withdrawBlocked() {
      return withdrawBlocked()
    },
    /** The line under the disabled "提现"; "" when it can be used. */
    get withdrawNote() {
      return withdrawBlocked() ? ctx.t(OFFLINE_WITHDRAW) || OFFLINE_WITHDRAW : ''
    },
    /** The figures are a copy kept before the last withdrawal or completion on this phone: they may no longer hold. */
    get mayBeOld() {
      return mayBeOld()
    },
    /** The line that says so; "" otherwise. */
    get oldNote() {
      return mayBeOld() ? ctx.t(MAYBE_OLD) || MAYBE_OLD : ''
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
      if (withdrawBlocked()) return Promise.resolve(false)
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
