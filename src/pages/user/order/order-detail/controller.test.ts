/*
 * Covers the order detail screen from its pure helpers to its full behaviour in a test app:
 * loading, the quoting countdown, offline copies, quoting, the order actions and what each status
 * shows. Tests open the screen over the video page with a scripted record, swap the scripted
 * answer to imitate a change on the server, and then reload or act. Results are read from the
 * controller's getters, the recorded requests, bus events, platform calls and the page on top.
 * Time-dependent cases install the fake clock before the app is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { Envelope } from '@/common/api/envelope'
import { ok, refused, scriptApi, type Answer, type ScriptedApi } from '@/testing/scripted-api'
import { formatCountdown, pictureList, type create } from './controller'
import type { BusEventName } from '@/common/bus'
import type { PageUrl } from '@/common/router'

type Detail = ReturnType<typeof create>
const fakeClock = () => useFakeClock(vi as unknown as Parameters<typeof useFakeClock>[0])
const DETAIL = '/pages/user/order/order-detail/index'

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/**
 * Holds both the full and the masked number, so tests can tell which one is shown, and coordinates
 * as text, so the conversion to numbers is exercised.
 */
const address = {
  label_name: '家',
  name: '王',
  sex: 0,
  mobile: '13912345678',
  mobile_text: '139****5678',
  province: '河南省',
  city: '郑州市',
  district: '二七区',
  address: '大学路1号',
  latitude: '34.75',
  longitude: '113.62',
}

/**
 * A record with all blocks filled, in status 3; `extra` is spread last, so a test overrides just
 * the fields it is about, even with undefined.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  order_sn: 'SN1',
  order_status: 3,
  offer_timeout: 0,
  is_offer: 0,
  is_cancel: 0,
  offer: { offer_money: '120.00' },
  order_address: address,
  service_time: '2026-12-24 10:00',
  create_time: '2026-12-23 09:00',
  order_info: { service_name: '空调安装', cover_img: 'https://img.test/cover.png' },
  number: 2,
  size: '1.5匹',
  remark: '请带梯子',
  before_image: ['https://img.test/a.png', 'https://img.test/b.png'],
  before_video: 'https://video.test/v.mp4',
  driver_image: ['https://img.test/d1.png'],
  driver_remark: '已到',
  finish_image: ['https://img.test/f1.png'],
  finish_remark: '装好了',
  code: '8888',
  pay_type: 'wxpay',
  order_money: '120.00',
  pay_time: '2026-12-23 09:30',
  ...extra,
})

const VIDEO = '/pages/user/order/shopVideo/index'

/** Opens the detail screen over the video screen, which sends nothing. */
async function openDetail(detail: Answer, answers: Record<string, Answer> = {}, url: PageUrl = `${DETAIL}?code=SN1&index=1&index_=2`): Promise<{ page: Detail; api: ScriptedApi }> {
  // The default address carries index=1 and index_=2 on purpose: events and follow-up screens must
  // report "2", which shows that index_ is the list position in use.
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { getOrderDetail: detail, ...answers })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  await app.rt.router.navigateTo(`${VIDEO}?url=x`)
  await app.rt.router.navigateTo(url)
  await app.flush()
  return { page: app.page<Detail>(), api }
}

/** Toasts of the screen itself; the API client reports transport failures on its own. */
const ownToasts = () => app.platform.toasts.filter((t) => t !== '网络连接已断开，请检查网络设置')

/**
 * Returns a live array that fills as events arrive. Call it before the action under test, since
 * earlier events are not replayed.
 */
const events = (name: BusEventName) => {
  const got: unknown[] = []
  app.rt.bus.on(name, (...args: unknown[]) => got.push(args[0]))
  return got
}

describe('countdown text', () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Hours, minutes and seconds are what remains
  // after the larger units, while days have no upper limit; NaN reads as zero.
  it.each([
    [90061, '1天1小时1分1秒'],
    [59, '0天0小时0分59秒'],
    [86400 * 3 + 7200, '3天2小时0分0秒'],
    [0, '0天0小时0分0秒'],
    [NaN, '0天0小时0分0秒'],
  ])('formatCountdown(%s) is %s', (s, out) => {
    expect(formatCountdown(s)).toBe(out)
  })
})

describe('picture lists', () => {
  // An array keeps just its non-empty texts, so the number 3 is dropped; a text is split at
  // commas; other values give an empty list.
  it.each([
    [['a', '', 3, 'b'], ['a', 'b']],
    ['a,b', ['a', 'b']],
    ['', []],
    [null, []],
    [{ 0: 'a' }, []],
  ])('%j reads as %j', (v, out) => {
    expect(pictureList(v)).toEqual(out)
  })
})

describe('loading the record', () => {
  it('loads with the loading indicator on open and again on every return', async () => {
    const { page, api } = await openDetail(ok(order()))
    expect(api.of('getOrderDetail')).toEqual([{ order_sn: 'SN1' }])
    expect(app.platform.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(app.platform.loading).toBeNull()
    expect(page.state.orderCode).toBe('SN1')
    expect(page.state.index_).toBe('2')
    expect(page.state.detailInfo?.order_sn).toBe('SN1')
    // The limit of 8 holds until the first price input, which lowers it to 7.
    expect(page.state.maxLength).toBe(8)

    await app.rt.router.navigateTo(`${VIDEO}?url=x`)
    // Returning shows the screen again, and that alone triggers the second request.
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(api.of('getOrderDetail')).toHaveLength(2)
    expect(app.platform.loading).toBeNull()
  })

  it.each([
    ['refused', refused('订单不存在')],
    ['a transport failure', null],
    ['an answer without a record', ok([])],
  ])('%s keeps the earlier record, hides the indicator and shows nothing', async (_name, second) => {
    const { page, api } = await openDetail(ok(order()))
    api.on('getOrderDetail', second)
    // The reload gets the second answer while the first record is still in the state; a missing
    // answer must not clear it.
    await page.getOrderDetail()
    expect(page.state.detailInfo?.order_sn).toBe('SN1')
    expect(app.platform.loading).toBeNull()
    expect(ownToasts()).toEqual([])
  })

  it('before any record shows no status text, no blocks and no action', async () => {
    const { page } = await openDetail(refused())
    expect(page.state.detailInfo).toBeNull()
    expect(page.statusText).toBe('')
    expect(page.actions).toEqual([])
    expect(page.customer).toBeNull()
    expect(page.facts).toBeNull()
    // the action operations do nothing without a record
    await page.knocking()
    await page.deleteOrder()
    expect(app.platform.modals).toEqual([])
  })

  it('takes only the answer to the newest request', async () => {
    const held: Array<(e: Envelope) => void> = []
    // Each request stays open until the test answers it: held[0] belongs to the opening, held[1]
    // to the reload below.
    const { page } = await openDetail(() => new Promise<Envelope>((r) => held.push(r)))
    void page.getOrderDetail()
    await app.flush()
    expect(held).toHaveLength(2)
    held[1](ok(order({ order_status: 5 })))
    await app.flush()
    // The older answer arrives last. Taking it would put the order back to status 3, so it has to
    // be dropped, and the loading indicator must still end.
    held[0](ok(order({ order_status: 3 })))
    await app.flush()
    expect(page.state.detailInfo?.order_status).toBe(5)
    expect(app.platform.loading).toBeNull()
  })
})

describe('quoting countdown', () => {
  it('shows the full time on the first tick, counts down, expires and reloads', async () => {
    fakeClock()
    // With two seconds left the text is empty at first, shows 2 after one second, 1 after two, and
    // the expired text after three.
    const { page, api } = await openDetail(ok(order({ order_status: 0, offer_timeout: 2 })))
    expect(page.state.payNoTime).toBe('')
    expect(page.showsDeadline).toBe(true)
    expect(page.statusText).toBe('待报价')
    vi.advanceTimersByTime(999)
    expect(page.state.payNoTime).toBe('')
    vi.advanceTimersByTime(1)
    expect(page.state.payNoTime).toBe('0天0小时0分2秒')
    vi.advanceTimersByTime(1000)
    expect(page.state.payNoTime).toBe('0天0小时0分1秒')
    // Swapped in before the last tick, because expiry itself starts the reload. The time left may
    // also come as text, here "5".
    api.on('getOrderDetail', ok(order({ order_status: 0, offer_timeout: '5' })))
    vi.advanceTimersByTime(1000)
    expect(page.state.payNoTime).toBe('已过期')
    await app.flush()
    expect(api.of('getOrderDetail')).toHaveLength(2)
    // a new countdown from the new value, and only one
    expect(app.top().ctx.timers.active()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(page.state.payNoTime).toBe('0天0小时0分5秒')
  })

  it('runs no countdown for status 0 without time left', async () => {
    fakeClock()
    const { page } = await openDetail(ok(order({ order_status: 0, offer_timeout: 0 })))
    // Without time left no timer is created, so there is no expiry and no reload loop, yet the
    // deadline row is still shown.
    expect(app.top().ctx.timers.active()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(page.state.payNoTime).toBe('')
    expect(page.showsDeadline).toBe(true)
  })

  it('keeps at most one countdown over returns and stops it when the order moved on or the screen closed', async () => {
    fakeClock()
    // The status may come as text; "0" has to start the countdown just as 0 does.
    const { page, api } = await openDetail(ok(order({ order_status: '0', offer_timeout: 100 })))
    await page.getOrderDetail()
    await page.getOrderDetail()
    // Three loads have each brought a running deadline, and each new countdown replaced the one
    // before it.
    expect(app.top().ctx.timers.active()).toBe(1)
    api.on('getOrderDetail', ok(order({ order_status: 1, offer_timeout: 100 })))
    await page.getOrderDetail()
    expect(app.top().ctx.timers.active()).toBe(0)
    api.on('getOrderDetail', ok(order({ order_status: 0, offer_timeout: 100 })))
    await page.getOrderDetail()
    // Taken before going back, since app.top() would then give the page underneath and not the
    // closed screen.
    const ctx = app.top().ctx
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(ctx.timers.active()).toBe(0)
  })
})

describe('a record kept from an earlier load', () => {
  it('shows when the reload gets no answer, the quoting time run on by the copy\'s age; the stamp goes with a fresh answer', async () => {
    fakeClock()
    vi.setSystemTime(new Date(2026, 11, 24, 12, 3, 0))
    const { page, api } = await openDetail(ok(order({ order_status: 0, offer_timeout: 600 })))
    expect(page.stamp).toBe('')
    // The screen is opened again later, with the network gone.
    await app.rt.router.navigateBack(1)
    // The copy is 100 seconds old when the screen opens again, so 600 seconds of quoting time have
    // shrunk to 500.
    vi.setSystemTime(new Date(2026, 11, 24, 12, 4, 40))
    api.on('getOrderDetail', null)
    await app.rt.router.navigateTo(`${DETAIL}?code=SN1&index=1&index_=2`)
    await app.flush()
    const again = app.page<Detail>()
    // A new controller with empty state, so the record it shows can only come from the kept copy.
    expect(again).not.toBe(page)
    expect(again.state.detailInfo?.order_sn).toBe('SN1')
    expect(again.stamp).toBe('离线 · 12:03')
    // The first tick shows the full remaining time, so after one second the text stands at 500 and
    // not 499.
    vi.advanceTimersByTime(1000)
    expect(again.state.payNoTime).toBe(formatCountdown(500))
    // Another order was never loaded: nothing to show.
    await app.rt.router.navigateTo(`${DETAIL}?code=SN2&index=1&index_=3`)
    await app.flush()
    expect(app.page<Detail>().state.detailInfo).toBeNull()
    expect(app.page<Detail>().stamp).toBe('')
    api.on('getOrderDetail', ok(order({ order_status: 3 })))
    // Back on the first order, the show reloads it; the fresh answer brings the new status and
    // removes the stamp.
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(again.stamp).toBe('')
    expect(again.statusText).toBe('待上门')
  })

  it('a reload without answer keeps the record shown, stamped with the time it was loaded', async () => {
    fakeClock()
    vi.setSystemTime(new Date(2026, 11, 24, 8, 30, 0))
    const { page, api } = await openDetail(ok(order({ order_status: 5 })))
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0, 0))
    // A refusal is still an answer from the server, so it leaves no offline stamp; only a missing
    // answer does.
    api.on('getOrderDetail', refused())
    await page.getOrderDetail()
    expect(page.stamp).toBe('')
    api.on('getOrderDetail', null)
    await page.getOrderDetail()
    expect(page.statusText).toBe('服务中')
    // The stamp gives the time of the last successful load, 08:30, not that of the failed reload
    // at 09:00.
    expect(page.stamp).toBe('离线 · 08:30')
  })
})

describe('quote', () => {
  it('filters every input and takes 7 characters from the first input on', async () => {
    const { page } = await openDetail(ok(order({ order_status: 0, offer_timeout: 10 })))
    // Whole amounts become numbers, so 007 turns into 7. Amounts with a point stay text, so a
    // half-typed "0." survives; a third decimal and a second point are cut off.
    page.onPriceInput('007')
    expect(page.state.offer_money).toBe(7)
    expect(page.state.maxLength).toBe(7)
    page.onPriceInput('.')
    expect(page.state.offer_money).toBe('0.')
    page.onPriceInput('12.345')
    expect(page.state.offer_money).toBe('12.34')
    page.onPriceInput('1.2.')
    expect(page.state.offer_money).toBe('1.2')
    page.onPriceInput('0')
    expect(page.state.offer_money).toBe(0)
    expect(page.state.maxLength).toBe(7)
  })

  it.each([[''], ['0']])('an amount of %j closes the popup with "请填写价格" and sends nothing', async (typed) => {
    const { page, api } = await openDetail(ok(order({ order_status: 0 })))
    page.showPrice()
    // The empty case types nothing and leaves the amount as it was on opening; "0" goes through
    // the filter and is refused as well.
    if (typed) page.onPriceInput(typed)
    await page.priceTap()
    expect(page.state.showPopupPrice).toBe(false)
    expect(app.platform.toasts).toEqual(['请填写价格'])
    expect(api.of('getServiceOffer')).toEqual([])
  })

  it('sends the quote, shows the answer and opens the offer result', async () => {
    const { page, api } = await openDetail(ok(order({ order_status: 0, offer_timeout: 50 })), { getServiceOffer: ok([], {}, '报价成功') })
    const offered = events('ORDEROFFER')
    page.showPrice()
    page.onPriceInput('150')
    // Checked before the flush: the event is already out when priceTap resolves, ahead of the
    // navigation to the result.
    await page.priceTap()
    // The feed's card it was opened from (position 2) hears of it.
    expect(offered).toEqual([{ index: '2', order_sn: 'SN1' }])
    await app.flush()
    expect(api.of('getServiceOffer')).toEqual([{ offer_money: 150, order_sn: 'SN1' }])
    expect(app.platform.toasts).toEqual(['报价成功'])
    expect(page.state.showPopupPrice).toBe(false)
    // The amount is cleared only on success; the refused and failed quotes in the next test keep
    // it.
    expect(page.state.offer_money).toBe('')
    expect(app.top().path).toBe('/pages/user/order/offer-examine/index')
  })

  it('a refused quote shows the message and keeps the amount; a failed one can be sent again', async () => {
    const { page, api } = await openDetail(ok(order({ order_status: 0 })), { getServiceOffer: refused('已报价') })
    page.showPrice()
    page.onPriceInput('80')
    await page.priceTap()
    expect(app.platform.toasts).toEqual(['已报价'])
    expect(page.state.offer_money).toBe(80)
    // A refusal closes the popup, since its message is a toast, but the amount stays for the next
    // opening.
    expect(page.state.showPopupPrice).toBe(false)
    expect(app.top().path).toBe(DETAIL)
    api.on('getServiceOffer', null)
    page.showPrice()
    await page.priceTap()
    // Without an answer the popup stays open with the amount and the network's message.
    expect(page.state).toMatchObject({ showPopupPrice: true, offer_money: 80, quoteProblem: '网络连接已断开，请检查网络设置' })
    await page.priceTap()
    // One refused and two unanswered attempts; none of them locks the button.
    expect(api.of('getServiceOffer')).toHaveLength(3)
    page.onPriceInput('81')
    // Editing the amount removes the message of the failed attempt.
    expect(page.state.quoteProblem).toBe('')
  })
})

describe('order actions', () => {
  it('starts the visit after the confirmation, tells the list and reloads', async () => {
    const { page, api } = await openDetail(ok(order({ order_status: 3 })), { getdriverDepart: ok([]) })
    const started = events('ORDERSTART')
    // Set after the screen has loaded status 3, so the reload after the start finds the order
    // under way.
    api.on('getOrderDetail', ok(order({ order_status: 4 })))
    await page.knocking()
    await app.flush()
    expect(app.platform.modals[0]).toMatchObject({ content: '确认开始上门之后，客户可实时查看您的位置', confirmText: '确认', confirmColor: '#4C9FF5', cancelColor: '#333333' })
    // The request carries a key of 32 hex digits besides the order number; a repeated send uses
    // the same one.
    expect(api.of('getdriverDepart')).toEqual([{ order_sn: 'SN1', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(started).toEqual([{ index: '2', order_sn: 'SN1' }])
    expect(page.statusText).toBe('上门中')
    expect(page.actions.map((a) => a.text)).toEqual(['取消订单', '联系客户', '已到达'])
  })

  it.each([
    ['dismissed', false, ok([])],
    ['refused', true, refused()],
  ])('a %s visit start changes nothing', async (_n, confirm, answer) => {
    const { page, api } = await openDetail(ok(order({ order_status: 3 })), { getdriverDepart: answer })
    const started = events('ORDERSTART')
    // Only the first dialog is scripted; a dialog without a scripted answer counts as confirmed.
    app.platform.script.modalAnswers = [confirm]
    await page.knocking()
    expect(started).toEqual([])
    // The one request is from opening the screen: without a successful start there is no reload.
    expect(api.of('getOrderDetail')).toHaveLength(1)
    expect(ownToasts()).toEqual([])
    // not stuck
    await page.knocking()
    // After a dismissal only the second tap sends, giving one request; after a refusal both taps
    // have sent, giving two.
    expect(api.of('getdriverDepart')).toHaveLength(confirm ? 2 : 1)
  })

  it('a visit start without an answer is kept: the detail shows it waiting and sends it with its key once the server answers', async () => {
    const { page, api } = await openDetail(ok(order({ order_status: 3 })), { getdriverDepart: null })
    const started = events('ORDERSTART')
    await page.knocking()
    await app.flush()
    // Saving the request on the phone gives its own message, which is not the network layer's and
    // so survives the filter.
    expect(ownToasts()).toEqual(['网络不可用，已保存在手机上，恢复网络后自动发送'])
    expect(started).toEqual([])
    // The order shows where the kept start leads, marked, without cancellation meanwhile.
    expect(page.statusText).toBe('上门中')
    expect(page.keptChip).toBe('待发送')
    expect(page.actions.map((a) => a.text)).toEqual(['联系客户', '已到达'])
    expect(page.kept).toMatchObject([{ name: '开始上门', state: '待发送', refused: false, redo: '' }])
    const [first] = api.of('getdriverDepart')
    api.on('getdriverDepart', ok([], {}, '已出发'))
    // Both answers are in place before the network returns, because the delivered start also makes
    // the screen load the order again.
    api.on('getOrderDetail', ok(order({ order_status: 4 })))
    app.rt.network.answered()
    await app.flush()
    // The repeat equals the first request in full, key included.
    expect(api.of('getdriverDepart')).toEqual([first, first])
    expect(started).toEqual([{ index: '2', order_sn: 'SN1' }])
    expect(page.kept).toEqual([])
    expect(page.keptChip).toBe('')
    // Cancellation is offered again once the start is confirmed, not merely waiting.
    expect(page.actions.map((a) => a.text)).toEqual(['取消订单', '联系客户', '已到达'])
  })

  it('arrival asks, then opens the starting-service screen without sending anything', async () => {
    // The number contains an ampersand, so the next screen receives it whole only if the address
    // encodes it. It is also taken from the record, not from the SN1 in the query.
    const { page, api } = await openDetail(ok(order({ order_status: 4, order_sn: 'A&B' })))
    app.platform.script.modalAnswers = [false, true]
    await page.onArrival()
    expect(app.top().path).toBe(DETAIL)
    await page.onArrival()
    await app.flush()
    expect(app.platform.modals[1]).toMatchObject({ content: '确认到达目的地吗', confirmText: '确定', confirmColor: '#4C9FF5', cancelColor: '#333333' })
    expect(app.top().path).toBe('/pages/user/order/order-serve/index')
    expect(app.top().query).toEqual({ code: 'A&B', index: '2' })
    // The list holds the load alone: confirming the arrival sends nothing from this screen.
    expect(api.sent.map((s) => s.name)).toEqual(['getOrderDetail'])
  })

  it.each([
    ['serviceDone', '/pages/user/order/order-complete/index'],
    ['cancelOrder', '/pages/user/order/order-cancel/index'],
  ] as const)('%s opens its screen with the order and its list position', async (op, path) => {
    const { page } = await openDetail(ok(order({ order_status: 5 })))
    page[op]()
    await app.flush()
    expect(app.top().path).toBe(path)
    expect(app.top().query).toEqual({ code: 'SN1', index: '2' })
  })

  it('deletes after the confirmation and goes back 300 ms later', async () => {
    fakeClock()
    // Opened without `index`, which shows that the deletion event needs index_ alone.
    const { api } = await openDetail(ok(order({ order_status: 6 })), { getOrderDelete: ok([]) }, `${DETAIL}?code=SN1&index_=4`)
    const deleted = events('ORDERDEL')
    await app.page<Detail>().deleteOrder()
    expect(app.platform.modals[0]).toMatchObject({ title: '确认删除吗？', content: '您确定删除该订单吗?', confirmText: '确认', confirmColor: '#4C9FF5', cancelColor: '#333333' })
    expect(api.of('getOrderDelete')).toEqual([{ order_sn: 'SN1' }])
    expect(deleted).toEqual([{ index: '4', order_sn: 'SN1' }])
    // At 299 ms the screen still stands; the next millisecond closes it.
    vi.advanceTimersByTime(299)
    await app.flush()
    expect(app.top().path).toBe(DETAIL)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.top().path).toBe(VIDEO)
  })

  it('a refused delete stays, shows nothing and may be tried again', async () => {
    const { page, api } = await openDetail(ok(order({ order_status: -1 })), { getOrderDelete: refused() })
    const deleted = events('ORDERDEL')
    await page.deleteOrder()
    await page.deleteOrder()
    // Two taps make two requests, so a refused deletion does not lock the button.
    expect(api.of('getOrderDelete')).toHaveLength(2)
    expect(deleted).toEqual([])
    expect(app.platform.toasts).toEqual([])
  })

  it('calls the customer through the privacy number only', async () => {
    const { page, api } = await openDetail(ok(order({ order_status: 3 })), { getYinMobile: ok({ mobile: '17000000001' }) })
    page.runAction('call')
    await app.flush()
    // The customer's real number goes only to the server, which returns the number that is
    // dialled.
    expect(api.of('getYinMobile')).toEqual([{ mobile: '13912345678' }])
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toEqual([['17000000001']])
  })

  it.each([
    ['refused', refused()],
    ['failed', null],
    ['without a number', ok({})],
  ])('a %s privacy-number answer dials nothing', async (_n, answer) => {
    const { page } = await openDetail(ok(order({ order_status: 4 })), { getYinMobile: answer })
    await page.phoneTap()
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toEqual([])
    expect(ownToasts()).toEqual([])
  })

  it('opens the map at numeric coordinates with the address as the name', async () => {
    const { page } = await openDetail(ok(order({ order_status: 5 })))
    await page.openMap()
    // The record holds the coordinates as text, while the map service must receive numbers; the
    // name is the street line without province, city and district.
    expect(app.platform.callsOf('map', 'openLocation')).toEqual([[{ latitude: 34.75, longitude: 113.62, name: '大学路1号' }]])
  })

  it.each([
    ['text that is no number', { latitude: 'abc', longitude: '113' }],
    ['missing coordinates', { latitude: undefined, longitude: undefined }],
  ])('skips the map for %s', async (_n, coords) => {
    const { page } = await openDetail(ok(order({ order_status: 3, order_address: { ...address, ...coords } })))
    await page.openMap()
    expect(app.platform.callsOf('map', 'openLocation')).toEqual([])
  })

  it('ignores a failing map service', async () => {
    const { page } = await openDetail(ok(order({ order_status: 3 })))
    // Replaces the map service with one that rejects; openMap has to absorb that, as the caller
    // would otherwise get an unhandled rejection.
    app.platform.map.openLocation = () => Promise.reject(new Error('no map'))
    await expect(page.openMap()).resolves.toBeUndefined()
  })

  it('opens the video with its address and previews a whole picture list from the tapped one', async () => {
    const { page } = await openDetail(ok(order({ before_video: 'https://video.test/v.mp4?a=1&b=2' })))
    expect(page.service?.poster).toBe('https://video.test/v.mp4?a=1&b=2?x-oss-process=video/snapshot,t_0,f_jpg')
    page.previewImage(page.service!.images, 1)
    // The whole list goes to the viewer with the tapped position, so the user can swipe to the
    // other pictures.
    expect(app.platform.callsOf('media', 'previewImage')).toEqual([[{ urls: ['https://img.test/a.png', 'https://img.test/b.png'], current: 1 }]])
    page.toVideo()
    await app.flush()
    expect(app.top().path).toBe('/pages/user/order/shopVideo/index')
    // The address has its own query and must come through the navigation undivided.
    expect(app.top().query).toEqual({ url: 'https://video.test/v.mp4?a=1&b=2' })
  })
})

describe('what the screen shows', () => {
  // Status 2, the unknown 9 and the text "x" show neither a label nor a button; the text "4"
  // counts as the number 4.
  it.each([
    [-1, '已取消', ['删除订单']],
    [0, '待报价', ['去报价']],
    [1, '待支付', []],
    [2, '', []],
    [3, '待上门', ['取消订单', '联系客户', '开始上门']],
    ['4', '上门中', ['取消订单', '联系客户', '已到达']],
    [5, '服务中', ['联系客户', '服务完成']],
    [6, '已完成', ['删除订单']],
    [9, '', []],
    ['x', '', []],
  ])('status %j shows %j with %j', async (status, label, buttons) => {
    const { page } = await openDetail(ok(order({ order_status: status })))
    expect(page.statusText).toBe(label)
    expect(page.actions.map((a) => a.text)).toEqual(buttons)
  })

  it('offers no cancel when the order may not be cancelled and an inert text once quoted', async () => {
    // is_cancel works against its name: 1, also as text, takes the cancel button away, while 0
    // leaves it in place.
    const { page, api } = await openDetail(ok(order({ order_status: 4, is_cancel: '1' })))
    expect(page.actions.map((a) => a.text)).toEqual(['联系客户', '已到达'])
    api.on('getOrderDetail', ok(order({ order_status: 0, is_offer: 1 })))
    await page.getOrderDetail()
    // The entry takes the place of the quote button, and its inert mark sets it apart from entries
    // that can be tapped.
    expect(page.actions).toEqual([{ key: 'quoted', text: '已报价，等待用户查看', inert: true }])
  })

  // The number is masked while the order is cancelled or still open for quotes and shown in full
  // from payment on. Among these cases the map icon appears for 3 and 5 only, not before the visit
  // stage or after completion.
  it.each([
    [0, '139****5678', false],
    [-1, '139****5678', false],
    [1, '13912345678', false],
    [3, '13912345678', true],
    ['5', '13912345678', true],
    [6, '13912345678', false],
  ])('status %j shows the phone %s, map icon %s', async (status, phone, map) => {
    const { page } = await openDetail(ok(order({ order_status: status })))
    expect(page.customer).toMatchObject({ phone, showsMap: map, tag: '家', name: '王', title: '先生', address: '河南省郑州市二七区大学路1号' })
  })

  it('a customer of another sex shows "女士", an empty label shows no tag', async () => {
    const { page } = await openDetail(ok(order({ order_address: { ...address, sex: '1', label_name: '' } })))
    // Sex 0 gives the male form of address in the test above; here "1", sent as text, gives the
    // female one.
    expect(page.customer).toMatchObject({ title: '女士', tag: '' })
  })

  it('shows the blocks that the status calls for', async () => {
    const { page, api } = await openDetail(ok(order({ order_status: 6 })))
    expect(page.finishBlock).toEqual({ images: ['https://img.test/f1.png'], code: '8888', remark: '装好了' })
    // The arrival block stays visible after completion: it shows for 5 and 6 but not for 4, when
    // the technician has yet to arrive.
    expect(page.arriveBlock).toEqual({ images: ['https://img.test/d1.png'], remark: '已到' })
    expect(page.cancelBlock).toBeNull()
    api.on('getOrderDetail', ok(order({ order_status: 5 })))
    await page.getOrderDetail()
    expect(page.finishBlock).toBeNull()
    expect(page.arriveBlock).not.toBeNull()
    api.on('getOrderDetail', ok(order({ order_status: 4 })))
    await page.getOrderDetail()
    expect(page.arriveBlock).toBeNull()
    api.on('getOrderDetail', ok(order({ order_status: -1, service_refund: { cancel_reason: '时间冲突', cancel_that: '' } })))
    await page.getOrderDetail()
    // An empty explanation is passed on as it is and does not hide the block.
    expect(page.cancelBlock).toEqual({ reason: '时间冲突', explanation: '' })
  })

  it('shows the service, the quote and the payment facts', async () => {
    const { page } = await openDetail(ok(order()))
    expect(page.serviceTime).toBe('2026-12-24 10:00')
    expect(page.offerMoney).toBe('120.00')
    // The count of 2 arrives as a number and is handed to the screen as text.
    expect(page.service).toMatchObject({ cover: 'https://img.test/cover.png', name: '空调安装', number: '2', size: '1.5匹', remark: '请带梯子' })
    expect(page.facts).toEqual({ orderSn: 'SN1', createTime: '2026-12-23 09:00', pay: { money: '120.00', type: '微信支付', time: '2026-12-23 09:30' } })
  })

  it.each([
    ['balance', '余额支付'],
    ['alipay', '支付宝支付'],
    ['wxpay', '微信支付'],
  ])('pay type %s reads %s', async (payType, label) => {
    const { page } = await openDetail(ok(order({ pay_type: payType })))
    expect(page.facts?.pay?.type).toBe(label)
  })

  it('copes with a record of empty and missing parts', async () => {
    const { page } = await openDetail(
      ok(order({ order_status: -1, order_address: undefined, offer: [], order_info: '', pay_type: '', before_video: '', service_refund: undefined })),
    )
    expect(page.statusText).toBe('已取消')
    expect(page.customer).toBeNull()
    expect(page.offerMoney).toBeNull()
    expect(page.service).toBeNull()
    expect(page.facts?.pay).toBeNull()
    // The status alone calls for this block, so it appears with empty texts even when the refund
    // record is missing.
    expect(page.cancelBlock).toEqual({ reason: '', explanation: '' })
    // Without an address or a video these three do nothing: no call, no map, and the detail screen
    // stays on top.
    await page.phoneTap()
    await page.openMap()
    page.toVideo()
    expect(app.platform.calls.filter((c) => ['map', 'phone'].includes(c.service))).toEqual([])
    expect(app.top().path).toBe(DETAIL)
  })

  it('an offer record of null and an order_info of null hide their rows; no video hides the poster', async () => {
    // order_info has a name but no picture here, so the service block still shows and only its
    // poster is empty.
    const { page } = await openDetail(ok(order({ offer: null, order_info: { service_name: '灯具安装' }, before_video: null })))
    expect(page.offerMoney).toBeNull()
    expect(page.service?.poster).toBe('')
  })
})
