// My evaluations: the summary band (share of good evaluations, star rating,
// completed orders) and the customers' evaluations, page by page: on every
// show (a failed page is asked again) and on reaching the bottom, until the
// last page is in.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { createPaging, listEmpty, listFooter } from '@/common/paging'
import { starsOf, unrated } from '@/common/stars'
import { toText } from '@/common/utils/num'

export interface Evaluation {
  driver_star: number | string
  create_time: string
  content: string
  thumb: string[]
}

export interface DriverInfo {
  good_rate?: number | string
  star?: number | string
  order_num?: number | string
}

/** A server list of picture addresses; anything else counts as none. */
export function picturesOf(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : '')) : []
}

export function toEvaluation(raw: unknown): Evaluation {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { driver_star: toText(r.driver_star), create_time: toText(r.create_time), content: toText(r.content), thumb: picturesOf(r.thumb) }
}

export function create(ctx: PageContext) {
  const state = reactive({
    driverInfo: {} as DriverInfo,
    listData: [] as Evaluation[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
  })

  const paging = createPaging<Evaluation, typeof state>({
    state,
    lastPageFrom: 'envelope',
    refusedFirstPage: 'stop',
    mapItem: toEvaluation,
    request: (page) => ctx.api.call('getEvaluateList', { page }),
    onPage: (_items, env) => {
      const info = env.data?.driver_info
      state.driverInfo = info && typeof info === 'object' && !Array.isArray(info) ? (info as DriverInfo) : {}
    },
  })

  return {
    state,
    getList: () => paging.load(),
    starsOf,
    get goodRate(): string {
      const r = toText(state.driverInfo.good_rate)
      return r === '' ? '' : `${r}%`
    },
    /** No evaluation yet: the band says "暂无评价" instead of a 0 % share. */
    get unrated(): boolean {
      return unrated(state.driverInfo.good_rate, state.driverInfo.star)
    },
    get summaryStars(): boolean[] {
      return starsOf(state.driverInfo.star)
    },
    get orderNum(): string {
      return toText(state.driverInfo.order_num)
    },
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
    onShow() {
      void paging.retry()
    },
    onReachBottom() {
      void paging.load()
    },
  }
}
