// Page-by-page loading of the wallet's record lists, driven by `status`:
// "more" (another page may be loaded), "loading" (a request is out),
// "noMore" and "failed" (the page was refused or had no answer). A page is
// the last once the list holds `data.total` records. A failed page blocks
// further pages until a tap on the footer (`retry`) or the next reset:
// reaching the bottom again asks nothing. Only the answer to the latest
// request may change the list: a reset drops answers to earlier ones.
import type { PageContext } from '@/host/context'
import { isOk, msgOf, type Envelope } from '@/common/api/envelope'
import { toNum } from '@/common/utils/num'

export type LoadStatus = 'more' | 'loading' | 'noMore' | 'failed'

export interface PagerFields<T> {
  lists: T[]
  page: number
  size: number
  status: LoadStatus
  isInit: boolean
  isShowLoading: boolean
}

export interface RecordPager {
  /** Loads the next page when `status` is "more"; `showLoading` shows the full loading view on page 1. */
  load(showLoading?: boolean): Promise<void>
  /** A tap on the failed footer: the page that failed, again. */
  retry(): Promise<void>
  /** Page 1, loads open, then a load. */
  reset(showLoading?: boolean): Promise<void>
}

/** The list hooks of both record pages: page 1 on show (with the loading view) and on pull-down, more at the bottom, a failed page on a tap. */
export function pagerHooks(pager: RecordPager) {
  return {
    onShow: () => pager.reset(true),
    onPullDownRefresh: () => pager.reset(false),
    onReachBottom: () => pager.load(false),
    retry: () => pager.retry(),
  }
}

type ViewFields = Pick<PagerFields<unknown>, 'lists' | 'status' | 'isInit' | 'isShowLoading'>

/** The empty view of a record page: only once a first page arrived empty, not while one is on its way or after a failed one. */
export function showsEmpty(state: ViewFields): boolean {
  return state.isInit && !state.isShowLoading && state.lists.length === 0 && state.status !== 'failed' && state.status !== 'loading'
}

/**
 * The footer of a record page: under more than 8 records; always for a failed
 * page (its retry button); and in place of the empty view while a first page
 * is on its way without the loading view (a tab change, a pull-down).
 */
export function showsLoadMore(state: ViewFields): boolean {
  if (state.lists.length > 8 || state.status === 'failed') return true
  return state.lists.length === 0 && state.status === 'loading' && !state.isShowLoading
}

const itemsOf = (env: Envelope): unknown[] => {
  const data = env.data as { data?: unknown } | null
  return data && typeof data === 'object' && Array.isArray(data.data) ? data.data : []
}

export function createRecordPager<T>(ctx: PageContext, state: PagerFields<T>, request: (page: number) => Promise<Envelope | null>): RecordPager {
  let latest = 0

  async function load(showLoading = false): Promise<void> {
    if (state.status !== 'more') return
    state.status = 'loading'
    if (state.page === 1 && showLoading) state.isShowLoading = true
    const seq = ++latest
    const page = state.page
    const env = await request(page)
    if (seq !== latest) return
    state.isShowLoading = false
    if (isOk(env)) {
      const items = itemsOf(env) as T[]
      const base = page === 1 ? [] : state.lists
      state.lists = base.concat(items)
      const total = toNum((env.data as { total?: unknown }).total)
      if (Number.isFinite(total) && state.lists.length < total) {
        state.status = 'more'
        state.page = page + 1
      } else {
        state.status = 'noMore'
      }
    } else {
      if (env) ctx.toast(msgOf(env))
      state.status = 'failed'
    }
    state.isInit = true
    ctx.stopPullDownRefresh()
  }

  return {
    load,
    retry() {
      if (state.status !== 'failed') return Promise.resolve()
      state.status = 'more'
      return load(false)
    },
    async reset(showLoading = false) {
      latest++
      state.page = 1
      state.status = 'more'
      await load(showLoading)
    },
  }
}

/** The calendar popup closes this long after a range was chosen. */
export const CLOSE_DELAY_MS = 800

export interface RangeFields {
  start_data: string
  end_data: string
  isShow: boolean
}

/** The date range of a record list: chosen in the calendar popup, cleared by its delete picture; each starts the list again. */
export function createRange(ctx: PageContext, state: RangeFields, pager: RecordPager) {
  let closing: number | null = null
  return {
    openCalendar() {
      state.isShow = true
    },
    /** The calendar's report; one marked `isInit` is its own start-up and is ignored. */
    change(e: { start?: string; end?: string; isInit?: boolean }) {
      if (e.isInit) return
      state.start_data = e.start ?? ''
      state.end_data = e.end ?? ''
      ctx.timers.clearTimeout(closing)
      closing = ctx.timers.setTimeout(() => {
        closing = null
        state.isShow = false
      }, CLOSE_DELAY_MS)
      return pager.reset(true)
    },
    clearRange() {
      state.start_data = ''
      state.end_data = ''
      return pager.reset(true)
    },
  }
}
