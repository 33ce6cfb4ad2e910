/*
 * Checks where the account and security page leads: the phone check, the password change, and a
 * cancellation entry that depends on the `cancel_status` held by the simulated server. `open`
 * writes that status into the database before the page is shown, because the page reads it on
 * show. Later tests change the row or the server's answers to see when the page follows and when
 * it keeps what it had.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'

let app: TestApp
afterEach(async () => app?.close())

const PAGE = '/pages/index/setting/modify-password-bind/index'
const A = '13800000001'

async function open(cancel?: { cancel_status: number; cancel_body?: string }) {
  app = await createTestApp()
  await app.signIn(A)
  // Written straight into the user's row, after sign-in and before the page opens; a status
  // without a reason gets an empty one.
  if (cancel) app.sim!.db.prepare('UPDATE users SET cancel_status = ?, cancel_body = ? WHERE mobile = ?').run(cancel.cancel_status, cancel.cancel_body ?? '', A)
  await app.rt.router.navigateTo('/pages/tab/order/order-list/index')
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

describe('account and security', () => {
  it('opens the phone verification with type 3', async () => {
    const page = await open()
    await page.changePhone()
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/modify-password-verify-phone/index')
    expect(app.top().query).toMatchObject({ type: '3' })
  })

  it('"修改登录密码" opens the sign-in password change, which takes the old password', async () => {
    const page = await open()
    await page.changePassword()
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/change-password/index')
    const change = app.page()
    expect(change.asksOld).toBe(true)
    Object.assign(change.state, { oldPassworl: 'zelvano123', newPassworl: 'abc12345', confirmPassworl: 'abc12345' })
    await change.tappass()
    await app.flush()
    // Signs in at the server directly with the new password, which proves the change was stored
    // and not just announced.
    const login = await app.sim!.app.inject({ method: 'POST', url: '/api' + app.sim!.registry.postloginByAccount, payload: { mobile: A, password: 'abc12345', clientId: '', appSystem: 2 } })
    expect(login.json().code).toBe(1)
  })

  it('with no application opens the cancellation agreement', async () => {
    const page = await open({ cancel_status: 0 })
    await page.cancelAccount()
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/cancelAccount/index')
  })

  it('with an application in progress is replaced by the result page with its reason', async () => {
    // The spaces, the ampersand and the Chinese text must survive being put into an address and
    // read back.
    const page = await open({ cancel_status: 1, cancel_body: '不做了 & 走了' })
    expect(page.state).toMatchObject({ cancel_status: 1, cancel_body: '不做了 & 走了' })
    await page.cancelAccount()
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/result/index')
    expect(app.top().query).toEqual({ type: 'fail', cancel_body: '不做了 & 走了' })
    expect(app.rt.stack.pages.map((p) => p.path)).not.toContain(PAGE)
  })

  it('with a finished cancellation signs out to password sign-in', async () => {
    const page = await open({ cancel_status: 2 })
    await page.cancelAccount()
    await app.flush()
    expect(app.rt.store.isLogin).toBe(false)
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
    // Signing out clears the stack, so no page of the old session can be reached by going back.
    expect(app.rt.stack.pages).toHaveLength(1)
  })

  it('reads the state again on every show; a refused answer keeps what it had', async () => {
    const page = await open({ cancel_status: 1, cancel_body: 'a' })
    // Changed while the page is already open, so only the read on the next show can pick it up.
    app.sim!.db.prepare('UPDATE users SET cancel_status = 0 WHERE mobile = ?').run(A)
    await page.changePhone()
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(page.state.cancel_status).toBe(0)
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 0, msg: 'no', data: [] } })
    // Set by hand to differ from the 0 read before, so an overwrite by the refused answer would be
    // noticed.
    page.state.cancel_status = 1
    await page.onShow()
    expect(page.state.cancel_status).toBe(1)
  })

  it('before any answer the tap opens the agreement', async () => {
    app = await createTestApp()
    await app.signIn(A)
    // This promise never settles, so `cancel_status` stays null and the tap has to work without
    // it.
    app.platform.script.http = () => new Promise(() => undefined)
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    await app.page().cancelAccount()
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/cancelAccount/index')
  })
})
