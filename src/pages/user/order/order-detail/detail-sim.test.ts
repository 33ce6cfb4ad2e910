// One order end to end against the simulator: quote, the customer's choice,
// visit start, arrival with photos, completion with the write-off code,
// deletion; and a cancellation with a chosen reason.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import type { create as createDetail } from './controller'
import type { create as createServe } from '../order-serve/controller'
import type { create as createComplete } from '../order-complete/controller'
import type { create as createCancel } from '../order-cancel/controller'

type Detail = ReturnType<typeof createDetail>
const TECHNICIAN = '13800000001'
const DETAIL = '/pages/user/order/order-detail/index'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

/**
 * Sends the request straight into the simulator's own app rather than through the pages, standing
 * in for what happens outside the technician's phone. The response body is passed as the assertion
 * message, so a refused set-up step shows its reason there and not as a puzzling failure further
 * on.
 */
async function scenario<T = any>(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<T> {
  const res = await app.sim!.app.inject({ method, url, payload: payload as any })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as T
}

/**
 * Brings an order from creation to 待上门 and returns the detail controller, which stays the same
 * object while other pages open above it. Both tests start here, so the assertions on the way also
 * guard their shared starting point.
 */
async function openChosenOrder(): Promise<{ sn: string; detail: Detail }> {
  app = await createTestApp()
  await app.signIn(TECHNICIAN)
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: '空调安装', quote_seconds: 3600 })
  const sn = String(order_sn)
  // The my page goes onto the stack first because it is where the screen must land once the order
  // is deleted.
  await app.rt.router.navigateTo('/pages/tab/my/my/index')
  await app.rt.router.navigateTo(`${DETAIL}?code=${encodeURIComponent(sn)}&index=0&index_=0`)
  await app.flush()
  const detail = app.page<Detail>()
  expect(detail.statusText).toBe('待报价')
  expect(detail.actions.map((a) => a.text)).toEqual(['去报价'])

  detail.showPrice()
  detail.onPriceInput('199')
  await detail.priceTap()
  await app.flush()
  expect(app.top().path).toBe('/pages/user/order/offer-examine/index')
  // A sent quote opens the offer page above the detail. Going back uncovers the earlier detail
  // page, so `detail` can still be read without asking for the page again.
  await app.rt.router.navigateBack(1)
  await app.flush()
  expect(detail.actions.map((a) => a.text)).toEqual(['已报价，等待用户查看'])
  expect(detail.offerMoney).toBe('199.00')

  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile: TECHNICIAN })
  // The choice was made on the simulator, behind the page's back, so the detail has to fetch the
  // order before its status can change.
  await detail.getOrderDetail()
  expect(detail.statusText).toBe('待上门')
  return { sn, detail }
}

describe('an order on the simulator', () => {
  it('goes from the quote to completion and is deleted', async () => {
    const { sn, detail } = await openChosenOrder()
    const events: string[] = []
    // The names are pushed in the order the events arrive, and the whole array is compared at the
    // end, so a missing, repeated or misplaced event fails the test.
    for (const name of ['ORDERSTART', 'ORDERARRIVE', 'ORDERSUCCESS', 'ORDERDEL'] as const) app.rt.bus.on(name, () => events.push(name))
    expect(detail.customer?.phone).toMatch(/^1\d{10}$/)
    expect(detail.facts?.pay).not.toBeNull()

    await detail.phoneTap()
    const dialled = app.platform.callsOf('phone', 'makePhoneCall')
    expect(dialled).toHaveLength(1)
    // The first argument of the first call is the number that was dialled. The simulator resolves
    // it back to the customer's mobile, which shows that the privacy number belongs to this
    // order's customer.
    const privacy = await scenario('GET', `/sim/privacy-numbers/${dialled[0][0]}`)
    expect(privacy.customer_mobile).toBe(detail.customer?.phone)

    await detail.knocking()
    await app.flush()
    expect(detail.statusText).toBe('上门中')

    await detail.onArrival()
    await app.flush()
    const serve = app.page<ReturnType<typeof createServe>>()
    expect(serve.state.order_sn).toBe(sn)
    serve.onRemarkInput('已到达')
    // The scripted picker hands out these paths, so they must be set before `chooseImage` runs.
    app.platform.script.chosenImages = ['/local/before.png']
    await serve.chooseImage()
    await app.flush()
    expect(serve.state.imgList).toHaveLength(1)
    await serve.submit()
    // An accepted arrival goes back after 300 ms. This test runs on the real clock, so it waits
    // 350 ms for that timer before reading the path.
    await new Promise((r) => setTimeout(r, 350))
    await app.flush()
    expect(app.top().path).toBe(DETAIL)
    expect(detail.statusText).toBe('服务中')
    expect(detail.arriveBlock).toEqual({ images: [serve.state.imgList[0].path], remark: '已到达' })

    detail.runAction('finish')
    await app.flush()
    const complete = app.page<ReturnType<typeof createComplete>>()
    const server = await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)
    // Picks a code that differs from the stored one: a stored 000000 gives 111111, and a stored
    // 482913 would give 000000.
    complete.onCodeInput('000000' === server.write_off_code ? '111111' : '000000')
    complete.onRemarkInput('装好了')
    app.platform.script.chosenImages = ['/local/after.png']
    await complete.chooseImage()
    await app.flush()
    await complete.submit()
    expect(app.top().path).toBe('/pages/user/order/order-complete/index')
    // Just the code is typed again. The remark and the photo must have outlived the refused
    // attempt, as the finish block below expects both.
    complete.onCodeInput(String(server.write_off_code ?? server.code))
    await complete.submit()
    await new Promise((r) => setTimeout(r, 350))
    await app.flush()
    expect(app.top().path).toBe(DETAIL)
    expect(detail.statusText).toBe('已完成')
    expect(detail.finishBlock).toMatchObject({ code: String(server.write_off_code ?? server.code), remark: '装好了' })
    expect(detail.finishBlock?.images).toHaveLength(1)

    await detail.deleteOrder()
    await new Promise((r) => setTimeout(r, 350))
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/my/my/index')
    expect(events).toEqual(['ORDERSTART', 'ORDERARRIVE', 'ORDERSUCCESS', 'ORDERDEL'])
    const after = await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)
    // Deleting hides the order from the technician but does not erase it: the simulator still
    // returns it, with the flag set to 1.
    expect(Number(after.removed_by_technician)).toBe(1)
  })

  it('is cancelled with a chosen reason and shows it', async () => {
    const { detail } = await openChosenOrder()
    detail.cancelOrder()
    await app.flush()
    const cancel = app.page<ReturnType<typeof createCancel>>()
    expect(cancel.state.arrList.length).toBeGreaterThan(1)
    // Index 1 is the second reason, hence the length check above. Its text is kept now so that it
    // can be compared with what the detail shows after the cancellation.
    const chosen = cancel.state.arrList[1].reason
    cancel.openPopup()
    cancel.chooseReason(1)
    cancel.confirmReason()
    cancel.onThatInput('客户改期')
    await cancel.cancelOrder()
    await app.flush()
    expect(app.top().path).toBe(DETAIL)
    expect(detail.statusText).toBe('已取消')
    expect(detail.cancelBlock).toEqual({ reason: chosen, explanation: '客户改期' })
    expect(detail.actions.map((a) => a.text)).toEqual(['删除订单'])
    expect(app.platform.loading).toBeNull()
  })
})
