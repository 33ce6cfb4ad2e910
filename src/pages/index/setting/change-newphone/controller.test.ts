/*
 * Tests the page that binds a new phone number, against a simulated server that issues and checks
 * the SMS codes. The first groups cover input refused on the page itself, where no request may go
 * out; the later ones cover refusals by the server and the full change with sign-out. The server
 * wants the old phone checked before it sends a code to a new number, so tests that get that far
 * call checkOldPhone first. The last test switches to a fake clock to measure the sign-out delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'

let app: TestApp
afterEach(async () => {
  // Restores the real clock before closing, so the fake one from the last test affects neither the
  // shutdown nor a later test.
  vi.useRealTimers()
  await app?.close()
})

const PAGE = '/pages/index/setting/change-newphone/index'
const A = '13800000001'
const NEW = '13912345678'

async function open() {
  app = await createTestApp()
  await app.signIn(A)
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

/**
 * Asks the simulator for the code it issued to a number, in place of reading an SMS.
 */
const codeOf = async (mobile: string) => (await app.sim!.app.inject({ method: 'GET', url: `/sim/verify-code?mobile=${mobile}` })).json().code as string

describe('new bound phone', () => {
  // The rows follow the order of the checks in submit: each fills in just enough to pass the
  // earlier checks and fail the next. With code_id 1, for instance, only the code itself is
  // missing.
  it.each([
    [{ mobile: '' }, '请输入新手机号'],
    [{ mobile: '1391234' }, '请填写正确手机号码'],
    [{ mobile: NEW }, '请先获取验证码'],
    [{ mobile: NEW, code_id: 1 }, '请输入验证码'],
  ])('submit with %j says %s and sends nothing', async (fields, msg) => {
    const page = await open()
    Object.assign(page.state, fields)
    await page.submit()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('PostUserUpdateMobile')).toEqual([])
  })

  // An empty number and a malformed one get different messages, and neither may reach the server.
  it.each([
    ['', '请输入手机号'],
    ['139', '请填写正确手机号码'],
  ])('a code request for %j says %s', async (mobile, msg) => {
    const page = await open()
    page.state.mobile = mobile
    await page.getCode()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('GetVerifyCode')).toEqual([])
  })

  it('a refused code request makes the control usable again at once', async () => {
    const page = await open()
    page.state.mobile = '13800000002'
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 0, msg: '发送太频繁', data: [] } })
    await page.getCode()
    expect(app.platform.toasts).toEqual(['发送太频繁'])
    // The control is free without any countdown, and code_id 0 keeps submit blocked.
    expect(page.state).toMatchObject({ getCodeisWaiting: false, getCodeText: '获取短信验证码', code_id: 0 })
  })

  /** The check of the bound phone, as the verification page does it. */
  async function checkOldPhone() {
    // Type 4 is the code for the bound phone; the page itself asks for type 5, for the new number.
    await app.rt.api.call('GetVerifyCode', { is_test: 1, mobile: A, type: '4' })
    expect((await app.rt.api.call('postUserCheckVerifyCode', { mobile: A, code: await codeOf(A), type: 4 }))?.code).toBe(1)
  }

  // The third column says whether the old phone is checked first. The first two rows need that, as
  // otherwise the server would answer with the message of the third.
  it.each([
    ['a number of another account', '13800000002', true, '该手机号已被其他账号使用'],
    ['the bound number itself', A, true, '新手机号不能与原手机号相同'],
    ['any number before the check of the old phone', NEW, false, '请先验证原手机号'],
  ])('a code for %s is refused before sending, with the reason, and the control is free again', async (_what, mobile, checked, msg) => {
    const page = await open()
    if (checked) await checkOldPhone()
    page.state.mobile = mobile
    await page.getCode()
    // Filters by type because checkOldPhone has already sent a type 4 request to the same address.
    expect(sent('GetVerifyCode').filter((f) => f.type === '5')).toEqual([{ is_test: 1, mobile, type: '5', user_id: expect.any(Number) }])
    expect(app.platform.toasts).toEqual([msg])
    expect(page.state).toMatchObject({ getCodeisWaiting: false, getCodeText: '获取短信验证码', code_id: 0 })
    // Nothing was sent to the number.
    expect(app.sim!.db.prepare("SELECT COUNT(*) AS n FROM verify_codes WHERE mobile = ? AND type = '5'").get(mobile)).toEqual({ n: 0 })
  })

  it('a refused change shows the message, keeps the values and the session', async () => {
    const page = await open()
    await checkOldPhone()
    page.state.mobile = NEW
    await page.getCode()
    // The countdown has started, which shows that this code request was accepted before the wrong
    // code is tried.
    expect(page.state.getCodeText).toBe('重新获取(60)')
    // Picks a code sure to be wrong: 000012, or 000013 should the real one happen to be 000012.
    page.state.code = (await codeOf(NEW)) === '000012' ? '000013' : '000012'
    await page.submit()
    expect(app.platform.toasts).toEqual(['验证码错误'])
    // With the busy flag down again, the user can correct the code and submit once more.
    expect(page.state).toMatchObject({ mobile: NEW, is_click: false })
    expect(app.rt.store.isLogin).toBe(true)
  })

  it('after the old phone was checked, the change signs out 800 ms after the answer and the new number signs in', async () => {
    const page = await open()
    await checkOldPhone()
    // Installed before getCode and submit, so the timers they start run on the fake clock.
    useFakeClock(vi)
    page.state.mobile = NEW
    await page.getCode()
    page.state.code = await codeOf(NEW)
    await page.submit()
    // The second submit finds the busy flag still up after the success, so a single request is
    // expected.
    await page.submit()
    expect(sent('PostUserUpdateMobile')).toHaveLength(1)
    expect(app.platform.toasts).toEqual(['手机号修改成功，请重新登录'])
    // Checks both sides of the limit: still signed in at 799 ms, signed out at 800 ms.
    vi.advanceTimersByTime(799)
    await app.flush()
    expect(app.rt.store.isLogin).toBe(true)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.rt.store.isLogin).toBe(false)
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
    // Signing in with the new number proves that the server stored the change.
    const login = await app.rt.api.call('postloginByAccount', { mobile: NEW, password: 'zelvano123' })
    expect(login?.code).toBe(1)
  })
})
