/*
 * Drives the real router of a test app and checks what the navigation stack holds afterwards:
 * which pages are on screen, which instances survive a tab switch, and how each page is marked as
 * having entered. The app runs without the simulator and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { openStartPage } from './history'

let app: TestApp
afterEach(async () => app?.close())

describe('navigation stack', () => {
  it('keeps tab pages alive and closes the pages above on a tab switch', async () => {
    app = await createTestApp({ sim: false })
    const { rt } = app
    await rt.router.switchTab('/pages/tab/pageHome/index')
    const home = app.top()
    await rt.router.navigateTo('/pages/user/order/order-detail/index?code=A1&index_=2')
    expect(app.top().query).toEqual({ code: 'A1', index_: '2' })
    await rt.router.switchTab('/pages/tab/my/my/index')
    expect(rt.stack.pages.map((p) => p.path)).toEqual(['/pages/tab/my/my/index'])
    await rt.router.switchTab('/pages/tab/pageHome/index')
    // The same object, not merely the same path: the home tab was hidden and shown again, never
    // created anew.
    expect(app.top()).toBe(home)
    // The two tab pages keep their contexts, while closing the order page released its own.
    expect(rt.diagnostics().contexts).toBe(2)
  })

  it('sends a signed-out technician to the sign-in page for a guarded page', async () => {
    app = await createTestApp({ sim: false })
    await app.rt.router.switchTab('/pages/tab/pageHome/index')
    await app.rt.router.navigateTo('/pages/user/wallet/my-wallet/index')
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
  })

  it('opens the start address over the home tab as the first view, and later pages slide in', async () => {
    app = await createTestApp({ sim: false })
    await openStartPage(app.rt, '#/pages/user/login/login-password/index')
    expect(app.rt.stack.pages.map((p) => [p.path, p.enter])).toEqual([
      ['/pages/tab/pageHome/index', 'tab'],
      ['/pages/user/login/login-password/index', 'start'],
    ])
    await app.rt.router.navigateTo('/pages/user/login/login-code/index')
    // The start mark applies only while the opening runs, so this push keeps its normal kind.
    expect(app.top().enter).toBe('push')
  })
})
