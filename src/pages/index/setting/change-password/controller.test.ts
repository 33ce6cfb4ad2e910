/*
 * Changes the sign-in password through the real pages and a simulated server, both with the old
 * password and after the phone check. The first group runs the same cases at two addresses.
 * Success is judged by the request sent, the toast, the delayed return and finally a fresh sign-in
 * with the new password. Tests that wait for the return replace the clock, and the cleanup puts
 * the real one back before closing the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import type { PageUrl } from '@/common/router'

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const A = '13800000001'

/**
 * The order list is opened first, so that going back has a known page to land on.
 */
async function open(path: PageUrl) {
  app = await createTestApp()
  await app.signIn(A)
  await app.rt.router.navigateTo('/pages/tab/order/order-list/index')
  await app.rt.router.navigateTo(path)
  await app.flush()
  return app.page()
}

function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

/**
 * Asks the server itself whether the password works, which a success toast alone would not prove.
 */
const signsIn = async (password: string) => (await app.rt.api.call('postloginByAccount', { mobile: A, password }))?.code === 1

describe.each(['/pages/index/setting/change-password/index', '/pages/index/setting/modify-password/index'] as const)('sign-in password change at %s', (path) => {
  // Each row spoils one field of a valid form. The rows also fix the order of checks: 'abcdef' has
  // no digit and differs from the confirmation 'abc123' too, yet the format message is the one
  // shown.
  it.each([
    [{ oldPassworl: '' }, '请输入旧密码'],
    [{ newPassworl: '' }, '请输入新密码'],
    [{ newPassworl: 'abcdef' }, '请输入字母加数字6-12位密码'],
    [{ confirmPassworl: '' }, '请再次输入新密码'],
    [{ confirmPassworl: 'abc124' }, '两次输入的密码不一致'],
  ])('%j → %s, nothing sent', async (fields, msg) => {
    const page = await open(path)
    Object.assign(page.state, { oldPassworl: 'zelvano123', newPassworl: 'abc123', confirmPassworl: 'abc123' }, fields)
    await page.tappass()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('postUserChangePassword')).toEqual([])
  })

  it('masks every input until its eye is tapped', async () => {
    const page = await open(path)
    // True means hidden, so tapping an eye turns its flag to false.
    expect(page.state).toMatchObject({ showPassOld: true, showPassNew: true, showPassConfirm: true })
    page.toggle('New')
    expect(page.state.showPassNew).toBe(false)
  })

  it('a wrong old password is refused with the message and the page stays', async () => {
    const page = await open(path)
    // 'wrong12' gets through the form's own checks, so the refusal comes from the server.
    Object.assign(page.state, { oldPassworl: 'wrong12', newPassworl: 'abc123', confirmPassworl: 'abc123' })
    await page.tappass()
    expect(app.platform.toasts).toEqual(['旧密码错误'])
    expect(app.top().path).toBe(path)
  })

  it('sends once, then goes back 1200 ms later; the new password signs in', async () => {
    // The clock is replaced before the tap, so the delayed return is scheduled on it and runs only
    // when the test advances time.
    useFakeClock(vi)
    const page = await open(path)
    Object.assign(page.state, { oldPassworl: 'zelvano123', newPassworl: 'abc123', confirmPassworl: 'abc123' })
    // The first tap is deliberately not awaited: the second arrives while it is in flight, and the
    // single request below shows that it was dropped.
    void page.tappass()
    await page.tappass()
    await app.flush()
    expect(sent('postUserChangePassword')).toEqual([{ oldpassword: 'zelvano123', password: 'abc123', password_confirm: 'abc123' }])
    expect(app.platform.toasts).toEqual(['密码修改成功'])
    vi.advanceTimersByTime(1200)
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/order/order-list/index')
    expect(await signsIn('abc123')).toBe(true)
  })
})

describe('new sign-in password after the phone check', () => {
  const PAGE = '/pages/index/setting/modify-change-password/index'

  it('opened without the phone check (a reload, a typed address) goes to the check', async () => {
    // Nothing was handed over in memory, so onLoad redirects, and the page leaves the stack
    // instead of staying under the check.
    await open(PAGE)
    expect(app.top()).toMatchObject({ path: '/pages/index/setting/modify-password-verify-phone/index', query: { type: '2' } })
    expect(app.rt.stack.pages.map((p) => p.path)).not.toContain(PAGE)
  })

  it('after the verification page sets the password and goes back', async () => {
    app = await createTestApp()
    await app.signIn(A)
    await app.rt.router.navigateTo('/pages/tab/order/order-list/index')
    await app.rt.router.navigateTo('/pages/index/setting/modify-password-verify-phone/index?type=2')
    await app.flush()
    const verify = app.page()
    await verify.getCode()
    // The code can be read only after getCode has asked for one.
    const code = (await app.sim!.app.inject({ method: 'GET', url: `/sim/verify-code?mobile=${A}` })).json().code as string
    for (const d of code) verify.keyPress(d)
    await verify.next()
    await app.flush()
    expect(app.top().path).toBe(PAGE)
    useFakeClock(vi)
    const page = app.page()
    // The mismatch is caught before sending, so the same page can still succeed once the
    // confirmation is corrected.
    Object.assign(page.state, { newPassworl: 'abc123', confirmPassworl: 'abc12' })
    await page.tappass()
    expect(app.platform.toasts.at(-1)).toBe('两次输入的密码不一致')
    Object.assign(page.state, { confirmPassworl: 'abc123' })
    await page.tappass()
    expect(app.platform.toasts.at(-1)).toBe('密码修改成功')
    vi.advanceTimersByTime(1200)
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/order/order-list/index')
    expect(await signsIn('abc123')).toBe(true)
  })
})
