/*
 * Drives a countdown by a fake clock on the timers of a real page context. Each test collects
 * ticks and the end in one list, so order and number are checked together, and the context's count
 * of active timers shows whether anything is left running. The set-up must open the screen first,
 * because the countdown is made on whichever page is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '../testing/harness'
import { createCountdown, type Countdown } from './countdown'

const SCREEN = '/pages/user/order/offer-examine/index'

let app: TestApp
beforeEach(async () => {
  useFakeClock(vi)
  app = await createTestApp({ sim: false })
  await app.rt.router.navigateTo(SCREEN)
  // A second copy of the screen, so that going back one page in the last test unloads the top copy
  // and lands on the other.
  await app.rt.router.navigateTo(SCREEN)
  await app.flush()
})
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/** A countdown on the top screen's timers, with what it reported. */
function counted(seconds: number): { c: Countdown; seen: Array<number | 'done'> } {
  const seen: Array<number | 'done'> = []
  const c = createCountdown(app.top().ctx, seconds, { tick: (left) => seen.push(left), done: () => seen.push('done') })
  return { c, seen }
}

describe('countdown', () => {
  it('ticks the full seconds at once, then one less each second down to 1, and is done a second later', () => {
    const { c, seen } = counted(3)
    expect(c.running).toBe(false)
    expect(c.timer).toBeNull()
    c.start()
    expect(seen).toEqual([3])
    expect(c.running).toBe(true)
    expect(c.timer).not.toBeNull()
    // One millisecond short of the second, to show that no tick comes early.
    vi.advanceTimersByTime(999)
    expect(seen).toEqual([3])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([3, 2])
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([3, 2, 1])
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([3, 2, 1, 'done'])
    expect(c.running).toBe(false)
    expect(c.timer).toBeNull()
    expect(app.top().ctx.timers.active()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([3, 2, 1, 'done'])
  })

  it('a start while it runs starts over on one timer', () => {
    const { c, seen } = counted(3)
    c.start()
    vi.advanceTimersByTime(2000)
    c.start()
    expect(seen).toEqual([3, 2, 1, 3])
    expect(app.top().ctx.timers.active()).toBe(1)
    // A timer left from the first start would add extra entries to the list during these three
    // seconds.
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([3, 2, 1, 3, 2, 1, 'done'])
  })

  it('stop ends it without done; it can start again', () => {
    const { c, seen } = counted(2)
    c.start()
    vi.advanceTimersByTime(1000)
    c.stop()
    // A second stop must do no harm.
    c.stop()
    expect(c.running).toBe(false)
    expect(app.top().ctx.timers.active()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([2, 1])
    c.start()
    vi.advanceTimersByTime(2000)
    expect(seen).toEqual([2, 1, 2, 1, 'done'])
  })

  it('stops with its screen: the host releases the page timer on unload', async () => {
    const { c, seen } = counted(60)
    c.start()
    // Taken while the countdown runs, so it includes that timer. The difference is compared, not
    // zero, as other open pages may hold timers of their own.
    const before = app.rt.diagnostics().timers
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.rt.diagnostics().timers).toBe(before - 1)
    // Longer than the full 60 seconds, so a surviving timer would have shown both ticks and the
    // end.
    vi.advanceTimersByTime(61_000)
    expect(seen).toEqual([60])
  })
})
