// The feed and the orders tab against the in-process simulator: an order from
// the platform is quoted on the feed, chosen by the customer and started from
// the orders tab.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../testing/harness'
import type { FeedItem, create as createFeed } from './controller'
import type { create as createOrders } from '../order/order-list/controller'

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const TECHNICIAN = '13800000001'

let app: TestApp
afterEach(async () => app?.close())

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
    expect(feed.state.listData.some((x: FeedItem) => x.order_sn === sn)).toBe(false)
    feed.onPullDownRefresh!()
    await app.flush()
    const index = feed.state.listData.findIndex((x: FeedItem) => x.order_sn === sn)
    expect(index).toBeGreaterThanOrEqual(0)
    const item = feed.state.listData[index]
    expect(feed.canQuote(item)).toBe(true)
    expect(item.offer_timeout).toBeGreaterThan(590)
    expect(feed.state.messageNum).toBeGreaterThanOrEqual(0)

    feed.showPrice(item, index)
    feed.onPriceInput('188')
    await feed.priceTap()
    await app.flush()
    expect(app.platform.toasts.at(-1)).toBe('报价成功')
    expect(app.top().path).toBe('/pages/user/order/offer-examine/index')

    await app.rt.router.switchTab(HOME)
    feed.onPullDownRefresh!()
    await app.flush()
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
    expect(orders.statusText(card)).toBe('上门中')
    const state = await app.sim!.app.inject({ method: 'GET', url: `/sim/orders/${sn}` })
    expect(Number(state.json().order_status)).toBe(4)

    await orders.phoneTap(card)
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toHaveLength(1)
    expect(app.platform.callsOf('phone', 'makePhoneCall')[0][0]).not.toBe(card.mobile)
  })

  it('reports the position of a signed-in technician to the server', async () => {
    app = await createTestApp()
    await app.signIn(TECHNICIAN)
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const res = await app.sim!.app.inject({ method: 'GET', url: `/sim/technicians/${TECHNICIAN}/orders-state` })
    expect(res.json().position).toMatchObject({ latitude: 34.7466, longitude: 113.6253 })
  })
})
