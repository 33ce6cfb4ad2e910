// The app's cache as the settings screen shows and clears it: each cache of
// Cache Storage, and the app's own storage keys together, as directories.
import { STORAGE_KEYS } from '../storage-keys'
import { PUSH_ID_KEY } from './keys'

/**
 * What clearing the cache keeps: the sign-in (the provisional one too), the
 * recent cities, the drafts not sent yet, the field kit's switches, the mark of order actions kept for
 * sending (the actions themselves live in IndexedDB, which clearing leaves
 * alone), the switch of spoken order alerts and this device's push id in storage, and the precached app files
 * (Workbox names their cache "…-precache-…").
 */
const KEPT_KEYS: ReadonlySet<string> = new Set([
  STORAGE_KEYS.USER_TOKEN,
  STORAGE_KEYS.USER_INFO,
  STORAGE_KEYS.VAVI_USER_RECENTLY,
  STORAGE_KEYS.USER_TOKENSET,
  STORAGE_KEYS.USER_DRAFTS,
  STORAGE_KEYS.ORDER_OUTBOX,
  STORAGE_KEYS.ORDER_VOICE,

  STORAGE_KEYS.FIELD_KIT,
  PUSH_ID_KEY,
])
const isAppFiles = (cacheName: string) => cacheName.includes('precache')

/** The app's own storage keys, which clearing removes. */
function ownKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key !== null && !KEPT_KEYS.has(key)) keys.push(key)
  }
  return keys
}

/** The entry that stands for the app's own storage keys as one directory. */
const STORAGE_ENTRY = '#storage'

/** The app's cache: each cache of Cache Storage, and its own storage keys together, as directories. */
export async function cacheEntries(): Promise<Array<{ name: string; isDirectory: boolean }>> {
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

export async function removeEntry(entry: { name: string; isDirectory: boolean }): Promise<void> {
  if (entry.name === STORAGE_ENTRY) {
    for (const key of ownKeys()) localStorage.removeItem(key)
    return
  }
  if (isAppFiles(entry.name) || !(await caches.delete(entry.name))) throw new Error(`cannot remove ${entry.name}`)
}

/** Bytes of the cache, the precached app files aside. */
export async function getCacheSize(): Promise<number> {
  let total = 0
  for (const e of await cacheEntries()) if (e.name !== STORAGE_ENTRY) total += await cacheBytes(e.name)
  // Storage keeps text as UTF-16: two bytes a character.
  for (const key of ownKeys()) total += (key.length + (localStorage.getItem(key) ?? '').length) * 2
  return total
}

export async function clearCache(): Promise<void> {
  for (const e of await cacheEntries()) await removeEntry(e).catch(() => undefined)
}
