/*
 * Drives the router and the jump types through an app from the test harness and reads the outcome
 * from its real page stack. Every case begins with the home tab as the single page and nobody
 * signed in, and the expected page counts and paths build on that. Navigation has to be awaited
 * before the stack is read. Signing in goes through the store, which the guard consults again on
 * later navigations.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/harness'
import { handleJump, toUrl } from './router'
import { buildUrl, parseUrl } from './pages'

async function started() {
  const app = await createTestApp({ sim: false })
  await app.rt.router.switchTab('/pages/tab/pageHome/index')
  return app
}

describe('router and jump types', () => {
  it('hands the params of a url + params record to the page as its load fields, text unchanged', async () => {
    const app = await started()
    // Unencoded, `&` and `=` would split this value into fields, `#` would cut the query off and
    // `%` would spoil decoding. The number 3 arrives as '3' because fields travel as URL text.
    const reason = '照片 & 信息=不清#晰 100%'
    await app.rt.router.navigateTo({ url: '/pages/user/login/examine/index', params: { type: 'fail', audit_reason: reason, n: 3 } })
    expect(app.top().query).toEqual({ type: 'fail', audit_reason: reason, n: '3' })
    expect(parseUrl(buildUrl('/p/index', { a: reason })).query.a).toBe(reason)
    expect(toUrl('/p/index?x=1')).toBe('/p/index?x=1')
  })

  // Two pages are open before the jump. An undefined url becomes BACK whatever the type, leaving
  // 1; an empty url or '#' does nothing, even with type BACK, leaving 2.
  it.each([
    [{ url: undefined, type: 'BACK' }, 1],
    [{ url: undefined, type: undefined }, 1],
    [{ url: '#', type: 'BACK' }, 2],
    [{ url: '', type: undefined }, 2],
  ])('jump %j leaves %s page(s)', async ({ url, type }, left) => {
    const app = await started()
    await app.rt.router.navigateTo('/pages/user/order/offer-examine/index')
    await handleJump(app.rt.router, url, type)
    expect(app.rt.stack.pages).toHaveLength(left)
  })

  it('switches, redirects, relaunches and navigates by jump type', async () => {
    const app = await started()
    const { router } = app.rt
    await handleJump(router, '/pages/user/order/offer-examine/index', undefined)
    expect(app.rt.stack.pages).toHaveLength(2)
    await handleJump(router, '/pages/user/login/login-code/index', 'REDIRECT')
    // REDIRECT replaces the top page, so the count stays at 2 and home remains underneath.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/tab/pageHome/index', '/pages/user/login/login-code/index'])
    await handleJump(router, '/pages/tab/my/my/index', 'SWITCH')
    expect(app.top().path).toBe('/pages/tab/my/my/index')
    await handleJump(router, '/pages/user/login/login-password/index', 'RELAUNCH')
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password/index'])
  })

  it('guards the sign-in list on every kind of jump while signed out, and opens it once signed in', async () => {
    const app = await started()
    const { router } = app.rt
    // A refused redirect pushes the sign-in page instead of replacing the current one, so the user
    // can still go back.
    await handleJump(router, '/pages/user/wallet/my-wallet/index', 'REDIRECT')
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
    await router.reLaunch('/pages/index/setting/setting/index')
    // A refused relaunch does clear the stack, leaving the sign-in page alone.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password/index'])
    app.rt.store.updateUserInfo({ id: 1, user_token: 'T' })
    await router.navigateTo('/pages/user/wallet/my-wallet/index')
    expect(app.top().path).toBe('/pages/user/wallet/my-wallet/index')
  })

  // The router does not check the page table itself; the stack's `false` comes back through
  // navigateTo, and the current page stays.
  it('opens nothing for a path outside the page table', async () => {
    const app = await started()
    expect(await app.rt.router.navigateTo('/pages/evil/index')).toBe(false)
    expect(app.rt.stack.pages).toHaveLength(1)
  })
})
