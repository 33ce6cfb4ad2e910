// When the technician's money last moved through this phone: a withdrawal the
// server took (or that got no answer, so it may have gone through) and a
// completed order (sent, or kept to be sent), each of which changes the
// balance. A kept copy of the wallet older than that may show money that is
// no longer there. One record under one storage key, naming its account: the
// time of another account is never read.
import type { StorageService } from '../platform'

export const MONEY_MOVED_KEY = 'MONEY_MOVED'

interface Moved {
  owner: string
  at: number
}

/** Notes that `owner`'s money moved at `at` (nothing for nobody). */
export function noteMoneyMoved(storage: StorageService, owner: string, at: number): void {
  if (!owner) return
  try {
    storage.set(MONEY_MOVED_KEY, { owner, at } satisfies Moved)
  } catch {
    // Storage full or refused: the wallet then cannot tell, as before.
  }
}

/** When `owner`'s money last moved through this phone, ms; 0 when it did not (or nobody is named). */
export function moneyMovedAt(storage: StorageService, owner: string): number {
  if (!owner) return 0
  let v: unknown
  try {
    v = storage.get<unknown>(MONEY_MOVED_KEY)
  } catch {
    return 0
  }
  const m = v as Partial<Moved> | null | undefined
  return m && typeof m === 'object' && m.owner === owner && typeof m.at === 'number' && Number.isFinite(m.at) ? m.at : 0
}
