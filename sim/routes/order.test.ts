/*
 * Drives the order service through in-process HTTP requests and checks what a technician sees and
 * may do at each point of an order's life. Technician steps go through call, which signs in and
 * looks the endpoint up in sim.registry; customer and platform steps go through scenario on the
 * /sim routes. paidOrder and orderAt chain both kinds to bring an order to a wanted status, and
 * the steps must run as quote, choose, depart, arrive, finish, because each is accepted only from
 * the status before it. The sim variable is the one piece of shared state and is replaced before
 * every test, so nothing carries over from one test to the next.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'
import { CANCEL_REASONS, FEED_CANCEL_REASONS, MSG, WRITE_OFF_LIMIT } from './order/endpoints'
import { feedCanCancel } from '../../src/common/order/status'

let sim: Sim
beforeEach(async () => {
  // A new sim is not empty: it starts with seeded orders, some of them belonging to A. Tests on A
  // therefore look for their own order_sn in a list, and the getOrdersList paging and filter tests
  // use C, who starts with no orders.
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-order-')) })
})
afterEach(async () => sim.app.close())

const A = '13800000001' // the approved demo technician
const B = '13900000002'
const C = '13900000003'
const PIC = 'https://cdn.example.com/upload/a.jpg'
const PIC2 = 'https://cdn.example.com/upload/b.jpg'

/** Another approved technician. */
function addTechnician(mobile: string): void {
  // Writes the row directly with audit_status 2, which skips sign-up and approval. The database is
  // new for every test, so a test that acts as B or C as an approved technician has to call this
  // first.
  sim.db.prepare("INSERT INTO users (mobile, audit_status, nickname, created_at) VALUES (?, 2, '测试师傅', 0)").run(mobile)
}

/**
 * Opens a new session for the number and returns its token. The status check makes a failed
 * sign-in stop here rather than show up later as a puzzling refusal from an endpoint.
 */
async function token(mobile: string): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  expect(res.statusCode).toBe(200)
  return res.json().userinfo.user_token as string
}

/**
 * Signs in anew for each request, so tests name a technician by number and don't carry tokens
 * around. A null mobile sends no user-token header at all, which is how the -2 answer for a
 * missing login is reached.
 */
async function call(mobile: string | null, name: string, fields: Record<string, unknown> = {}) {
  const tok = mobile ? await token(mobile) : ''
  const res = await sim.app.inject({
    method: 'POST',
    url: '/api' + sim.registry[name],
    payload: fields,
    headers: tok ? { 'user-token': tok } : {},
  })
  // Refusals of these endpoints also come with HTTP 200; the result is in the body's code, where 1
  // is success. A caller that doesn't look at code will not notice that a step was refused.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any; last_page?: number }
}

/**
 * Returns the HTTP status instead of asserting it, because these routes report refusals as 400,
 * 404 or 409 and the tests check for them. Setup steps that ignore the result will not fail on
 * their own.
 */
async function scenario(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await sim.app.inject({ method, url, ...(payload ? { payload } : {}) })
  return { status: res.statusCode, body: res.json() as any }
}

/**
 * With an empty body the route fills in its defaults, among them a service name, an address and
 * 3600 seconds for quoting. Pass only the fields that matter to a test.
 */
async function newOrder(body: Record<string, unknown> = {}): Promise<string> {
  const r = await scenario('POST', '/sim/orders', body)
  expect(r.status).toBe(200)
  return r.body.order_sn as string
}

/** An order of `mobile`, quoted at `money` and paid by the customer (status 3). */
async function paidOrder(mobile: string, money = '188', body: Record<string, unknown> = {}, choose: Record<string, unknown> = {}): Promise<string> {
  const sn = await newOrder(body)
  // The quote has to come first: choosing a technician who has not quoted answers 409. The choose
  // fields are added to the request as they are, so { is_cancel: 1 } yields a paid order whose
  // cancellation is locked.
  expect((await call(mobile, 'getServiceOffer', { order_sn: sn, offer_money: money })).code).toBe(1)
  const r = await scenario('POST', `/sim/orders/${sn}/choose`, { mobile, ...choose })
  expect(r.status).toBe(200)
  return sn
}

/**
 * Brings a new order to status 3, 4, 5, 6 or -1 through the real endpoints. The steps add up:
 * orderAt(A, 5) quotes 100, is chosen, departs and arrives. For -1 none of the >= conditions hold,
 * so the order is cancelled straight from status 3.
 */
async function orderAt(mobile: string, status: number, choose: Record<string, unknown> = {}): Promise<string> {
  const sn = await paidOrder(mobile, '100', {}, choose)
  if (status >= 4) expect((await call(mobile, 'getdriverDepart', { order_sn: sn })).code).toBe(1)
  if (status >= 5) expect((await call(mobile, 'getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: PIC })).code).toBe(1)
  if (status >= 6) {
    // The code comes from the scenario route because the technician's own detail leaves code empty
    // until the order is finished.
    const code = (await scenario('GET', `/sim/orders/${sn}`)).body.write_off_code
    expect((await call(mobile, 'getDriverFinish', { order_sn: sn, code, finish_remark: '好了', finish_image: PIC })).code).toBe(1)
  }
  if (status === -1) expect((await call(mobile, 'getCancelOrder', { order_sn: sn, cancel_reason: CANCEL_REASONS[0], cancel_that: '' })).code).toBe(1)
  return sn
}

/**
 * Returns only data. A refused request has data [], so order_status is then undefined and a
 * comparison with a status number fails, which makes this usable as a check that the order is
 * still visible.
 */
const detail = async (mobile: string, sn: string) => (await call(mobile, 'getOrderDetail', { order_sn: sn })).data

describe('order workflow end to end', () => {
  it('runs quote → choose → depart → arrive → finish → delete through the endpoints', async () => {
    addTechnician(B)
    const sn = await newOrder({
      service_name: '热水器安装',
      customer: { name: '陈', sex: 1, mobile: '13812340001' },
      pictures: [PIC],
      video: 'https://cdn.example.com/v.mp4',
      quote_seconds: 600,
    })
    expect(sn).toMatch(/^ZV\d{8}\d+$/)

    // On the open feed of any approved technician, not yet quoted.
    const feed = await call(A, 'getNewestOrderList', { type: 0, page: 1 })
    expect(feed.code).toBe(1)
    // Searches by number, since the feed also holds the seeded open orders.
    const item = feed.data.data.find((i: any) => i.order_sn === sn)
    expect(item).toMatchObject({ order_status: 0, service_name: '热水器安装', is_offer: 0, order_address: { province: '河南省', city: '郑州市' } })
    expect(item.offer_timeout).toBe(600)

    // Before the customer chooses, the number is masked only.
    let d = await detail(A, sn)
    // No technician has been chosen, so mobile stays empty and the masked text is all that is
    // given. The empty pay_type and the null offer and service_refund are the shapes for "nothing
    // yet".
    expect(d).toMatchObject({ order_status: 0, is_offer: 0, offer: null, pay_type: '', service_refund: null, before_image: [PIC], before_video: 'https://cdn.example.com/v.mp4' })
    expect(d.order_address).toMatchObject({ name: '陈', sex: 1, mobile: '', mobile_text: '138****0001' })
    expect(d.order_info).toEqual({ service_name: '热水器安装', cover_img: '' })

    // Amounts are accepted as text or number and read back as text with two decimals: '188.5'
    // becomes '188.50' and 170 becomes '170.00'. Each technician sees only the own offer in the
    // detail.
    expect(await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '188.5' })).toMatchObject({ code: 1, msg: '报价成功' })
    expect(await call(B, 'getServiceOffer', { order_sn: sn, offer_money: 170 })).toMatchObject({ code: 1 })
    d = await detail(A, sn)
    expect(d).toMatchObject({ is_offer: 1, offer: { offer_money: '188.50' } })
    expect((await detail(B, sn)).offer).toEqual({ offer_money: '170.00' })
    const feedAfter = await call(A, 'getNewestOrderList', { type: 0, page: 1 })
    expect(feedAfter.data.data.find((i: any) => i.order_sn === sn).is_offer).toBe(1)

    // Choosing also pays unless pay is false, so the order goes from 0 to 3 and gets its six-digit
    // code in one step.
    const chosen = await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A })
    expect(chosen.status).toBe(200)
    expect(chosen.body.write_off_code).toMatch(/^\d{6}$/)
    const code = chosen.body.write_off_code as string

    d = await detail(A, sn)
    expect(d).toMatchObject({ order_status: 3, pay_type: 'wxpay', order_money: '188.50', is_cancel: 0, code: '' })
    expect(d.pay_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The full number appears only now, and only for the chosen technician. mobile_text stays
    // masked even then.
    expect(d.order_address).toMatchObject({ mobile: '13812340001', mobile_text: '138****0001' })
    // The technician who was not chosen loses the order.
    expect(await call(B, 'getOrderDetail', { order_sn: sn })).toEqual({ code: 0, msg: MSG.noOrder, data: [] })
    // The order has left the open feed.
    expect((await call(B, 'getNewestOrderList', { type: 0 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)

    // order_status in this request is a tab number, not the status of the orders. Tab 2 holds
    // statuses 3 and 4, tab 3 holds 5 and tab 4 holds 6, which is why the order below is listed
    // with status 3.
    const waiting = await call(A, 'getOrdersList', { order_status: 2, page: 1 })
    const listed = waiting.data.data.find((i: any) => i.order_sn === sn)
    expect(listed).toMatchObject({ order_status: 3, service_name: '热水器安装', order_money: '188.50', mobile: '13812340001', province: '河南省', district: '二七区', is_cancel: 0 })
    expect(typeof listed.latitude).toBe('number')

    expect((await call(A, 'getdriverDepart', { order_sn: sn })).code).toBe(1)
    expect((await detail(A, sn)).order_status).toBe(4)

    // Pictures are sent as one comma-joined text and come back from the detail as a list, in the
    // order in which they were sent.
    expect((await call(A, 'getDriverArrive', { order_sn: sn, driver_remark: '已到达现场', driver_image: `${PIC},${PIC2}` })).code).toBe(1)
    d = await detail(A, sn)
    expect(d).toMatchObject({ order_status: 5, driver_remark: '已到达现场', driver_image: [PIC, PIC2] })
    expect((await call(A, 'getOrdersList', { order_status: 3 })).data.data.map((i: any) => i.order_sn)).toContain(sn)

    // The code differs from order to order, so a fixed wrong code could happen to be the right
    // one. If it is 000000, the test uses 111111 instead.
    const wrong = code === '000000' ? '111111' : '000000'
    // A wrong code leaves the order at 5 and costs one of five tries, hence four are left. The
    // right code still works afterwards.
    expect(await call(A, 'getDriverFinish', { order_sn: sn, code: wrong, finish_remark: '完成', finish_image: PIC })).toMatchObject({ code: 0, msg: '核销码错误，还可尝试4次' })
    expect((await detail(A, sn)).order_status).toBe(5)
    expect((await call(A, 'getDriverFinish', { order_sn: sn, code, finish_remark: '安装完成', finish_image: PIC2 })).code).toBe(1)
    d = await detail(A, sn)
    expect(d).toMatchObject({ order_status: 6, code, finish_remark: '安装完成', finish_image: [PIC2] })
    expect((await call(A, 'getOrdersList', { order_status: 4 })).data.data.map((i: any) => i.order_sn)).toContain(sn)

    expect(await call(A, 'getOrderDelete', { order_sn: sn })).toMatchObject({ code: 1, msg: '删除成功' })
    // Deleting hides the order from the technician's lists and detail. The scenario route still
    // finds it with removed_by_technician 1, so the record itself remains.
    expect((await call(A, 'getOrdersList', { order_status: 0 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)
    expect((await call(A, 'getOrderDetail', { order_sn: sn })).code).toBe(0)
    expect((await scenario('GET', `/sim/orders/${sn}`)).body.removed_by_technician).toBe(1)
  })

  it('cancels an order waiting for the visit with a reason and shows the refund block', async () => {
    // Status 4 is the last one from which this cancellation is accepted; after arrival it is
    // refused.
    const sn = await orderAt(A, 4)
    const reasons = await call(A, 'getRefundReason')
    expect(reasons.code).toBe(1)
    expect(reasons.data.map((r: any) => r.reason)).toEqual([...CANCEL_REASONS])
    const res = await call(A, 'getCancelOrder', { order_sn: sn, cancel_reason: CANCEL_REASONS[1], cancel_that: '打了三次电话' })
    expect(res.code).toBe(1)
    const d = await detail(A, sn)
    expect(d).toMatchObject({ order_status: -1, service_refund: { cancel_reason: CANCEL_REASONS[1], cancel_that: '打了三次电话' } })
    expect((await call(A, 'getOrdersList', { order_status: -1 })).data.data.map((i: any) => i.order_sn)).toContain(sn)
    // Tab 2 covers statuses 3 and 4, so an order at -1 has to drop out of it. At -1 the order may
    // also be deleted, as the next step shows.
    expect((await call(A, 'getOrdersList', { order_status: 2 })).data.data.map((i: any) => i.order_sn)).not.toContain(sn)
    expect((await call(A, 'getOrderDelete', { order_sn: sn })).code).toBe(1)
  })

  it('takes the other payment types and can leave an order waiting for payment', async () => {
    const sn = await newOrder()
    await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '99.9' })
    // pay: false stops at status 1. The quoted price is already fixed as order_money, but there is
    // no payment type and no write-off code until the pay route moves the order to 3.
    const r = await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A, pay: false })
    expect(r.body).toMatchObject({ order_status: 1, pay_type: '', write_off_code: '' })
    expect(await detail(A, sn)).toMatchObject({ order_status: 1, pay_type: '', order_money: '99.90' })
    const paid = await scenario('POST', `/sim/orders/${sn}/pay`, { pay_type: 'alipay' })
    expect(paid.body).toMatchObject({ order_status: 3, pay_type: 'alipay' })
    expect(paid.body.write_off_code).toMatch(/^\d{6}$/)
    // A second payment answers 409, because the order has already left status 1.
    expect((await scenario('POST', `/sim/orders/${sn}/pay`, {})).status).toBe(409)
  })
})

describe('the status machine refuses actions from the wrong status', () => {
  // Each action lists the statuses it is allowed from and the message it gives elsewhere. The
  // other fields are filled in so that a refusal points to the status. The finish code is just a
  // guess, so the expected message also shows that a wrong status is reported before a wrong code.
  const actions = {
    depart: { name: 'getdriverDepart', fields: {}, msg: MSG.departStatus, allowed: [3] },
    arrive: { name: 'getDriverArrive', fields: { driver_remark: '到了', driver_image: PIC }, msg: MSG.arriveStatus, allowed: [4] },
    finish: { name: 'getDriverFinish', fields: { code: '123456', finish_remark: '好了', finish_image: PIC }, msg: MSG.finishStatus, allowed: [5] },
    cancel: { name: 'getCancelOrder', fields: { cancel_reason: CANCEL_REASONS[0], cancel_that: '' }, msg: MSG.cancelStatus, allowed: [3, 4] },
    delete: { name: 'getOrderDelete', fields: {}, msg: MSG.deleteStatus, allowed: [-1, 6] },
  } as const
  const statuses = [3, 4, 5, 6, -1] as const
  // Builds one case for every action and status that is not allowed: 4 each for depart, arrive and
  // finish, 3 each for cancel and delete, 18 in all. A new status belongs in statuses, and in
  // allowed where an action accepts it. The cast is needed because as const narrows allowed to
  // literal numbers, and includes would then reject a plain status.
  const cases = Object.entries(actions).flatMap(([action, a]) =>
    statuses.filter((s) => !(a.allowed as readonly number[]).includes(s)).map((s) => [action, s, a] as const),
  )

  it.each(cases)('%s from status %s', async (_action, status, a) => {
    const sn = await orderAt(A, status)
    const res = await call(A, a.name, { order_sn: sn, ...a.fields })
    expect(res).toEqual({ code: 0, msg: a.msg, data: [] })
    // Reading the status back shows that the refused action changed nothing.
    expect((await detail(A, sn)).order_status).toBe(status)
  })

  it('refuses a quote once the customer has chosen', async () => {
    // A has already quoted on this order, so the expected message also fixes the order of the
    // checks: the status is reported before the second quote.
    const sn = await orderAt(A, 3)
    expect(await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '10' })).toMatchObject({ code: 0, msg: MSG.quoteStatus })
  })

  it('refuses to cancel an order that the platform locked', async () => {
    // is_cancel 1 is the lock on cancelling, not a sign that the order is cancelled; that is
    // order_status -1. Status 3 would otherwise allow the cancellation.
    const sn = await orderAt(A, 3, { is_cancel: 1 })
    expect((await detail(A, sn)).is_cancel).toBe(1)
    expect(await call(A, 'getCancelOrder', { order_sn: sn, cancel_reason: CANCEL_REASONS[0] })).toMatchObject({ code: 0, msg: MSG.cancelLocked })
  })

  // Each row is at fault in one field only. The 301-character explanation comes with a valid
  // reason, so its message can only be about the length.
  it.each([
    ['no reason', { cancel_reason: '' }, MSG.noReason],
    ['a reason not on the list', { cancel_reason: '随便写的' }, MSG.badReason],
    ['an explanation over 300 characters', { cancel_reason: CANCEL_REASONS[0], cancel_that: '说'.repeat(301) }, MSG.longExplanation],
  ])('refuses a cancellation with %s', async (_what, fields, msg) => {
    const sn = await orderAt(A, 3)
    expect(await call(A, 'getCancelOrder', { order_sn: sn, ...fields })).toMatchObject({ code: 0, msg })
    expect((await detail(A, sn)).order_status).toBe(3)
  })

  it('accepts an explanation of exactly 300 characters', async () => {
    // The partner of the 301-character case: the limit of 300 is inclusive.
    const sn = await orderAt(A, 3)
    expect((await call(A, 'getCancelOrder', { order_sn: sn, cancel_reason: CANCEL_REASONS[0], cancel_that: '说'.repeat(300) })).code).toBe(1)
  })
})

describe('quoting', () => {
  it('closes at the deadline with "报价已截止" and counts the time left down', async () => {
    // quote_seconds and offer_timeout are in seconds, while the clock is advanced in milliseconds.
    // 120 s less 50 s leaves 70, and another 70 s leaves 0, at which point a quote is refused.
    const sn = await newOrder({ quote_seconds: 120 })
    expect((await detail(A, sn)).offer_timeout).toBe(120)
    await scenario('POST', '/sim/clock', { advance: 50_000 })
    expect((await detail(A, sn)).offer_timeout).toBe(70)
    await scenario('POST', '/sim/clock', { advance: 70_000 })
    expect((await detail(A, sn)).offer_timeout).toBe(0)
    expect(await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '50' })).toMatchObject({ code: 0, msg: '报价已截止' })
    // An expired order leaves the feed.
    expect((await call(A, 'getNewestOrderList', { type: 0 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)
  })

  it('refuses the quote of a technician off duty with a sentence that says why, and takes it once back on duty', async () => {
    const sn = await newOrder()
    // Being off duty blocks the quote but not the detail, which is still read below. is_offer
    // stays 0, so the refused attempt does not count as the one quote a technician has per order.
    expect((await call(A, 'postEditWorkStatus', { work_status: 0 })).code).toBe(1)
    expect(await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '50' })).toMatchObject({ code: 0, msg: MSG.offDuty })
    expect(MSG.offDuty).toContain('休息中')
    expect((await detail(A, sn)).is_offer).toBe(0)
    expect((await call(A, 'postEditWorkStatus', { work_status: 1 })).code).toBe(1)
    expect((await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '50' })).code).toBe(1)
  })

  it('takes one quote per technician', async () => {
    const sn = await newOrder()
    expect((await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '50' })).code).toBe(1)
    expect(await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '40' })).toMatchObject({ code: 0, msg: MSG.quoteTwice })
    // The first amount stands; the second quote of 40 doesn't replace it.
    expect((await detail(A, sn)).offer).toEqual({ offer_money: '50.00' })
  })

  // Together with the accepted amounts below, this marks the range from 0.01 to 999999.99. An
  // undefined value is dropped from the JSON body, so that row tests an absent field. '1e3' is
  // refused although Number would read it as 1000: only plain decimal text counts.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-5'],
    ['three decimals', '12.345'],
    ['text', '十元'],
    ['a million', '1000000'],
    ['missing', undefined],
    ['an exponent', '1e3'],
  ])('refuses an amount that is %s', async (_what, money) => {
    const sn = await newOrder()
    expect(await call(A, 'getServiceOffer', { order_sn: sn, offer_money: money })).toMatchObject({ code: 0, msg: MSG.badAmount })
    expect((await detail(A, sn)).is_offer).toBe(0)
  })

  it.each([
    ['0.01', '0.01'],
    ['12.5', '12.50'],
    [300, '300.00'],
    ['999999.99', '999999.99'],
  ])('accepts the amount %s', async (money, stored) => {
    // Whatever form was sent, the stored amount is text with two decimals, so 300 reads back as
    // '300.00'.
    const sn = await newOrder()
    expect((await call(A, 'getServiceOffer', { order_sn: sn, offer_money: money })).code).toBe(1)
    expect((await detail(A, sn)).offer).toEqual({ offer_money: stored })
  })

  it('answers choose with 409 when the technician did not quote, 404 for unknown ones', async () => {
    const sn = await newOrder()
    // 409 means that both order and technician exist but the order's state doesn't fit. An unknown
    // technician or order number gives 404. The order must remain at 0 after all three attempts.
    expect(await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A })).toEqual({ status: 409, body: { error: expect.any(String) } })
    expect((await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: '13000000000' })).status).toBe(404)
    expect((await scenario('POST', '/sim/orders/ZV0/choose', { mobile: A })).status).toBe(404)
    expect((await detail(A, sn)).order_status).toBe(0)
  })
})

describe('access', () => {
  it("refuses another technician's order without giving any of it away", async () => {
    addTechnician(B)
    // The order is at 5, where finishing would be open to A. B gets the "no such order" answer all
    // the same, so B can't tell an order of somebody else from one that doesn't exist.
    const mine = await orderAt(A, 5)
    const names = ['getOrderDetail', 'getdriverDepart', 'getDriverArrive', 'getDriverFinish', 'getCancelOrder', 'getOrderDelete', 'getServiceOffer']
    for (const name of names) {
      // One set of fields serves all seven endpoints. It lacks the arrival and completion remarks
      // and pictures, yet noOrder is expected throughout, so ownership has to be checked before
      // the inputs and the status.
      expect(await call(B, name, { order_sn: mine, offer_money: '1', code: '1', cancel_reason: CANCEL_REASONS[0] })).toEqual({ code: 0, msg: MSG.noOrder, data: [] })
    }
    expect((await call(B, 'getOrdersList', { order_status: 0 })).data.data).toEqual([])
    expect((await detail(A, mine)).order_status).toBe(5)
  })

  it('refuses an unknown order number and a missing one', async () => {
    // A missing number has its own message, while any text that matches no order gives noOrder.
    // The quoted SQL fragment is such a text: it is looked up as a value and finds nothing.
    expect(await call(A, 'getOrderDetail', { order_sn: 'ZV-nope' })).toMatchObject({ code: 0, msg: MSG.noOrder })
    expect(await call(A, 'getOrderDetail', {})).toMatchObject({ code: 0, msg: MSG.badOrderSn })
    expect(await call(A, 'getOrderDetail', { order_sn: "' OR 1=1 --" })).toMatchObject({ code: 0, msg: MSG.noOrder })
  })

  it.each([
    'getNewestOrderList',
    'getOrdersList',
    'getOrderDetail',
    'getServiceOffer',
    'getReasonList',
    'postCancelOrder',
    'updateCoordinate',
    'getdriverDepart',
    'getDriverArrive',
    'getDriverFinish',
    'getRefundReason',
    'getCancelOrder',
    'getOrderDelete',
    'getYinMobile',
    'postMessageNum',
  ])('%s needs a token and an approved technician', async (name) => {
    // Only type is sent. Endpoints that need an order number answer -2 or -3 here instead of
    // complaining about it, so the account is checked before the fields. A new endpoint for
    // approved technicians belongs in this list.
    expect(await call(null, name, { type: 2 })).toMatchObject({ code: -2, msg: '请先登录' })
    // These three numbers can sign in, as token expects a 200, but are not approved. They
    // therefore get past -2 and stop at -3.
    for (const provisional of ['13800000002', '13800000003', '13800000004']) {
      expect((await call(provisional, name, { type: 2 })).code).toBe(-3)
    }
  })

  it('serves getRemoveOrders on the same path as getOrderDelete', () => {
    // Both names lead to one URL, so a change to the deletion endpoint affects callers of either.
    expect(sim.registry.getRemoveOrders).toBe(sim.registry.getOrderDelete)
  })
})

describe('arrival and completion inputs', () => {
  // One to nine pictures are allowed. These two lists sit on either side of the upper limit,
  // comma-joined as the endpoint expects; a real array is refused, even with a single valid URL.
  const ten = Array.from({ length: 10 }, (_, i) => `https://cdn.example.com/${i}.jpg`).join(',')
  const nine = Array.from({ length: 9 }, (_, i) => `https://cdn.example.com/${i}.jpg`).join(',')
  it.each([
    ['no remark', { driver_remark: '', driver_image: PIC }, MSG.noRemark],
    ['a remark over 100 characters', { driver_remark: '字'.repeat(101), driver_image: PIC }, MSG.longRemark],
    ['no pictures', { driver_remark: '到了', driver_image: '' }, MSG.badPictures],
    ['a picture that is no URL', { driver_remark: '到了', driver_image: `${PIC},javascript:alert(1)` }, MSG.badPictures],
    ['ten pictures', { driver_remark: '到了', driver_image: ten }, MSG.badPictures],
    ['pictures as a list', { driver_remark: '到了', driver_image: [PIC] }, MSG.badPictures],
  ])('arrival refuses %s', async (_what, fields, msg) => {
    const sn = await orderAt(A, 4)
    expect(await call(A, 'getDriverArrive', { order_sn: sn, ...fields })).toMatchObject({ code: 0, msg })
    // A refused arrival leaves the order at 4, so the technician can send it again with corrected
    // fields.
    expect((await detail(A, sn)).order_status).toBe(4)
  })

  it('arrival takes nine pictures and a remark of 100 characters', async () => {
    const sn = await orderAt(A, 4)
    expect((await call(A, 'getDriverArrive', { order_sn: sn, driver_remark: '字'.repeat(100), driver_image: nine })).code).toBe(1)
    expect((await detail(A, sn)).driver_image).toHaveLength(9)
  })

  it.each([
    ['no code', { code: '' }, MSG.noCode],
    ['no remark', { finish_remark: '' }, MSG.noRemark],
    ['no pictures', { finish_image: '' }, MSG.badPictures],
  ])('completion refuses %s', async (_what, override, msg) => {
    const sn = await orderAt(A, 5)
    // Uses the order's real code, so that in the remark and picture rows the overridden field is
    // the only fault. override is spread last and therefore replaces the valid value.
    const code = (await scenario('GET', `/sim/orders/${sn}`)).body.write_off_code
    expect(await call(A, 'getDriverFinish', { order_sn: sn, code, finish_remark: '好了', finish_image: PIC, ...override })).toMatchObject({ code: 0, msg })
    expect((await detail(A, sn)).order_status).toBe(5)
  })
})

describe('the home feed', () => {
  it('pages with last_page in the envelope: page 2 of 3 and the last page', async () => {
    // 40 new orders plus the seeded ones must give between 31 and 45, as only then 15 per page
    // makes exactly three pages. Seeding more than five open orders would break the bounds below.
    for (let i = 0; i < 40; i++) await newOrder({ service_name: `安装${i}` })
    const total = (await call(A, 'getNewestOrderList', { type: 0, page: 1 })).data.total as number
    expect(total).toBeGreaterThan(30)
    expect(total).toBeLessThanOrEqual(45)
    const p2 = await call(A, 'getNewestOrderList', { type: 0, page: 2 })
    // Here last_page sits next to code in the envelope; getOrdersList puts it inside data instead.
    expect(p2).toMatchObject({ code: 1, last_page: 3 })
    expect(p2.data.data).toHaveLength(15)
    const p1 = await call(A, 'getNewestOrderList', { type: 0, page: 1 })
    const p3 = await call(A, 'getNewestOrderList', { type: 0, page: '3' })
    expect(p3.last_page).toBe(3)
    // Two full pages take 30 orders, and the rest is on page 3. The page is sent as text there,
    // which works like a number.
    expect(p3.data.data).toHaveLength(total - 30)
    const all = [...p1.data.data, ...p2.data.data, ...p3.data.data].map((i: any) => i.order_sn)
    // As many different numbers as the total means that no order is repeated or skipped between
    // the pages.
    expect(new Set(all).size).toBe(total)
    // Newest first.
    expect(p1.data.data[0].service_name).toBe('安装39')
    // A page past the end is an empty list, not an error. Page 0, by contrast, is refused.
    expect((await call(A, 'getNewestOrderList', { type: 0, page: 4 })).data.data).toEqual([])
  })

  it.each([
    ['type', { type: 5 }, MSG.badType],
    ['page', { page: 0 }, MSG.badPage],
    ['page text', { page: 'x' }, MSG.badPage],
  ])('refuses a bad %s', async (_what, fields, msg) => {
    expect(await call(A, 'getNewestOrderList', fields)).toMatchObject({ code: 0, msg })
  })

  it('shows assigned orders on the assignee\'s tab only, and their cancellation takes them off it', async () => {
    addTechnician(B)
    const sn = await newOrder({ service_name: '指派的订单' })
    // Assigning doesn't choose the technician: the order moves from the open feed to B's tab, type
    // 1, but still waits for a quote.
    const r = await scenario('POST', `/sim/orders/${sn}/assign`, { mobile: B })
    expect(r.status).toBe(200)
    const tab = await call(B, 'getNewestOrderList', { type: 1, page: 1 })
    expect(tab).toMatchObject({ code: 1, last_page: 1 })
    expect(tab.data.data.map((i: any) => i.order_sn)).toEqual([sn])
    expect((await call(A, 'getNewestOrderList', { type: 1 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)
    // Assigned orders are not on anybody's open feed, and others cannot open them.
    expect((await call(A, 'getNewestOrderList', { type: 0 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)
    expect((await call(A, 'getOrderDetail', { order_sn: sn })).code).toBe(0)

    const reasons = await call(B, 'getReasonList', { type: 2 })
    expect(reasons.data.map((x: any) => x.reason)).toEqual([...FEED_CANCEL_REASONS])
    expect(await call(B, 'postCancelOrder', { order_sn: sn, cancel_reason: '', cancel_that: '' })).toMatchObject({ code: 0, msg: MSG.noReason })
    // A can't see the assigned order, so the answer is noOrder. For an open order, which A can
    // see, the same request gives notAssigned.
    expect(await call(A, 'postCancelOrder', { order_sn: sn, cancel_reason: FEED_CANCEL_REASONS[0], cancel_that: '' })).toMatchObject({ code: 0, msg: MSG.noOrder })
    expect((await call(B, 'postCancelOrder', { order_sn: sn, cancel_reason: FEED_CANCEL_REASONS[0], cancel_that: '' })).code).toBe(1)

    expect((await call(B, 'getNewestOrderList', { type: 1 })).data.data).toEqual([])
    // Handed back to the platform: open for the others, not for the one who turned it down.
    expect((await call(B, 'getNewestOrderList', { type: 0 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)
    expect((await call(B, 'getOrderDetail', { order_sn: sn })).code).toBe(0)
    // Before payment, turning the order down doesn't cancel it. It goes back to the open feed for
    // A, while B can no longer list or open it.
    expect((await call(A, 'getNewestOrderList', { type: 0 })).data.data.some((i: any) => i.order_sn === sn)).toBe(true)
  })

  it('cancels a paid assigned order from the feed like the cancellation screen', async () => {
    const sn = await newOrder()
    await scenario('POST', `/sim/orders/${sn}/assign`, { mobile: A })
    // An assigned technician still has to quote before being chosen, like anyone on the open feed.
    // After payment the same feed cancellation ends the order at -1 with a refund record instead
    // of handing it back.
    await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '66' })
    await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A })
    const tab = await call(A, 'getNewestOrderList', { type: 1 })
    expect(tab.data.data.find((i: any) => i.order_sn === sn)).toMatchObject({ order_status: 3, is_offer: 1 })
    expect((await call(A, 'postCancelOrder', { order_sn: sn, cancel_reason: FEED_CANCEL_REASONS[1], cancel_that: '' })).code).toBe(1)
    expect(await detail(A, sn)).toMatchObject({ order_status: -1, service_refund: { cancel_reason: FEED_CANCEL_REASONS[1] } })
    expect((await call(A, 'getNewestOrderList', { type: 1 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)
  })

  it.each([
    ['quoting', 0, {}],
    ['waiting for payment', 1, { pay: false }],
    ['waiting for the visit', 3, {}],
    ['waiting, cancellation locked', 3, { is_cancel: 1 }],
    ['on the way', 4, {}],
    ['in service', 5, {}],
  ])('an assigned card %s offers "取消订单" exactly when the server accepts it', async (_, status, choose) => {
    // Compares two separate rules: feedCanCancel in the app's code decides from the card whether
    // the button shows, and the server decides whether to accept. The rows hold no expected
    // answer, so a change to one rule without the other fails here.
    const sn = await newOrder()
    await scenario('POST', `/sim/orders/${sn}/assign`, { mobile: A })
    // Status 0 needs no step beyond the assignment. For the others choose carries the row's
    // fields: pay: false leaves the order at 1 and is_cancel: 1 locks it at 3.
    if (status > 0) {
      expect((await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '80' })).code).toBe(1)
      expect((await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A, ...choose })).status).toBe(200)
    }
    if (status >= 4) expect((await call(A, 'getdriverDepart', { order_sn: sn })).code).toBe(1)
    if (status >= 5) expect((await call(A, 'getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: PIC })).code).toBe(1)
    const card = (await call(A, 'getNewestOrderList', { type: 1 })).data.data.find((i: any) => i.order_sn === sn)
    expect(card).toMatchObject({ order_status: status })
    const shown = feedCanCancel(card)
    const answer = await call(A, 'postCancelOrder', { order_sn: sn, cancel_reason: FEED_CANCEL_REASONS[0], cancel_that: '' })
    expect(answer.code === 1).toBe(shown)
    // An accepted cancellation must also take the card off the tab, whether the order was handed
    // back or cancelled.
    if (shown) expect((await call(A, 'getNewestOrderList', { type: 1 })).data.data.some((i: any) => i.order_sn === sn)).toBe(false)
  })

  it('refuses the feed cancellation of an order that is not assigned to the caller', async () => {
    const sn = await newOrder()
    expect(await call(A, 'postCancelOrder', { order_sn: sn, cancel_reason: FEED_CANCEL_REASONS[0] })).toMatchObject({ code: 0, msg: MSG.notAssigned })
  })

  it('refuses reason lists of other types', async () => {
    expect(await call(A, 'getReasonList', { type: 9 })).toMatchObject({ code: 0, msg: MSG.badReasonType })
  })
})

describe('the order lists', () => {
  it('pages with last_page inside the page record and filters by tab', async () => {
    addTechnician(C)
    // Creates 31 orders, one more than two full pages, so page 3 holds a single order. It is the
    // first one created, 订单0, because the list runs from newest to oldest.
    for (let i = 0; i < 31; i++) await paidOrder(C, String(100 + i), { service_name: `订单${i}` })
    const p2 = await call(C, 'getOrdersList', { order_status: 0, page: 2 })
    expect(p2.code).toBe(1)
    expect(p2.last_page).toBeUndefined()
    expect(p2.data).toMatchObject({ last_page: 3, total: 31 })
    expect(p2.data.data).toHaveLength(15)
    const p3 = await call(C, 'getOrdersList', { order_status: 0, page: 3 })
    expect(p3.data.last_page).toBe(3)
    expect(p3.data.data.map((i: any) => i.service_name)).toEqual(['订单0'])
    // An empty tab still reports one page, just as lastPageOf(0) is 1.
    expect((await call(C, 'getOrdersList', { order_status: 3 })).data).toMatchObject({ data: [], last_page: 1, total: 0 })
    expect((await call(C, 'getOrdersList', { order_status: 2 })).data.total).toBe(31)
    expect(await call(C, 'getOrdersList', { order_status: 7 })).toMatchObject({ code: 0, msg: MSG.badFilter })
  })

  it.each([
    [0, [3, 4, 5, 6, -1]],
    [2, [3, 4]],
    [3, [5]],
    [4, [6]],
    [-1, [-1]],
    ['-1', [-1]],
  ])('filter %s covers the statuses %j', async (filter, want) => {
    // C owns exactly the five orders made here, one for each status, so the filter result can be
    // compared as a whole. The last row sends the filter as text.
    addTechnician(C)
    for (const s of [3, 4, 5, 6, -1]) await orderAt(C, s)
    const got = (await call(C, 'getOrdersList', { order_status: filter })).data.data.map((i: any) => i.order_status)
    // Both sides are sorted because the list order is not the point. The default sort compares as
    // text, which is fine as long as both sides use it.
    expect([...got].sort()).toEqual([...want].sort())
  })

  it("answers an invited technician's orders to the inviter only, with the steward's earnings", async () => {
    addTechnician(B)
    addTechnician(C)
    await orderAt(C, 6)
    await orderAt(C, 3)
    // The invitation is made after both orders, and they are listed all the same.
    const userId = (await scenario('POST', `/sim/technicians/${C}/invite`, { inviter: A })).body.user_id as number
    const list = await call(A, 'getOrdersList', { order_status: 0, page: 1, user_id: userId })
    expect(list.data.total).toBe(2)
    // Newest first: the order at status 3 was created last and so comes before the finished one.
    const [open, done] = list.data.data
    // The finished order of 100.00 brings 5.00, while the one still open shows 0.00. The
    // customer's mobile is left empty for the inviter.
    expect(done).toMatchObject({ order_status: 6, order_money: '100.00', steward_profits: '5.00', mobile: '' })
    expect(open).toMatchObject({ order_status: 3, steward_profits: '0.00' })
    expect(await call(B, 'getOrdersList', { order_status: 0, user_id: userId })).toMatchObject({ code: 0, msg: MSG.notInvited })
    expect(await call(A, 'getOrdersList', { order_status: 0, user_id: 'abc' })).toMatchObject({ code: 0, msg: MSG.notInvited })
    // A technician can't be the own inviter; this is a bad request, not a conflict.
    expect((await scenario('POST', `/sim/technicians/${C}/invite`, { inviter: C })).status).toBe(400)
  })
})

describe('customer number, messages and position', () => {
  it('gives a stable privacy number for a customer the technician serves', async () => {
    const sn = await orderAt(A, 3)
    // The detail of an order at status 3 holds the full number, which getYinMobile needs as input.
    const mobile = (await detail(A, sn)).order_address.mobile as string
    const first = await call(A, 'getYinMobile', { mobile })
    expect(first.code).toBe(1)
    expect(first.data.mobile).toMatch(/^171\d{8}$/)
    expect(first.data.mobile).not.toBe(mobile)
    // The second request must return the same number, not draw a new one. The scenario route then
    // resolves it to the customer and the technician it was issued for.
    expect((await call(A, 'getYinMobile', { mobile })).data.mobile).toBe(first.data.mobile)
    expect((await scenario('GET', `/sim/privacy-numbers/${first.data.mobile}`)).body).toMatchObject({ customer_mobile: mobile, technician: A })
  })

  it.each([
    ['a customer of nobody', '13700000000', MSG.notYourCustomer],
    ['no number', '', MSG.badMobile],
    ['a malformed number', '1380013800x', MSG.badMobile],
  ])('refuses a privacy number for %s', async (_what, mobile, msg) => {
    expect(await call(A, 'getYinMobile', { mobile })).toMatchObject({ code: 0, msg })
  })

  it("refuses a privacy number for an open order's customer", async () => {
    // The order is on the open feed, where A could quote on it, but that doesn't make the person
    // A's customer. Compare the accepted case above, where A was chosen.
    await newOrder({ customer: { mobile: '13600000009' } })
    expect(await call(A, 'getYinMobile', { mobile: '13600000009' })).toMatchObject({ code: 0, msg: MSG.notYourCustomer })
  })

  it('counts unread messages: a new order adds an order notice, reading the notices clears them', async () => {
    // The count before is taken first, because the seeded data may already include unread
    // messages. One new order must add exactly one.
    const before = (await call(A, 'postMessageNum')).data.total_num as number
    await newOrder()
    expect(await call(A, 'postMessageNum')).toMatchObject({ code: 1, data: { total_num: before + 1 } })
    expect(await call(A, 'postReadMessage', { msg_type: 2 })).toMatchObject({ code: 1 })
    expect((await call(A, 'postMessageNum')).data.total_num).toBe(0)
  })

  it('pushes a new-order notice to signed-in devices', async () => {
    const tok = await token(A)
    // The device has to be registered before the order is created, or there would be no id to push
    // to.
    await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.postUserSet_client_id, payload: { client_id: 'device-0001' }, headers: { 'user-token': tok } })
    const sent: unknown[] = []
    const realSend = sim.push.send
    // Records the call and then passes it on, so the real send still runs. It must be in place
    // before newOrder, since the push goes out while the order is being created. It isn't put
    // back, as the next test gets its own sim.
    sim.push.send = (ids, payload) => {
      sent.push({ ids, payload })
      return realSend(ids, payload)
    }
    const sn = await newOrder({ service_name: '门锁安装', quote_seconds: 1800 })
    // Exactly one push is expected. offer_timeout is the full 1800 seconds given above, and the
    // district comes from the default address.
    expect(sent).toEqual([
      {
        ids: ['device-0001'],
        // What the app reads aloud: the service, the district and the quoting time left.
        payload: { title: '新订单提醒', content: expect.stringContaining('门锁安装'), order_sn: sn, order: { order_sn: sn, service_name: '门锁安装', district: '二七区', offer_timeout: 1800 } },
      },
    ])
  })

  it('stores the last reported position and refuses bad coordinates', async () => {
    expect((await call(A, 'updateCoordinate', { latitude: 34.75, longitude: '113.62' })).code).toBe(1)
    // The longitude was sent as text and is stored as a number.
    expect((await scenario('GET', `/sim/technicians/${A}/orders-state`)).body.position).toMatchObject({ latitude: 34.75, longitude: 113.62 })
    // Several of these would pass a plain Number conversion: '' gives 0, '0x10' gives 16 and
    // '1.1362e2' gives 113.62. Only decimal text is taken, and 91 fails because a latitude ends at
    // 90.
    for (const bad of [
      { latitude: 91, longitude: 0 },
      { latitude: 'x', longitude: 1 },
      { longitude: 1 },
      { latitude: '', longitude: '' },
      { latitude: '0x10', longitude: '113.62' },
      { latitude: '34.75', longitude: '1.1362e2' },
      { latitude: 'Infinity', longitude: '113.62' },
    ]) {
      expect(await call(A, 'updateCoordinate', bad)).toMatchObject({ code: 0, msg: MSG.badPosition })
    }
  })
})

describe('scenario orders and demo data', () => {
  // Every row is valid except for the one field shown. The service name has 51 characters, and the
  // video URL is well formed but uses ftp.
  it.each([
    [{ customer: { mobile: '123' } }],
    [{ pictures: ['not a url'] }],
    [{ video: 'ftp://x/y.mp4' }],
    [{ quote_seconds: -1 }],
    [{ service_name: '长'.repeat(51) }],
    [{ address: { latitude: 'north' } }],
  ])('refuses a bad new order %j with 400', async (body) => {
    const r = await scenario('POST', '/sim/orders', body)
    expect(r).toEqual({ status: 400, body: { error: expect.any(String) } })
  })

  it('fills in Chinese defaults', async () => {
    const sn = await newOrder()
    const o = (await scenario('GET', `/sim/orders/${sn}`)).body
    expect(o).toMatchObject({ order_status: 0, order_info: { service_name: '空调安装' }, order_address: { province: '河南省', city: '郑州市', district: '二七区' } })
    expect(o.offer_timeout).toBe(3600)
    expect(o.service_time).not.toBe('')
    expect((await scenario('GET', '/sim/orders/none')).status).toBe(404)
  })

  it('only assigns orders open for quotes', async () => {
    // The order is already paid, so assigning it answers 409 even though the technician is the one
    // who serves it.
    const sn = await orderAt(A, 3)
    expect((await scenario('POST', `/sim/orders/${sn}/assign`, { mobile: A })).status).toBe(409)
  })

  it('seeds open orders, an assigned one and the demo technician\'s orders in every working status', async () => {
    const feed = await call(A, 'getNewestOrderList', { type: 0 })
    expect(feed.data.data.length).toBeGreaterThanOrEqual(3)
    expect(feed.data.data.every((i: any) => i.order_status === 0 && i.offer_timeout > 0)).toBe(true)
    expect((await call(A, 'getNewestOrderList', { type: 1 })).data.data).toHaveLength(1)
    const mine = (await call(A, 'getOrdersList', { order_status: 0 })).data.data.map((i: any) => i.order_status)
    // The default sort works on text, which puts -1 first and happens to match the numeric order
    // here. Exactly one seeded order per status is expected, so another one for A would break
    // this.
    expect([...mine].sort()).toEqual([-1, 3, 4, 5, 6])
    const done = (await call(A, 'getOrdersList', { order_status: 4 })).data.data[0]
    const d = await detail(A, done.order_sn)
    expect(d.finish_image.length).toBeGreaterThan(0)
    // The picture address stored with the seeded order is requested from the app itself, so the
    // sim has to serve its own demo pictures.
    const pic = await sim.app.inject({ method: 'GET', url: d.finish_image[0] })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    const cancelled = (await call(A, 'getOrdersList', { order_status: -1 })).data.data[0]
    expect((await detail(A, cancelled.order_sn)).service_refund.cancel_reason).not.toBe('')
  })
})

describe('the write-off code limit', () => {
  // Remark and picture are fixed and valid, so in this block the outcome depends only on the code
  // and on the number of wrong tries.
  const finish = (sn: string, code: string) => call(A, 'getDriverFinish', { order_sn: sn, code, finish_remark: '安装完成', finish_image: PIC })
  const codeOf = async (sn: string) => (await scenario('GET', `/sim/orders/${sn}`)).body.write_off_code as string
  const wrongFor = (c: string) => (c === '000000' ? '111111' : '000000')

  it('completes with the right code after four wrong ones', async () => {
    const sn = await orderAt(A, 5)
    const code = await codeOf(sn)
    // Each wrong one says how many tries are left before the order closes to guessing.
    for (let i = 0; i < WRITE_OFF_LIMIT.max - 1; i++) {
      expect(await finish(sn, wrongFor(code))).toMatchObject({ code: 0, msg: `核销码错误，还可尝试${WRITE_OFF_LIMIT.max - 1 - i}次` })
    }
    expect((await finish(sn, code)).code).toBe(1)
  })

  it('refuses every code on that order for 15 minutes after the fifth wrong one, and only on that order', async () => {
    const sn = await orderAt(A, 5)
    const other = await orderAt(A, 5)
    const code = await codeOf(sn)
    for (let i = 0; i < WRITE_OFF_LIMIT.max - 1; i++) await finish(sn, wrongFor(code))
    // The fifth wrong code doesn't report zero tries left; it answers with the lock message
    // straight away.
    expect(await finish(sn, wrongFor(code))).toMatchObject({ code: 0, msg: MSG.codeLocked(WRITE_OFF_LIMIT.lockMs) })
    expect(MSG.codeLocked(WRITE_OFF_LIMIT.lockMs)).toContain('15分钟')
    // During the lock even the right code is refused. Only the fixed part of the message is
    // compared, because the rest states the remaining time.
    expect(await finish(sn, code)).toMatchObject({ code: 0, msg: expect.stringContaining('核销码错误次数过多') })
    expect((await detail(A, sn)).order_status).toBe(5)
    // Wrong tries are counted per order, so the same technician can finish another one meanwhile.
    expect((await finish(other, await codeOf(other))).code).toBe(1)
    // One second before the end the order is still locked; 1000 + 1 ms later it is open. The
    // refused tries in between don't extend the lock, otherwise the last line would fail.
    sim.advance(WRITE_OFF_LIMIT.lockMs - 1000)
    expect((await finish(sn, code)).code).toBe(0)
    sim.advance(1001)
    expect((await finish(sn, code)).code).toBe(1)
  })

  it('stops a guessing run long before the code space is covered', async () => {
    const sn = await orderAt(A, 5)
    const code = await codeOf(sn)
    let refusedAsLocked = 0
    for (let guess = 0; guess < 50; guess++) {
      const tried = String(guess).padStart(6, '0')
      // Skips the guess if it happens to be the real code, because that would finish the order.
      if (tried === code) continue
      if ((await finish(sn, tried)).msg.includes('次数过多')) refusedAsLocked++
    }
    // Of 50 guesses the first four are answered as wrong and the other 46 as locked. If the real
    // code is among them, one guess is skipped and 45 remain, hence the bound.
    expect(refusedAsLocked).toBeGreaterThanOrEqual(45)
    expect((await finish(sn, code)).code).toBe(0)
  })
})

describe('the scenario API checks its bodies', () => {
  // The values must have the right JSON type: text '1' is not 1, and 0 or 'false' is not a
  // boolean. 1e308 is a number, but only 0 and 1 are allowed.
  it.each([
    ['is_cancel 1e308', { is_cancel: 1e308 }],
    ['is_cancel as text', { is_cancel: '1' }],
    ['is_cancel 2', { is_cancel: 2 }],
    ['pay as the text "false"', { pay: 'false' }],
    ['pay as 0', { pay: 0 }],
    ['pay_type as a number', { pay_type: 1 }],
  ])('choose refuses %s and leaves the order open', async (_what, body) => {
    const sn = await newOrder()
    // With a valid quote in place the order could be chosen, so the 400 comes from the body. The
    // order must still be at 0 afterwards.
    expect((await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '100' })).code).toBe(1)
    const r = await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A, ...body })
    expect(r.status).toBe(400)
    expect((await scenario('GET', `/sim/orders/${sn}`)).body.order_status).toBe(0)
  })

  // The lock is independent of the payment: an order at status 1 can carry is_cancel 1 as well.
  it.each([
    [{ pay: false, is_cancel: 1 }, 1, 1],
    [{ pay: true, is_cancel: 0, pay_type: 'alipay' }, 3, 0],
  ])('choose takes %j', async (body, status, isCancel) => {
    const sn = await newOrder()
    expect((await call(A, 'getServiceOffer', { order_sn: sn, offer_money: '100' })).code).toBe(1)
    const r = await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A, ...body })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ order_status: status, is_cancel: isCancel })
  })

  // Number would read '0x1' as 1 and '1.13e2' as 113, yet both are refused. The next test shows
  // that plain decimal text such as '34.72' or '600' is accepted.
  it.each([
    ['sex 1.5', { customer: { sex: 1.5 } }],
    ['sex as hex text', { customer: { sex: '0x1' } }],
    ['a latitude in hex', { address: { latitude: '0x10' } }],
    ['a longitude in exponent form', { address: { longitude: '1.13e2' } }],
    ['quote_seconds 1e308', { quote_seconds: 1e308 }],
    ['quote_seconds with a fraction', { quote_seconds: 10.5 }],
  ])('a new order refuses %s', async (_what, body) => {
    expect((await scenario('POST', '/sim/orders', body)).status).toBe(400)
  })

  it('a new order keeps decimal numbers and drops control characters from names, addresses and remarks', async () => {
    const sn = await newOrder({
      customer: { name: '\u202e陈\u0008', sex: '1', mobile: '13800138001' },
      address: { address: '大学路\u000080号\u2067', latitude: '34.72', longitude: 113.64 },
      remark: '先打电话\r\n\u0007再上门',
      quote_seconds: '600',
    })
    const o = (await scenario('GET', `/sim/orders/${sn}`)).body
    expect(o.order_address).toMatchObject({ name: '陈', sex: 1, address: '大学路80号', latitude: 34.72 })
    // \r\n becomes a single \n and the bell character goes, but the line break stays.
    expect(o.remark).toBe('先打电话\n再上门')
  })

  it('an arrival remark loses control characters but keeps its line breaks', async () => {
    const sn = await orderAt(A, 4)
    // Puts a direction mark, a Windows line end and a NUL into one remark; only a plain \n may
    // remain of the three.
    expect((await call(A, 'getDriverArrive', { order_sn: sn, driver_remark: '到了\u202e\r\n开始\u0000施工', driver_image: PIC })).code).toBe(1)
    expect((await detail(A, sn)).driver_remark).toBe('到了\n开始施工')
  })

  // A mobile number must be text even though its digits would fit a JSON number. An array holding
  // the right text is refused too, as is a boolean for an id.
  it.each([
    ['/sim/sessions', { mobile: 13800000001 }],
    ['/sim/push', { mobile: ['13800000001'] }],
    ['/sim/wechat/ban', { unionId: true }],
    ['/sim/wechat/bind', { unionId: 'u-1', mobile: 13800000001 }],
    ['/sim/shelves', { is_shelves: '1' }],
  ])('%s refuses %j', async (url, body) => {
    expect((await scenario('POST', url, body)).status).toBe(400)
  })

  // The rows are plain objects, not arrays, so it.each hands each one over whole as body. msg_type
  // must be a whole, non-negative number in plain notation, and title and describe must be text.
  it.each([
    { msg_type: '0x10', title: 't', describe: 'd' },
    { msg_type: 1.5, title: 't', describe: 'd' },
    { msg_type: -1, title: 't', describe: 'd' },
    { msg_type: '', title: 't', describe: 'd' },
    { msg_type: 1, title: 5, describe: 'd' },
    { msg_type: 1, title: 't', describe: ['d'] },
  ])('a message refuses %j', async (body) => {
    expect((await scenario('POST', `/sim/technicians/${A}/messages`, body)).status).toBe(400)
  })
})
