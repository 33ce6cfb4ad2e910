// A database held by another program (a backup, a shell): how it is
// recognised, what may wait for later, and how busy answers are logged.
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Sim } from './sim'

/** How long a request waits for a database that another program holds (a backup, a shell) before it is answered SERVER_BUSY. */
export const BUSY_WAIT_MS = 2000
/** The pause between two tries of a request that found the database held; the server serves others meanwhile. */
export const BUSY_RETRY_MS = 50

/** Whether an error is SQLite's "the database is locked by another connection". */
export const isBusy = (err: unknown): boolean => String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY')

/** Runs a write that may be left for later: skipped while another program holds the database. */
export function unlessBusy(write: () => unknown): void {
  try {
    write()
  } catch (err) {
    if (!isBusy(err)) throw err
  }
}

const totalChanges = new WeakMap<Database.Database, Database.Statement>()
/** Rows written through this connection since it opened: unchanged over a try means that the try wrote nothing. */
export function changesSoFar(db: Database.Database): number {
  let stmt = totalChanges.get(db)
  if (!stmt) totalChanges.set(db, (stmt = db.prepare('SELECT total_changes() AS n')))
  try {
    return (stmt.get() as { n: number }).n
  } catch {
    return NaN
  }
}

/** Busy answers are logged at most this often, with how many there were. */
const BUSY_LOG_MS = 10_000
const busyLog = new WeakMap<Sim, { loggedAt: number; answered: number }>()

/** Logs a busy answer: the first of a run at once, then one line per BUSY_LOG_MS with their number. */
export function logBusy(sim: Sim, req: FastifyRequest): void {
  ;(req as FastifyRequest & { failureLogged?: boolean }).failureLogged = true
  const seen = busyLog.get(sim) ?? { loggedAt: -Infinity, answered: 0 }
  busyLog.set(sim, seen)
  seen.answered++
  const now = Date.now()
  if (now - seen.loggedAt < BUSY_LOG_MS) return
  req.log.error({ route: `${req.method} ${req.routeOptions?.url ?? req.url.split('?')[0]}`, cause: 'the database is held by another program', answered: seen.answered }, 'busy answer')
  seen.loggedAt = now
  seen.answered = 0
}
