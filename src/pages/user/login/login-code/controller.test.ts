/*
 * Drives the code sign-in screen through a whole test app: a test opens the page, writes into
 * page.state, calls the page's methods, then reads the toasts, the recorded http requests, the
 * page stack and the tokens in the context. The variable app is shared by the module: open() or
 * the test itself assigns it, sent() and liveCode() read it, and afterEach closes it, so the
 * helpers work only once an app exists. Answers come from the simulator unless a test puts its own
 * function into script.http, for a lost answer or one made by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'

let app: TestApp
afterEach(async () => {
  // Real timers return first, so the awaited close() does not run under a clock that nobody
  // advances any more.
  vi.useRealTimers()
  // The optional call covers a first test that fails before app is assigned.
  await app?.close()
})

const PAGE = '/pages/user/login/login-code/index'

async function open(opts: Parameters<typeof createTestApp>[0] = {}) {
  app = await createTestApp(opts)
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

/**
 * Finds requests by the end of their URL, so the host does not matter. A request without data
 * counts as {}, which keeps the length equal to the number of requests sent.
 */
function sent(name: string): Array<Record<string, unknown>> {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

/**
 * Stands in for reading the SMS: the simulator is asked which code it holds for the number. Call
 * it after getCode(), and only in an app that runs with the simulator.
 */
async function liveCode(mobile: string): Promise<string> {
  const res = await app.sim!.app.inject({ method: 'GET', url: `/sim/verify-code?mobile=${mobile}` })
  return res.json().code
}

describe('code sign-in: checks in order', () => {
  // The last row breaks two rules at once, no tick and no number, and expects just the tick's
  // message, which pins the order. '1380000000' has ten digits, one too few.
  it.each([
    [{ is_select_agree: false, phone: '13800000001' }, '请勾选用户协议'],
    [{ is_select_agree: true, phone: '' }, '请输入手机号'],
    [{ is_select_agree: true, phone: '1380000000' }, '请正确输入手机号'],
    [{ is_select_agree: false, phone: '' }, '请勾选用户协议'],
  ])('code request with %j → "%s", nothing sent', async (fields, msg) => {
    const page = await open()
    Object.assign(page.state, fields)
    await page.getCode()
    // The whole list is compared, so a second message from a later check would fail the test too.
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('GetVerifyCode')).toHaveLength(0)
  })

  // '23800000001' has the full eleven digits but begins with 2, so length alone does not pass. The
  // wrong-number text also differs from that of the code request above: '请输入正确的手机号' here,
  // '请正确输入手机号' there.
  it.each([
    [{ is_select_agree: false, phone: '13800000001', vercode: '1' }, '请勾选用户协议'],
    [{ is_select_agree: true, phone: '', vercode: '1' }, '请输入手机号'],
    [{ is_select_agree: true, phone: '23800000001', vercode: '1' }, '请输入正确的手机号'],
    [{ is_select_agree: true, phone: '13800000001', vercode: '' }, '验证码不能为空'],
  ])('sign-in with %j → "%s", nothing sent', async (fields, msg) => {
    const page = await open()
    Object.assign(page.state, fields)
    await page.login()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('postUserMobileLogin')).toHaveLength(0)
  })
})

describe('code sign-in: the countdown', () => {
  it('one request in 60 s of taps, then "获取验证码" again; the code in the answer is not shown', async () => {
    // The clock is faked before the page opens, so that the countdown is created on it and
    // advanceTimersByTime can move it.
    useFakeClock(vi)
    const page = await open()
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001' })
    expect(page.codeLabel).toBe('获取验证码')
    await page.getCode()
    await app.flush()
    // The page passes just mobile and type; is_test is added on the way to the server.
    // objectContaining lets further fields through.
    expect(sent('GetVerifyCode')).toEqual([expect.objectContaining({ is_test: 1, mobile: '13800000001', type: '3' })])
    expect(page.codeLabel).toBe('60s后重新获取')
    // Runs 59 times, with one second and one tap each. The label then stands at 60 - 59 = 1, and
    // none of the 59 taps has sent a second request.
    for (let s = 1; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      await page.getCode()
    }
    expect(page.codeLabel).toBe('1s后重新获取')
    expect(sent('GetVerifyCode')).toHaveLength(1)
    // The sixtieth second ends the countdown: time goes back to 60 and timer to null, so the next
    // request starts from the same state as the first.
    vi.advanceTimersByTime(1000)
    expect(page.codeLabel).toBe('获取验证码')
    expect(page.state).toMatchObject({ beginning: false, time: 60, timer: null })
    // An empty list shows that neither the code in the answer nor the taps during the countdown
    // produced a message.
    expect(app.platform.toasts).toEqual([])
  })

  it('a refused request shows the message and starts no countdown', async () => {
    const page = await open()
    // A code went to the number a moment ago, from another phone.
    expect((await app.sim!.app.inject({ method: 'POST', url: '/api' + app.rt.context.apiUrls.GetVerifyCode, payload: { mobile: '13912345678', type: '3' } })).json().code).toBe(1)
    Object.assign(page.state, { is_select_agree: true, phone: '13912345678' })
    await page.getCode()
    // The text comes with the simulator's refusal. The page's own control was idle, so the request
    // did go out and the limit applied to the number.
    expect(app.platform.toasts).toEqual(['请60秒后再试'])
    expect(page.codeLabel).toBe('获取验证码')
    expect(page.state.verCodeBtnLoading).toBe(false)
  })

  it('a lost answer leaves the control usable', async () => {
    const page = await open()
    // Replaced after open(), so the requests made while opening still get simulator answers and
    // the failure hits the code request.
    app.platform.script.http = () => Promise.reject(new Error('offline'))
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001' })
    await page.getCode()
    expect(page.state.verCodeBtnLoading).toBe(false)
    expect(page.codeLabel).toBe('获取验证码')
  })

  it('leaving the screen stops the timer', async () => {
    useFakeClock(vi)
    // open() is not used here, because the home tab has to lie beneath the page for navigateBack
    // to have somewhere to go.
    app = await createTestApp()
    await app.rt.router.switchTab('/pages/tab/pageHome/index')
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001' })
    await page.getCode()
    // Taken while the countdown runs. The count covers the whole app, so the test compares it with
    // itself: leaving must lower it by exactly one.
    const before = app.rt.diagnostics().timers
    expect(app.top().ctx.timers.active()).toBe(1)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
    expect(app.rt.diagnostics().timers).toBe(before - 1)
  })
})

describe('code sign-in: signing in', () => {
  it('two quick taps send one sign-in; a refusal keeps the inputs and clears is_click', async () => {
    const page = await open()
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001', vercode: '999999', invite_code: 'ABC' })
    // The first call runs up to its request without a pause and sets is_click on the way, so the
    // second call, started right after it, finds the flag up and returns. One request and one
    // toast follow.
    await Promise.all([page.login(), page.login()])
    expect(sent('postUserMobileLogin')).toEqual([{ mobile: '13800000001', code: '999999', invite_code: 'ABC', user_source: 'Android' }])
    expect(app.platform.toasts).toEqual(['验证码错误'])
    expect(page.state).toMatchObject({ is_click: false, phone: '13800000001', vercode: '999999' })
  })

  it('an unregistered number gets its code like any other; signing in with it says the number is not registered', async () => {
    const page = await open()
    Object.assign(page.state, { is_select_agree: true, phone: '13912345678' })
    await page.getCode()
    expect(page.codeLabel).toBe('60s后重新获取')
    expect(app.platform.toasts).toEqual([])
    // The code must be the live one: with a wrong code the answer would be '验证码错误', as in the test
    // above, and the case of the unregistered number would not be reached.
    page.state.vercode = await liveCode('13912345678')
    await page.login()
    expect(app.platform.toasts).toEqual(['该手机号未注册'])
    expect(page.state).toMatchObject({ is_click: false, phone: '13912345678' })
    expect(app.top().path).toBe(PAGE)
  })

  it('a lost answer clears is_click', async () => {
    const page = await open()
    // The http layer rejects, yet login() is expected to resolve: the api call turns the failure
    // into an empty answer, and the flag is cleared before that answer is looked at.
    app.platform.script.http = () => Promise.reject(new Error('offline'))
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001', vercode: '123456' })
    await page.login()
    expect(page.state.is_click).toBe(false)
  })

  // One number per review state of the simulator. The third column tells whether a provisional
  // token is kept: the waiting applicant gets none, the new and the rejected one do.
  it.each([
    ['13800000002', '/pages/user/login/material/index', true],
    ['13800000003', '/pages/user/login/examine/index', false],
    ['13800000004', '/pages/user/login/examine/index', true],
  ])('%s is routed to %s (provisional token: %s)', async (mobile, path, provisional) => {
    const page = await open()
    Object.assign(page.state, { is_select_agree: true, phone: mobile })
    await page.getCode()
    page.state.vercode = await liveCode(mobile)
    await page.login()
    await app.flush()
    expect(app.top().path).toBe(path)
    // None of these three is signed in, so token stays empty; what the server gave may be found in
    // tokenset alone.
    expect(app.rt.context.token).toBe('')
    expect(app.rt.context.tokenset !== '').toBe(provisional)
    // The reason travels in the query of the review screen, so the comparison also covers its
    // encoding and decoding.
    if (mobile === '13800000004') expect(app.top().query).toEqual({ type: 'fail', audit_reason: '身份证照片模糊，请重新上传清晰的证件正反面' })
    if (mobile === '13800000003') expect(app.top().query).toEqual({ type: 'wait' })
  })

  it('an approved technician is signed in and lands on the home tab', async () => {
    const page = await open()
    Object.assign(page.state, { is_select_agree: true, phone: '13800000001' })
    await page.getCode()
    page.state.vercode = await liveCode('13800000001')
    await page.login()
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
    // The simulator's tokens are 48 lowercase hex digits. Matching the form, rather than just a
    // non-empty string, shows that the server's value arrived.
    expect(app.rt.context.token).toMatch(/^[0-9a-f]{48}$/)
    // A full sign-in leaves no provisional token beside the real one.
    expect(app.rt.context.tokenset).toBe('')
    expect(app.platform.toasts).toEqual(['登录成功'])
    // The token in storage has to equal the one in memory, or a later start would work with
    // another value.
    expect(app.platform.storageData.get('USER_TOKEN')).toBe(app.rt.context.token)
  })
})

describe('code sign-in: the display flag', () => {
  // WeChat shows after a successful answer whose is_shelves is not 1. The string '0' and a missing
  // field both count as not 1, and the string '1' counts as 1. In the last row the code is 0, so
  // its is_shelves of 0 is ignored and the initial 1 stays.
  it.each([
    [{ code: 1, msg: '', data: { is_shelves: '0' } }, true],
    [{ code: 1, msg: '', data: {} }, true],
    [{ code: 1, msg: '', data: { is_shelves: '1' } }, false],
    [{ code: 0, msg: 'x', data: { is_shelves: 0 } }, false],
  ])('aboutUs %j → WeChat shown %s', async (answer, shown) => {
    app = await createTestApp({ sim: false })
    let reply: (v: { statusCode: number; data: unknown }) => void = () => {}
    // Each request is left open and its resolver kept in reply, so the test can look at the page
    // before the answer and then release it.
    app.platform.script.http = () => new Promise((r) => (reply = r))
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    // While the answer is outstanding is_shelves still has its initial 1, so the WeChat row does
    // not flash up and vanish.
    expect(page.showWechat).toBe(false)
    reply({ statusCode: 200, data: answer })
    await app.flush()
    expect(page.showWechat).toBe(shown)
  })
})
