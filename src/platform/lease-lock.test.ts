// The tabs' lock where the browser has no Web Locks: a lease in storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLeaseLock, LEASE_TIMING, type LeaseStorage } from './lease-lock'

// The fake timers replace Date as well, so lease ends and sleeps move together, and only when a
// test advances them.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** One storage that every tab shares; `refuses` makes every write throw. */
function sharedStorage() {
  const data = new Map<string, string>()
  const s = {
    data,
    refuses: false,
    // A Map answers undefined for a missing key; the storage contract asks for null.
    get: (k: string) => data.get(k) ?? null,
    set(k: string, v: string) {
      // The lock catches this in `take`, which then answers null instead of true or false.
      if (s.refuses) throw new Error('QuotaExceededError')
      data.set(k, v)
    },
    remove: (k: string) => void data.delete(k),
  }
  return s
}

/**
 * The wrappers look up the globals at each call, so they reach the fake timers although this
 * object is built before beforeEach runs.
 */
const clock = { now: () => Date.now(), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) }

/** A piece of work that runs until the test ends it. */
function work(log: string[], name: string) {
  // The Promise constructor runs its callback at once, so `end` is set before `work` returns.
  let end!: () => void
  const done = new Promise<void>((r) => (end = r))
  return {
    fn: async () => {
      log.push(`${name} in`)
      await done
      log.push(`${name} out`)
      return name
    },
    end,
  }
}

describe('the lease lock of the tabs', () => {
  it('one tab at a time: the second waits while the first works, or gives up at once when it does not wait', async () => {
    const storage: LeaseStorage = sharedStorage()
    const a = createLeaseLock(storage, 'tab-a', clock)
    const b = createLeaseLock(storage, 'tab-b', clock)
    const log: string[] = []
    const wa = work(log, 'a')
    const wb = work(log, 'b')
    const ra = a.withLock('send', true, wa.fn)
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.settleMs)
    expect(log).toEqual(['a in'])
    // Tab a's lease runs until 6000 ms and it is now 60 ms, so b is refused without sleeping and
    // needs no clock advance.
    expect(await b.withLock('send', false, async () => 'never')).toBeNull()
    const rb = b.withLock('send', true, wb.fn)
    // Longer than a lease: the first tab renews it while it works.
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.leaseMs * 3)
    // Over these 18 seconds a renews every 2000 ms (6000 / 3), so b's polls never meet a run-out
    // lease.
    expect(log).toEqual(['a in'])
    wa.end()
    expect(await ra).toBe('a')
    // Nothing wakes b across tabs: it notices the removed lease at its next poll, then still has
    // to settle.
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.pollMs + LEASE_TIMING.settleMs)
    expect(log).toEqual(['a in', 'a out', 'b in'])
    wb.end()
    expect(await rb).toBe('b')
  })

  it('a lease left by a tab that was closed runs out, and another tab takes over', async () => {
    const storage = sharedStorage()
    storage.data.set('zelvano-lock:send', JSON.stringify({ tab: 'gone', until: Date.now() + LEASE_TIMING.leaseMs }))
    const b = createLeaseLock(storage, 'tab-b', clock)
    const log: string[] = []
    const wb = work(log, 'b')
    const rb = b.withLock('send', true, wb.fn)
    // At 5999 ms the lease still holds. The poll at 6000 ms finds `until` no longer greater than
    // now, and b starts at 6060 ms.
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.leaseMs - 1)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.pollMs + LEASE_TIMING.settleMs)
    expect(log).toEqual(['b in'])
    wb.end()
    await rb
    expect(storage.data.has('zelvano-lock:send')).toBe(false)
  })

  it('a tab whose lease another wrote over before it read it back gives way and waits', async () => {
    const storage = sharedStorage()
    const a = createLeaseLock(storage, 'tab-a', clock)
    const log: string[] = []
    const wa = work(log, 'a')
    // The lease is already written when this call returns, since nothing is awaited before the
    // settling sleep; the overwrite below therefore lands before the read-back.
    const ra = a.withLock('send', true, wa.fn)
    // Another tab wrote its lease right after this one's: the last writer holds it.
    storage.data.set('zelvano-lock:send', JSON.stringify({ tab: 'tab-b', until: Date.now() + LEASE_TIMING.leaseMs }))
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.settleMs + LEASE_TIMING.pollMs)
    expect(log).toEqual([])
    // The other tab is done.
    storage.data.delete('zelvano-lock:send')
    // The polls fall at 360 and 660 ms, so the read-back comes at 720 ms, exactly where this
    // advance ends.
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.pollMs + LEASE_TIMING.settleMs)
    expect(log).toEqual(['a in'])
    wa.end()
    await ra
  })

  it('within one tab, one holder at a time too', async () => {
    const a = createLeaseLock(sharedStorage(), 'tab-a', clock)
    const log: string[] = []
    const w1 = work(log, '1')
    const r1 = a.withLock('send', true, w1.fn)
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.settleMs)
    // The lock's `local` map refuses this call; the lease alone would not, because a tab may
    // retake its own.
    expect(await a.withLock('send', false, async () => 'never')).toBeNull()
    const w2 = work(log, '2')
    const r2 = a.withLock('send', true, w2.fn)
    w1.end()
    await r1
    // Within a tab the waiter is woken by the first holder's release, so only the settling time
    // passes, without a poll.
    await vi.advanceTimersByTimeAsync(LEASE_TIMING.settleMs)
    expect(log).toEqual(['1 in', '1 out', '2 in'])
    w2.end()
    await r2
  })

  it('a storage that refuses to write cannot be shared: the work goes on', async () => {
    const storage = sharedStorage()
    storage.refuses = true
    const a = createLeaseLock(storage, 'tab-a', clock)
    // The write fails before any sleep, so this finishes without advancing the clock.
    expect(await a.withLock('send', true, async () => 'done')).toBe('done')
  })
})
