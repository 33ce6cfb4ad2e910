/*
 * Drives the registration screen in a test app and checks what it shows, what it sends and where
 * the app ends up. Tests set fields on `page.state`, call the page's methods, then read the
 * toasts, the recorded requests and the page stack. Answers come from the simulated server or from
 * a scripted `http`. The tests share one `app` variable, which has to be set before `sent` is
 * called and is closed after each test. A registration meant to reach the server's own checks
 * first requests a code with `getCode` and reads it back from the simulated server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import type { PageUrl } from '@/common/router'

let app: TestApp
afterEach(async () => {
  // Real timers come back here, not at the end of the test that fakes them, so a failing assertion
  // cannot leave the clock frozen for the next test.
  vi.useRealTimers()
  await app?.close()
})

const PAGE = '/pages/user/login/register/index'

/**
 * Sets the shared `app` as well as returning the page, so assertions on toasts and requests look
 * at the same app.
 */
async function open(opts: Parameters<typeof createTestApp>[0] = {}) {
  app = await createTestApp(opts)
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  // A request without a body counts as {}, so the length of the result is still the number of
  // calls made.
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

describe('registration', () => {
  it('opens with the tick set', async () => {
    const page = await open()
    expect(page.state.is_select_agree).toBe(true)
    expect(page.state.invite_code).toBe('')
  })

  // Each row is laid over a valid code and password, and the tick starts out set. The first row
  // breaks both phone and tick, which shows that the phone is checked first; 'abcdefg' has a valid
  // length but no digit.
  it.each([
    [{ phone: '', is_select_agree: false }, '请输入手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: '13912345678', is_select_agree: false }, '请勾选用户协议'],
    [{ phone: '13912345678', vercode: '' }, '验证码不能为空'],
    [{ phone: '13912345678', vercode: '1', password: 'abcdefg' }, '请输入字母加数字6-12位密码'],
  ])('%j → "%s", nothing sent', async (fields, msg) => {
    const page = await open()
    Object.assign(page.state, { vercode: '123456', password: 'abc123' }, fields)
    await page.register()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('postRegisterByMobile')).toHaveLength(0)
  })

  // The tick is off in both rows, yet the message is about the phone. The wording for a malformed
  // number differs from the one `register` uses.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '139' }, '请正确输入手机号'],
  ])('code request %j → "%s"', async (fields, msg) => {
    const page = await open()
    Object.assign(page.state, { is_select_agree: false }, fields)
    await page.getCode()
    expect(app.platform.toasts).toEqual([msg])
  })

  it('a registered number gets its code like any other; registering with it says the number is registered', async () => {
    const page = await open()
    Object.assign(page.state, { phone: '13800000001' })
    await page.getCode()
    // The countdown starts and no toast appears, so asking for a code does not tell whether a
    // number is registered. That is said only once `register` is sent with a valid code.
    expect(page.codeLabel).toBe('60s后重新获取')
    expect(app.platform.toasts).toEqual([])
    const code = (await app.sim!.app.inject({ method: 'GET', url: '/sim/verify-code?mobile=13800000001' })).json().code
    Object.assign(page.state, { is_select_agree: true, vercode: code, password: 'abc123' })
    await page.register()
    expect(app.platform.toasts).toEqual(['该手机号已注册'])
    expect(app.top().path).toBe(PAGE)
    expect(app.rt.context.tokenset).toBe('')
  })

  it('the code request needs no tick and counts down; a new account gets only the provisional token and the material form', async () => {
    // The clock is faked before the page opens, so the countdown started by `getCode` runs on it
    // and can be moved forward by hand.
    useFakeClock(vi)
    const page = await open()
    Object.assign(page.state, { is_select_agree: false, phone: '13912345678' })
    await page.getCode()
    // The exact body is compared: `type` is the text '1' here but the number 1 in the registration
    // below.
    expect(sent('GetVerifyCode')).toEqual([{ is_test: 1, mobile: '13912345678', type: '1' }])
    expect(page.codeLabel).toBe('60s后重新获取')
    // A full 60 seconds take the label from the countdown back to its first wording.
    vi.advanceTimersByTime(60000)
    expect(page.codeLabel).toBe('获取验证码')
    const code = (await app.sim!.app.inject({ method: 'GET', url: '/sim/verify-code?mobile=13912345678' })).json().code
    Object.assign(page.state, { is_select_agree: true, vercode: code, password: 'abc123' })
    await page.register()
    await app.flush()
    expect(sent('postRegisterByMobile')).toEqual([{ mobile: '13912345678', code, type: 1, password: 'abc123', invite_code: '', user_source: 'Android' }])
    expect(app.platform.toasts).toEqual(['注册成功'])
    expect(app.top().path).toBe('/pages/user/login/material/index')
    // The form's contact number is the one just registered.
    expect(app.page<any>().state.params.mobile).toBe('13912345678')
    expect(app.rt.context.tokenset).toMatch(/^[0-9a-f]{48}$/)
    // Only `tokenset` is filled. The ordinary token stays empty and the store does not count the
    // technician as signed in.
    expect(app.rt.context.token).toBe('')
    expect(app.rt.store.isLogin).toBe(false)
  })

  // The first two rows report success but carry no account data, as an empty list and an empty
  // object. They must be handled like the refusal in the third: no token kept and no move to the
  // material form.
  it.each([
    [{ code: 1, msg: '注册成功', data: [] }],
    [{ code: 1, msg: '注册成功', data: {} }],
    [{ code: 0, msg: '该手机号已注册', data: [] }],
  ])('an answer %j shows msg and stays', async (answer) => {
    const page = await open({ sim: false })
    app.platform.script.http = () => ({ statusCode: 200, data: answer })
    Object.assign(page.state, { phone: '13912345678', vercode: '1', password: 'abc123' })
    await page.register()
    await app.flush()
    expect(app.platform.toasts).toEqual([answer.msg])
    expect(app.top().path).toBe(PAGE)
    // What was typed survives and `is_click` is false again, so the technician can try once more.
    expect(page.state).toMatchObject({ is_click: false, phone: '13912345678', password: 'abc123' })
    expect(app.rt.context.tokenset).toBe('')
  })

  it('a lost answer clears is_click', async () => {
    const page = await open()
    // Scripted after the page has opened, so only the registration request fails. `register` is
    // awaited without a catch and therefore has to absorb the rejection itself.
    app.platform.script.http = () => Promise.reject(new Error('offline'))
    Object.assign(page.state, { phone: '13912345678', vercode: '1', password: 'abc123' })
    await page.register()
    expect(page.state.is_click).toBe(false)
  })

  // Letters become capitals, everything but Latin letters and digits is dropped, and the rest is
  // cut to 11 characters.
  it.each([
    ['58B5UY', '58B5UY'],
    ['58b5uy', '58B5UY'],
    ['<58B5-UY>', '58B5UY'],
    ['邀请', ''],
    ['A'.repeat(20), 'A'.repeat(11)],
  ])('the address\'s invitation code %j fills the field as %j, and typing keeps letters and digits', async (query, shown) => {
    app = await createTestApp()
    await app.rt.router.navigateTo(`${PAGE}?invite_code=${encodeURIComponent(query)}`)
    await app.flush()
    const page = app.page()
    expect(page.state.invite_code).toBe(shown)
    page.setInviteCode(`${query} 9`)
    // For '58b5uy' the typed text '58b5uy 9' gives '58B5UY9'. With twenty A's the field is already
    // full at 11, so the 9 is cut off.
    expect(page.state.invite_code).toBe(`${shown}9`.slice(0, 11))
  })

  it('a registration with the invitation code of a link makes the new technician an invited one of its owner', async () => {
    app = await createTestApp()
    const sim = app.sim!
    const inviter = (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000001' } })).json().userinfo
    const share = (await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.getShareInfo, headers: { 'user-token': inviter.user_token }, payload: {} })).json()
    const link = new URL(share.data.share_url)
    // The share link answers with a redirect, and its target is read from the header instead of
    // being followed.
    const screen = (await sim.app.inject({ method: 'GET', url: link.pathname + link.search })).headers.location as string
    // The address the server's link leads to, as the address bar would hand it over.
    await app.rt.router.navigateTo(screen.replace(/^\/#/, '') as PageUrl)
    await app.flush()
    const page = app.page()
    expect(page.state.invite_code).toBe(share.data.invite_code)
    Object.assign(page.state, { phone: '13912345670' })
    await page.getCode()
    const code = (await sim.app.inject({ method: 'GET', url: '/sim/verify-code?mobile=13912345670' })).json().code
    Object.assign(page.state, { vercode: code, password: 'abc123' })
    await page.register()
    await app.flush()
    expect(sent('postRegisterByMobile')[0]).toMatchObject({ invite_code: share.data.invite_code })
    expect(app.top().path).toBe('/pages/user/login/material/index')
    // Read from the simulated server's database, since the screen itself never shows who the
    // inviter is.
    const row = sim.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get('13912345670') as { inviter_id: number }
    expect(row.inviter_id).toBe(inviter.id)
  })

  it('"登录" replaces the screen with the code sign-in', async () => {
    const page = await open()
    await page.toLogin()
    await app.flush()
    // The whole stack is compared: a single entry means that the registration screen was replaced
    // and there is no way back to it.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-code/index'])
  })
})
