// Which technician a kept-alive screen loaded its data for. Tab pages live
// until a relaunch, so a sign-in, a sign-out or another account can happen
// while they are hidden; on their next show they ask `changed()` and reload.
import type { GlobalContext } from './context'

export interface SessionFollower {
  /** True once after the signed-in technician changed since the last look. */
  changed(): boolean
}

export function followSession(global: Pick<GlobalContext, 'token'>): SessionFollower {
  let seen = global.token
  return {
    changed() {
      if (global.token === seen) return false
      seen = global.token
      return true
    },
  }
}
