/*
 * Drives the orders tab from the outside: scripted endpoints answer its requests, and taps, bus
 * events and pushes are played against the open page. The list can change in three ways, which the
 * groups follow: loading by tab and page, order events that touch single cards, and a push that
 * lays a fresh page 1 over what is shown. Answers arrive only on `app.flush()`, so a check before
 * it sees the list while a request is out. Several tests hold an answer back by keeping its
 * promise's resolver. The card helpers from `./rows` are also checked directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import type { Envelope } from '@/common/api/envelope'
import { ok, refused, scriptApi, type ScriptedApi } from '@/testing/scripted-api'
import { type create } from './controller'
import { cardButtons, timeRow, type OrderListItem } from './rows'
import { looseBus } from '@/testing/loose-bus'

type Orders = ReturnType<typeof create>
const ORDERS = '/pages/tab/order/order-list/index'

let app: TestApp
afterEach(async () => app?.close())

/**
 * The coordinates differ in kind on purpose, latitude as text and longitude as a number, so
 * opening the map has to cope with both. `extra` comes last and can blank a default by passing
 * undefined.
 */
const item = (sn: string, extra: Record<string, unknown> = {}) => ({
  order_sn: sn,
  order_status: 3,
  service_name: '热水器安装',
  order_money: '120.00',
  create_time: '2026-12-20 09:00',
  service_time: '2026-12-24 10:00',
  is_cancel: 0,
  mobile: '13800000001',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  address: '花园路8号',
  latitude: '34.78',
  longitude: 113.68,
  ...extra,
})
/**
 * Without `lastPage` the field is left out altogether, which lets a test send an answer that does
 * not say how many pages there are.
 */
const listPage = (items: unknown[], lastPage?: unknown): Envelope => ok({ data: items, ...(lastPage === undefined ? {} : { last_page: lastPage }) })

/**
 * The user is stored before the tab is shown, because the first show decides by the sign-in
 * whether to load. The unread count starts at 2; tests that raise it to 3 are measured against
 * this value.
 */
async function openOrders(answers: Record<string, any> = {}, opts: { signedIn?: boolean } = { signedIn: true }): Promise<{ page: Orders; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { postMessageNum: ok({ total_num: 2 }), ...answers })
  if (opts.signedIn) app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  await app.rt.router.switchTab(ORDERS)
  await app.flush()
  return { page: app.page<Orders>(), api }
}

const sns = (page: Orders) => page.state.listData.map((x: OrderListItem) => x.order_sn)
const statuses = (page: Orders) => page.state.listData.map((x: OrderListItem) => page.statusText(x))
/**
 * A function and not a constant, so each call builds new objects and changes made to one list
 * cannot show up in the next answer. A reads "待上门", B and C read "上门中", and `last_page` 1 means
 * that nothing follows.
 */
const threeCards = () => listPage([item('A'), item('B', { order_status: 4 }), item('C', { order_status: 4 })], 1)

describe('orders tab loading', () => {
  it('signed in: loads page 1 of the first tab and appends later pages', async () => {
    // The server may send `last_page` as text: with '2' the list must still see, after page 2,
    // that it is complete.
    const { page, api } = await openOrders({ getOrdersList: (f: Record<string, unknown>) => listPage([item(`P${f.page}`)], '2') })
    expect(api.of('getOrdersList')).toEqual([{ order_status: 0, page: 1 }])
    expect(page.state.backColor).toBe(true)
    expect(page.state.messageNum).toBe(2)
    page.onReachBottom!()
    await app.flush()
    expect(sns(page)).toEqual(['P1', 'P2'])
    expect(page.state.loadedAll).toBe(true)
    page.onReachBottom!()
    await app.flush()
    // The third reach of the bottom sends nothing, because page 2 already was the last one.
    expect(api.of('getOrdersList')).toHaveLength(2)
  })

  it('switches tabs with their filter codes and keeps old cards until page 1 arrives', async () => {
    let hold: ((e: Envelope) => void) | null = null
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A')], 1) })
    // Keeps the resolver of the latest request in `hold`, so the moment between the tap and the
    // answer can be looked at.
    api.on('getOrdersList', () => new Promise<Envelope>((r) => (hold = r)))
    page.tabClick(4)
    // All of this is set by the tap itself, before an answer exists. The page number and both
    // end-of-list flags start over, or the new tab would inherit the end of the old one.
    expect(page.state).toMatchObject({ tabCurrentIndex: 4, type: -1, page: 1, loadedAll: false, noListData: false })
    expect(app.top().ctx.ui.scrollRequest).toBe(1)
    await app.flush()
    // The old card is still there after the flush because the request is still held; the list is
    // replaced only once page 1 arrives.
    expect(sns(page)).toEqual(['A'])
    hold!(listPage([item('Z', { order_status: -1 })], 1))
    await app.flush()
    expect(sns(page)).toEqual(['Z'])
    api.on('getOrdersList', listPage([], 1))
    // Tab 0 comes last, so it is tested as a real switch and not as the tab already shown.
    for (const i of [1, 2, 3, 0]) {
      page.tabClick(i)
      await app.flush()
    }
    // The codes in the order of asking: 0 from opening, -1 from tab 4, then 2, 3 and 4 from tabs 1
    // to 3, and 0 again. Tab position and filter code are therefore different numbers for every
    // tab but the first.
    expect(api.of('getOrdersList').map((f) => f.order_status)).toEqual([0, -1, 2, 3, 4, 0])
    expect(page.state.noListData).toBe(true)
  })

  it('signed out: nothing loads at first, pull-down ends the indicator and sends nothing, a tab tap loads', async () => {
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A')], 1) }, { signedIn: false })
    expect(api.of('getOrdersList')).toEqual([])
    expect(app.platform.callsOf('location', 'getLocation')).toEqual([])
    // Set by hand as a pull would leave it, so the false below proves that the page itself ends
    // the indicator even when it has nothing to load.
    app.top().ctx.ui.refreshing = true
    page.onPullDownRefresh!()
    expect(app.top().ctx.ui.refreshing).toBe(false)
    page.onReachBottom!()
    await app.flush()
    expect(api.of('getOrdersList')).toEqual([])
    page.tabClick(2)
    await app.flush()
    // A tap on a tab does send the request without a sign-in, unlike a show, a pull-down or
    // reaching the bottom. Tab 2 asks with code 3.
    expect(api.of('getOrdersList')).toEqual([{ order_status: 3, page: 1 }])
  })

  it('pull-down reloads page 1 and ends the indicator at once', async () => {
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A')], 1) })
    api.on('getOrdersList', listPage([item('B')], 1))
    page.onPullDownRefresh!()
    expect(app.top().ctx.ui.refreshing).toBe(false)
    // Checked before the flush: the indicator has gone but the old card stays until the new page 1
    // is in.
    expect(sns(page)).toEqual(['A'])
    await app.flush()
    expect(sns(page)).toEqual(['B'])
  })

  // The two failures differ. A refusal is an answer, so the list counts as finished and empty;
  // with no answer at all nothing is known, so loading more stays allowed and the empty notice
  // stays away. In both cases the page number remains 1, so a later try starts from the beginning.
  it.each([
    ['refused', refused('请先登录'), { allowLoadMore: false, loadedAll: true, noListData: true }],
    ['failed', null, { allowLoadMore: true, loadedAll: false, noListData: false }],
  ])('a %s first page leaves the flags cleared and no indicator', async (_, answer, flags) => {
    const { page } = await openOrders({ getOrdersList: answer })
    expect(page.state).toMatchObject({ ...flags, page: 1 })
    expect(page.state.listData).toEqual([])
    expect(app.platform.loading).toBeNull()
  })
})

describe('orders tab header', () => {
  it('takes the global city first, then the located one only when empty, and the picked one', async () => {
    app = await createTestApp({ sim: false })
    scriptApi(app, { getOrdersList: listPage([]) })
    // Must be set before the tab opens, as the header takes its city while the page starts.
    app.rt.context.cityname = '开封市'
    app.rt.store.updateUserInfo({ id: 1, user_token: 't', audit_status: 2 })
    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    const page = app.page<Orders>()
    expect(page.state.cityname).toBe('开封市')
    app.rt.bus.emit('chooseCityCar', { name: '洛阳市', id: 410300 })
    expect(page.state.cityname).toBe('洛阳市')
    // Picking a city changes the header of this page only; the city shared by the whole app keeps
    // its value.
    expect(app.rt.context.cityname).toBe('开封市')
  })

  it('without a global city shows the located city', async () => {
    const { page } = await openOrders({ getOrdersList: listPage([]) })
    expect(app.platform.callsOf('location', 'getLocation')[0]).toEqual([{ type: 'gcj02', geocode: true }])
    expect(page.state.cityname).toBe('郑州市')
  })

  it('opens the city picker and the message centre', async () => {
    const { page } = await openOrders({ getOrdersList: listPage([]) })
    page.chooseCity()
    await app.flush()
    expect(app.top().path).toBe('/pages/user/address/address/index')
    expect(app.top().query).toEqual({ type: '1' })
    await app.rt.router.navigateBack(1)
    page.toMessages()
    await app.flush()
    expect(app.top().path).toBe('/pages/service-message/message/message-type/index')
  })
})

describe('orders tab events', () => {
  // With an empty `order_sn` the event is applied by position. The same event then has two
  // outcomes: under "全部" the order still belongs and only its label changes, under "待服务" it no
  // longer fits the filter and leaves the list.
  it('ORDERARRIVE removes the entry on "待服务" and marks it "服务中" on "全部"', async () => {
    const { page, api } = await openOrders({ getOrdersList: threeCards() })
    app.rt.bus.emit('ORDERARRIVE', { index: 2, order_sn: '' })
    expect(sns(page)).toEqual(['A', 'B', 'C'])
    expect(statuses(page)[2]).toBe('服务中')
    // A new answer, so the second tab starts from cards that no event has touched.
    api.on('getOrdersList', threeCards())
    page.tabClick(1)
    await app.flush()
    app.rt.bus.emit('ORDERARRIVE', { index: 2, order_sn: '' })
    expect(sns(page)).toEqual(['A', 'B'])
  })

  it('ORDERCAN marks the entry "已取消" on "已取消" and on "全部", removes it on "待服务"', async () => {
    const { page, api } = await openOrders({ getOrdersList: threeCards() })
    app.rt.bus.emit('ORDERCAN', { index: 0, order_sn: '' })
    expect(statuses(page)[0]).toBe('已取消')
    api.on('getOrdersList', threeCards())
    page.tabClick(4)
    await app.flush()
    app.rt.bus.emit('ORDERCAN', { index: 1, order_sn: '' })
    expect(sns(page)).toEqual(['A', 'B', 'C'])
    expect(statuses(page)[1]).toBe('已取消')
    page.tabClick(1)
    await app.flush()
    // The position may come as text, since it travels between pages in a query; '1' removes B just
    // as 1 would.
    app.rt.bus.emit('ORDERCAN', { index: '1', order_sn: '' })
    expect(sns(page)).toEqual(['A', 'C'])
  })

  // Events that name no order go by `index` alone. Of the three cards, positions 0 to 2 are valid,
  // as numbers or as numeric text. A position of 3, -1, 1.5 or 'x', a missing one and a null
  // payload must neither change the list nor throw. ORDERSTART at 0 moves A from "待上门" to "上门中".
  it.each([
    ['ORDERSTART', { index: 0 }, ['A', 'B', 'C'], ['上门中', '上门中', '上门中']],
    ['ORDERSTART', { index: '0' }, ['A', 'B', 'C'], ['上门中', '上门中', '上门中']],
    ['ORDERSUCCESS', { index: 1 }, ['A', 'C'], ['待上门', '上门中']],
    ['ORDERDEL', { index: 2 }, ['A', 'B'], ['待上门', '上门中']],
    ['ORDERDEL', { index: 3 }, ['A', 'B', 'C'], ['待上门', '上门中', '上门中']],
    ['ORDERSUCCESS', { index: -1 }, ['A', 'B', 'C'], ['待上门', '上门中', '上门中']],
    ['ORDERSTART', { index: 1.5 }, ['A', 'B', 'C'], ['待上门', '上门中', '上门中']],
    ['ORDERARRIVE', { index: 'x' }, ['A', 'B', 'C'], ['待上门', '上门中', '上门中']],
    ['ORDERCAN', {}, ['A', 'B', 'C'], ['待上门', '上门中', '上门中']],
    ['ORDERDEL', null, ['A', 'B', 'C'], ['待上门', '上门中', '上门中']],
  ])('%s %j leaves %j', async (name, payload, left, labels) => {
    const { page } = await openOrders({ getOrdersList: threeCards() })
    // Payloads as they may arrive, malformed ones too: the list survives them.
    looseBus(app.rt.bus).emit(name, payload)
    expect(sns(page)).toEqual(left)
    expect(statuses(page)).toEqual(labels)
  })

  // Where `order_sn` is present it wins over `index`, because the position may come from another
  // list. In the first row position 0 is A here, but the event names C, which already reads "上门中",
  // so A must stay "待上门". In the fourth row position 7 does not exist, and C is still removed by
  // its number.
  it.each([
    // a detail opened from the home feed passes the feed's position 0 for order C
    ['ORDERSTART', { index: 0, order_sn: 'C' }, ['A', 'B', 'C'], ['待上门', '上门中', '上门中']],
    ['ORDERSTART', { index: 0, order_sn: 'A' }, ['A', 'B', 'C'], ['上门中', '上门中', '上门中']],
    ['ORDERSUCCESS', { index: 0, order_sn: 'B' }, ['A', 'C'], ['待上门', '上门中']],
    ['ORDERDEL', { index: 7, order_sn: 'C' }, ['A', 'B'], ['待上门', '上门中']],
    ['ORDERCAN', { index: '2', order_sn: 'A' }, ['A', 'B', 'C'], ['已取消', '上门中', '上门中']],
    ['ORDERARRIVE', { index: 2, order_sn: 'B' }, ['A', 'B', 'C'], ['待上门', '服务中', '上门中']],
  ] as const)('%s %j acts on the order it names: leaves %j', async (name, payload, left, labels) => {
    const { page, api } = await openOrders({ getOrdersList: threeCards() })
    app.rt.bus.emit(name, payload)
    expect(sns(page)).toEqual(left)
    expect(statuses(page)).toEqual(labels)
    await app.flush()
    // Only the opening request: an order the list holds is changed in place, with no reload.
    expect(api.of('getOrdersList')).toHaveLength(1)
  })

  // X is not in the list, so falling back to position 0 would mark A by mistake. Nothing changes
  // at once, and the reload of page 1 then brings X in with the state the server gives it.
  it('an event about an order the list does not hold changes no entry and reloads page 1', async () => {
    const { page, api } = await openOrders({ getOrdersList: threeCards() })
    api.on('getOrdersList', listPage([item('X', { order_status: 4 }), item('A'), item('B', { order_status: 4 }), item('C', { order_status: 4 })], 1))
    app.rt.bus.emit('ORDERSTART', { index: 0, order_sn: 'X' })
    expect(statuses(page)).toEqual(['待上门', '上门中', '上门中'])
    await app.flush()
    expect(api.of('getOrdersList').at(-1)).toEqual({ order_status: 0, page: 1 })
    expect(sns(page)).toEqual(['X', 'A', 'B', 'C'])
  })

  it('closing the subordinate orders leaves the tab handlers; a relaunch removes all six', async () => {
    const { page } = await openOrders({ getOrdersList: threeCards() })
    // The total over all events, to be compared after another order list has been opened and
    // closed. A higher number would mean handlers left behind, a lower one that closing that page
    // removed the handlers of this tab.
    const before = app.rt.bus.count()
    await app.rt.router.navigateTo('/pages/user/order/order-list/index?user_id=9')
    await app.flush()
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.rt.bus.count()).toBe(before)
    // Equal totals could still hide a swapped handler, so one event is sent to see that this tab
    // reacts: A at position 0 goes.
    app.rt.bus.emit('ORDERSUCCESS', { index: 0, order_sn: '' })
    expect(sns(page)).toEqual(['B', 'C'])
    const names = ['ORDERSTART', 'ORDERARRIVE', 'ORDERSUCCESS', 'ORDERCAN', 'ORDERDEL', 'chooseCityCar'] as const
    // Exactly one handler for each name; a second one would apply a removal by position twice and
    // take out a neighbour as well.
    expect(names.map((n) => app.rt.bus.count(n))).toEqual([1, 1, 1, 1, 1, 1])
    await app.rt.router.reLaunch('/pages/user/login/login-code/index')
    await app.flush()
    // The relaunch closes the tab page, and its handlers have to go with it, or a closed page
    // would go on reacting to events.
    expect(names.map((n) => app.rt.bus.count(n))).toEqual([0, 0, 0, 0, 0, 0])
  })
})

describe('orders tab actions', () => {
  it('"开始上门" asks first, then marks the card "上门中" with its new buttons', async () => {
    const { page, api } = await openOrders({ getOrdersList: threeCards(), getdriverDepart: ok([]) })
    const card = page.state.listData[0]
    expect(page.buttons(card).map((b) => b.text)).toEqual(['取消订单', '联系客户', '开始上门'])
    // Holds an answer for one dialog only. The first try is declined and sends nothing; the second
    // finds no scripted answer left and goes through as confirmed.
    app.platform.script.modalAnswers = [false]
    await page.knocking(card)
    expect(api.of('getdriverDepart')).toEqual([])
    await page.knocking(card)
    expect(app.platform.modals.at(-1)).toMatchObject({ content: '确认开始上门之后，客户可实时查看您的位置', confirmText: '确认', confirmColor: '#4C9FF5', cancelColor: '#333333' })
    // Sent with the key made for this start: a retry of it would change nothing more on the server.
    expect(api.of('getdriverDepart')).toEqual([{ order_sn: 'A', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    // Read again from the list and not through `card`, so the check also holds if the entry was
    // replaced by a new object.
    expect(page.statusText(page.state.listData[0])).toBe('上门中')
    expect(page.buttons(page.state.listData[0]).map((b) => b.text)).toEqual(['取消订单', '联系客户', '已到达'])
    expect(app.platform.toasts).toEqual([])
  })

  // The guard works by order and not for the whole page: a second tap on A is swallowed while A's
  // request is out, yet B goes through at the same time.
  it.each([
    ['开始上门', 'getdriverDepart', 0, (page: Orders, it: OrderListItem) => page.knocking(it)],
    ['删除订单', 'getOrderDelete', 0, (page: Orders, it: OrderListItem) => page.deleteOrder(it)],
  ])('"%s" tapped again while its request is out sends once; another card is not held up', async (_, endpoint, at, act) => {
    const cards = listPage([item('A', { order_status: 3 }), item('B', { order_status: 3 })], 1)
    // Collects one function per request; calling it delivers the answer. Until then the requests
    // count as running, which is the state a double tap meets.
    const waiting: Array<() => void> = []
    const { page, api } = await openOrders({
      getOrdersList: cards,
      [endpoint]: () => new Promise<Envelope>((r) => waiting.push(() => r(ok([], {}, '操作成功')))),
    })
    const [a, b] = page.state.listData
    const first = act(page, page.state.listData[at])
    // Taps the same order as the line above, without waiting for it. Both promises are kept so
    // that they can be awaited after the release.
    const second = act(page, a)
    await app.flush()
    const sent = () => api.of(endpoint).map((f) => f.order_sn)
    expect(sent()).toEqual(['A'])
    const other = act(page, b)
    await app.flush()
    expect(sent()).toEqual(['A', 'B'])
    // Answers the requests for A and B together, after the counts have been checked.
    for (const w of waiting) w()
    await Promise.all([first, second, other])
    // once answered, the card may be acted on again
    void act(page, a)
    await app.flush()
    // One request from before the release and one after it: the mark on A has to be cleared once
    // its request ends, or the button would stay dead. For the deletion, A may have left the list
    // by now, which is why the earlier reference `a` is used.
    expect(api.of(endpoint).filter((f) => f.order_sn === 'A').length).toBe(2)
  })

  // The card must stay "待上门", since marking it without the server's consent would offer "已到达" for
  // a visit that has not begun.
  it('a refused start changes nothing and shows nothing', async () => {
    const { page } = await openOrders({ getOrdersList: threeCards(), getdriverDepart: refused('不能上门') })
    await page.knocking(page.state.listData[0])
    expect(page.statusText(page.state.listData[0])).toBe('待上门')
    expect(app.platform.toasts).toEqual([])
  })

  it('"已到达" asks, then opens the starting-service screen without sending anything', async () => {
    const { page, api } = await openOrders({ getOrdersList: threeCards() })
    // Opening the tab has already sent requests, so only what follows this count is looked at.
    const sentBefore = api.sent.length
    app.platform.script.modalAnswers = [false]
    await page.getDriverArrive(page.state.listData[2], 2)
    await app.flush()
    // Declining the dialog leaves the technician on the orders tab.
    expect(app.top().path).toBe(ORDERS)
    await page.getDriverArrive(page.state.listData[2], 2)
    await app.flush()
    expect(app.platform.modals.at(-1)).toMatchObject({ content: '确定已到达目的地吗', confirmText: '确定', confirmColor: '#4C9FF5', cancelColor: '#333333' })
    expect(app.top().path).toBe('/pages/user/order/order-serve/index')
    // The order number travels as `code` and the list position as `index`. Query values are text,
    // so 2 arrives as '2', and that is the form in which a position can come back in an event.
    expect(app.top().query).toEqual({ code: 'C', index: '2' })
    expect(api.sent.slice(sentBefore).map((s) => s.name)).toEqual([])
  })

  // The message shown is the server's own in both cases. The card is removed only after an
  // accepted answer; on a refusal the list keeps all three.
  it.each([
    ['accepted', ok([], {}, '删除成功'), '删除成功', ['A', 'C']],
    ['refused', refused('订单不可删除'), '订单不可删除', ['A', 'B', 'C']],
  ])('"删除订单" %s', async (_, answer, toast, left) => {
    // B is the cancelled order among finished ones, and removing it from the middle shows that
    // exactly this card goes and its neighbours stay. This answer carries no `last_page`.
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A', { order_status: 6 }), item('B', { order_status: -1 }), item('C', { order_status: 6 })]), getOrderDelete: answer })
    await page.deleteOrder(page.state.listData[1])
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '确认删除吗？', content: '您确定删除该订单吗?', confirmText: '确认', confirmColor: '#4C9FF5', cancelColor: '#333333' })
    expect(api.of('getOrderDelete')).toEqual([{ order_sn: 'B' }])
    expect(app.platform.toasts.at(-1)).toBe(toast)
    expect(sns(page)).toEqual(left)
  })

  it('"联系客户" dials the privacy number only', async () => {
    const { page, api } = await openOrders({ getOrdersList: threeCards(), getYinMobile: ok({ mobile: '17000001111' }) })
    await page.phoneTap(page.state.listData[0])
    // The customer's own number goes to the server for the lookup, while the number dialled is the
    // one that comes back.
    expect(api.of('getYinMobile')).toEqual([{ mobile: '13800000001' }])
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toEqual([['17000001111']])
    // A second tap while the lookup runs asks nothing more.
    await Promise.all([page.phoneTap(page.state.listData[0]), page.phoneTap(page.state.listData[0])])
    // One lookup from the first call and one for the two taps made together, so 2 and not 3.
    expect(api.of('getYinMobile')).toHaveLength(2)
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toHaveLength(2)
    api.on('getYinMobile', refused())
    await page.phoneTap(page.state.listData[0])
    api.on('getYinMobile', null)
    await page.phoneTap(page.state.listData[0])
    api.on('getYinMobile', ok(null))
    await page.phoneTap(page.state.listData[0])
    // A refusal, no answer and an accepted answer without data all end without a call. In
    // particular the page does not fall back to dialling the customer's real number.
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toHaveLength(2)
  })

  it('the map opens at numeric coordinates and is skipped when they are missing or not numbers', async () => {
    // Four cards for four cases: usable coordinates, words, missing fields, and an empty text with
    // null. The last case matters because `Number('')` and `Number(null)` are both 0, so a plain
    // conversion would open the map at 0, 0.
    const { page } = await openOrders({
      getOrdersList: listPage([item('A'), item('B', { latitude: '北纬', longitude: '东经' }), item('C', { latitude: undefined, longitude: undefined }), item('D', { latitude: '', longitude: null })]),
    })
    for (const card of page.state.listData) await page.openMap(card)
    // Just one call for four cards, with the text '34.78' turned into the number 34.78.
    expect(app.platform.callsOf('map', 'openLocation')).toEqual([[{ latitude: 34.78, longitude: 113.68, name: '花园路8号' }]])
    app.platform.map.openLocation = () => Promise.reject(new Error('no map'))
    // A map that fails to open must not leave a rejected promise behind, since a tap handler has
    // nobody waiting to catch it.
    await expect(page.openMap(page.state.listData[0])).resolves.toBeUndefined()
  })

  it('opens the detail, the cancellation and the completion with the order reference', async () => {
    const { page } = await openOrders({ getOrdersList: threeCards() })
    page.tabClick(0)
    await app.flush()
    // The position travels under different names: the detail page gets it as `index_` next to an
    // `index` of '0', while cancellation and completion get it as `index`. The receiving pages
    // depend on these names.
    const cases: Array<[() => void, string, Record<string, string>]> = [
      [() => page.toDetail(page.state.listData[1], 1), '/pages/user/order/order-detail/index', { index: '0', code: 'B', index_: '1' }],
      [() => page.onAction('detail', page.state.listData[2], 2), '/pages/user/order/order-detail/index', { index: '0', code: 'C', index_: '2' }],
      [() => page.onAction('cancel', page.state.listData[1], 1), '/pages/user/order/order-cancel/index', { code: 'B', index: '1' }],
      [() => page.onAction('finish', page.state.listData[0], 0), '/pages/user/order/order-complete/index', { code: 'A', index: '0' }],
    ]
    for (const [act, path, query] of cases) {
      act()
      await app.flush()
      expect(app.top().path).toBe(path)
      expect(app.top().query).toEqual(query)
      // Goes back before the next case, so that each one starts from the orders tab.
      await app.rt.router.navigateBack(1)
      await app.flush()
    }
  })
})

describe('order cards', () => {
  const texts = (extra: Record<string, unknown>) => cardButtons(item('X', extra) as OrderListItem).map((b) => b.text)

  // `is_cancel` 1 takes away "取消订单" and leaves the other buttons alone. Status and flag may both
  // be text, as '4' with '0' shows. Codes without actions, an unknown one such as 99 and an empty
  // status give no buttons at all.
  it.each([
    [-1, 0, ['删除订单']],
    [0, 0, []],
    [1, 0, ['查看详情']],
    [2, 0, []],
    [3, 0, ['取消订单', '联系客户', '开始上门']],
    [3, 1, ['联系客户', '开始上门']],
    ['4', '0', ['取消订单', '联系客户', '已到达']],
    [4, 1, ['联系客户', '已到达']],
    [5, 0, ['联系客户', '服务完成']],
    [6, 0, ['删除订单']],
    [99, 0, []],
    ['', 0, []],
  ])('status %j with is_cancel %j offers %j', (order_status, is_cancel, want) => {
    expect(texts({ order_status, is_cancel })).toEqual(want)
  })

  // Status 3 shows when the order was placed; every other row shows the service time, even under
  // the labels for completion and cancellation. Statuses 1 and 2 have a time but no label.
  it.each([
    [3, '下单时间:', '2026-12-20 09:00'],
    ['4', '上门时间:', '2026-12-24 10:00'],
    [5, '服务时间:', '2026-12-24 10:00'],
    [6, '完成时间:', '2026-12-24 10:00'],
    [-1, '取消时间:', '2026-12-24 10:00'],
    [1, '', '2026-12-24 10:00'],
    [2, '', '2026-12-24 10:00'],
  ])('status %j shows the time row %j %j', (order_status, label, value) => {
    expect(timeRow(item('X', { order_status }) as OrderListItem)).toEqual({ label, value })
  })

  it('a time row without its time is empty', () => {
    // The label depends on the status alone and stays; a missing time becomes empty text, so the
    // word undefined cannot reach the card.
    expect(timeRow({ order_sn: 'X', order_status: 3 })).toEqual({ label: '下单时间:', value: '' })
  })

  it('shows the map icon for 2 to 5, the address run together and the status looks', async () => {
    // One card per status, with 5 sent as text and 'x' as an unknown value, so the expected lists
    // below can be read position by position.
    const { page } = await openOrders({ getOrdersList: listPage([-1, 0, 1, 2, 3, 4, '5', 6, 'x'].map((s, i) => item(`S${i}`, { order_status: s }))) })
    // The functions are handed to `map` without their page object, so they must work without
    // `this` and ignore the extra arguments `map` passes. The five '' tones between are statuses 0
    // to 4, followed by the text '5' and, at the end, 'x'.
    expect(page.state.listData.map(page.showMap)).toEqual([false, false, false, true, true, true, true, false, false])
    expect(page.state.listData.map(page.statusTone)).toEqual(['cancelled', '', '', '', '', '', '', 'done', ''])
    expect(page.addressText(page.state.listData[0])).toBe('河南省郑州市金水区花园路8号')
    // The address parts are joined as far as they exist; a card with only a city shows just that.
    expect(page.addressText({ order_sn: 'Y', order_status: 3, city: '郑州市' })).toBe('郑州市')
  })
})

describe('orders tab kept live', () => {
  // The default payload names order N, the one the later answers put on top. Tests that need other
  // contents can pass their own.
  const push = (payload: unknown = { title: '订单通知', content: '客户已选择您的报价', order_sn: 'N' }) => app.rt.bus.emit('pushReceived', payload)
  const HOME = '/pages/tab/pageHome/index'

  it('a push lays page 1 over the cards: a chosen order on top, a cancelled one changed, a gone one out, the others the same objects', async () => {
    // The answer is looked up at each request, so replacing `pages[1]` later changes what the next
    // load of page 1 brings without scripting the endpoint again.
    const pages: Record<number, Envelope> = { 1: listPage([item('A'), item('B'), item('C')], 2), 2: listPage([item('D')], 2) }
    const { page, api } = await openOrders({ getOrdersList: (f: Record<string, any>) => pages[f.page] })
    page.onReachBottom!()
    await app.flush()
    expect(sns(page)).toEqual(['A', 'B', 'C', 'D'])
    // Keeps the very objects of A and D, one from page 1 and one from page 2, for the identity
    // checks at the end.
    const [a, , , d] = page.state.listData
    const asked = api.of('getOrdersList').length
    // Against A, B, C on the old page 1, this answer adds N, leaves out B and turns C into a
    // cancelled order.
    pages[1] = listPage([item('N'), item('A'), item('C', { order_status: -1 })], 2)
    // The push's notice raises the bell too: page 1 is asked once all the same.
    api.on('postMessageNum', ok({ total_num: 3 }))
    push()
    // Nothing is emptied while page 1 is on its way.
    expect(sns(page)).toEqual(['A', 'B', 'C', 'D'])
    await app.flush()
    expect(api.of('getOrdersList').slice(asked)).toEqual([{ order_status: 0, page: 1 }])
    expect(page.state.messageNum).toBe(3)
    // N, A and C come from the fresh page 1. B is missing there and goes, whereas D came from page
    // 2, which was not asked again, and so it stays at the end.
    expect(sns(page)).toEqual(['N', 'A', 'C', 'D'])
    // Same object and not merely equal: an unchanged card must survive the merge as it is.
    expect(page.state.listData[1]).toBe(a)
    expect(page.state.listData[3]).toBe(d)
    expect(statuses(page)[2]).toBe('已取消')
    // A new order may have pushed one onto page 2: more can load.
    expect(page.state.loadedAll).toBe(false)
  })

  it('a push while another tab shows asks nothing; the next show asks page 1 once, a later show without news not at all', async () => {
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A')], 1) })
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const asked = api.of('getOrdersList').length
    // Two pushes while the tab is hidden: both are only remembered, and together they cost one
    // request on the next show.
    push()
    push()
    await app.flush()
    expect(api.of('getOrdersList')).toHaveLength(asked)
    api.on('getOrdersList', listPage([item('N'), item('A')], 1))
    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    expect(api.of('getOrdersList')).toHaveLength(asked + 1)
    expect(sns(page)).toEqual(['N', 'A'])
    await app.rt.router.switchTab(HOME)
    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    // The news was used up by the show before, so this one adds nothing to the count; otherwise
    // each change of tab would reload the list.
    expect(api.of('getOrdersList')).toHaveLength(asked + 1)
  })

  it('more unread messages on a show count as news about the orders', async () => {
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A')], 1) })
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const asked = api.of('getOrdersList').length
    // Above the 2 that the first show read. No push is sent in this test, so the higher count is
    // the only sign that something has happened to the orders.
    api.on('postMessageNum', ok({ total_num: 3 }))
    api.on('getOrdersList', listPage([item('N'), item('A')], 1))
    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    expect(page.state.messageNum).toBe(3)
    expect(api.of('getOrdersList')).toHaveLength(asked + 1)
    expect(sns(page)).toEqual(['N', 'A'])
  })

  // At most one refresh runs at a time. Pushes that arrive meanwhile are gathered into a single
  // further one, because the running request may have been answered before the news they bring.
  it('pushes while page 1 is on its way ask once more after it; an answer after a filter change is dropped', async () => {
    const held: Array<(e: Envelope) => void> = []
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A')], 2) })
    page.onReachBottom!()
    await app.flush()
    const asked = api.of('getOrdersList').length
    // Keeps the requests' resolvers in the order of asking, so `shift` answers the oldest one
    // first.
    api.on('getOrdersList', () => new Promise<Envelope>((r) => held.push(r)))
    push()
    push()
    push()
    await app.flush()
    // Three pushes, but a single request so far; the other two have only marked that another look
    // is needed.
    expect(api.of('getOrdersList')).toHaveLength(asked + 1)
    held.shift()!(listPage([item('N'), item('A')], 2))
    await app.flush()
    // The follow-up starts once the first answer is in: two requests for three pushes.
    expect(api.of('getOrdersList')).toHaveLength(asked + 2)
    page.tabClick(4)
    await app.flush()
    // This answers the follow-up, which was asked under the old filter. The tab's own request is
    // behind it in the queue and stays open, so an X on screen could only come from the outdated
    // answer.
    held.shift()!(listPage([item('X'), item('A')], 2))
    await app.flush()
    expect(sns(page)).not.toContain('X')
  })

  it('a push without an answer keeps the cards as they are', async () => {
    const { page, api } = await openOrders({ getOrdersList: listPage([item('A'), item('B')], 2) })
    page.onReachBottom!()
    await app.flush()
    // From here on page 1 gets no answer. The two cards must survive that, since an empty list
    // would wrongly say that there are no orders, and the failure shows as a toast instead.
    api.on('getOrdersList', null)
    push()
    await app.flush()
    expect(sns(page)).toEqual(['A', 'B'])
    expect(app.platform.toasts.length).toBeGreaterThan(0)
  })
})
