// Attempt limits: wrong attempts counted per scope and key (`attempt_limits`),
// a refusal for a while once they reach the limit, forgotten after an hour.
import type { Sim } from './sim'

export interface AttemptLimit {
  /** What is limited, e.g. "password" or "write-off". */
  scope: string
  /** Wrong attempts before the refusal starts. */
  max: number
  /** How long the refusal lasts. */
  lockMs: number
}

/** Wrong attempts are forgotten after this long without another one. */
export const FAILURE_MEMORY_MS = 3600 * 1000
/** Forgotten rows are removed after this many counted failures. */
const PRUNE_EVERY = 500
let sincePrune = 0

/** Milliseconds left of a refusal, 0 when attempts are allowed. */
export function lockedFor(sim: Sim, limit: AttemptLimit, key: string): number {
  const row = sim.db.prepare('SELECT locked_until FROM attempt_limits WHERE scope = ? AND key = ?').get(limit.scope, key) as
    | { locked_until: number }
    | undefined
  return row ? Math.max(0, row.locked_until - sim.now()) : 0
}

/** Wrong attempts counted so far (within no refusal, and not yet forgotten). */
export function failuresOf(sim: Sim, limit: AttemptLimit, key: string): number {
  const row = sim.db.prepare('SELECT failures FROM attempt_limits WHERE scope = ? AND key = ? AND updated_at > ?').get(limit.scope, key, sim.now() - FAILURE_MEMORY_MS) as
    | { failures: number }
    | undefined
  return row?.failures ?? 0
}

/** Counts a wrong attempt; true when it starts the refusal. */
export function noteFailure(sim: Sim, limit: AttemptLimit, key: string): boolean {
  const now = sim.now()
  const failures = failuresOf(sim, limit, key) + 1
  const locked = failures >= limit.max
  sim.db
    .prepare(
      `INSERT INTO attempt_limits (scope, key, failures, locked_until, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(scope, key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    )
    .run(limit.scope, key, locked ? 0 : failures, locked ? now + limit.lockMs : 0, now)
  // Many numbers tried once each (a storm) would otherwise fill the table for good.
  if (++sincePrune >= PRUNE_EVERY) {
    sincePrune = 0
    sim.db.prepare('DELETE FROM attempt_limits WHERE locked_until < ? AND updated_at < ?').run(now, now - FAILURE_MEMORY_MS)
  }
  return locked
}

export function clearFailures(sim: Sim, limit: AttemptLimit, key: string): void {
  sim.db.prepare('DELETE FROM attempt_limits WHERE scope = ? AND key = ?').run(limit.scope, key)
}

/** "15分钟": a refusal's remaining time in whole minutes, at least one. */
export const minutesText = (ms: number): string => `${Math.max(1, Math.ceil(ms / 60000))}分钟`
