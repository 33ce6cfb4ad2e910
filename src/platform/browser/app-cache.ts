// The app's cache as the settings screen shows and clears it: each cache of
// Cache Storage, and the app's own storage keys together, as directories.
import { PUSH_ID_KEY } from './keys'

const isAppFiles = (cacheName: string) => cacheName.includes('precache')

/**
 * The cache of the settings screen. Clearing keeps the storage keys it is
 * given (the app's sign-in, drafts and switches: `KEPT_ON_CLEAR` of
 * src/common/context.ts, handed in at assembly), this device's push id and
 * the precached app files (Workbox names their cache "…-precache-…").
 */
export function createAppCache(keptKeys: readonly string[]) {
  const kept: ReadonlySet<string> = new Set([...keptKeys, PUSH_ID_KEY])

  /** The app's own storage keys, which clearing removes. */
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null && !kept.has(key)) keys.push(key)
    }
    return keys
  }

  /** The entry that stands for the app's own storage keys as one directory. */
  const STORAGE_ENTRY = '#storage'

  /** The app's cache: each cache of Cache Storage, and its own storage keys together, as directories. */
  async function cacheEntries(): Promise<Array<{ name: string; isDirectory: boolean }>> {
    const dirs = 'caches' in window ? (await caches.keys()).filter((n) => !isAppFiles(n)) : []
    if (ownKeys().length) dirs.push(STORAGE_ENTRY)
    return dirs.map((name) => ({ name, isDirectory: true }))
  }

  async function cacheBytes(name: string): Promise<number> {
    let total = 0
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) total += (await res.clone().blob()).size
    }
    return total
  }

  async function removeEntry(entry: { name: string; isDirectory: boolean }): Promise<void> {
    if (entry.name === STORAGE_ENTRY) {
      for (const key of ownKeys()) localStorage.removeItem(key)
      return
    }
    if (isAppFiles(entry.name) || !(await caches.delete(entry.name))) throw new Error(`cannot remove ${entry.name}`)
  }

  /** Bytes of the cache, the precached app files aside. */
  async function getCacheSize(): Promise<number> {
    let total = 0
    for (const e of await cacheEntries()) if (e.name !== STORAGE_ENTRY) total += await cacheBytes(e.name)
    // Storage keeps text as UTF-16: two bytes a character.
    for (const key of ownKeys()) total += (key.length + (localStorage.getItem(key) ?? '').length) * 2
    return total
  }

  async function clearCache(): Promise<void> {
    for (const e of await cacheEntries()) await removeEntry(e).catch(() => undefined)
  }

  return { cacheEntries, removeEntry, getCacheSize, clearCache }
}
