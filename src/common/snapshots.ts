// What a screen last showed, kept for when it cannot load: the last good
// answer per screen key (feed tab, orders filter, one order, the wallet's
// parts, the message centre) with its time, for the signed-in technician
// only. A screen whose request got no answer shows that copy with a quiet
// "离线 · 12:03" and loads again by itself once the network is back.
//
// All copies live under one storage key, beside the technician they belong
// to: a copy of another account is never read, and removing that key at
// sign-out (or when another account signs in) removes them all. Lists keep
// page 1 only; each kind keeps at most `KEPT_PER_KIND` copies, the oldest
// going first (the order details). A stored record that is not what it
// should be counts as no copy.
import { shallowReactive } from 'vue'
import type { StorageService } from '../platform'
import { isEnvelope, isOk, type Envelope } from './api/envelope'
import { NETWORK_ONLINE } from './network'
import { draftOwner } from './drafts'
import type { UserRecord } from './context'

export const SNAPSHOTS_KEY = 'SCREEN_SNAPSHOTS'
export const KEPT_PER_KIND = 20

export interface Snapshot<T = unknown> {
  data: T
  /** When it was kept, ms since the epoch. */
  at: number
}

interface StoredCopies {
  owner: string
  kinds: Record<string, Record<string, Snapshot>>
}

export interface Snapshots {
  /** Keeps `data` as the copy of `kind`/`id` for the signed-in technician (nothing when none is). */
  save(kind: string, id: string | number, data: unknown): void
  /** The signed-in technician's copy of `kind`/`id`, or null. */
  read(kind: string, id: string | number): Snapshot | null
  /** Removes the copies unless they are `owner`'s (another account signed in). */
  keepFor(owner: string): void
  clear(): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The account that copies are kept for: the signed-in technician (as drafts name accounts), '' when nobody is signed in. */
export function ownerOf(ctx: { token: string; userInfo: UserRecord | null }): string {
  return ctx.token ? draftOwner(ctx.userInfo) : ''
}

export function createSnapshots(storage: StorageService, owner: () => string, now: () => number = () => Date.now()): Snapshots {
  function stored(): StoredCopies | null {
    let v: unknown
    try {
      v = storage.get<unknown>(SNAPSHOTS_KEY)
    } catch {
      return null
    }
    if (!isRecord(v) || typeof v.owner !== 'string' || !isRecord(v.kinds)) return null
    return v as unknown as StoredCopies
  }
  function write(copies: StoredCopies): void {
    try {
      storage.set(SNAPSHOTS_KEY, copies)
    } catch {
      // Storage full or refused: the screen simply has no copy next time.
    }
  }
  return {
    save(kind, id, data) {
      const who = owner()
      if (!who) return
      const prev = stored()
      const copies: StoredCopies = prev && prev.owner === who ? prev : { owner: who, kinds: {} }
      const entries: Record<string, Snapshot> = isRecord(copies.kinds[kind]) ? copies.kinds[kind] : {}
      entries[String(id)] = { data, at: now() }
      const ids = Object.keys(entries)
      if (ids.length > KEPT_PER_KIND) {
        const age = (k: string) => (isRecord(entries[k]) && Number.isFinite(entries[k].at) ? entries[k].at : -Infinity)
        ids.sort((a, b) => age(a) - age(b))
        for (const k of ids.slice(0, ids.length - KEPT_PER_KIND)) delete entries[k]
      }
      copies.kinds[kind] = entries
      write(copies)
    },
    read(kind, id) {
      const who = owner()
      const copies = stored()
      if (!who || !copies || copies.owner !== who) return null
      const entries = copies.kinds[kind]
      const copy = isRecord(entries) ? entries[String(id)] : undefined
      if (!isRecord(copy) || typeof copy.at !== 'number' || !Number.isFinite(copy.at) || copy.data === undefined) return null
      return { data: copy.data, at: copy.at }
    },
    keepFor(who) {
      const copies = stored()
      if (copies && copies.owner !== who) storage.remove(SNAPSHOTS_KEY)
    },
    clear() {
      storage.remove(SNAPSHOTS_KEY)
    },
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The time of a copy as its stamp shows it: "12:03" today, "03-05 12:03" on another day. */
export function copyTime(at: number, now: number): string {
  const d = new Date(at)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today = new Date(now)
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()
  return sameDay ? hm : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}`
}

/** The stamp's word, in each screen folder's text table. */
export const OFFLINE_WORD = '离线'

// The screen side -------------------------------------------------------------

/** What a screen's copies need of its page context. */
export interface CopyContext {
  store: { snapshots: Snapshots }
  bus: { on(name: string, handler: (...args: unknown[]) => void): void }
  t(text: string): string
}

export interface ShownCopyOptions {
  /** Loads again what the screen shows: run when the network returns while the screen shows an old copy or nothing. */
  refresh: () => void
  now?: () => number
}

export interface LoadOptions {
  /** The screen key of the request: the tab, the filter, the order number. */
  id: string | number
  /** Whether the screen shows something now (asked when the answer is in). */
  has: () => boolean
  /** The part of the screen that the answer fills, for screens of several parts. */
  part?: string
  /** Whether a kept answer can still be shown (beyond being a good envelope). */
  valid?: (env: Envelope) => boolean
  /** Brings a copy up to date for its age in seconds (countdowns), before the screen takes it. */
  revive?: (env: Envelope, ageSeconds: number) => Envelope
}

export interface ShownCopy {
  /**
   * Sends the screen's request through `call` and passes its answer on. A good
   * one is kept as the copy. No answer at all: when the screen already shows
   * this key, null (it keeps what it shows, now counted old); otherwise the
   * kept copy as the answer, or null when there is none. The answer to a
   * request that a newer one of the same part overtook is passed on as it is.
   */
  load(o: LoadOptions, call: () => Promise<Envelope | null>): Promise<Envelope | null>
  /** Some part of the screen shows an old copy. */
  readonly old: boolean
  /** When the copy that `part` shows was kept (ms), while it shows one; null while it is fresh or has none. */
  keptAt(part?: string): number | null
  /** "离线 · 12:03" while an old copy shows (the oldest part's time), else "". */
  readonly stamp: string
  /** The screen shows; true when the network returned while it was hidden and it should load again. */
  shown(): boolean
  hidden(): void
}

type PartState = { id: string; at: number; status: 'fresh' | 'old' | 'missing' }

export function showCopies(ctx: CopyContext, kind: string, opts: ShownCopyOptions): ShownCopy {
  const now = opts.now ?? (() => Date.now())
  // Reactive, so that a view redraws the stamp when a part turns old or fresh.
  const parts = shallowReactive(new Map<string, PartState>())
  const asked = new Map<string, number>()
  let visible = false
  let due = false
  let inFlight = 0
  const stale = () => [...parts.values()].some((p) => p.status !== 'fresh')

  // A load already on its way (a pull-down that brought the network back)
  // brings the fresh answer itself; if it fails, the next return asks again.
  ctx.bus.on(NETWORK_ONLINE, () => {
    if (!stale() || inFlight > 0) return
    if (visible) opts.refresh()
    else due = true
  })

  function take(env: Envelope | null, o: LoadOptions, part: string): Envelope | null {
    const id = String(o.id)
    const current = parts.get(part)
    if (isOk(env)) {
      ctx.store.snapshots.save(kind, id, env)
      parts.set(part, { id, at: now(), status: 'fresh' })
      return env
    }
    if (env) return env
    if (current && current.id === id && current.status !== 'missing' && o.has()) {
      if (current.status === 'fresh') parts.set(part, { ...current, status: 'old' })
      return null
    }
    const copy = ctx.store.snapshots.read(kind, id)
    const kept = copy && isEnvelope(copy.data) && isOk(copy.data) && (!o.valid || o.valid(copy.data)) ? (copy.data as Envelope) : null
    if (!copy || !kept) {
      parts.set(part, { id, at: 0, status: 'missing' })
      return null
    }
    parts.set(part, { id, at: copy.at, status: 'old' })
    const age = Math.max(0, Math.floor((now() - copy.at) / 1000))
    return o.revive ? o.revive(kept, age) : kept
  }

  return {
    async load(o, call) {
      const part = o.part ?? ''
      const n = (asked.get(part) ?? 0) + 1
      asked.set(part, n)
      inFlight++
      let env: Envelope | null
      try {
        env = await call()
      } finally {
        inFlight--
      }
      return asked.get(part) === n ? take(env, o, part) : env
    },
    get old() {
      return [...parts.values()].some((p) => p.status === 'old')
    },
    keptAt(part = '') {
      const p = parts.get(part)
      return p && p.status === 'old' ? p.at : null
    },
    get stamp() {
      const times = [...parts.values()].filter((p) => p.status === 'old').map((p) => p.at)
      if (!times.length) return ''
      return `${ctx.t(OFFLINE_WORD) || OFFLINE_WORD} · ${copyTime(Math.min(...times), now())}`
    },
    shown() {
      visible = true
      const wasDue = due
      due = false
      return wasDue && stale()
    },
    hidden() {
      visible = false
    },
  }
}
