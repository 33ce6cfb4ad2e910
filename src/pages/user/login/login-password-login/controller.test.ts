/*
 * Checks where each kind of sign-in leads. The routing table is tested first as a plain function,
 * record in and route out; the password and landing screens are then driven in a test app, from
 * page.state through the page's methods to the toasts, the recorded requests, the page stack and
 * the tokens. One case uses the code sign-in screen, to follow a rejection reason from the answer
 * to the review screen. The shared app is assigned by open() or by the test, read by sent() and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { reviewRoute } from '@/services/review-routing'
import type { HttpRequest } from '@/platform'
import type { PageUrl } from '@/common/router'

let app: TestApp
afterEach(async () => app?.close())

/**
 * Takes the address as a parameter because the tests below start from two different screens.
 */
async function open(url: PageUrl, opts: Parameters<typeof createTestApp>[0] = {}) {
  app = await createTestApp(opts)
  await app.rt.router.navigateTo(url)
  await app.flush()
  return app.page()
}

/**
 * Returns the bodies of the requests to one endpoint, matched by the end of the URL; a request
 * without data counts as {}.
 */
function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

describe('the review-status routing table', () => {
  // Holds the characters that would cut or change a query if left raw: & = # % and a space,
  // together with Chinese text.
  const reason = 'a&b=c#d%e 原因'
  // The status may be a number or a string: 3 and '3' are both in the table. Status 3 gives two
  // routes: the review screen with the reason in the URL, or, with refuseToMaterial, the material
  // form with type=refuse and no reason. An unlisted status such as 4, or none, leads nowhere.
  it.each([
    [{ audit_status: 0 }, {}, { kind: 'push', url: '/pages/user/login/material/index', tokenset: true }],
    [{ audit_status: '1' }, {}, { kind: 'push', url: '/pages/user/login/examine/index?type=wait', tokenset: false }],
    [{ audit_status: 2 }, {}, { kind: 'home' }],
    [{ audit_status: 3, audit_reason: reason }, {}, { kind: 'push', url: `/pages/user/login/examine/index?type=fail&audit_reason=${encodeURIComponent(reason)}`, tokenset: true }],
    [{ audit_status: '3', audit_reason: reason }, { refuseToMaterial: true }, { kind: 'push', url: '/pages/user/login/material/index?type=refuse', tokenset: true }],
    [{ audit_status: 4 }, {}, { kind: 'none' }],
    [{}, {}, { kind: 'none' }],
  ])('%j %j → %j', (record, opts, route) => {
    expect(reviewRoute(record, opts)).toEqual(route)
  })
})

describe('password sign-in', () => {
  const PAGE = '/pages/user/login/login-password-login/index'

  // The first row has all three fields wrong and expects the tick's message, which pins that check
  // as the first. 'abcdef' is long enough but has no digit; 'abc12' has both kinds but is five
  // characters, one short of six.
  it.each([
    [{ is_select_agree: false, phone: '', password: '' }, '请勾选用户协议'],
    [{ is_select_agree: true, phone: '', password: 'abc123' }, '请输入手机号'],
    [{ is_select_agree: true, phone: '138000', password: 'abc123' }, '请输入正确的手机号'],
    [{ is_select_agree: true, phone: '13800000001', password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    [{ is_select_agree: true, phone: '13800000001', password: 'abc12' }, '请输入字母加数字6-12位密码'],
  ])('%j → "%s", nothing sent', async (fields, msg) => {
    const page = await open(PAGE)
    Object.assign(page.state, fields)
    await page.login()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('postloginByAccount')).toHaveLength(0)
  })

  it('the eye flips the mask twice back and keeps the text', async () => {
    const page = await open(PAGE)
    // Typed in before the flips, so the last check can show that changing the mask leaves the text
    // alone.
    page.state.password = 'abc123'
    expect(page.passwordShown).toBe(false)
    page.changeType()
    expect(page.state.type).toBe('text')
    page.changeType()
    expect(page.state).toMatchObject({ type: 'password', password: 'abc123' })
  })

  it('a wrong password shows the server message, keeps the inputs and clears is_click; double taps send one', async () => {
    const page = await open(PAGE)
    app.platform.script.clientId = 'device-0009'
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001', password: 'wrong123' })
    // is_click goes up before login() waits for the client id, so the second call finds it set
    // although no request has gone out yet.
    await Promise.all([page.login(), page.login()])
    // toEqual on the whole list asserts both that there is one request and that its body has
    // exactly these four fields.
    expect(sent('postloginByAccount')).toEqual([{ mobile: '13800000001', password: 'wrong123', clientId: 'device-0009', appSystem: 2 }])
    expect(app.platform.toasts).toEqual(['账号或密码错误'])
    expect(page.state).toMatchObject({ is_click: false, phone: '13800000001', password: 'wrong123' })
  })

  it('a lost answer clears is_click', async () => {
    const page = await open(PAGE)
    app.platform.script.http = () => Promise.reject(new Error('offline'))
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001', password: 'zelvano123' })
    await page.login()
    // Without this reset the button would stay dead after one network failure, as login() returns
    // early while the flag is up.
    expect(page.state.is_click).toBe(false)
  })

  // The last column names which token the context ends up with. The rejected number 13800000004
  // lands on the material form here, while the code sign-in takes the same number to the review
  // screen.
  it.each([
    ['13800000001', '/pages/tab/pageHome/index', {}, 'token'],
    ['13800000002', '/pages/user/login/material/index', {}, 'tokenset'],
    ['13800000003', '/pages/user/login/examine/index', { type: 'wait' }, 'none'],
    ['13800000004', '/pages/user/login/material/index', { type: 'refuse' }, 'tokenset'],
  ])('%s lands on %s', async (mobile, path, query, stored) => {
    const page = await open(PAGE)
    Object.assign(page.state, { is_select_agree: true, phone: mobile, password: 'zelvano123' })
    await page.login()
    await app.flush()
    expect(app.top().path).toBe(path)
    expect(app.top().query).toEqual(query)
    // Both tokens are checked in each row, so 'token' also means that no provisional one is left,
    // and 'none' that both are empty.
    expect({ token: app.rt.context.token !== '', tokenset: app.rt.context.tokenset !== '' }).toEqual({
      token: stored === 'token',
      tokenset: stored === 'tokenset',
    })
    // A provisional token does not count as a sign-in: the store says so only when token itself is
    // set.
    expect(app.rt.store.isLogin).toBe(stored === 'token')
  })

  it('the rejection reason reaches the review screen unchanged through code sign-in answers', async () => {
    // Contains & = # and a space, and ends in a bare %. decodeURIComponent throws on '100%', so a
    // second decoding on the way would fail instead of passing unnoticed.
    const reason = '照片&模糊=请#重传 100%'
    // Runs without the simulator so that the answer, and with it the reason, can be written by
    // hand.
    app = await createTestApp({ sim: false })
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 1, msg: '登录成功', data: { userinfo: { audit_status: 3, audit_reason: reason, user_token: 'tok' } } } })
    await app.rt.router.navigateTo('/pages/user/login/login-code/index')
    await app.flush()
    const page = app.page()
    Object.assign(page.state, { is_select_agree: true, phone: '13800000004', vercode: '123456' })
    await page.login()
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/examine/index')
    // Read from the state of the review page, not from the URL, so the whole way from answer to
    // query to screen is covered.
    expect(app.page().state).toMatchObject({ type: 'fail', audit_reason: reason })
    expect(app.page().view.desc).toBe('审核失败原因：' + reason)
    expect(app.rt.context).toMatchObject({ tokenset: 'tok', token: '' })
  })
})

describe('landing screen', () => {
  const PAGE = '/pages/user/login/login-password/index'

  it('shows "账号登录" while is_shelves is 1 and leads on without the tick', async () => {
    app = await createTestApp()
    // The simulator's default is 0, so the flag is set before the page opens and asks for it.
    await app.sim!.app.inject({ method: 'POST', url: '/sim/shelves', payload: { is_shelves: 1 } })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.showAccount).toBe(true)
    await page.toPasswordLogin()
    await app.flush()
    // The stack holds just the new screen: the landing screen was replaced, not covered, so back
    // does not return to it.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password-login/index'])
  })

  it('with is_shelves 0, the simulator\'s default, offers WeChat, which needs the tick ("请同意用户协议"), and the code sign-in', async () => {
    const page = await open(PAGE)
    expect(page.showAccount).toBe(false)
    // With WeChat reported as installed, the message below can be put down to the missing tick.
    app.platform.script.wechatInstalled = true
    await page.wxLogin()
    expect(app.platform.toasts).toEqual(['请同意用户协议'])
    expect(sent('postUserSocialLogin')).toHaveLength(0)
    await page.toCodeLogin()
    await app.flush()
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-code/index'])
  })

  // 'as const' keeps the method names as literals, so page[op] is typed as a call to one of the
  // two link methods.
  it.each([
    ['/pages/user/login/login-password/index', 'toRegister', '/pages/user/login/register/index'],
    ['/pages/user/login/login-password/index', 'toForget', '/pages/user/login/forget/index'],
    ['/pages/user/login/login-password-login/index', 'toRegister', '/pages/user/login/register/index'],
    ['/pages/user/login/login-password-login/index', 'toForget', '/pages/user/login/forget/index'],
  ] as const)('%s: %s opens %s above it, without the tick', async (from, op, to) => {
    const page = await open(from)
    await page[op]()
    await app.flush()
    // Both entries are there, so the link opened above the sign-in screen; going back below finds
    // that screen again.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual([from, to])
    expect(app.platform.toasts).toEqual([])
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.top().path).toBe(from)
  })

  it.each([[4], [5]])('opens agreement %s on top', async (id) => {
    const page = await open(PAGE)
    await page.openAgreement(id)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/user-agreement/index')
    // A number put into the address comes back as text: 4 is read as '4'.
    expect(app.top().query).toEqual({ id: String(id) })
    expect(app.rt.stack.pages).toHaveLength(2)
  })
})
