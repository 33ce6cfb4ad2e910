// Drafts: what a technician typed into a form and has not sent yet, kept in
// the platform's storage so that a reload, or the app being closed, does not
// lose it. Every draft lives under one storage key, whose record names the
// account the drafts belong to: a draft is read back only by that account,
// and the store drops them all at sign-out and when another account signs in.
// A screen names its draft ("order-serve:SN1") and reads it back through its
// own check; what does not pass the check counts as no draft.
import type { StorageService } from '../platform'
import { STORAGE_KEYS, type UserRecord } from './context'

const KEY = STORAGE_KEYS.USER_DRAFTS

/** Drafts kept at most; the one written longest ago goes first. */
export const DRAFT_LIMIT = 20

interface Entry {
  /** When it was last written, ms. */
  at: number
  data: unknown
}

interface Shelf {
  owner: string
  items: Record<string, Entry>
}

/** The account a draft belongs to: "id:…" from the record's id, else "mobile:…"; "" when it names neither. */
export function draftOwner(record: UserRecord | null | undefined): string {
  const id = record?.id
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return `id:${id}`
  const mobile = record?.mobile
  return typeof mobile === 'string' && mobile !== '' ? `mobile:${mobile}` : ''
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The stored drafts, or null when there are none or what is stored is not a shelf of drafts. */
function readShelf(storage: StorageService): Shelf | null {
  let raw: unknown
  try {
    raw = storage.get<unknown>(KEY)
  } catch {
    return null
  }
  if (!isRecord(raw) || typeof raw.owner !== 'string' || raw.owner === '' || !isRecord(raw.items)) return null
  const items: Record<string, Entry> = {}
  for (const [name, entry] of Object.entries(raw.items)) {
    if (name === '__proto__') continue
    if (isRecord(entry) && typeof entry.at === 'number' && Number.isFinite(entry.at) && 'data' in entry) items[name] = { at: entry.at, data: entry.data }
  }
  return { owner: raw.owner, items }
}

function writeShelf(storage: StorageService, shelf: Shelf): void {
  try {
    if (Object.keys(shelf.items).length === 0) storage.remove(KEY)
    else storage.set(KEY, shelf)
  } catch {
    // Storage full or refused: the form still holds what was typed.
  }
}

export interface Draft<T> {
  /** The draft as the screen's check reads it; null when there is none, it is another account's or it does not pass. */
  read(): T | null
  write(value: T): void
  remove(): void
}

/**
 * The draft `name` of the account `owner`. Without an owner nothing is kept
 * or read. `parse` checks what is stored and answers null for what the
 * screen cannot use.
 */
export function draftOf<T>(storage: StorageService, owner: string, name: string, parse: (raw: unknown) => T | null): Draft<T> {
  const mine = (): Shelf | null => {
    const shelf = readShelf(storage)
    return shelf && shelf.owner === owner ? shelf : null
  }
  return {
    read() {
      if (!owner) return null
      const shelf = mine()
      if (!shelf || !Object.prototype.hasOwnProperty.call(shelf.items, name)) return null
      try {
        return parse(shelf.items[name]!.data)
      } catch {
        return null
      }
    },
    write(value) {
      if (!owner) return
      // Another account's drafts are replaced, never added to.
      const shelf = mine() ?? { owner, items: {} }
      const items: Record<string, Entry> = { ...shelf.items }
      delete items[name]
      items[name] = { at: Date.now(), data: value }
      const names = Object.keys(items).sort((a, b) => items[a]!.at - items[b]!.at)
      for (const old of names.slice(0, Math.max(0, names.length - DRAFT_LIMIT))) delete items[old]
      writeShelf(storage, { owner, items })
    },
    remove() {
      if (!owner) return
      const shelf = mine()
      if (!shelf || !Object.prototype.hasOwnProperty.call(shelf.items, name)) return
      const items = { ...shelf.items }
      delete items[name]
      writeShelf(storage, { owner, items })
    },
  }
}

/** Removes every draft: sign-out. */
export function clearDrafts(storage: StorageService): void {
  try {
    storage.remove(KEY)
  } catch {
    // nothing to do: a storage that refuses has kept nothing either
  }
}

/** Removes the drafts unless they are `owner`'s: a sign-in, which may be another account's. */
export function keepDraftsOf(storage: StorageService, owner: string): void {
  const shelf = readShelf(storage)
  if (shelf?.owner !== owner || !owner) clearDrafts(storage)
}
