// The feed and the orders tab against the in-process simulator: an order from
// the platform is quoted on the feed, chosen by the customer and started from
// the orders tab.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import type { FeedItem, create as createFeed } from './controller'
import type { create as createOrders } from '../order/order-list/controller'
import type { create as createMy } from '../my/my/controller'
import { createAppObject } from '@/App'
import { MSG } from '../../../../sim/routes/order/endpoints'

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const TECHNICIAN = '13800000001'

/**
 * Shared by the tests and by `newOrder`, so a test must assign it before creating orders. The hook
 * below uses `?.` because `createTestApp` may fail before anything was assigned.
 */
let app: TestApp
afterEach(async () => app?.close())

/**
 * Posts straight to the simulator, past the app's own requests, so creating an order does not by
 * itself tell the feed. The status is checked here so that a failed creation shows up at once and
 * not later as a missing card.
 */
async function newOrder(body: Record<string, unknown>): Promise<string> {
  const res = await app.sim!.app.inject({ method: 'POST', url: '/sim/orders', payload: body })
  expect(res.statusCode).toBe(200)
  return res.json().order_sn
}

describe('feed and orders tab with the simulator', () => {
  it('quotes a new order, and after the customer chose it starts the visit from the orders tab', async () => {
    app = await createTestApp()
    await app.signIn(TECHNICIAN)
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const feed = app.page<ReturnType<typeof createFeed>>()
    expect(feed.state.reasonList.length).toBeGreaterThan(0)

    const sn = await newOrder({ service_name: '吊灯安装', quote_seconds: 600 })
    // The order exists on the server but the feed has not asked again; this proves that the
    // pull-down is what brings it in.
    expect(feed.state.listData.some((x: FeedItem) => x.order_sn === sn)).toBe(false)
    feed.onPullDownRefresh!()
    await app.flush()
    const index = feed.state.listData.findIndex((x: FeedItem) => x.order_sn === sn)
    expect(index).toBeGreaterThanOrEqual(0)
    const item = feed.state.listData[index]
    expect(feed.canQuote(item)).toBe(true)
    // The quote time was set to 600 seconds; the bound leaves almost ten for the countdown and the
    // test's own run, so 597 passes.
    expect(item.offer_timeout).toBeGreaterThan(590)
    expect(feed.state.messageNum).toBeGreaterThanOrEqual(0)

    // `priceTap` takes no arguments, so the card and the price have to be set by these two calls
    // before it.
    feed.showPrice(item, index)
    feed.onPriceInput('188')
    await feed.priceTap()
    await app.flush()
    expect(app.platform.toasts.at(-1)).toBe('报价成功')
    expect(app.top().path).toBe('/pages/user/order/offer-examine/index')

    await app.rt.router.switchTab(HOME)
    feed.onPullDownRefresh!()
    await app.flush()
    // Looked up again by `order_sn`, since the reload may have put other objects or another order
    // in the list; `item` and `index` belong to the earlier load.
    const again = feed.state.listData.find((x: FeedItem) => x.order_sn === sn)
    expect(again).toBeDefined()
    expect(feed.canQuote(again!)).toBe(false)

    const chosen = await app.sim!.app.inject({ method: 'POST', url: `/sim/orders/${sn}/choose`, payload: { mobile: TECHNICIAN } })
    expect(chosen.statusCode).toBe(200)

    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    const orders = app.page<ReturnType<typeof createOrders>>()
    const card = orders.state.listData.find((x) => x.order_sn === sn)!
    expect(orders.statusText(card)).toBe('待上门')
    expect(orders.timeRow(card).label).toBe('下单时间:')
    expect(orders.buttons(card).map((b) => b.text)).toEqual(['取消订单', '联系客户', '开始上门'])
    await orders.knocking(card)
    // Read from the same `card` object as before, so the new status has to be visible through it
    // without another lookup.
    expect(orders.statusText(card)).toBe('上门中')
    // The text on the card alone would not prove that the server took the change, so the simulator
    // is asked too. `Number` accepts the status as 4 or '4'.
    const state = await app.sim!.app.inject({ method: 'GET', url: `/sim/orders/${sn}` })
    expect(Number(state.json().order_status)).toBe(4)

    await orders.phoneTap(card)
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toHaveLength(1)
    expect(app.platform.callsOf('phone', 'makePhoneCall')[0][0]).not.toBe(card.mobile)
  })

  it('stays live: a pushed order comes in without a pull-down, one another technician got goes, and off duty the feed is empty and quotes are refused', async () => {
    app = await createTestApp()
    await app.signIn(TECHNICIAN)
    createAppObject(app.rt).onLaunch()
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const feed = app.page<ReturnType<typeof createFeed>>()
    // Reads `listData` afresh on each call: a refresh assigns a new array, and a captured one
    // would go stale.
    const has = (sn: string) => feed.state.listData.some((x: FeedItem) => x.order_sn === sn)

    const sn = await newOrder({ service_name: '吊灯安装', quote_seconds: 600 })
    expect(has(sn)).toBe(false)
    // Remembered so that the check after the push is relative and holds whatever the count starts
    // at.
    const bell = feed.state.messageNum
    // The push names no order, so the card can only come from page 1 being asked again.
    // `mergeFirstPage` puts it where page 1 has it, here first.
    app.platform.emitPush('receive', { title: '新订单提醒' })
    await app.flush()
    expect(feed.state.listData[0].order_sn).toBe(sn)
    expect(feed.state.messageNum).toBe(bell + 1)

    // Another technician quotes and the customer chooses them: the card goes with the next push.
    const other = '13900000009'
    // The second technician acts through simulator requests alone, leaving the app signed in as
    // `TECHNICIAN`. The account comes first, then the session whose token the quote sends.
    await app.sim!.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile: other, password: 'abc12345' } })
    const session = await app.sim!.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: other } })
    const quote = await app.sim!.app.inject({
      method: 'POST',
      url: '/api' + app.sim!.registry.getServiceOffer,
      headers: { 'user-token': session.json().userinfo.user_token },
      payload: { order_sn: sn, offer_money: 120 },
    })
    expect(quote.json().code).toBe(1)
    expect((await app.sim!.app.inject({ method: 'POST', url: `/sim/orders/${sn}/choose`, payload: { mobile: other } })).statusCode).toBe(200)
    // The feed drops the card because page 1 no longer holds it. With S A B shown and A B fresh,
    // the coverage reaches B, so S above it is removed.
    app.platform.emitPush('receive', { title: '新订单提醒' })
    await app.flush()
    expect(has(sn)).toBe(false)

    // Off duty from the my tab: back on the feed, the newest orders are empty and say why.
    const open = await newOrder({ service_name: '吊灯安装', quote_seconds: 600 })
    await app.rt.router.switchTab('/pages/tab/my/my/index')
    await app.flush()
    app.page<ReturnType<typeof createMy>>().orderReceiving()
    await app.flush()
    await app.rt.router.switchTab(HOME)
    await app.flush()
    expect(feed.state.listData).toEqual([])
    expect(feed.showsEmpty).toBe(true)
    expect(feed.emptyText).toBe('休息中，打开接单开关后可接收新订单')
    // A quote from a card of the assigned tab is refused, and says why.
    await app.sim!.app.inject({ method: 'POST', url: `/sim/orders/${open}/assign`, payload: { mobile: TECHNICIAN } })
    // Tab 1 holds the assigned orders, tab 0 the newest. The assignment is made before the switch
    // so that this tab's load can contain the order.
    feed.tabClick(1)
    await app.flush()
    const at = feed.state.listData.findIndex((x: FeedItem) => x.order_sn === open)
    feed.showPrice(feed.state.listData[at], at)
    feed.onPriceInput('99')
    await feed.priceTap()
    await app.flush()
    // Compared with the simulator's own message, so the toast must pass on the server's reason and
    // not a general failure text.
    expect(app.platform.toasts.at(-1)).toBe(MSG.offDuty)
    // The refusal must not cost the card: on this tab `afterRefusedQuote` answers 'gone' only when
    // the order's detail itself is refused with code 0.
    expect(has(open)).toBe(true)
  })

  it('reports the position of a signed-in technician to the server', async () => {
    app = await createTestApp()
    await app.signIn(TECHNICIAN)
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const res = await app.sim!.app.inject({ method: 'GET', url: `/sim/technicians/${TECHNICIAN}/orders-state` })
    // The test sets no coordinates itself, and `toMatchObject` lets the stored position carry
    // further fields.
    expect(res.json().position).toMatchObject({ latitude: 34.7466, longitude: 113.6253 })
  })
})
