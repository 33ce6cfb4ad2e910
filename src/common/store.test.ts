/*
 * Drives the store through an app built by the test harness and checks what sign-in, profile
 * refresh, logout and launch leave in the context, the reactive state and the test platform's
 * storage map. Each test builds its own app, so no session carries over from one to the next. The
 * kept screen copies are tested through the same calls, as their lifetime follows the signed-in
 * account. The sign-out test also needs a fake clock, because the relaunch waits on a timer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flushAll, useFakeClock } from '../testing/harness'
import { STORAGE_KEYS } from './context'
import { SNAPSHOTS_KEY } from './snapshots'

describe('store', () => {
  it('records a signed-in technician, keeps the token on a profile refresh and restores both at launch', async () => {
    const app = await createTestApp({ sim: false })
    const { store, context } = app.rt
    expect(store.isLogin).toBe(false)
    store.updateUserInfo({ id: 7, user_token: 'TOK', nickname: '王师傅' })
    expect(context.token).toBe('TOK')
    expect(store.isLogin).toBe(true)
    expect(app.platform.storageData.get(STORAGE_KEYS.USER_TOKEN)).toBe('TOK')
    // With no `user_token`, this record counts as a refresh: it is merged over the old one and the
    // token in use is written back into it.
    store.updateUserInfo({ id: 7, nickname: '王师傅二号' })
    expect(context.token).toBe('TOK')
    expect(context.userInfo).toMatchObject({ nickname: '王师傅二号', user_token: 'TOK' })
    expect(app.platform.storageData.get(STORAGE_KEYS.USER_INFO)).toMatchObject({ id: 7, nickname: '王师傅二号' })

    // a new process reads the same storage back
    const again = await createTestApp({ sim: false })
    // `initApp` reads storage only when it is called, so the entries must be in place first.
    for (const [k, v] of app.platform.storageData) again.platform.storageData.set(k, v)
    again.rt.store.initApp()
    expect(again.rt.context.token).toBe('TOK')
    expect(again.rt.store.userInfo).toMatchObject({ id: 7 })
  })

  it('ignores a malformed stored session at launch', async () => {
    const app = await createTestApp({ sim: false })
    // Either bad value alone keeps the session out: 42 is not a string, and the record below is
    // not an object.
    app.platform.storageData.set(STORAGE_KEYS.USER_TOKEN, 42)
    app.platform.storageData.set(STORAGE_KEYS.USER_INFO, 'not a record')
    app.rt.store.initApp()
    expect(app.rt.store.isLogin).toBe(false)
  })

  it('forgets the technician at logout but keeps the provisional token', async () => {
    const app = await createTestApp({ sim: false })
    const { store, context } = app.rt
    context.tokenset = 'PROV'
    context.tempUserLoginInfo = { unionId: 'u', openId: 'o', nickName: 'n', avatarUrl: '', gender: 1 }
    store.updateUserInfo({ id: 1, user_token: 'TOK' })
    store.logout()
    // `tokenset` survives in the context only; logout removes its stored entry.
    expect([context.token, context.userInfo, context.tempUserLoginInfo, context.tokenset]).toEqual(['', null, null, 'PROV'])
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_TOKEN)).toBe(false)
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_INFO)).toBe(false)
    store.setBadge(0)
    expect(store.state.badge).toBe(0)
  })
})

describe('kept screen copies', () => {
  it.each([
    ['the store\'s logout', (app: Awaited<ReturnType<typeof createTestApp>>) => app.rt.store.logout()],
    ['the sign-out sequence', (app: Awaited<ReturnType<typeof createTestApp>>) => app.rt.handleLoginOut()],
    ['a sign-in of another account', (app: Awaited<ReturnType<typeof createTestApp>>) => app.rt.store.updateUserInfo({ id: 2, user_token: 'TOK-2' })],
  ])('are removed by %s', async (_, end) => {
    const app = await createTestApp({ sim: false })
    app.rt.store.updateUserInfo({ id: 1, user_token: 'TOK' })
    app.rt.store.snapshots.save('feed', 0, { code: 1, msg: '', data: { data: [] } })
    // Proves that a copy existed, since `save` silently does nothing without a signed-in owner.
    expect(app.rt.store.snapshots.read('feed', 0)).not.toBeNull()
    end(app)
    expect(app.platform.storageData.has(SNAPSHOTS_KEY)).toBe(false)
    expect(app.rt.store.snapshots.read('feed', 0)).toBeNull()
  })

  it('stay through a profile refresh and a new sign-in of the same account', async () => {
    const app = await createTestApp({ sim: false })
    app.rt.store.updateUserInfo({ id: 1, user_token: 'TOK' })
    app.rt.store.snapshots.save('wallet', 'summary', { code: 1, msg: '', data: {} })
    app.rt.store.updateUserInfo({ id: 1, nickname: '王师傅' })
    // A fresh token does run the owner check, but the owner comes from the record, so the same id
    // keeps its copies.
    app.rt.store.updateUserInfo({ id: 1, user_token: 'TOK-AGAIN' })
    expect(app.rt.store.snapshots.read('wallet', 'summary')).not.toBeNull()
  })
})

describe('sign-out sequence', () => {
  it('publishes appLoginOut, clears the session and relaunches on the landing page 300 ms later', async () => {
    // Installed before the app exists, so that the relaunch timer runs on the fake clock.
    useFakeClock(vi)
    try {
      const app = await createTestApp({ sim: false })
      const { rt } = app
      await rt.router.switchTab('/pages/tab/pageHome/index')
      await rt.router.navigateTo('/pages/user/login/examine/index?type=wait')
      rt.store.updateUserInfo({ id: 1, user_token: 'TOK' })
      const heard: unknown[] = []
      rt.bus.on('appLoginOut', (p) => heard.push(p))
      rt.handleLoginOut()
      // Checked before any time passes: the event goes out during the call itself.
      expect(heard).toEqual([{ msg: '用户退出登录了' }])
      expect(rt.context.token).toBe('')
      expect(app.platform.storageData.has('USER_TOKEN')).toBe(false)
      // One millisecond short of 300, both pages are still on the stack; the next one triggers the
      // relaunch.
      vi.advanceTimersByTime(299)
      await flushAll(rt)
      expect(rt.stack.pages).toHaveLength(2)
      vi.advanceTimersByTime(1)
      await flushAll(rt)
      expect(rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password/index'])
      expect(rt.stack.tabs.size).toBe(0)
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock faked.
      vi.useRealTimers()
    }
  })
})
