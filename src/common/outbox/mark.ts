// Writing the storage mark of `flag.ts`: with the outbox, not with the start.
import type { StorageService } from '../../platform'
import { STORAGE_KEYS } from '../context'
import { keptOwners } from './flag'

function write(storage: StorageService, list: string[]): void {
  try {
    if (list.length) storage.set(STORAGE_KEYS.ORDER_OUTBOX, list)
    else storage.remove(STORAGE_KEYS.ORDER_OUTBOX)
  } catch {
    // A storage that refuses: the actions are kept all the same and go out in this run; a restart finds them once the mark is written again.
  }
}

/** `owner` has kept actions (marked before the first is written). */
export function markKept(storage: StorageService, owner: string): void {
  const list = keptOwners(storage)
  if (owner && !list.includes(owner)) write(storage, [...list, owner])
}

/** `owner` has nothing kept any more. */
export function unmarkKept(storage: StorageService, owner: string): void {
  const list = keptOwners(storage)
  if (list.includes(owner)) write(storage, list.filter((o) => o !== owner))
}
