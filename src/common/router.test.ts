/*
 * Drives the router against a running test app and judges each jump by the page stack it leaves,
 * and often by the boolean it returns. Each case that navigates gets its own app from `started()`,
 * so no stack or sign-in state leaks between cases. Jumps go either straight to the router or
 * through `handleJump`, which picks the router method from the type. The second group ties the
 * typed page paths to the page list, partly at run time and partly in the type checker.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createTestApp } from '../testing/harness'
import { handleJump, toUrl, type PagePath, type PageUrl } from './router'
import { buildUrl, NEED_LOGIN_PAGES, parseUrl, TAB_BAR, type TabPath } from './pages'
import { PAGES } from './page-list'

/**
 * Signed out, the home tab still opens, because `switchTab` skips the sign-in guard. The stack
 * then holds one page, and the lengths expected below count from that.
 */
async function started() {
  const app = await createTestApp({ sim: false })
  await app.rt.router.switchTab('/pages/tab/pageHome/index')
  return app
}

describe('router and jump types', () => {
  it('hands the params of a url + params record to the page as its load fields, text unchanged', async () => {
    const app = await started()
    // The `&`, `=`, `#`, `%` and space would cut or alter the text if it were joined to the
    // address unescaped.
    const reason = '照片 & 信息=不清#晰 100%'
    await app.rt.router.navigateTo({ url: '/pages/user/login/examine/index', params: { type: 'fail', audit_reason: reason, n: 3 } })
    // The params travel as URL text, so the number 3 arrives as the string '3'.
    expect(app.top().query).toEqual({ type: 'fail', audit_reason: reason, n: '3' })
    expect(parseUrl(buildUrl('/p/index', { a: reason })).query.a).toBe(reason)
    // Any address at all is passed on as it is; the stack decides whether it names a page.
    expect(toUrl('/p/index?x=1' as PageUrl)).toBe('/p/index?x=1')
  })

  // Each row starts from two pages. An undefined url forces BACK whatever the type, leaving 1; '#'
  // and '' return before the type is looked at, so even BACK leaves 2.
  it.each([
    [{ url: undefined, type: 'BACK' }, 1],
    [{ url: undefined, type: undefined }, 1],
    [{ url: '#', type: 'BACK' }, 2],
    [{ url: '', type: undefined }, 2],
  ] as const)('jump %j leaves %s page(s)', async ({ url, type }, left) => {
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
    // A redirect replaces the top page only: the depth stays 2 and the home tab remains
    // underneath.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/tab/pageHome/index', '/pages/user/login/login-code/index'])
    await handleJump(router, '/pages/tab/my/my/index', 'SWITCH')
    expect(app.top().path).toBe('/pages/tab/my/my/index')
    await handleJump(router, '/pages/user/login/login-password/index', 'RELAUNCH')
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password/index'])
  })

  it('guards the sign-in list on every kind of jump while signed out, and opens it once signed in', async () => {
    const app = await started()
    const { router } = app.rt
    // A refused redirect becomes a `navigate`, so the sign-in page goes on top of the current page
    // instead of replacing it.
    await handleJump(router, '/pages/user/wallet/my-wallet/index', 'REDIRECT')
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
    await router.reLaunch('/pages/index/setting/setting/index')
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password/index'])
    // The guard calls `isLogin` on every jump, so the same router lets the wallet through once the
    // store has this user.
    app.rt.store.updateUserInfo({ id: 1, user_token: 'T' })
    await router.navigateTo('/pages/user/wallet/my-wallet/index')
    expect(app.top().path).toBe('/pages/user/wallet/my-wallet/index')
  })

  it('opens nothing for a path outside the page table', async () => {
    const app = await started()
    // An address from outside the code (a link, the address bar) may name anything.
    expect(await app.rt.router.navigateTo('/pages/evil/index' as PageUrl)).toBe(false)
    // The path is not in the sign-in list, so the guard passes it on and the stack itself answers
    // false, leaving the home tab alone.
    expect(app.rt.stack.pages).toHaveLength(1)
  })
})

// The page paths are types built from the page list: the `@ts-expect-error`
// lines must be errors of `npm run typecheck` (one that compiles fails it).
describe('page paths', () => {
  it('are taken with or without a query, and only when the page list has them', async () => {
    const app = await started()
    // Nobody is signed in here, so true means that the sign-in page opened in place of the guarded
    // wallet. It still counts as one page: home plus three jumps gives the 4 below.
    expect(await app.rt.router.navigateTo('/pages/user/wallet/my-wallet/index')).toBe(true)
    expect(await app.rt.router.navigateTo(`/pages/user/order/offer-examine/index?code=${'SN1'}`)).toBe(true)
    expect(await app.rt.router.navigateTo({ url: '/pages/user/login/examine/index', params: { type: 'wait' } })).toBe(true)
    expect(app.rt.stack.pages).toHaveLength(4)
    const refused = async (go: () => Promise<boolean>) => expect(await go()).toBe(false)
    // @ts-expect-error a misspelt page
    await refused(() => app.rt.router.navigateTo('/pages/user/wallet/mywallet/index'))
    // @ts-expect-error a misspelt page with a query
    await refused(() => app.rt.router.navigateTo('/pages/user/wallet/mywallet/index?id=1'))
    // @ts-expect-error a page in a url + params record
    await refused(() => app.rt.router.navigateTo({ url: '/pages/nowhere/index', params: { a: 1 } }))
    expect(app.rt.stack.pages).toHaveLength(4)
  })

  it('cover the sign-in list and the tab bar', () => {
    expectTypeOf<(typeof NEED_LOGIN_PAGES)[number]>().toExtend<PagePath>()
    expectTypeOf<(typeof TAB_BAR.list)[number]['pagePath']>().toEqualTypeOf<TabPath>()
    expectTypeOf<TabPath>().toExtend<PagePath>()
    // Filtering, rather than testing for a boolean, makes a failure print the paths that have no
    // page.
    expect(NEED_LOGIN_PAGES.filter((path) => !PAGES.some((p) => p.path === path))).toEqual([])
  })
})
