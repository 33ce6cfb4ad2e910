/*
 * Tests the route of today's and tomorrow's visits, from reading the order list to the taps on a
 * visit. Most tests use `openRoute`, which scripts the API, signs in and opens the page; they then
 * read the computed plan and the flags for loaded, refused, lost and partial. Tests that depend on
 * the hour pin the clock first, because the days and the late marks follow it. The last group
 * creates real orders on the simulator to check paging and sorting together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import { reloadApp } from '@/testing/reload'
import type { Envelope } from '@/common/api/envelope'
import { NotSupported, PositionFailure } from '@/platform'
import { ok, refused, scriptApi, type ScriptedApi } from '@/testing/scripted-api'
import { CLOCK_MS, type create } from './controller'
import { chinaDay, dayAfter, POSITION_NOTES, type RouteStop } from './route'

type Route = ReturnType<typeof create>
const ROUTE = '/pages/user/order/today-route/index'
const ORDERS = '/pages/tab/order/order-list/index'

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/**
 * A function rather than a constant, so that it follows the fake clock once a test has set it.
 */
const today = () => chinaDay(Date.now())
const tomorrow = () => dayAfter(today())
/** "HH:mm" in China time, `minutes` from now. */
const clock = (minutes: number) => new Date(Date.now() + minutes * 60_000 + 8 * 3600_000).toISOString().slice(11, 16)

/**
 * Builds one accepted order as the list returns it, with the coordinates as strings. `extra` is
 * spread last, so a test can override a field, for instance to blank the latitude.
 */
const visit = (sn: string, service_time: string, extra: Record<string, unknown> = {}) => ({
  order_sn: sn,
  order_status: 3,
  service_name: '空调安装',
  service_time,
  mobile: '13900000009',
  province: '河南省',
  city: '郑州市',
  district: '二七区',
  address: `大学路${sn}号`,
  latitude: '34.7534',
  longitude: '113.6313',
  is_cancel: 0,
  ...extra,
})
const listPage = (items: unknown[], last_page = 1): Envelope => ok({ data: items, last_page })

/**
 * The caller's answers are spread after the default message count and so can replace it. The page
 * reads the list as it opens, so the answers must be complete by then.
 */
async function openRoute(answers: Record<string, any>): Promise<{ page: Route; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { postMessageNum: ok({ total_num: 0 }), ...answers })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  await app.rt.router.navigateTo(ROUTE)
  await app.flush()
  return { page: app.page<Route>(), api }
}

const sns = (stops: RouteStop[]) => stops.map((s) => s.order_sn)

describe('reading the route', () => {
  it('reads every page of the "待服务" list once and lists the visits of the two days', async () => {
    // Noon today in China time, so that "an hour ago" and "in two hours" are both today.
    useFakeClock(vi)
    // The offset is written out, so the instant is noon in China whatever time zone the machine
    // runs in.
    vi.setSystemTime(Date.parse(`${chinaDay(Date.now())}T12:00:00+08:00`))
    // B stands on pages 1 and 2, as when the list shifts between two requests, and must be listed
    // once. OLD belongs to neither day and is just counted as elsewhere.
    const pages: Record<number, Envelope> = {
      1: listPage([visit('B', `${today()} ${clock(120)}-${clock(180)}`), visit('T', `${tomorrow()} 09:00-12:00`)], 3),
      2: listPage([visit('A', `${today()} ${clock(-60)}-${clock(60)}`), visit('B', `${today()} ${clock(120)}-${clock(180)}`)], 3),
      3: listPage([visit('OLD', '2020-01-01 09:00-12:00')], 3),
    }
    const { page, api } = await openRoute({ getOrdersList: (f: Record<string, unknown>) => pages[Number(f.page)] })
    expect(api.of('getOrdersList')).toEqual([1, 2, 3].map((p) => ({ order_status: 2, page: p })))
    // A arrived on the second page but its window starts at 11:00, ahead of B's at 14:00, so
    // sorting goes by appointment and not by arrival.
    expect(sns(page.plan.today)).toEqual(['A', 'B'])
    // At noon A's window has already begun, which makes it late; B's is still two hours away.
    expect(page.plan.today.map((s) => s.late)).toEqual([true, false])
    expect(sns(page.plan.tomorrow)).toEqual(['T'])
    expect(page.plan.elsewhere).toBe(1)
    // Dropping the first five characters of the date removes the year and its dash, so 2026-12-01
    // shows as 12-01.
    expect(page.days).toEqual({ today: today().slice(5), tomorrow: tomorrow().slice(5) })
    expect(page.state).toMatchObject({ loaded: true, refused: false, lost: false, partial: false })
  })

  it('a refused first page says so; a refused later page keeps what came and says the route may miss visits', async () => {
    const { page, api } = await openRoute({ getOrdersList: refused('请先完成认证') })
    expect(page.state).toMatchObject({ loaded: false, refused: true, refusal: '请先完成认证' })
    // The first page announces two pages and the second is refused, so the route is shown but
    // marked as partial.
    api.on('getOrdersList', (f: Record<string, unknown>) => (f.page === 1 ? listPage([visit('A', `${today()} 23:00-23:30`)], 2) : refused()))
    await page.onPullDownRefresh!()
    expect(page.state).toMatchObject({ loaded: true, refused: false, partial: true })
    expect(sns(page.plan.today)).toEqual(['A'])
    expect(app.top().ctx.ui.refreshing).toBe(false)
  })

  it('stops after the last page it reads', async () => {
    // The server claims 999 pages, yet reading stops after 20. The order numbers differ by page,
    // so 20 stops remain, and `partial` admits that more were announced.
    const { page, api } = await openRoute({ getOrdersList: (f: Record<string, unknown>) => listPage([visit(`P${f.page}`, `${tomorrow()} 10:00`)], 999) })
    expect(api.of('getOrdersList')).toHaveLength(20)
    expect(page.state.partial).toBe(true)
    expect(page.plan.tomorrow).toHaveLength(20)
  })

  it('without an answer shows the last route it read, stamped, and without any, a retry', async () => {
    // A null answer stands for no reply, which sets `lost`; a refusal sets `refused` instead. With
    // no route kept from earlier there is nothing to stamp.
    const { page, api } = await openRoute({ getOrdersList: null })
    expect(page.state).toMatchObject({ loaded: false, lost: true })
    expect(page.stamp).toBe('')
    api.on('getOrdersList', listPage([visit('A', `${tomorrow()} 10:00`)]))
    await page.retry()
    expect(page.state).toMatchObject({ loaded: true, lost: false })

    // The phone restarts without signal: the kept route shows, marked as old.
    const again = await reloadApp(app)
    // The new app was made from the old one before the old one closes. Assigning it to `app` lets
    // the shared hook close the new one.
    await app.close()
    app = again
    // The restarted app needs its own script. With null for both calls, whatever the page shows
    // must come from the phone.
    scriptApi(app, { getOrdersList: null, postMessageNum: null })
    await app.rt.router.navigateTo(ROUTE)
    await app.flush()
    const offline = app.page<Route>()
    expect(sns(offline.plan.tomorrow)).toEqual(['A'])
    // Having a kept route to show counts as not lost; the stamp with its time is what marks the
    // data as old.
    expect(offline.state.lost).toBe(false)
    expect(offline.stamp).toMatch(/^离线 · \d\d:\d\d$/)
  })

  it('reads the route again when the technician comes back from an order', async () => {
    const { page, api } = await openRoute({ getOrdersList: listPage([visit('A', `${tomorrow()} 10:00`)]) })
    page.toDetail(page.plan.tomorrow[0], 0)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/order/order-detail/index')
    expect(app.top().query).toMatchObject({ code: 'A', index_: '0' })
    // Changed while the order covers the route, so the new status can appear only if the route is
    // read again on return.
    api.on('getOrdersList', listPage([visit('A', `${tomorrow()} 10:00`, { order_status: 4 })]))
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(page.plan.tomorrow[0].status).toBe('上门中')
    // Two requests in total: one on opening and one on coming back.
    expect(api.of('getOrdersList')).toHaveLength(2)
  })

  it('marks a visit late once its window begins while the screen is open', async () => {
    useFakeClock(vi)
    vi.setSystemTime(Date.parse(`${chinaDay(Date.now())}T12:00:00+08:00`))
    const { page } = await openRoute({ getOrdersList: listPage([visit('A', `${today()} 12:01-14:00`)]) })
    expect(page.plan.today[0].late).toBe(false)
    // The window starts one minute after the pinned noon. Nothing is fetched or tapped here, so
    // the mark must change through the page's own periodic clock, and two ticks have to carry it
    // past 12:01.
    vi.advanceTimersByTime(CLOCK_MS * 2)
    expect(page.plan.today[0].late).toBe(true)
  })
})

describe('distances', () => {
  const answers = { getOrdersList: listPage([visit('A', `${tomorrow()} 10:00`)]) }

  it('measures from the current position (GCJ-02, no address asked)', async () => {
    const { page } = await openRoute(answers)
    // One call, with `geocode` off because the distances need coordinates and not an address.
    expect(app.platform.callsOf('location', 'getLocation')).toEqual([[{ type: 'gcj02', geocode: false }]])
    expect(page.noDistances).toBe(false)
    expect(page.positionNote).toBe(POSITION_NOTES.located)
    expect(page.plan.tomorrow[0].distance).toMatchObject({ unit: expect.stringMatching(/^(米|公里)$/) })
  })

  // Pairs each failure with the note the page must show. An error of an unknown kind is treated
  // like an unavailable position, so the visits still appear.
  it.each([
    ['denied', new PositionFailure('denied'), POSITION_NOTES.denied],
    ['a timeout', new PositionFailure('timeout'), POSITION_NOTES.timeout],
    ['no position', new PositionFailure('unavailable'), POSITION_NOTES.unavailable],
    ['no location service', new NotSupported('定位'), POSITION_NOTES.unsupported],
    ['any other failure', new Error('boom'), POSITION_NOTES.unavailable],
  ])('with %s leaves the distances out and says why', async (_, failure, note) => {
    app = await createTestApp({ sim: false })
    // The failure must be in place before the page opens and locates. `openRoute` creates the app
    // itself and leaves no room for that, so its steps are spelled out here.
    app.platform.script.location = failure
    scriptApi(app, { postMessageNum: ok({ total_num: 0 }), ...answers })
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
    await app.rt.router.navigateTo(ROUTE)
    await app.flush()
    const page = app.page<Route>()
    expect(page.noDistances).toBe(true)
    expect(page.positionNote).toBe(note)
    expect(page.plan.tomorrow[0].distance).toBeNull()

    // Allowed later: a pull-down locates again.
    app.platform.script.location = { latitude: 34.7466, longitude: 113.6253 }
    // Refreshing reads the list and also asks for the position again, so a failure does not last
    // for the life of the page.
    await page.onPullDownRefresh!()
    await app.flush()
    expect(page.noDistances).toBe(false)
    expect(page.plan.tomorrow[0].distance).not.toBeNull()
  })
})

describe('the taps of a visit', () => {
  it('navigates to the service address and calls the customer through the privacy number', async () => {
    const { page, api } = await openRoute({ getOrdersList: listPage([visit('A', `${tomorrow()} 10:00`)]), getYinMobile: ok({ mobile: '17100000001' }) })
    const [stop] = page.plan.tomorrow
    await page.navigate(stop)
    // The coordinates came as strings and must reach the map as numbers. The name is the street
    // address alone, without province, city or district.
    expect(app.platform.callsOf('map', 'openLocation')).toEqual([[{ latitude: 34.7534, longitude: 113.6313, name: '大学路A号' }]])
    await page.call(stop)
    // The customer's own number goes to the API, and the number that comes back is the one
    // dialled.
    expect(api.of('getYinMobile')).toEqual([{ mobile: '13900000009' }])
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toEqual([['17100000001']])

    api.on('getYinMobile', refused('号码不可用'))
    await page.call(stop)
    // The count stays at one from the earlier call: after a refusal nothing is dialled, not even
    // the customer's real number.
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toHaveLength(1)
  })

  it('a visit without coordinates or a number offers neither tap and sends nothing', async () => {
    // Blanking the latitude alone is enough: a longitude without its partner gives no destination.
    const { page, api } = await openRoute({ getOrdersList: listPage([visit('A', `${tomorrow()} 10:00`, { latitude: '', mobile: '' })]) })
    const [stop] = page.plan.tomorrow
    expect(stop).toMatchObject({ canNavigate: false, canCall: false })
    // Called directly although the stop offers neither tap, so the methods must hold the condition
    // themselves and not rely on a hidden button.
    await page.navigate(stop)
    await page.call(stop)
    expect(app.platform.callsOf('map', 'openLocation')).toEqual([])
    expect(api.of('getYinMobile')).toEqual([])
  })
})

describe('the way in', () => {
  it('the orders tab opens it; signed out, the sign-in page comes first', async () => {
    app = await createTestApp({ sim: false })
    scriptApi(app, { postMessageNum: ok({ total_num: 0 }), getOrdersList: listPage([]) })
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    app.page().toRoute()
    await app.flush()
    expect(app.top().path).toBe(ROUTE)

    // A second app with no stored user, since the first is signed in. The shared hook knows only
    // `app`, so this one is closed in the `finally` block.
    const out = await createTestApp({ sim: false })
    try {
      await out.rt.router.navigateTo(ROUTE)
      await out.flush()
      expect(out.top().path).toBe(out.rt.config.LOGIN_PAGE_URL)
    } finally {
      await out.close()
    }
  })
})

describe('on the simulator', () => {
  // Takes an order through creation, the technician's quote and the customer's choice, and returns
  // its number. The quote goes through the app's API with the technician's token, where success is
  // code 1 in the body; the simulator's own routes are checked by HTTP status.
  async function acceptedOrder(token: string, mobile: string, service_time: string): Promise<string> {
    const created = await app.sim!.app.inject({ method: 'POST', url: '/sim/orders', payload: { service_name: '灯具安装', service_time } })
    const sn = String(created.json().order_sn)
    const quoted = await app.sim!.app.inject({
      method: 'POST',
      url: '/api' + app.rt.context.apiUrls.getServiceOffer,
      headers: { 'user-token': token },
      payload: { order_sn: sn, offer_money: '100' },
    })
    expect(quoted.json().code, quoted.body).toBe(1)
    const chosen = await app.sim!.app.inject({ method: 'POST', url: `/sim/orders/${encodeURIComponent(sn)}/choose`, payload: { mobile } })
    expect(chosen.statusCode, chosen.body).toBe(200)
    return sn
  }

  it('pages through more accepted orders than one page holds and puts them in the order of their appointment', async () => {
    // Noon in China time: the two days cannot turn while the orders are made.
    useFakeClock(vi)
    vi.setSystemTime(Date.parse(`${chinaDay(Date.now())}T12:00:00+08:00`))
    app = await createTestApp()
    // A technician of their own: the demo technician's seeded visits stay out of the count.
    const mobile = '13800000099'
    // The account has to exist before signing in, and its mobile is later the one each order is
    // assigned to.
    const made_ = await app.sim!.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile, password: 'zelvano123' } })
    expect(made_.statusCode, made_.body).toBe(200)
    await app.signIn(mobile)
    const token = app.rt.context.token
    const made: Array<[string, string]> = []
    // Seventeen orders, booked in an order unlike that of their appointments.
    for (let i = 0; i < 17; i++) {
      // Because 7 and 17 share no factor, the 17 steps give 17 different hours from 06 to 22, in a
      // mixed order: i = 0, 1, 2, 3 gives 06, 13, 20, 10. The half-hour windows all end before
      // midnight.
      const hour = String(6 + ((i * 7) % 17)).padStart(2, '0')
      // Even numbers fall on today and odd ones on tomorrow, which makes nine visits today and
      // eight tomorrow.
      const time = `${i % 2 ? tomorrow() : today()} ${hour}:00-${hour}:30`
      made.push([await acceptedOrder(token, mobile, time), time])
    }
    await app.rt.router.navigateTo(ROUTE)
    await app.flush()
    const page = app.page<Route>()
    // Plain string comparison matches time order because the date comes first and the hours are
    // padded to two digits. No two appointments are equal, so the order is fully determined.
    const expected = [...made].sort((a, b) => (a[1] < b[1] ? -1 : 1))
    expect([...page.plan.today, ...page.plan.tomorrow].map((s) => s.order_sn)).toEqual(expected.map(([sn]) => sn))
    expect(page.plan.today.every((s) => s.address.startsWith('河南省郑州市'))).toBe(true)
    // A false here means the reading reached the last page, so the comparison above covers the
    // whole list.
    expect(page.state.partial).toBe(false)
  })
})
