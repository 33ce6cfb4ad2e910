// The app's tabs on this phone in the browser: the lock through Web Locks
// (`navigator.locks`, released by the browser when a tab closes), or a lease
// in localStorage where they are missing (`lease-lock.ts`); messages through
// BroadcastChannel, or localStorage's storage events where it is missing.
// Loaded with the outbox, never with the start.
import type { TabsService } from '../index'
import { createLeaseLock } from '../lease-lock'

const tabId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`

export function createTabs(): TabsService {
  const id = tabId()
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  const lease = createLeaseLock(
    {
      get: (k) => localStorage.getItem(k),
      set: (k, v) => localStorage.setItem(k, v),
      remove: (k) => localStorage.removeItem(k),
    },
    id,
    { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
  )
  const channels = new Map<string, BroadcastChannel>()
  const channelOf = (name: string): BroadcastChannel | null => {
    if (typeof BroadcastChannel === 'undefined') return null
    let c = channels.get(name)
    if (!c) channels.set(name, (c = new BroadcastChannel(`zelvano-${name}`)))
    return c
  }
  const noteKey = (name: string) => `zelvano-tabs:${name}`
  let n = 0

  return {
    async withLock(name, wait, fn) {
      if (!locks) return lease.withLock(name, wait, fn)
      return locks.request(`zelvano-${name}`, { ifAvailable: !wait }, async (lock) => (lock ? fn() : null))
    },
    post(name, msg) {
      const c = channelOf(name)
      if (c) return c.postMessage(msg)
      try {
        // Other tabs hear the write as a storage event; removed at once, it never stays.
        localStorage.setItem(noteKey(name), JSON.stringify({ from: id, n: ++n, msg }))
        localStorage.removeItem(noteKey(name))
      } catch {
        // A storage that refuses: the other tabs see the change when they next read the outbox.
      }
    },
    listen(name, fn) {
      const c = channelOf(name)
      if (c) {
        const onMessage = (e: MessageEvent) => fn(e.data)
        c.addEventListener('message', onMessage)
        return () => c.removeEventListener('message', onMessage)
      }
      const onStorage = (e: StorageEvent) => {
        if (e.key !== noteKey(name) || !e.newValue) return
        try {
          const note = JSON.parse(e.newValue) as { from?: string; msg?: unknown }
          if (note.from !== id) fn(note.msg)
        } catch {
          // not a note of this app
        }
      }
      window.addEventListener('storage', onStorage)
      return () => window.removeEventListener('storage', onStorage)
    },
  }
}
