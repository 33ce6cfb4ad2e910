/*
 * Runs navigations through a runtime whose pages write their hooks, timer ticks and bus events to
 * one shared log, and compares that log with the expected order. Each logging page takes one
 * interval and one bus handler in onLoad, so the live counts in the diagnostics follow the number
 * of pages still loaded. Emptying the log between steps limits a comparison to what the latest
 * step caused. The last test uses a page that throws instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createRuntime } from '../runtime'
import { resolveSettings } from '../common/settings'
import { createFakePlatform } from '../platform/fake'
import { flushAll, useFakeClock } from '../testing/harness'
import type { PageContext } from './context'
import type { PageLoader } from './stack'
import type { Bus } from '../common/bus'
import { looseBus } from '../testing/loose-bus'

/** Pages that log their hooks, take a timer and a bus handler each. */
function loggingApp() {
  const log: string[] = []
  const loader: PageLoader<PageContext> = async (path) => ({
    create: (ctx) => {
      // The folder name is the label: '/pages/tab/pageHome/index' splits into '', pages, tab,
      // pageHome and index, and the slice keeps the one before the last, pageHome.
      const name = path.split('/').slice(-2, -1)[0]
      return {
        state: reactive({}),
        onLoad: (q) => {
          log.push(`${name}:load:${JSON.stringify(q)}`)
          // Taken through the context, not the global function, so that release() can clear it.
          ctx.timers.setInterval(() => log.push(`${name}:tick`), 1000)
          looseBus(ctx.bus as Bus).on('ping', () => log.push(`${name}:ping`))
        },
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
        onPullDownRefresh: () => log.push(`${name}:pull`),
      }
    },
  })
  const platform = createFakePlatform()
  const rt = createRuntime({ platform, settings: resolveSettings(), loader })
  return { rt, log }
}

describe('page lifecycle', () => {
  it('calls the hooks in order and releases each page’s timers and bus handlers on unload', async () => {
    // Comes before the first page loads, because the intervals must be created on the clock that
    // is advanced below.
    useFakeClock(vi)
    try {
      const { rt, log } = loggingApp()
      await rt.router.switchTab('/pages/tab/pageHome/index')
      await rt.router.navigateTo('/pages/user/order/order-detail/index?code=A&index_=1')
      await rt.router.navigateTo('/pages/user/order/order-serve/index?code=A&index=1')
      // A new page is created before the old one is hidden, but its onLoad runs after that onHide.
      // Query values stay text: index_=1 arrives as "1".
      expect(log).toEqual([
        'pageHome:load:{}',
        'pageHome:show',
        'pageHome:hide',
        'order-detail:load:{"code":"A","index_":"1"}',
        'order-detail:show',
        'order-detail:hide',
        'order-serve:load:{"code":"A","index":"1"}',
        'order-serve:show',
      ])
      expect(rt.diagnostics()).toMatchObject({ contexts: 3, timers: 3, busHandlers: 3 })
      log.length = 0
      await rt.router.navigateBack(2)
      // Closing runs from the top down, and a closed page gets onUnload without onHide. Home was
      // only covered, so it is shown again, not loaded.
      expect(log).toEqual(['order-serve:unload', 'order-detail:unload', 'pageHome:show'])
      expect(rt.diagnostics()).toMatchObject({ pages: 1, contexts: 1, timers: 1, busHandlers: 1 })
      log.length = 0
      // One full period: only home's interval is left to tick.
      vi.advanceTimersByTime(1000)
      looseBus(rt.bus).emit('ping')
      expect(log).toEqual(['pageHome:tick', 'pageHome:ping'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps tab pages alive across tab switches and unloads them only on a relaunch', async () => {
    const { rt, log } = loggingApp()
    await rt.router.switchTab('/pages/tab/pageHome/index')
    await rt.router.switchTab('/pages/tab/my/my/index')
    await rt.router.switchTab('/pages/tab/pageHome/index')
    expect(log).toEqual(['pageHome:load:{}', 'pageHome:show', 'pageHome:hide', 'my:load:{}', 'my:show', 'my:hide', 'pageHome:show'])
    log.length = 0
    await rt.router.reLaunch('/pages/user/login/login-password/index')
    // The relaunched page logs its own load and show, hence the filter; sorting leaves the closing
    // order of the tabs open.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['my:unload', 'pageHome:unload'])
    expect(rt.diagnostics()).toMatchObject({ pages: 1, contexts: 1, busHandlers: 1 })
  })

  it('never removes another page’s bus handler and runs handlers in subscription order', async () => {
    const { rt } = loggingApp()
    await rt.router.switchTab('/pages/tab/pageHome/index')
    const ctx = rt.stack.current()!.ctx
    const foreign = () => undefined
    const bus = looseBus(rt.bus)
    bus.on('ping', foreign)
    looseBus(ctx.bus as Bus).off('ping', foreign)
    // Home's own handler and the foreign one: the page's off finds no such pair among its
    // subscriptions and returns.
    expect(bus.count('ping')).toBe(2)
    const order: number[] = []
    bus.on('x', () => order.push(1))
    bus.on('x', () => order.push(2))
    bus.emit('x')
    bus.emit('nobody-listens', { msg: '页面更新' })
    expect(order).toEqual([1, 2])
  })

  it('keeps the page usable when a hook throws', async () => {
    const platform = createFakePlatform()
    const errors: unknown[] = []
    const rt = createRuntime({
      platform,
      settings: resolveSettings(),
      loader: async () => ({
        create: () => ({
          state: {},
          onLoad: () => {
            throw new Error('boom')
          },
        }),
      }),
    })
    const spy = vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a))
    await rt.router.switchTab('/pages/tab/pageHome/index')
    await flushAll(rt)
    // Restored before the assertions, so that a failing one does not leave the console muted.
    spy.mockRestore()
    expect(rt.stack.pages).toHaveLength(1)
    expect(errors).toHaveLength(1)
  })
})
