// Frame edge cases: pull-down without a handler, tab pages reached by a plain
// navigation, and event handlers that throw.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createRuntime } from '../runtime'
import { createBus } from '../common/bus'
import { resolveSettings } from '../common/settings'
import { createFakePlatform } from '../platform/fake'
import { createTestApp, type TestApp } from '../testing/harness'
import type { PageContext } from './context'
import type { PageLoader } from './stack'
import { pullDown } from './pull-down'

/**
 * Set only by the tests that build a full test app; the others leave it null, and the close below
 * is then skipped.
 */
let app: TestApp | null = null
afterEach(async () => {
  await app?.close()
  app = null
  vi.restoreAllMocks()
})

/** Pages with the pull-down behaviour asked for: none, stopping, throwing. */
function pullApp(kind: 'none' | 'stops' | 'throws' | 'keeps') {
  // The path is ignored: whichever page is opened gets the same controller, so the home tab itself
  // carries the pull-down behaviour under test.
  const loader: PageLoader<PageContext> = async () => ({
    create: (ctx) => {
      const page: Record<string, unknown> = { state: reactive({}) }
      // This handler runs inside the dispatch, which answers true, so pullDown leaves the flag
      // alone and the false seen at the end comes from the handler itself.
      if (kind === 'stops') page.onPullDownRefresh = () => ctx.stopPullDownRefresh()
      if (kind === 'keeps') page.onPullDownRefresh = () => undefined
      if (kind === 'throws')
        page.onPullDownRefresh = () => {
          // The stack catches this, reports it and answers false from dispatch, the same answer as
          // for a missing hook, so pullDown clears the flag.
          throw new Error('broken handler')
        }
      return page as never
    },
  })
  return createRuntime({ platform: createFakePlatform(), settings: resolveSettings(), loader })
}

describe('pull-down', () => {
  it.each([
    ['a page without a handler: the indicator ends at once', 'none', false],
    ['a handler that stops it', 'stops', false],
    ['a handler that throws: the indicator ends', 'throws', false],
    ['a handler still loading keeps the indicator', 'keeps', true],
  ] as const)('%s', async (_, kind, refreshing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const rt = pullApp(kind)
    await rt.router.switchTab('/pages/tab/pageHome/index')
    const p = rt.stack.current()!
    pullDown(rt.stack, p)
    expect(p.ctx.ui.refreshing).toBe(refreshing)
  })
})

describe('tab pages by a plain navigation', () => {
  it.each([
    ['navigateTo', (a: TestApp) => a.rt.router.navigateTo('/pages/tab/pageHome/index')],
    ['redirectTo', (a: TestApp) => a.rt.router.redirectTo('/pages/tab/pageHome/index?from=link')],
    ['a jump', (a: TestApp) => a.top().ctx.jump('/pages/tab/pageHome/index')],
  ])('%s to a tab page switches to the one kept alive', async (_, go) => {
    app = await createTestApp({ sim: false })
    const { rt } = app
    await rt.router.switchTab('/pages/tab/pageHome/index')
    const home = app.top()
    // A page above home gives the switch something to close: the stack goes from [home,
    // order-detail] back to [home].
    await rt.router.navigateTo('/pages/user/order/order-detail/index?code=A1&index_=0')
    await go(app)
    await app.flush()
    // toEqual compares by content, but a home page opened anew would have taken a later id from
    // the stack and failed here.
    expect(rt.stack.pages).toEqual([home])
    expect(rt.stack.pages.filter((p) => p.path === '/pages/tab/pageHome/index')).toHaveLength(1)
    expect(rt.diagnostics().pages).toBe(1)
  })
})

describe('a page whose code cannot be fetched', () => {
  it('leaves the stack as it was and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const platform = createFakePlatform()
    let offline = false
    const loader: PageLoader<PageContext> = async () => {
      // The flag is read on each call, so home loads while it is still false and the later pages
      // fail. The stack awaits this rejection before it hides or closes anything, which is why
      // home stays in place.
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return { create: () => ({ state: reactive({}) }) }
    }
    const rt = createRuntime({ platform, settings: resolveSettings(), loader })
    await rt.router.switchTab('/pages/tab/pageHome/index')
    offline = true
    expect(await rt.router.navigateTo('/pages/user/login/login-password/index')).toBe(false)
    // This tab has not been shown yet, so it needs the loader; one already kept alive would be
    // switched to without it.
    expect(await rt.router.switchTab('/pages/tab/order/order-list/index')).toBe(false)
    expect(rt.stack.pages.map((p) => p.path)).toEqual(['/pages/tab/pageHome/index'])
    expect(platform.toasts).toEqual(['页面加载失败，请检查网络后重试', '页面加载失败，请检查网络后重试'])
  })
})

describe('event bus', () => {
  it('a throwing handler is reported once; the other handlers and the publisher go on', () => {
    const reports: Array<[unknown, string]> = []
    const bus = createBus<{ ORDERSTART: [event: { index: number }] }>((e, name) => reports.push([e, name]))
    const ran: string[] = []
    bus.on('ORDERSTART', () => ran.push('first'))
    bus.on('ORDERSTART', () => {
      throw new Error('boom')
    })
    bus.on('ORDERSTART', () => ran.push('third'))
    bus.emit('ORDERSTART', { index: 0 })
    ran.push('publisher goes on')
    // The throw in the second handler costs neither the third its turn nor the publisher its next
    // statement.
    expect(ran).toEqual(['first', 'third', 'publisher goes on'])
    expect(reports).toHaveLength(1)
    expect((reports[0][0] as Error).message).toBe('boom')
    expect(reports[0][1]).toBe('ORDERSTART')
  })

  it('an async handler that fails later is reported too', async () => {
    const reports: string[] = []
    const bus = createBus<{ updateCity: [unknown] }>((_, name) => reports.push(name))
    bus.on('updateCity', async () => {
      throw new Error('later')
    })
    bus.emit('updateCity', {})
    // emit has returned before the rejection is noticed; these turns of the microtask queue let
    // the report arrive.
    await Promise.resolve()
    await Promise.resolve()
    expect(reports).toEqual(['updateCity'])
  })

  it('by default the report goes to the console once', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const bus = createBus<{ x: [] }>()
    bus.on('x', () => {
      throw new Error('once')
    })
    expect(() => bus.emit('x')).not.toThrow()
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
