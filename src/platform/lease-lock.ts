// A lock shared by the tabs of the app where the browser has no Web Locks: a
// lease written in storage that every tab reads. A tab takes a free or run-out
// lease, reads it back a moment later (the last writer wins), renews it while
// it works and removes it when done; a tab that was closed meanwhile leaves a
// lease that runs out by itself. Plain code over a storage and a clock, so
// that it is tested in Node.

export interface LeaseStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface LeaseClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface LeaseTiming {
  /** How long a lease holds without renewal. */
  leaseMs: number
  /** How long a tab waits before reading back the lease it wrote. */
  settleMs: number
  /** How often a waiting tab looks again. */
  pollMs: number
}

export const LEASE_TIMING: LeaseTiming = { leaseMs: 6000, settleMs: 60, pollMs: 300 }

interface Lease {
  tab: string
  until: number
}

export interface LeaseLock {
  withLock<T>(name: string, wait: boolean, fn: () => Promise<T>): Promise<T | null>
}

export function createLeaseLock(storage: LeaseStorage, tab: string, clock: LeaseClock, timing: LeaseTiming = LEASE_TIMING): LeaseLock {
  const keyOf = (name: string) => `zelvano-lock:${name}`
  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))
  const read = (name: string): Lease | null => {
    try {
      const v = JSON.parse(storage.get(keyOf(name)) ?? 'null') as Partial<Lease> | null
      return v && typeof v.tab === 'string' && typeof v.until === 'number' ? { tab: v.tab, until: v.until } : null
    } catch {
      return null
    }
  }
  const write = (name: string) => storage.set(keyOf(name), JSON.stringify({ tab, until: clock.now() + timing.leaseMs }))
  /** In this tab, one holder of a name at a time. */
  const local = new Map<string, Promise<void>>()

  /** true: taken; false: another tab holds it; null: the storage refuses, nothing can be shared. */
  async function take(name: string): Promise<boolean | null> {
    const now = read(name)
    if (now && now.tab !== tab && now.until > clock.now()) return false
    try {
      write(name)
    } catch {
      return null
    }
    await sleep(timing.settleMs)
    return read(name)?.tab === tab
  }

  return {
    async withLock(name, wait, fn) {
      while (local.has(name)) {
        if (!wait) return null
        await local.get(name)
      }
      let release!: () => void
      local.set(name, new Promise<void>((resolve) => (release = resolve)))
      try {
        let got = await take(name)
        while (got === false) {
          if (!wait) return null
          await sleep(timing.pollMs)
          got = await take(name)
        }
        // A storage that refuses cannot be shared: the work goes on, as it would with one tab.
        if (got === null) return await fn()
        let renewal: unknown = null
        const renew = () => {
          renewal = clock.setTimeout(() => {
            try {
              if (read(name)?.tab === tab) write(name)
            } catch {
              // it runs out; another tab may take over, and the server answers a key once
            }
            renew()
          }, timing.leaseMs / 3)
        }
        renew()
        try {
          return await fn()
        } finally {
          clock.clearTimeout(renewal)
          try {
            if (read(name)?.tab === tab) storage.remove(keyOf(name))
          } catch {
            // it runs out by itself
          }
        }
      } finally {
        local.delete(name)
        release()
      }
    },
  }
}
