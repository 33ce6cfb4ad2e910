// The mark in storage of the accounts that have order actions kept in the
// outbox. The start reads only this (a few bytes of code) and loads the
// outbox, with its storage, only for an account that has something kept.
import type { StorageService } from '../../platform'
import { STORAGE_KEYS } from '../context'

const KEY = STORAGE_KEYS.ORDER_OUTBOX

function owners(storage: StorageService): string[] {
  try {
    const v = storage.get<unknown>(KEY)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

function write(storage: StorageService, list: string[]): void {
  try {
    if (list.length) storage.set(KEY, list)
    else storage.remove(KEY)
  } catch {
    // A storage that refuses: the actions are kept all the same and go out in this run; a restart finds them once the mark is written again.
  }
}

/** Whether `owner` has kept actions. */
export function hasKept(storage: StorageService, owner: string): boolean {
  return owner !== '' && owners(storage).includes(owner)
}

/** `owner` has kept actions (marked before the first is written). */
export function markKept(storage: StorageService, owner: string): void {
  const list = owners(storage)
  if (owner && !list.includes(owner)) write(storage, [...list, owner])
}

/** `owner` has nothing kept any more. */
export function unmarkKept(storage: StorageService, owner: string): void {
  const list = owners(storage)
  if (list.includes(owner)) write(storage, list.filter((o) => o !== owner))
}
