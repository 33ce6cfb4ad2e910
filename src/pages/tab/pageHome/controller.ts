// The home feed: newest orders open for quotes and orders assigned to this
// technician, page by page, each card counting its quoting time down every
// second; quoting from a popup, cancelling an assigned order with a reason,
// the header city and the unread-message badge.
//
// The feed stays live: a push notice, and every return to the screen, ask
// for page 1 again and lay it over the cards (`live.ts`, fetched on the first
// refresh rather than with the start): new orders come in
// at the top, orders that left the feed go, the rest stay as they are. A
// quote marks its card as quoted; a refused one asks the order's detail
// whether the order is still there. Off duty, the newest orders are empty
// and the empty view says why; a change of the work switch reloads them.
import { markRaw, reactive, toRaw } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { ORDER_OFFER } from '@/common/order/events'
import { createQuote, quoteState } from '@/services/order/quote'
import { addressLine, feedCanCancel, statusLabel } from '@/common/order/status'
import { createPaging, listEmpty, listFooter } from '@/common/paging'
import { PUSH_RECEIVED } from '@/common/push'
import { NETWORK_ONLINE } from '@/common/network'
import { followSession } from '@/common/session'
import { showCopies } from '@/common/snapshots'
import type { Envelope } from '@/common/api/envelope'
import { lazy } from '@/platform/lazy'
import { isNum, toNum } from '@/common/utils/num'
import { isOffDuty, WORK_STATUS_CHANGED } from '@/common/work-status'
import type { BlockIds } from './blocks'
import type { FeedItem } from './feed-item'
import { feedPageFields, MESSAGE_NUM_FIELDS } from './start-requests'
import { orderDetailUrl } from '@/common/order/detail-url'

export type { FeedItem }

export const MESSAGE_PAGE = '/pages/service-message/message/message-type/index'
export const TICK_MS = 1000
export const POSITION_MS = 500000

export interface CancelReason {
  reason: string
  [field: string]: unknown
}

/** Hours, minutes and seconds of `s`, whole days dropped: 3725 gives 1小时2分5秒. */
export function djs(s: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(s) ? s : 0))
  const h = Math.floor((n % 86400) / 3600)
  const m = Math.floor((n % 3600) / 60)
  return `${h}小时${m}分${n % 60}秒`
}

/** What the off-duty feed says in its empty view. */
export const OFF_DUTY_NOTE = '休息中，打开接单开关后可接收新订单'
/** The status of a card quoted for, in place of "待报价". */
export const QUOTED_LABEL = '已报价'

/** Which block of the view each card belongs to (see `blocks.ts`); a card keeps its block while it stays in the list. */
export function blockIds<T extends object>(): BlockIds<T> {
  const ids = new WeakMap<T, number>()
  let next = 0
  return { of: (item) => ids.get(item), set: (item, id) => void ids.set(item, id), fresh: () => ++next }
}

/**
 * A server item as a card. Cards are plain records: nothing of a card changes
 * in place except its countdown, which views follow through `onTick` rather
 * than through a thousand reactive fields. The list itself stays reactive.
 */
export function toFeedItem(raw: unknown): FeedItem {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const t = toNum(r.offer_timeout)
  const offer_timeout = Number.isFinite(t) ? Math.max(0, Math.floor(t)) : 0
  const card = { ...r, order_sn: String(r.order_sn ?? ''), order_status: (r.order_status as number) ?? '', offer_timeout }
  // Derived on reading: a tick only counts down, and only cards on screen format their text.
  Object.defineProperty(card, 'countdown', { get: () => djs(card.offer_timeout), enumerable: true })
  return markRaw(card as unknown as FeedItem)
}

/** A kept feed page that can still be shown: its items are a list. */
export function isFeedPage(env: Envelope): boolean {
  const data = env.data as { data?: unknown } | null
  return !!data && typeof data === 'object' && Array.isArray(data.data)
}

/** A kept feed page `age` seconds later: the quoting time has run on meanwhile. */
export function agedFeedPage(env: Envelope, age: number): Envelope {
  const data = env.data as { data: unknown[] }
  const items = data.data.map((raw) => {
    if (!raw || typeof raw !== 'object') return raw
    const r = raw as Record<string, unknown>
    const left = toNum(r.offer_timeout)
    return Number.isFinite(left) ? { ...r, offer_timeout: Math.max(0, Math.floor(left) - age) } : r
  })
  return { ...env, data: { ...data, data: items } }
}

export function create(ctx: PageContext) {
  const tx = (text: string) => ctx.t(text) || text

  const state = reactive({
    type: 0,
    tabCurrentIndex: 0,
    navList: [
      { text: '最新订单', type: 0 },
      { text: '指派订单', type: 1 },
    ],
    listData: [] as FeedItem[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    messageNum: 0,
    cityname: '',
    ...quoteState(),
    ordre_sn: '',
    index_: '' as number | '',
    showPopup: false,
    reasonList: [] as CancelReason[],
    cancelObj: { current: -1, id: '', orderSn: '', index: -1, orderItem: null as FeedItem | null },
  })

  let ticker: number | null = null
  const tickListeners = new Set<() => void>()
  let positionTimer: number | null = null
  const session = followSession(ctx.global)
  // Page 1 of each tab is kept: without an answer the feed shows the last one it had.
  const copies = showCopies(ctx, 'feed', { refresh: () => reloadFirst() })
  const ids = blockIds<FeedItem>()
  const offDuty = () => !!ctx.global.token && isOffDuty(ctx.store.userInfo)

  const firstPage = (type: number) => {
    const call = () => ctx.api.call('getNewestOrderList', feedPageFields(type, 1))
    return copies.load({ id: type, has: () => state.listData.length > 0, valid: isFeedPage, revive: agedFeedPage }, call)
  }
  const paging = createPaging<FeedItem, typeof state>({
    state,
    lastPageFrom: 'envelope',
    refusedFirstPage: 'stop',
    keyOf: (item) => String(item.order_sn),
    mapItem: toFeedItem,
    request: (page) => {
      if (page === 1) {
        loadedOffDuty = offDuty()
        return firstPage(state.type)
      }
      return ctx.api.call('getNewestOrderList', feedPageFields(state.type, page))
    },
    onPage: () => beginTimer(),
  })

  // Every reset of the paging (tab switch, pull-down, another technician)
  // makes the answer of a live refresh on its way one of another list.
  let epoch = 0
  function resetPaging(o?: { clear?: boolean }): void {
    epoch++
    paging.reset(o)
  }

  /** Page 1 of the selected tab again; the cards stay until it replaces them. */
  function reloadFirst(): void {
    resetPaging()
    void getOrderList()
  }

  // The live refresh ----------------------------------------------------------

  /** Whether the work status was off when page 1 was last asked for. */
  let loadedOffDuty = false
  /** The screen is on show (between onShow and onHide); hidden, it refreshes on its next show. */
  let shown = false
  // What keeps the cards live (`live.ts`), fetched on its first use.
  const feedLive = lazy(() =>
    import('./live').then((m) =>
      m.createLiveFeed({
        state,
        ids,
        epoch: () => epoch,
        firstPage,
        detail: (sn) => ctx.api.call('getOrderDetail', { order_sn: sn }),
        toFeedItem,
        keepTicking: () => void (ticker === null && beginTimer()),
      }),
    ),
  )
  /** Runs `fn` on the live feed; without its code (offline, not kept yet) the cards stay as they are until the next time. */
  async function withLive(fn: (live: Awaited<ReturnType<typeof feedLive>>) => unknown): Promise<void> {
    let live
    try {
      live = await feedLive()
    } catch {
      return
    }
    await fn(live)
  }

  /**
   * Page 1 asked again and laid over the cards (`createLiveFeed`'s `refresh`).
   * Before any first page, it is the first page; one on its way is enough.
   */
  function refreshLive(): Promise<void> {
    if (state.page > 1) return withLive((live) => live.refresh())
    const firstOnItsWay = !state.allowLoadMore && !state.loadedAll && !state.noListData
    if (!firstOnItsWay) reloadFirst()
    return Promise.resolve()
  }

  /** A push arrived: the orders may have changed, and the bell. */
  function onPush(): void {
    if (!shown) return
    void refreshLive()
    void getMessageNum()
  }

  /** The work switch moved: the newest orders are others now (none off duty). */
  function followWorkStatus(): boolean {
    if (offDuty() === loadedOffDuty) return false
    loadedOffDuty = offDuty()
    if (state.type !== 0) return false
    reloadFirst()
    return true
  }

  /** Loads the next page of the selected tab. */
  function getOrderList(): Promise<void> {
    return paging.load()
  }

  function stopTimer(): void {
    ctx.timers.clearInterval(ticker)
    ticker = null
  }

  /** One tick: every card with time left goes down a second; expired quoting cards leave together. */
  function tick(): void {
    const list = toRaw(state.listData)
    let kept: FeedItem[] | null = null
    for (let i = 0; i < list.length; i++) {
      const item = list[i]
      if (item.offer_timeout > 0) {
        item.offer_timeout -= 1
      } else if (isNum(item.order_status, 0)) {
        if (!kept) kept = list.slice(0, i)
        continue
      }
      if (kept) kept.push(item)
    }
    if (kept) state.listData = kept
    for (const fn of tickListeners) fn()
  }

  /** Runs `fn` after every tick, once the countdowns have moved; returns the unsubscribe. */
  function onTick(fn: () => void): () => void {
    tickListeners.add(fn)
    return () => void tickListeners.delete(fn)
  }

  /** Starts the countdown ticker; a running one stops first, so only one runs. */
  function beginTimer(): void {
    stopTimer()
    ticker = ctx.timers.setInterval(tick, TICK_MS)
  }

  function tabClick(index: number): void {
    const tab = state.navList[index]
    if (!tab) return
    state.tabCurrentIndex = index
    state.type = tab.type
    ctx.pageScrollTo(0)
    resetPaging()
    stopTimer()
    void getOrderList()
  }

  // Quote popup ---------------------------------------------------------------

  // The popup goes while the quote is on its way; without an answer it comes back only on this screen.
  const quote = createQuote(ctx, state, {
    order: () => ({ order_sn: state.ordre_sn, index: state.index_ }),
    veiled: { shown: () => shown },
    // A refused quote: the order may have left the feed; its detail says.
    refused: (sn) => void withLive((live) => live.refused(sn)),
  })

  function showPrice(item: FeedItem, index: number): void {
    state.ordre_sn = item.order_sn
    state.index_ = index
    quote.open()
  }

  /** Every input event of the amount field. */
  function onPriceInput(text: string): void {
    quote.input(text)
  }

  function closePrice(): void {
    quote.close()
  }

  function priceTap(): Promise<void> {
    return quote.send()
  }

  // Cancelling an assigned order --------------------------------------------

  function showCancelReason(item: FeedItem, index: number): void {
    // Loaded while nobody was signed in, the reasons come now.
    if (state.reasonList.length === 0) void getReasonList()
    state.cancelObj.current = -1
    state.cancelObj.id = ''
    state.cancelObj.orderSn = item.order_sn
    state.cancelObj.index = index
    state.cancelObj.orderItem = item
    state.showPopup = true
  }

  function closeCancel(): void {
    state.showPopup = false
  }

  function onChangeReson(index: number): void {
    if (state.cancelObj.current === index) return
    const r = state.reasonList[index]
    if (!r) return
    state.cancelObj.current = index
    state.cancelObj.id = typeof r.reason === 'string' ? r.reason : String(r.reason ?? '')
  }

  /** Removes the cancelled card; the countdown may have moved it since the popup opened. */
  function removeCancelled(): void {
    const { index, orderSn } = state.cancelObj
    const list = state.listData
    const at = list[index]?.order_sn === orderSn ? index : list.findIndex((x) => x.order_sn === orderSn)
    if (at >= 0) state.listData = list.filter((_, i) => i !== at)
  }

  let cancelling = false
  async function cancelOrder(): Promise<void> {
    if (state.cancelObj.current < 0 || state.cancelObj.id === '') {
      ctx.toast(tx('请选择取消原因'))
      return
    }
    if (cancelling) return
    cancelling = true
    ctx.showLoading({ title: tx('操作中'), mask: true })
    const env = await ctx.api.call('postCancelOrder', { order_sn: state.cancelObj.orderSn, cancel_reason: state.cancelObj.id, cancel_that: '' })
    cancelling = false
    ctx.hideLoading()
    if (!env) return
    if (msgOf(env)) ctx.toast(msgOf(env))
    if (isOk(env)) {
      state.showPopup = false
      removeCancelled()
      state.cancelObj.id = ''
    }
  }

  let reasonsAsked: Promise<void> | null = null
  /** The cancellation reasons; one request at a time. */
  function getReasonList(): Promise<void> {
    reasonsAsked ??= ctx.api
      .call('getReasonList', { type: 2 })
      .then((env) => {
        if (isOk(env) && Array.isArray(env.data)) state.reasonList = env.data as CancelReason[]
      })
      .finally(() => (reasonsAsked = null))
    return reasonsAsked
  }

  // Header ---------------------------------------------------------------------

  async function updateRiderAddress(): Promise<void> {
    if (!ctx.global.token) return
    let pos
    try {
      pos = await ctx.platform.location.getLocation({ type: 'gcj02', geocode: true })
    } catch {
      return // no position this time
    }
    const city = pos.address?.city
    if (typeof city === 'string' && city) state.cityname = city
    await ctx.api.call('updateCoordinate', { latitude: pos.latitude, longitude: pos.longitude })
  }

  async function getMessageNum(): Promise<void> {
    const env = await ctx.api.call('postMessageNum', MESSAGE_NUM_FIELDS)
    const n = isOk(env) ? toNum((env.data as { total_num?: unknown } | null)?.total_num) : 0
    state.messageNum = Number.isFinite(n) ? n : 0
  }

  /** The position report runs while a technician is signed in; it starts with a report now. */
  function startPositionReport(): void {
    ctx.timers.clearInterval(positionTimer)
    positionTimer = null
    if (!ctx.global.token) return
    void updateRiderAddress()
    positionTimer = ctx.timers.setInterval(() => void updateRiderAddress(), POSITION_MS)
  }

  // Navigation -----------------------------------------------------------------

  function toDetail(item: FeedItem, index: number): void {
    void ctx.router.navigateTo(orderDetailUrl(item.order_sn, { index: state.tabCurrentIndex, index_: index }))
  }

  function toMessages(): void {
    void ctx.jump(MESSAGE_PAGE)
  }

  // What the cards show ------------------------------------------------------

  /** Open for quotes and quoted by this technician: the card says so in place of "待报价". */
  const quoted = (item: FeedItem) => isNum(item.order_status, 0) && item.is_offer !== undefined && !isNum(item.is_offer, 0)
  const statusText = (item: FeedItem) => (quoted(item) ? QUOTED_LABEL : statusLabel(item.order_status, 'feed'))
  const addressText = (item: FeedItem) => addressLine(item.order_address)
  const canQuote = (item: FeedItem) => isNum(item.is_offer, 0)
  const canCancel = (item: FeedItem) => state.type === 1 && feedCanCancel(item)

  return {
    state,
    getOrderList,
    beginTimer,
    stopTimer,
    onTick,
    djs,
    tabClick,
    showPrice,
    onPriceInput,
    closePrice,
    priceTap,
    showCancelReason,
    closeCancel,
    onChangeReson,
    cancelOrder,
    getReasonList,
    updateRiderAddress,
    getMessageNum,
    refreshLive,
    toDetail,
    toMessages,
    statusText,
    addressText,
    canQuote,
    canCancel,
    /** The footer under the cards (null: none). */
    get footer() {
      return listFooter(state, state.listData.length)
    },
    /** The empty view: only once the first page arrived empty, never while it is on its way. */
    get showsEmpty() {
      return listEmpty(state, state.listData.length)
    },
    /** The empty view's line: why the newest orders are empty off duty; "" for the usual one. */
    get emptyText(): string {
      return state.type === 0 && offDuty() ? OFF_DUTY_NOTE : ''
    },
    /** The blocks the view's cards are in (`blocksOf` in `blocks.ts`): a card stays in its block while it is listed. */
    blockIds: ids as BlockIds<FeedItem>,
    /** A tap on the failed footer: the page that failed, again. */
    retry(): Promise<void> {
      return paging.retry()
    },
    /** Whether the countdown ticker runs. */
    get ticking() {
      return ticker !== null
    },
    onLoad() {
      void getOrderList()
      startPositionReport()
      state.cityname = ctx.global.cityname || ''
      void getReasonList()
      ctx.bus.on(PUSH_RECEIVED, onPush)
      ctx.bus.on(ORDER_OFFER, (e: unknown) => void withLive((live) => live.offered(e)))
      ctx.bus.on(WORK_STATUS_CHANGED, () => void (shown && followWorkStatus()))
      // Started without network, the header's city is found once the server answers again.
      ctx.bus.on(NETWORK_ONLINE, () => void (state.cityname || updateRiderAddress()))
    },
    /** "离线 · 12:03" while the cards are an old copy, else "". */
    get stamp(): string {
      return copies.stamp
    },
    onShow() {
      shown = true
      const due = copies.shown()
      // Kept alive across a sign-in or sign-out: the feed belongs to whoever is signed in now.
      if (session.changed()) {
        resetPaging({ clear: true })
        stopTimer()
        void getOrderList()
        startPositionReport()
        // The reasons are the signed-in technician's (none while nobody is).
        state.reasonList = []
        if (ctx.global.token) void getReasonList()
      } else if (due) reloadFirst()
      // Back on the screen (another page, another tab, the app in front again): what changed meanwhile.
      else if (!followWorkStatus()) void refreshLive()
      void getMessageNum()
    },
    onHide() {
      shown = false
      copies.hidden()
      // The popups sit above every page: they must not stay open over another tab.
      state.showPopupPrice = false
      state.showPopup = false
    },
    onPullDownRefresh() {
      // The cards stay (and count on) until page 1 replaces them: without an answer they are kept.
      reloadFirst()
      ctx.stopPullDownRefresh()
    },
    onReachBottom() {
      void getOrderList()
    },
    onUnload() {
      stopTimer()
      ctx.timers.clearInterval(positionTimer)
      positionTimer = null
    },
  }
}
