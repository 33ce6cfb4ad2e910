// Today's route: the accepted visits of today and tomorrow in the order of
// their appointment, each with its window, address, straight-line distance
// from where the technician stands, and one tap to navigate or to call. It
// reads the orders tab's "待服务" list, every page of it.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf, type Envelope } from '@/common/api/envelope'
import { showCopies } from '@/common/snapshots'
import { toNum, toText } from '@/common/utils/num'
import { NotSupported, PositionFailure } from '@/platform'
import { chinaDay, dayAfter, placeOf, planRoute, POSITION_NOTES, type Point, type PositionIssue, type RouteItem, type RouteStop } from './route'
import { orderDetailUrl } from '@/common/order/detail-url'


/** The list filter "待服务": orders waiting for the visit or on the way. */
export const VISITS_FILTER = 2
/** At most this many pages are read (15 orders a page on the simulator). */
export const MAX_PAGES = 20
/** How often the late marks are brought up to date while the screen is open. */
export const CLOCK_MS = 30_000

const itemsOf = (data: unknown): unknown[] =>
  data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data) ? (data as { data: unknown[] }).data : []

/** `last_page` of a list answer (in `data`, or beside `code`); 1 when absent. */
function lastPageOf(env: Envelope): number {
  const data = env.data as { last_page?: unknown } | null
  const n = toNum(data && typeof data === 'object' ? data.last_page : undefined)
  const m = Number.isFinite(n) ? n : toNum(env.last_page)
  return Number.isFinite(m) && m >= 1 ? Math.floor(m) : 1
}

function toRouteItem(raw: unknown): RouteItem {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { ...r, order_sn: toText(r.order_sn) }
}

/** A kept or collected answer that the route can show. */
const isVisits = (env: Envelope) => Array.isArray((env.data as { data?: unknown } | null)?.data)

function issueOf(e: unknown): PositionIssue {
  if (e instanceof PositionFailure) return e.kind
  if (e instanceof NotSupported) return 'unsupported'
  return 'unavailable'
}

export function create(ctx: PageContext) {
  const state = reactive({
    items: [] as RouteItem[],
    /** A list is in (fresh or a kept copy). */
    loaded: false,
    loading: false,
    /** The server refused the first page (its message, if any, in `refusal`). */
    refused: false,
    refusal: '',
    /** No answer came and no copy was kept. */
    lost: false,
    /** Some later page was refused or the pages ran beyond `MAX_PAGES`: the route may miss visits. */
    partial: false,
    position: null as Point | null,
    locating: false,
    positionIssue: '' as PositionIssue | '',
    /** The clock the late marks and the days go by. */
    now: Date.now(),
  })

  // The last complete list is kept: in a basement without signal the route still shows.
  const copies = showCopies(ctx, 'route', { refresh: () => void loadVisits() })

  /** Every page of the list, as one answer: null when one got no answer, the refusal when the first page was refused. */
  async function collect(): Promise<Envelope | null> {
    const items: RouteItem[] = []
    const seen = new Set<string>()
    let partial = false
    let last = 1
    for (let page = 1; page <= last; page++) {
      if (page > MAX_PAGES) {
        partial = true
        break
      }
      const env = await ctx.api.call('getOrdersList', { order_status: VISITS_FILTER, page })
      if (!env) return null
      if (!isOk(env)) {
        if (page === 1) return env
        partial = true
        break
      }
      // An order that moved to a later page while paging shows once.
      for (const item of itemsOf(env.data).map(toRouteItem)) {
        if (seen.has(item.order_sn)) continue
        seen.add(item.order_sn)
        items.push(item)
      }
      last = lastPageOf(env)
    }
    return { code: 1, msg: '', data: { data: items, partial } }
  }

  async function loadVisits(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const env = await copies.load({ id: 'visits', has: () => state.loaded, valid: isVisits }, collect)
    state.loading = false
    state.now = Date.now()
    if (isOk(env) && isVisits(env)) {
      const data = env.data as { data: RouteItem[]; partial?: unknown }
      state.items = data.data.map(toRouteItem)
      state.partial = data.partial === true
      state.loaded = true
      state.refused = false
      state.refusal = ''
      state.lost = false
    } else if (env) {
      state.refused = true
      state.refusal = msgOf(env)
    } else if (!state.loaded) {
      state.lost = true
    }
  }

  async function locate(): Promise<void> {
    if (state.locating) return
    state.locating = true
    try {
      const pos = await ctx.platform.location.getLocation({ type: 'gcj02', geocode: false })
      if (Number.isFinite(pos.latitude) && Number.isFinite(pos.longitude)) {
        state.position = { latitude: pos.latitude, longitude: pos.longitude }
        state.positionIssue = ''
      } else state.positionIssue = 'unavailable'
    } catch (e) {
      // An earlier position stays better than none; without one the distances are left out.
      if (!state.position) state.positionIssue = issueOf(e)
    } finally {
      state.locating = false
    }
  }

  // Taps -------------------------------------------------------------------------

  let calling = false
  /** "联系客户": through the privacy number, as the orders tab and the detail call. */
  async function call(stop: RouteStop): Promise<void> {
    const mobile = toText(stop.item.mobile)
    if (calling || !mobile) return
    calling = true
    const env = await ctx.api.call('getYinMobile', { mobile })
    calling = false
    const number = isOk(env) ? toText((env.data as { mobile?: unknown } | null)?.mobile) : ''
    if (number) ctx.platform.phone.makePhoneCall(number)
  }

  /** "导航": the service address on the map, as the orders tab and the detail open it. */
  async function navigate(stop: RouteStop): Promise<void> {
    const at = placeOf(stop.item)
    if (!at) return
    try {
      await ctx.platform.map.openLocation({ ...at, name: toText(stop.item.address) })
    } catch {
      // the map service reports its own failures
    }
  }

  /** The order itself. */
  function toDetail(stop: RouteStop, position: number): void {
    void ctx.router.navigateTo(orderDetailUrl(stop.order_sn, { index: 0, index_: position }))
  }

  let shownBefore = false

  return {
    state,
    get plan() {
      return planRoute(state.loaded ? state.items : [], state.now, state.position)
    },
    /** The two days as "MM-DD". */
    get days() {
      const today = chinaDay(state.now)
      return { today: today.slice(5), tomorrow: dayAfter(today).slice(5) }
    },
    /** The line about distances: being located, straight-line distances, or why there are none. */
    get positionNote(): string {
      if (state.position) return POSITION_NOTES.located
      if (state.positionIssue) return POSITION_NOTES[state.positionIssue]
      return POSITION_NOTES.locating
    },
    /** The route shows no distances (no position). */
    get noDistances(): boolean {
      return !state.position
    },
    /** "离线 · 12:03" while the list is a kept copy, else "". */
    get stamp(): string {
      return copies.stamp
    },
    loadVisits,
    locate,
    call,
    navigate,
    toDetail,
    /** The retry of a route that could not be read. */
    retry(): Promise<void> {
      return loadVisits()
    },
    onLoad() {
      void loadVisits()
      void locate()
      ctx.timers.setInterval(() => {
        state.now = Date.now()
      }, CLOCK_MS)
    },
    onShow() {
      copies.shown()
      // Back from an order: it may have been started, cancelled or completed there.
      if (shownBefore) void loadVisits()
      shownBefore = true
      state.now = Date.now()
    },
    onHide() {
      copies.hidden()
    },
    async onPullDownRefresh() {
      // The technician may have moved: the distances are measured from where they stand now.
      void locate()
      await loadVisits()
      ctx.stopPullDownRefresh()
    },
  }
}
