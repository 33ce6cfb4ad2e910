// The mark in storage of the accounts that have order actions kept in the
// outbox. The start reads only this (a few bytes of code) and loads the
// outbox, with its storage, only for an account that has something kept.
// The outbox writes the mark (`mark.ts`).
import type { StorageService } from '../../platform'
import { STORAGE_KEYS } from '../context'

/** The accounts that the mark names. */
export function keptOwners(storage: StorageService): string[] {
  try {
    const v = storage.get<unknown>(STORAGE_KEYS.ORDER_OUTBOX)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/** Whether `owner` has kept actions. */
export function hasKept(storage: StorageService, owner: string): boolean {
  return owner !== '' && keptOwners(storage).includes(owner)
}
