// The orders tab: the technician's own orders by status tab, page by page,
// with the actions each status allows, kept in step with the order screens
// through the page event bus. It is kept live as the feed is: a push (the
// customer chose the technician, cancelled, the order was settled) or a
// rising message count asks page 1 again and lays it over the cards
// (`mergeFirstPage`) without emptying them, at once while the tab shows,
// else on its next show.
import { reactive, shallowRef, toRaw } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { ORDER_TABS, coordinates, type OrderAction } from '@/common/order/status'
import { locateEventEntry } from '@/common/order/events'
import { createPaging, lastPageOf, listEmpty, listFooter, pageItems } from '@/common/paging'
import { mergeFirstPage } from '@/common/first-page'
import { oneAtATime } from '@/common/one-at-a-time'
import { PUSH_RECEIVED } from '@/common/push'
import { NETWORK_ONLINE } from '@/common/network'
import { followSession } from '@/common/session'
import { showCopies } from '@/common/snapshots'
import type { Envelope } from '@/common/api/envelope'
import { buildUrl } from '@/common/pages'
import { toNum } from '@/common/utils/num'
import { cardButtons, listAddress, listShowsMap, listStatus, statusTone, timeRow, toListItem, type CardButton, type OrderListItem } from './rows'
import { keptButtons, markLine, markOf, type OrderMark } from '@/common/outbox/actions'
import type { Outbox } from '@/common/outbox'
import { orderDetailUrl } from '@/common/order/detail-url'

export const PAGES = {
  cancel: '/pages/user/order/order-cancel/index',
  serve: '/pages/user/order/order-serve/index',
  complete: '/pages/user/order/order-complete/index',
  cityPicker: '/pages/user/address/address/index?type=1',
  messages: '/pages/service-message/message/message-type/index',
  route: '/pages/user/order/today-route/index',
} as const

export const DIALOG = { confirmColor: '#4C9FF5', cancelColor: '#333333' } as const

/** The tab "待服务". */
const WAITING_TAB = 1

/** The bus events the list follows, subscribed in this order. */
const HANDLED = ['ORDERSTART', 'ORDERARRIVE', 'ORDERSUCCESS', 'ORDERCAN', 'ORDERDEL', 'chooseCityCar', 'pushReceived', 'networkOnline'] as const

/** A kept page that can still be shown: its items are a list. */
const isOrdersPage = (env: Envelope) => {
  const data = env.data as { data?: unknown } | null
  return !!data && typeof data === 'object' && Array.isArray(data.data)
}

export function create(ctx: PageContext) {
  const state = reactive({
    navList: ORDER_TABS.map((t) => ({ text: t.text, type: t.type as number })),
    tabCurrentIndex: 0,
    type: 0,
    listData: [] as OrderListItem[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    backColor: true,
    cityname: '',
    messageNum: 0,
  })

  const signedIn = () => ctx.global.token !== ''
  const session = followSession(ctx.global)
  // Page 1 of each filter is kept: without an answer the tab shows the last one it had.
  const copies = showCopies(ctx, 'orders', { refresh: () => reloadFirst() })

  const paging = createPaging<OrderListItem, typeof state>({
    state,
    lastPageFrom: 'page',
    refusedFirstPage: 'stop',
    keyOf: (item) => String(item.order_sn),
    mapItem: toListItem,
    request: (page) => {
      const call = () => ctx.api.call('getOrdersList', { order_status: state.type, page })
      if (page !== 1) return call()
      return copies.load({ id: state.type, has: () => state.listData.length > 0, valid: isOrdersPage }, call)
    },
  })

  /** Grows with every reset of the paging (a filter, a pull-down, another technician): older answers are dropped. */
  let epoch = 0
  function resetPaging(o?: { clear?: boolean }): void {
    epoch++
    paging.reset(o)
  }

  /** Page 1 of the selected filter again, for a signed-in technician; the cards stay until it replaces them. */
  function reloadFirst(): void {
    resetPaging()
    if (signedIn()) void getMonadList()
  }

  // Kept live ------------------------------------------------------------------

  /** The tab is on show (between onShow and onHide). */
  let onScreen = false
  /** An order changed while the tab was hidden: page 1 is asked again on its next show. */
  let liveDue = false

  /** Page 1 laid over the cards: new orders at the top, those gone from it leave, changed cards redrawn, the rest untouched. */
  async function liveOnce(): Promise<void> {
    if (!signedIn()) return
    if (state.page <= 1) {
      // Nothing loaded yet: the first page is what there is to ask (unless it is on its way).
      const firstOnItsWay = !state.allowLoadMore && !state.loadedAll && !state.noListData
      if (!firstOnItsWay) reloadFirst()
      return
    }
    const sent = epoch
    const type = state.type
    const env = await copies.load({ id: type, has: () => state.listData.length > 0, valid: isOrdersPage }, () =>
      ctx.api.call('getOrdersList', { order_status: type, page: 1 }),
    )
    if (sent !== epoch || type !== state.type || !isOk(env) || !isOrdersPage(env)) return
    const lastPage = lastPageOf(env, 'page') <= 1
    const merged = mergeFirstPage(toRaw(state.listData), pageItems(env).map(toListItem), {
      keyOf: (item) => String(item.order_sn),
      same: (a, b) => JSON.stringify(toRaw(a)) === JSON.stringify(b),
      lastPage,
    })
    if (merged.changed) state.listData = merged.list
    // New orders may have pushed others onto a page not asked for yet.
    if (lastPage) state.loadedAll = true
    else if (merged.added.length) state.loadedAll = false
    state.noListData = state.listData.length === 0 && state.loadedAll
  }

  /** One at a time: asked meanwhile, it asks once more after. */
  const refreshLive = oneAtATime(liveOnce)

  /** Something says an order of this technician changed: now while the tab shows, else on its next show. */
  function orderNews(): void {
    if (onScreen) void refreshLive()
    else liveDue = true
  }

  function getMonadList(): Promise<void> {
    return paging.load()
  }

  function tabClick(index: number): void {
    const tab = state.navList[index]
    if (!tab) return
    state.tabCurrentIndex = index
    state.type = tab.type
    ctx.pageScrollTo(0)
    resetPaging()
    void getMonadList()
  }

  // Order actions kept on the phone until they are sent: the cards show them.
  const box = shallowRef<Outbox | null>(null)
  const loadBox = () =>
    ctx.outbox().then(
      (b) => {
        box.value = b
        return b.load()
      },
      () => undefined,
    )
  const markFor = (item: OrderListItem): OrderMark => markOf(box.value?.entries ?? [], item.order_sn, item.order_status)
  /** The card as it shows: with the status its kept actions lead to. */
  const shown = (item: OrderListItem): OrderListItem => {
    const m = markFor(item)
    return m.chip === '' ? item : { ...item, order_status: m.status }
  }

  const at = (item: OrderListItem, index: number) => (state.listData[index] === item ? index : state.listData.indexOf(item))
  const removeAt = (i: number) => {
    if (i >= 0) state.listData = state.listData.filter((_, k) => k !== i)
  }
  const setStatus = (i: number, status: number) => {
    if (i >= 0) state.listData[i].order_status = status
  }

  // Actions ------------------------------------------------------------------

  // Orders with a start or a delete on its way: a second tap (or a second
  // dialog confirmed) on the same card sends nothing more.
  const departing = new Set<string>()
  const deleting = new Set<string>()

  /** "开始上门": kept on the phone and sent at once when the server answers. */
  async function knocking(item: OrderListItem, index = state.listData.indexOf(item)): Promise<void> {
    const sn = String(item.order_sn)
    if (departing.has(sn)) return
    const res = await ctx.showModal({ content: '确认开始上门之后，客户可实时查看您的位置', confirmText: '确认', ...DIALOG })
    if (!res.confirm || departing.has(sn)) return
    departing.add(sn)
    const b = box.value ?? (await ctx.outbox().catch(() => null))
    if (!b) {
      departing.delete(sn)
      return
    }
    box.value = b
    const r = await b.submit({ kind: 'depart', order_sn: sn, index: at(item, index), replaces: b.refusedOf(sn, 'depart')?.key })
    departing.delete(sn)
    if (r.outcome === 'sent') item.order_status = 4
    else if (r.outcome === 'kept' || r.outcome === 'failed') ctx.toast(r.text)
  }

  /** "已到达": nothing is sent from here, the starting-service screen does it. */
  async function getDriverArrive(item: OrderListItem, index: number): Promise<void> {
    const res = await ctx.showModal({ content: '确定已到达目的地吗', confirmText: '确定', ...DIALOG })
    if (!res.confirm) return
    void ctx.router.navigateTo(buildUrl(PAGES.serve, { code: item.order_sn, index: at(item, index) }))
  }

  /** "删除订单". */
  async function deleteOrder(item: OrderListItem): Promise<void> {
    const sn = String(item.order_sn)
    if (deleting.has(sn)) return
    const res = await ctx.showModal({ title: '确认删除吗？', content: '您确定删除该订单吗?', confirmText: '确认', ...DIALOG })
    if (!res.confirm || deleting.has(sn)) return
    deleting.add(sn)
    const env = await ctx.api.call('getOrderDelete', { order_sn: item.order_sn })
    deleting.delete(sn)
    if (!env) return
    if (msgOf(env)) ctx.toast(msgOf(env))
    if (isOk(env)) removeAt(state.listData.indexOf(item))
  }

  /** "联系客户": the customer is called through the privacy number only. */
  let calling = false
  async function phoneTap(item: OrderListItem): Promise<void> {
    if (calling) return
    calling = true
    const env = await ctx.api.call('getYinMobile', { mobile: item.mobile ?? '' })
    calling = false
    const mobile = isOk(env) ? (env.data as { mobile?: unknown } | null)?.mobile : undefined
    if ((typeof mobile === 'string' && mobile !== '') || typeof mobile === 'number') ctx.platform.phone.makePhoneCall(String(mobile))
  }

  /** The navigation icon; a record without numeric coordinates opens nothing. */
  async function openMap(item: OrderListItem): Promise<void> {
    const c = coordinates(item)
    if (!c) return
    try {
      await ctx.platform.map.openLocation({ ...c, name: item.address == null ? '' : String(item.address) })
    } catch {
      // the map service failing leaves the list as it is
    }
  }

  function toDetail(item: OrderListItem, index: number): void {
    void ctx.router.navigateTo(orderDetailUrl(item.order_sn, { index: state.tabCurrentIndex, index_: at(item, index) }))
  }

  function toCancel(item: OrderListItem, index: number): void {
    void ctx.router.navigateTo(buildUrl(PAGES.cancel, { code: item.order_sn, index: at(item, index) }))
  }

  function toComplete(item: OrderListItem, index: number): void {
    void ctx.router.navigateTo(buildUrl(PAGES.complete, { code: item.order_sn, index: at(item, index) }))
  }

  /** A card button. */
  function onAction(action: OrderAction, item: OrderListItem, index: number): void {
    switch (action) {
      case 'detail':
        return toDetail(item, index)
      case 'cancel':
        return toCancel(item, index)
      case 'call':
        return void phoneTap(item)
      case 'arrive':
        return void getDriverArrive(item, index)
      case 'finish':
        return toComplete(item, index)
      case 'depart':
        return void knocking(item, index)
      case 'delete':
        return void deleteOrder(item)
      case 'quote':
      case 'quoted':
        // The orders tab's cards carry no quote buttons (listActions): quoting is the feed's and the detail's.
        return
    }
  }

  function chooseCity(): void {
    void ctx.router.navigateTo(PAGES.cityPicker)
  }

  function toMessages(): void {
    void ctx.jump(PAGES.messages)
  }

  /** "今日行程": today's and tomorrow's visits in the order of their appointment. */
  function toRoute(): void {
    void ctx.router.navigateTo(PAGES.route)
  }

  /** The unread count last answered (null before the first): a rise means new notices, perhaps about an order. */
  let lastCount: number | null = null
  /** The bell's count; a rise counts as news about the orders unless page 1 is already asked for it (`news` false). */
  async function getMessageNum(news = true): Promise<void> {
    const env = await ctx.api.call('postMessageNum', {})
    const n = isOk(env) ? toNum((env.data as { total_num?: unknown } | null)?.total_num) : 0
    state.messageNum = Number.isFinite(n) ? n : 0
    if (!isOk(env) || !Number.isFinite(n)) return
    if (news && lastCount !== null && n > lastCount) orderNews()
    lastCount = n
  }

  async function locateCity(): Promise<void> {
    try {
      const pos = await ctx.platform.location.getLocation({ type: 'gcj02', geocode: true })
      const city = pos.address?.city
      if (!state.cityname && typeof city === 'string') state.cityname = city
    } catch {
      // the header stays without a city
    }
  }

  // Page events ----------------------------------------------------------------

  /**
   * Runs `act` on the event's entry. An event about an order that this list
   * does not hold (opened from the home feed, or a later page) reloads page 1,
   * so the list shows the server's state rather than patching another order.
   */
  const onEntry = (act: (i: number) => void) => (e: unknown) => {
    const at = locateEventEntry(e, state.listData)
    if (at === 'missing') {
      if (!signedIn()) return
      resetPaging()
      void getMonadList()
      return
    }
    if (at >= 0) act(at)
  }

  const handlers: Record<(typeof HANDLED)[number], (e?: unknown) => void> = {
    ORDERSTART: onEntry((i) => setStatus(i, 4)),
    ORDERARRIVE: onEntry((i) => {
      if (state.tabCurrentIndex === WAITING_TAB) removeAt(i)
      else setStatus(i, 5)
    }),
    ORDERSUCCESS: onEntry(removeAt),
    ORDERCAN: onEntry((i) => {
      if (state.tabCurrentIndex === WAITING_TAB) removeAt(i)
      else setStatus(i, -1)
    }),
    ORDERDEL: onEntry(removeAt),
    chooseCityCar: (e) => {
      const name = (e as { name?: unknown } | null | undefined)?.name
      if (typeof name === 'string') state.cityname = name
    },
    // A push: the orders may have changed (and the bell, while the tab shows).
    [PUSH_RECEIVED]: () => {
      orderNews()
      if (onScreen) void getMessageNum(false)
    },
    // Started without network, the header's city is found once the server answers again.
    [NETWORK_ONLINE]: () => void (state.cityname || (signedIn() && locateCity())),
  }

  return {
    state,
    getMonadList,
    tabClick,
    knocking,
    getDriverArrive,
    deleteOrder,
    phoneTap,
    openMap,
    toDetail,
    toCancel,
    toComplete,
    onAction,
    chooseCity,
    toMessages,
    toRoute,
    getMessageNum,
    statusText: (item: OrderListItem) => listStatus(shown(item)),
    statusTone: (item: OrderListItem) => statusTone(shown(item)),
    timeRow,
    addressText: listAddress,
    showMap: listShowsMap,
    buttons: (item: OrderListItem): CardButton[] => {
      const m = markFor(item)
      const allowed = keptButtons(cardButtons(shown(item)).map((b) => b.action), m)
      return cardButtons(shown(item)).filter((b) => allowed.includes(b.action))
    },
    /** "待发送", "发送中" or "发送失败" beside the status of an order with kept actions; "" for the others. */
    keptChip: (item: OrderListItem) => markFor(item).chip,
    /** Whether that mark is a refusal (drawn in red). */
    keptRefused: (item: OrderListItem) => markFor(item).refused !== null,
    /** The line under such a card: what waits, or what was refused and where to act. */
    keptLine: (item: OrderListItem) => markLine(markFor(item)),
    /** The footer under the cards (null: none). */
    get footer() {
      return listFooter(state, state.listData.length)
    },
    /** The empty view: only once the first page arrived empty, never while it is on its way. */
    get showsEmpty() {
      return listEmpty(state, state.listData.length)
    },
    /** A tap on the failed footer: the page that failed, again. */
    retry(): Promise<void> {
      return signedIn() ? paging.retry() : Promise.resolve()
    },
    onLoad() {
      if (signedIn()) {
        void getMonadList()
        void locateCity()
      }
      void loadBox()
      state.cityname = ctx.global.cityname || ''
      for (const name of HANDLED) ctx.bus.on(name, handlers[name])
    },
    /** "离线 · 12:03" while the cards are an old copy, else "". */
    get stamp(): string {
      return copies.stamp
    },
    onShow() {
      onScreen = true
      const due = copies.shown()
      const news = liveDue
      liveDue = false
      // Kept alive across a sign-in or sign-out: the orders are those of whoever is signed in now.
      if (session.changed()) {
        lastCount = null
        resetPaging({ clear: true })
        if (signedIn()) void getMonadList()
      } else if (due) reloadFirst()
      // An order changed while the tab was hidden.
      else if (news) void refreshLive()
      // The kept actions are those of whoever is signed in now.
      void box.value?.load()
      void getMessageNum(!news)
    },
    onHide() {
      onScreen = false
      copies.hidden()
    },
    onPullDownRefresh() {
      reloadFirst()
      ctx.stopPullDownRefresh()
    },
    onReachBottom() {
      if (signedIn()) void getMonadList()
    },
    onUnload() {
      for (const name of HANDLED) ctx.bus.off(name, handlers[name])
    },
  }
}
