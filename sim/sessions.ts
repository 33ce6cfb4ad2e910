// Technician sign-in sessions: tokens (only their hashes are stored), idle
// expiry, sign-out of one or all, and the push device of each account.
import { createHash, randomBytes } from 'node:crypto'
import { unlessBusy } from './busy'
import type { Sim } from './sim'
import type { UserRow } from './users'

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000
/** Use is written down at most this often per session (saves a write on every call). */
const SESSION_TOUCH_MS = 60 * 1000

/** A device's push id as the app reports it. */
export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

/** Starts a session; only the token's hash is stored. With the device's push id, pushes for the account go to that device. */
export function issueToken(sim: Sim, userId: number, clientId = ''): string {
  const token = randomBytes(24).toString('hex')
  const now = sim.now()
  sim.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now)
  if (clientId) bindDevice(sim, token, clientId)
  return token
}

/** The account of a token, and whether the token was refused because it lay unused too long. */
export function sessionOf(sim: Sim, token: string): { user: UserRow | null; expired: boolean } {
  if (!token || token.length > 200) return { user: null, expired: false }
  const hash = sha256(token)
  const row = sim.db
    .prepare('SELECT u.*, s.last_used_at AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.deleted = 0')
    .get(hash) as (UserRow & { session_used_at: number }) | undefined
  if (!row) return { user: null, expired: false }
  const now = sim.now()
  const { session_used_at: usedAt, ...user } = row
  // Reading a session needs no write: while another program holds the
  // database, the removal or the note of use waits for a later request.
  if (now - usedAt > SESSION_IDLE_MS) {
    unlessBusy(() => endSession(sim, token))
    return { user: null, expired: true }
  }
  if (now - usedAt > SESSION_TOUCH_MS) unlessBusy(() => sim.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash))
  return { user: user as UserRow, expired: false }
}

/** Ends one session (a sign-out); its device gets no more pushes for the account. */
export function endSession(sim: Sim, token: string): void {
  if (!token || token.length > 200) return
  const hash = sha256(token)
  sim.db.transaction(() => {
    const row = sim.db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id').get(hash) as { user_id: number } | undefined
    if (row) refreshDevice(sim, row.user_id)
  })()
}

/**
 * Ends the account's sessions, all of them or every one but the caller's
 * (`except`: the token of the phone that made a change and stays signed in).
 */
export function endSessions(sim: Sim, userId: number, opts: { except?: string } = {}): void {
  sim.db.transaction(() => {
    if (opts.except) sim.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, sha256(opts.except))
    else sim.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    refreshDevice(sim, userId)
  })()
}

/**
 * Binds a device's push id to a session and its account. A device serves one
 * account at a time: another account that had it gets no more pushes there.
 */
export function bindDevice(sim: Sim, token: string, clientId: string): boolean {
  if (!CLIENT_ID.test(clientId)) return false
  const hash = sha256(token)
  return sim.db.transaction(() => {
    const session = sim.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hash) as { user_id: number } | undefined
    if (!session) return false
    const others = sim.db.prepare('SELECT id FROM users WHERE client_id = ? AND id != ?').all(clientId, session.user_id) as Array<{ id: number }>
    sim.db.prepare("UPDATE sessions SET client_id = '' WHERE client_id = ? AND token_hash != ?").run(clientId, hash)
    // Those accounts' pushes go to a device of another of their sessions, if they have one.
    for (const other of others) refreshDevice(sim, other.id)
    sim.db.prepare('UPDATE sessions SET client_id = ? WHERE token_hash = ?').run(clientId, hash)
    sim.db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(clientId, session.user_id)
    return true
  })()
}

/** The account's push device: that of its most recently used live session, or none. */
function refreshDevice(sim: Sim, userId: number): void {
  sim.db
    .prepare(
      `UPDATE users SET client_id = COALESCE((SELECT client_id FROM sessions WHERE user_id = @userId AND client_id != '' AND last_used_at >= @since
         ORDER BY last_used_at DESC LIMIT 1), '') WHERE id = @userId`,
    )
    .run({ userId, since: sim.now() - SESSION_IDLE_MS })
}
