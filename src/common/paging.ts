// Page-by-page loading of a list screen. The paging fields live in the
// screen's own state record (`page`, `allowLoadMore`, `loadedAll`,
// `noListData` beside the list itself); this helper only runs the steps on
// them, so the view and the tests read the same fields as before.
//
// Loading a page:
// - nothing happens unless `allowLoadMore` is true and neither `loadedAll`
//   nor `noListData` is set (this also keeps a second request from going out
//   while one is in flight);
// - `allowLoadMore` becomes false and the request goes out for `page`;
// - an answer with `code` 1: page 1 empties the list first, the items are
//   appended (with `keyOf`, items whose key is already in the list are
//   skipped: a newest-first list shifts when entries arrive between two
//   pages, and one entry must not show twice), `allowLoadMore` is true again, `loadedAll` is set once `page`
//   reaches the last page (1 when the answer names none), `noListData` when
//   page 1 left the list empty, and `page` moves on by one; then `onPage` runs;
// - any other `code`: `allowLoadMore` is true again; on a refused first page
//   with an empty list, `refusedFirstPage: 'stop'` marks the list as loaded
//   and empty (and blocks further loads until a reset); any other refusal
//   (a later page, or a first page with `'retry'`) is a failed page;
// - no answer at all (transport failure): a failed page.
//
// A failed page sets `loadFailed`: `allowLoadMore` is true again, `page`
// stays, and nothing loads until `retry()` (a tap on the footer, a showing of
// the screen) or a reset. Reaching the bottom again does not ask again: a
// list that does not fill the screen would otherwise ask in a loop.
//
// `reset()` is the start of a tab switch or a pull-down: page 1, loads open.
// The list is left as it is unless `clear` is asked for, so the old items stay
// until page 1 replaces them. An answer to a request sent before the reset is
// dropped: it belongs to the old tab or the old list.
//
// `listFooter` and `listEmpty` say what the view shows below the items: the
// footer's status, and the empty view only once a first page arrived empty
// (or the list was emptied after it), never while one is on its way.
import type { Envelope } from './api/envelope'
import { isOk } from './api/envelope'
import { toNum } from './utils/num'

export interface PagingFields {
  page: number
  allowLoadMore: boolean
  loadedAll: boolean
  noListData: boolean
  /** The last page asked for failed (no answer, or refused); it loads again only on `retry()` or a reset. */
  loadFailed: boolean
}

export interface PagingOptions<T, S extends PagingFields> {
  /** The screen's reactive state record. */
  state: S
  /** Name of the list field in `state` (default `listData`). */
  listKey?: keyof S & string
  /** Sends the request for `page`; resolves the envelope or null after a transport failure. */
  request: (page: number) => Promise<Envelope | null>
  /** Where the last page number is: beside `code` (`'envelope'`) or in `data` (`'page'`). */
  lastPageFrom: 'envelope' | 'page'
  /** What a refused first page does to an empty list (default `'stop'`; `'retry'` counts it as a failed page). */
  refusedFirstPage?: 'stop' | 'retry'
  /** Turns a server item into the list's item (default: as sent). */
  mapItem?: (raw: any) => T
  /** The identity of an item (an order's `order_sn`): an item already listed is not appended again. */
  keyOf?: (item: T) => string
  /** Runs after each accepted page. */
  onPage?: (items: T[], env: Envelope) => void
}

export interface Paging {
  /** Loads the next page if loading is open; resolves when its answer has been applied. */
  load(): Promise<void>
  /** Loads the page that failed (or the next one): clears `loadFailed` first. */
  retry(): Promise<void>
  /** Page 1 with loading open; `clear` also empties the list. */
  reset(opts?: { clear?: boolean }): void
}

/** The footer under a paged list: another page may follow, one is on its way, all are in, or one failed. */
export type ListFooter = 'more' | 'loading' | 'noMore' | 'failed'

const loading = (s: PagingFields) => !s.allowLoadMore && !s.loadedAll && !s.noListData

/** The footer for a list of `count` items; null when there is none to show (the empty view, or nothing asked yet). */
export function listFooter(s: PagingFields, count: number): ListFooter | null {
  if (s.loadFailed) return 'failed'
  if (loading(s)) return 'loading'
  if (count === 0) return null
  return s.loadedAll ? 'noMore' : 'more'
}

/** Whether the empty view shows: no items, and no page on its way or failed. */
export function listEmpty(s: PagingFields, count: number): boolean {
  return count === 0 && !s.loadFailed && !loading(s)
}

/** The items of a page answer: `data.data` when it is a list, else none. */
export function pageItems(env: Envelope): unknown[] {
  const data = env.data as { data?: unknown } | null | undefined
  return data && typeof data === 'object' && Array.isArray(data.data) ? data.data : []
}

/** The last page number of an answer, 1 when absent or not a positive number. */
export function lastPageOf(env: Envelope, from: 'envelope' | 'page'): number {
  const raw = from === 'envelope' ? env.last_page : (env.data as { last_page?: unknown } | null | undefined)?.last_page
  const n = toNum(raw)
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The items of `page` whose key is neither in `shown` nor earlier in `page`. */
function unseen<T>(shown: readonly T[], page: readonly T[], keyOf: (item: T) => string): T[] {
  const seen = new Set(shown.map(keyOf))
  const out: T[] = []
  for (const item of page) {
    const k = keyOf(item)
    if (seen.has(k)) continue
    seen.add(k)
    out.push(item)
  }
  return out
}

export function createPaging<T, S extends PagingFields>(opts: PagingOptions<T, S>): Paging {
  const { state } = opts
  const key = (opts.listKey ?? 'listData') as keyof S
  const list = (): T[] => state[key] as unknown as T[]
  const setList = (items: T[]) => {
    ;(state as Record<keyof S, unknown>)[key] = items
  }

  let generation = 0

  const failed = () => {
    state.allowLoadMore = true
    state.loadFailed = true
  }

  async function load(): Promise<void> {
    if (!state.allowLoadMore || state.loadedAll || state.noListData || state.loadFailed) return
    state.allowLoadMore = false
    const page = state.page
    const sent = generation
    const env = await opts.request(page)
    if (sent !== generation) return
    if (!env) return failed()
    if (isOk(env)) {
      const raw = pageItems(env)
      const mapped = opts.mapItem ? raw.map((x) => opts.mapItem!(x)) : (raw as T[])
      const items = opts.keyOf ? unseen(page === 1 ? [] : list(), mapped, opts.keyOf) : mapped
      // Build the new list once, so that a view redraws once per page.
      setList(page === 1 ? items : list().concat(items))
      state.allowLoadMore = true
      if (page >= lastPageOf(env, opts.lastPageFrom)) state.loadedAll = true
      if (page === 1 && list().length === 0) state.noListData = true
      state.page = page + 1
      opts.onPage?.(items, env)
      return
    }
    if (page === 1 && list().length === 0 && (opts.refusedFirstPage ?? 'stop') === 'stop') {
      state.loadedAll = true
      state.noListData = true
      state.allowLoadMore = false
      return
    }
    failed()
  }

  function retry(): Promise<void> {
    state.loadFailed = false
    return load()
  }

  function reset(o: { clear?: boolean } = {}): void {
    generation++
    state.page = 1
    state.allowLoadMore = true
    state.loadedAll = false
    state.noListData = false
    state.loadFailed = false
    if (o.clear) setList([])
  }

  return { load, retry, reset }
}
