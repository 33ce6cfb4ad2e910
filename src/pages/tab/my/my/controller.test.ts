/*
 * Drives the "my" tab through the test app: `openMy` scripts the endpoint answers, signs in unless
 * told otherwise, shows the tab and hands back the page with a log of its requests. The tests then
 * act on the page and compare its state, the shared store, the bus and the recorded platform
 * calls. Requests settle only after `app.flush()`, so checks made before a flush see the immediate
 * effect of a tap and those after it see the effect of the answer. The last tests of the rating
 * line and of the page run against the simulator instead of scripted answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi, type ScriptedApi } from '@/testing/scripted-api'
import { LOGIN_PAGE_URL } from '@/common/config'
import { starsOf } from '@/common/stars'
import { MENU_LIST, type create } from './controller'

type My = ReturnType<typeof create>
const MY = '/pages/tab/my/my/index'

let app: TestApp
afterEach(async () => app?.close())

/**
 * `extra` is spread last, so a field passed as undefined overrides the default too; the work
 * status table relies on this to get a record without a usable `work_status`.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 7, user_nickname: '王师傅', head_img: 'https://img.test/a.png', good_rate: 98, start: 3, work_status: 1, ...extra,
})

/**
 * The sign-in must come before `switchTab`, because `onShow` looks at the token at that moment and
 * would skip the record and the count. Entries in `answers` replace the defaults of the same
 * endpoint. Signing in is the default only when `opts` is left out: an empty object opens the page
 * signed out.
 */
async function openMy(answers: Record<string, any> = {}, opts: { signedIn?: boolean } = { signedIn: true }): Promise<{ page: My; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, {
    postGetUserInfo: ok(record()),
    postMessageNum: ok({ total_num: 150 }),
    aboutUs: ok({ service_tell: '400-800-1234', is_shelves: 1 }),
    postEditWorkStatus: ok([]),
    ...answers,
  })
  if (opts.signedIn) app.rt.store.updateUserInfo({ id: 7, user_token: 'tok', audit_status: 2 })
  await app.rt.router.switchTab(MY)
  await app.flush()
  return { page: app.page<My>(), api }
}

describe('my page, signed in', () => {
  it('loads the record, the unread count and the service number on show', async () => {
    const { page, api } = await openMy()
    expect(api.of('postGetUserInfo')).toEqual([{ user_id: 7 }])
    expect(api.of('postMessageNum')).toHaveLength(1)
    expect(page.state.messageNum).toBe(150)
    expect(page.badge).toBe('150')
    expect(page.state.service_tell).toBe('400-800-1234')
    // The answered record holds no `user_token`, so finding 'tok' here shows that the record is
    // merged into the stored user and does not replace it. Losing the token would sign the
    // technician out on every show.
    expect(app.rt.store.userInfo).toMatchObject({ user_nickname: '王师傅', user_token: 'tok' })
    expect(page.signedIn).toBe(true)
    expect([page.nickname, page.goodRate, page.start, page.avatar]).toEqual(['王师傅', '98%好评率', '3', 'https://img.test/a.png'])
    expect(page.stars).toEqual([true, true, true, false, false])
    expect(app.rt.frame.tabTexts).toEqual(['首页', '订单', '我的'])
  })

  it('reloads every time the tab shows again', async () => {
    const { api } = await openMy()
    await app.rt.router.switchTab('/pages/tab/pageHome/index')
    await app.rt.router.switchTab(MY)
    await app.flush()
    // One request from opening the page and one from coming back; the home tab in between is what
    // makes the second show happen.
    expect(api.of('postGetUserInfo')).toHaveLength(2)
    expect(api.of('aboutUs')).toHaveLength(2)
  })

  // The page compares with 1 through `isNum`, so the text '1' counts as on while 2 and a missing
  // status count as off, although the switch starts out on.
  it.each([
    [0, false],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('work_status %j shows the switch on: %s', async (ws, on) => {
    const { page } = await openMy({ postGetUserInfo: ok(record({ work_status: ws })) })
    expect(page.state.active).toBe(on)
  })

  it('flips at once, sends each tap and keeps the switch where it is on failure', async () => {
    const { page, api } = await openMy({ postEditWorkStatus: refused('失败') })
    page.orderReceiving()
    expect(page.state).toMatchObject({ active: false, workStatus: 0 })
    page.orderReceiving()
    expect(page.state).toMatchObject({ active: true, workStatus: 1 })
    await app.flush()
    // Both taps are sent, in order, with no waiting for the first answer. From on, the switch goes
    // to 0 and then to 1, and each request carries the value of its own tap.
    expect(api.of('postEditWorkStatus')).toEqual([{ work_status: 0 }, { work_status: 1 }])
    page.orderReceiving()
    await app.flush()
    expect(page.state.active).toBe(false)
    // A refusal neither turns the switch back nor tells the technician; the next show corrects the
    // position from the server's record.
    expect(app.platform.toasts).toEqual([])
  })

  // `heard` lists what the bus delivers and `stored` what the user record ends with. The record
  // starts at 1, so 1 means that it was left alone, while the label has changed in all three
  // cases.
  it.each([
    ['accepted', ok([]), [0], 0],
    ['refused', refused('失败'), [], 1],
    ['without an answer', null, [], 1],
  ])('labels the switch "休息中" off duty; a switch the server %s is told to the screens that follow it', async (_how, answer, heard, stored) => {
    const { page } = await openMy({ postEditWorkStatus: answer })
    expect(page.workLabel).toBe('接单')
    const events: unknown[] = []
    // Listening has to start before the tap, since the event goes out as soon as the answer is
    // handled.
    app.rt.bus.on('workStatusChanged', (v: unknown) => events.push(v))
    page.orderReceiving()
    expect(page.workLabel).toBe('休息中')
    await app.flush()
    expect(events).toEqual(heard)
    expect(app.rt.store.userInfo?.work_status).toBe(stored)
  })

  it('changes nothing on a refused or failed answer', async () => {
    const { page } = await openMy()
    // A copy, so that a change made to the stored object itself would still show up in the
    // comparison below.
    const before = { ...app.rt.store.userInfo }
    // Scripting again on the open page gives a fresh log, which is why `sent` below holds just the
    // requests made after this point.
    const api = scriptApi(app, { postGetUserInfo: refused(), postMessageNum: null, aboutUs: refused() })
    page.orderReceiving()
    page.onShow!()
    await app.flush()
    expect(app.rt.store.userInfo).toEqual(before)
    // The switch is off because of the tap. The refused record returns before it touches `active`,
    // and the count and service number keep the values of the first show.
    expect(page.state).toMatchObject({ active: false, messageNum: 150, service_tell: '400-800-1234' })
    expect(api.sent.map((x) => x.name).sort()).toEqual(['aboutUs', 'postEditWorkStatus', 'postGetUserInfo', 'postMessageNum'])
    // The transport failure is the API client's own message; the page adds none.
    expect(app.platform.toasts).toEqual(['网络连接已断开，请检查网络设置'])
  })

  it('shows what a record with missing fields has', async () => {
    // The nickname looks like markup on purpose: the getter must hand it on as plain text,
    // unchanged. The missing picture falls back to the logo, and the missing rate gives an empty
    // line instead of "暂无评价".
    const { page } = await openMy({ postGetUserInfo: ok({ id: 7, user_nickname: '<img src=x onerror=alert(1)>' }) })
    expect(page.nickname).toBe('<img src=x onerror=alert(1)>')
    expect([page.goodRate, page.start, page.avatar]).toEqual(['', '', '/static/logo.png'])
    expect(page.stars).toEqual([false, false, false, false, false])
  })

  it('shows a bare bell at 0 unread', async () => {
    const { page } = await openMy({ postMessageNum: ok({ total_num: 0 }) })
    expect(page.badge).toBe('')
  })

  it('calls customer service without asking', async () => {
    const { page } = await openMy()
    page.chooseTap()
    expect(app.platform.callsOf('phone', 'makePhoneCall')).toEqual([['400-800-1234']])
    expect(app.platform.modals).toEqual([])
  })

  it('opens the info page from the card, the messages from the bell and each menu entry', async () => {
    const { page } = await openMy()
    page.openInfo()
    await app.flush()
    expect(app.top().path).toBe('/pages/user/user/info/index')
    await app.rt.router.navigateBack(1)
    page.openMessages()
    await app.flush()
    expect(app.top().path).toBe('/pages/service-message/message/message-type/index')
    await app.rt.router.navigateBack(1)
    // Entry 4 is the platform rules, whose address carries `?id=6`; the router splits that into
    // the path and the query checked below.
    page.jump(page.state.menuList[4]!.url)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/user-agreement/index')
    expect(app.top().query).toEqual({ id: '6' })
  })
})

describe('my page, signed out', () => {
  it('asks only for the service number, sets the badge to 0 and leads to sign-in', async () => {
    const { page, api } = await openMy({}, { signedIn: false })
    // A badge other than 0 is set first, so that the 0 expected below can only come from the
    // signed-out show.
    app.rt.store.setBadge(4)
    page.onShow!()
    await app.flush()
    // Two shows, the opening one and the one called by hand, and neither asks for the record or
    // the unread count.
    expect(api.sent.map((x) => x.name)).toEqual(['aboutUs', 'aboutUs'])
    expect(app.rt.store.state.badge).toBe(0)
    expect(page.signedIn).toBe(false)
    page.openInfo()
    await app.flush()
    expect(app.top().path).toBe(LOGIN_PAGE_URL)
  })

  it('leads the guarded entries to sign-in, but not the platform rules', async () => {
    const { page } = await openMy({}, { signedIn: false })
    page.jump(MENU_LIST[0]!.url)
    await app.flush()
    expect(app.top().path).toBe(LOGIN_PAGE_URL)
    // The sign-in page is on top now, so the tab has to show again before the next entry is tried.
    await app.rt.router.switchTab(MY)
    page.jump(MENU_LIST[4]!.url)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/user-agreement/index')
  })
})

describe('menu and stars', () => {
  it('lists the seven entries in order with icons 6 and 7 swapped', () => {
    expect(MENU_LIST.map((m) => m.name)).toEqual(['我的钱包', '我的评价', '我的投诉', '认证信息', '平台规则', '我的邀请', '设置'])
    expect(MENU_LIST.map((m) => m.img.slice(-7))).toEqual(['001.png', '002.png', '003.png', '004.png', '005.png', '007.png', '006.png'])
  })

  it.each([
    [0, 0],
    [3, 3],
    ['5', 5],
    [null, 0],
  ])('start %j fills %i stars', (start, n) => {
    expect(starsOf(start).filter(Boolean)).toHaveLength(n)
  })
})

describe('the rating line', () => {
  // A rate of 0 means "not evaluated" only when the stars are 0 or missing too: with 2 stars the
  // same 0 reads "0%好评率". An empty rate ends the getter before the stars are considered, so it
  // gives no line at all.
  it.each([
    [{ good_rate: 0, start: 0 }, '暂无评价'],
    [{ good_rate: '0', start: '0' }, '暂无评价'],
    [{ good_rate: 0 }, '暂无评价'],
    [{ good_rate: 0, start: 2 }, '0%好评率'],
    [{ good_rate: 100, start: 5 }, '100%好评率'],
    [{ good_rate: '', start: 0 }, ''],
  ])('%j reads %j', async (fields, line) => {
    const { page } = await openMy({ postGetUserInfo: ok({ id: 7, user_nickname: '王师傅', ...fields }) })
    expect(page.goodRate).toBe(line)
  })

  it('a new technician, not yet evaluated, reads "暂无评价" against the simulator', async () => {
    app = await createTestApp()
    await app.sim!.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile: '13700000077', password: 'abc123' } })
    await app.signIn('13700000077')
    await app.rt.router.switchTab(MY)
    await app.flush()
    expect(app.page<My>().goodRate).toBe('暂无评价')
  })
})

describe('my page against the simulator', () => {
  it('shows the seeded technician and stores the switch', async () => {
    app = await createTestApp()
    await app.signIn('13800000001')
    await app.rt.router.switchTab(MY)
    await app.flush()
    const page = app.page<My>()
    expect(page.nickname).toBe('王师傅')
    expect(page.goodRate).toBe('100%好评率')
    page.orderReceiving()
    await app.flush()
    // The second show is the real check: it sets `active` from the server's record, so the switch
    // would jump back on if the simulator had not stored the change.
    page.onShow!()
    await app.flush()
    expect(page.state.active).toBe(false)
    expect(app.rt.store.userInfo?.work_status).toBe(0)
  })
})
