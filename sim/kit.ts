// Shared pieces of the simulator: the envelope, endpoint registration by
// name through the client's own registry, technician sign-in sessions,
// password hashing, attempt limits and the small checks of sent values.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DataOf, EndpointName, FieldsOf, NoFields, SignInInfo } from '../src/common/api/contract'
import { GET_ENDPOINTS, type Registry } from '../src/common/registry'
import type { Settings } from '../src/common/settings'
import type { PushHub } from './push'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [field: string]: unknown
}

/** A success answer carrying `data`. */
export interface Answer<T> extends Envelope {
  code: 1
  data: T
}

declare const refused: unique symbol
/** A refusal: any code but 1, with a sentence; only `fail` makes one. */
export interface Refusal extends Envelope {
  readonly [refused]: true
}

/** What a handler of endpoint `N` answers: the contract's data on success (src/common/api/contract.ts), or a refusal. */
export type Reply<N extends EndpointName> = Answer<DataOf<N>> | Refusal

export const ok = <T = never[]>(data: T = [] as T, msg = '操作成功', extra: Record<string, unknown> = {}): Answer<T> => ({ code: 1, msg, data, ...extra })
export const fail = (msg: string, code = 0, data: unknown = []): Refusal => ({ code, msg, data }) as Envelope as Refusal

export interface UserRow {
  id: number
  mobile: string
  audit_status: number
  audit_reason: string
  nickname: string
  avatar: string
  work_status: number
  client_id: string
  [column: string]: unknown
}

export interface Sim {
  app: FastifyInstance
  db: Database.Database
  registry: Registry
  settings: Settings
  push: PushHub
  uploadsDir: string
  /** Milliseconds; the scenario API may move it forward. */
  now(): number
  advance(ms: number): void
  log(msg: string): void
  /** Demo data of a route module, written once into a fresh database. */
  onSeed(fn: () => unknown): void
  seeders: Array<() => unknown>
  /** Registry names that a module has registered with `endpoint`. */
  built: Set<string>
  /**
   * The origin of this server as it listens ("http://127.0.0.1:8080"; a server
   * on every address names "localhost"), "http://localhost" before it listens.
   * Never taken from a request: a caller's Host header names what the caller likes.
   */
  ownOrigin(): string
  /** Whether a request may have what only this machine gets (the scenario API, codes in answers): it comes from this machine, or SIM_SCENARIO_OPEN opened that to all. */
  trusts(req: FastifyRequest): boolean
}

/**
 * Who may call an endpoint:
 * - 'none': anybody;
 * - 'any': a signed-in account in any review state (onboarding screens use the provisional token);
 * - 'approved': an approved technician (audit_status 2).
 */
export type Access = 'none' | 'any' | 'approved'

/** Every field name of a contract's fields (of each member, when they differ by case). */
type FieldNames<F> = F extends unknown ? keyof F : never

/**
 * The fields of `N` as they arrive: the contract's names, each value as sent
 * (unchecked, so `unknown`). An endpoint without fields has none to read; an
 * open record (the material form) stays one.
 */
export type SentFields<N extends EndpointName> =
  string extends FieldNames<FieldsOf<N>>
    ? FieldsOf<N> extends NoFields
      ? Record<never, never>
      : Record<string, unknown>
    : { [K in FieldNames<FieldsOf<N>>]?: unknown }

export interface EndpointInput<N extends EndpointName = EndpointName, A extends Access = Access> {
  /** Body fields for POST, query fields for GET; every value as sent. */
  fields: SentFields<N>
  /** The caller: always there behind a sign-in; on a `'none'` endpoint the holder of a token that was sent, else null. */
  user: A extends 'none' ? UserRow | null : UserRow
  token: string
  req: FastifyRequest
}

/** The input of an endpoint behind a sign-in, for helpers that serve several. */
export type SignedInInput = EndpointInput<EndpointName, 'any' | 'approved'>

export type EndpointHandler<N extends EndpointName = EndpointName, A extends Access = Access> = (input: EndpointInput<N, A>) => Reply<N> | Promise<Reply<N>>

/** What an endpoint declares about the fields that bear a secret's name (`SECRET_FIELD_NAMES`). */
export interface EndpointOptions {
  /**
   * Secret fields that the endpoint checks, each of its kind: the handler
   * does not see their values in `fields` and checks them only through
   * `checkSecret`, under the kind's attempt limit.
   */
  checks?: Readonly<Record<string, SecretKind>>
  /**
   * Fields with a secret's name that carry something else (a new password
   * being chosen, a setting key called `code`): handed to the handler as sent.
   */
  plain?: readonly string[]
}

export const NOT_SIGNED_IN = '请先登录'
export const SIGN_IN_EXPIRED = '登录已过期，请重新登录'
export const SERVER_TROUBLE = '服务器开小差了，请稍后再试'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
/** The answer to a secret that could not be judged yet: other checks of it were under way and could still reach its limit. */
export const CHECK_PENDING = '请求处理中，请稍后重试'

/** How long a request waits for a database that another program holds (a backup, a shell) before it is answered SERVER_BUSY. */
export const BUSY_WAIT_MS = 2000
/** The pause between two tries of a request that found the database held; the server serves others meanwhile. */
const BUSY_RETRY_MS = 50

/** Whether an error is SQLite's "the database is locked by another connection". */
export const isBusy = (err: unknown): boolean => String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY')

const totalChanges = new WeakMap<Database.Database, Database.Statement>()
/** Rows written through this connection since it opened: unchanged over a try means that the try wrote nothing. */
function changesSoFar(db: Database.Database): number {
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

/**
 * Registers an endpoint under its registry path; answers every call with an
 * envelope. Fields named like a secret reach the handler only as `opts`
 * declares them: checked ones through `checkSecret`, plain ones as sent;
 * any other such field is dropped.
 */
export function endpoint<N extends EndpointName, A extends Access>(sim: Sim, name: N, access: A, handler: EndpointHandler<N, A>, opts: EndpointOptions = {}): void {
  const path = sim.registry[name]
  if (!path) throw new Error(`endpoint ${name} is not in the registry`)
  const method = GET_ENDPOINTS.has(name) ? 'GET' : 'POST'
  for (const field of [...Object.keys(opts.checks ?? {}), ...(opts.plain ?? [])]) {
    if (!SECRET_FIELD_NAMES.has(field)) throw new Error(`endpoint ${name} declares ${field}, which is no secret's name`)
  }
  sim.built.add(name)
  declarationsOf(sim).set(name, { checks: { ...opts.checks }, plain: [...(opts.plain ?? [])] })
  sim.app.route({
    method,
    url: '/api' + path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const fields = (method === 'GET' ? req.query : req.body) ?? {}
      const token = headerText(req, 'user-token')
      const deadline = Date.now() + BUSY_WAIT_MS
      for (;;) {
        const before = changesSoFar(sim.db)
        try {
          let user = null as UserRow | null
          if (access !== 'none' || token) {
            const session = sessionOf(sim, token)
            user = session.user
            if (access !== 'none' && !user) return reply.send(fail(session.expired ? SIGN_IN_EXPIRED : NOT_SIGNED_IN, -2))
          }
          if (access === 'approved' && Number(user!.audit_status) !== 2) return reply.send(fail('账号审核通过后才能使用', -3))
          const { visible, held } = splitSecrets(typeof fields === 'object' ? (fields as Record<string, any>) : {}, opts)
          const input = { fields: visible, user, token, req } as EndpointInput<N, A>
          heldSecrets.set(input, { endpoint: name, values: held, checks: opts.checks ?? {} })
          const env = await handler(input)
          return reply.send(env)
        } catch (err) {
          if (err instanceof ChecksUnderWay) return reply.send(fail(CHECK_PENDING))
          if (!isBusy(err)) {
            logFailure(req, err)
            return reply.send(fail(SERVER_TROUBLE))
          }
          // Another program holds the database. A try that wrote nothing is
          // tried again after a pause (not blocking the others); one that did
          // write is not repeated, and the wait has its end.
          if (changesSoFar(sim.db) === before && Date.now() + BUSY_RETRY_MS < deadline) {
            await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS))
            continue
          }
          logBusy(sim, req)
          return reply.send(fail(SERVER_BUSY))
        }
      }
    },
  })
}

/** One log line for an answer that failed on the server's side: the route and the cause. */
export function logFailure(req: FastifyRequest, err: unknown): void {
  const e = err instanceof Error ? err : new Error(String(err))
  ;(req as FastifyRequest & { failureLogged?: boolean }).failureLogged = true
  req.log.error({ route: `${req.method} ${req.routeOptions?.url ?? req.url.split('?')[0]}`, cause: `${e.name}: ${e.message}`, stack: e.stack }, 'error answer')
}

export function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}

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

/** Runs a write that may be left for later: skipped while another program holds the database. */
export function unlessBusy(write: () => unknown): void {
  try {
    write()
  } catch (err) {
    if (!isBusy(err)) throw err
  }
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

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** Salted scrypt hash, "salt:hash" in hex. Runs off the main thread. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${(await scryptAsync(password, salt, 32)).toString('hex')}`
}

/** A stored hash that no password matches; checked against when there is none, so that every answer takes as long. */
const NO_HASH = `${'0'.repeat(32)}:${'0'.repeat(64)}`

/** Whether a password matches a stored hash; an empty or malformed hash matches nothing but costs the same time. */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = /^[0-9a-f]{32}:[0-9a-f]{64}$/.test(stored) ? stored.split(':') : NO_HASH.split(':')
  const want = Buffer.from(hashHex!, 'hex')
  const got = await scryptAsync(password, Buffer.from(saltHex!, 'hex'), want.length)
  return timingSafeEqual(want, got) && stored !== NO_HASH
}

// ---------------------------------------------------------------- attempt limits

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

// ---------------------------------------------------------------- secrets

/**
 * Field names that carry a secret. An endpoint's handler sees such a field
 * only when the endpoint declares it (`EndpointOptions`), so that no check of
 * a secret can bypass its limit by reading the field itself.
 */
export const SECRET_FIELD_NAMES: ReadonlySet<string> = new Set([
  'code', 'vercode', 'password', 'oldpassword', 'old_password', 'new_password', 'pay_password', 'old_pay_password',
])

/** What a checked secret is: a verification code, a sign-in password, a pay password or an order's write-off code. */
export type SecretKind = 'code' | 'password' | 'pay-password' | 'write-off'

const MINUTES_15 = 15 * 60 * 1000

/**
 * The limit of each kind: a verification code is void after 5 wrong entries
 * (counted per code; a new code starts afresh); 5 wrong passwords refuse
 * that number's password for 15 minutes; 5 wrong pay passwords lock the
 * account's withdrawals for 15 minutes; 5 wrong write-off codes refuse
 * completing that order for 15 minutes.
 */
export const SECRET_LIMITS: Readonly<Record<SecretKind, AttemptLimit>> = {
  code: { scope: 'code', max: 5, lockMs: FAILURE_MEMORY_MS },
  password: { scope: 'password', max: 5, lockMs: MINUTES_15 },
  'pay-password': { scope: 'pay-password', max: 5, lockMs: MINUTES_15 },
  'write-off': { scope: 'write-off', max: 5, lockMs: MINUTES_15 },
}

/** Longer values are wrong without a look (a password hash of megabytes costs seconds). */
const SECRET_MAX_LENGTH = 128

export interface SecretGuard {
  /** Whose secret: the number, the account, the order or the code. Wrong entries count per key. */
  key: string
  /** Whether the typed value is the right one; may take a hash's time. */
  matches(typed: string): boolean | Promise<boolean>
}

export type SecretOutcome =
  | { ok: true; typed: string }
  /** Nothing was typed; nothing is counted. */
  | { ok: false; why: 'empty' }
  /** Wrong; `left` more wrong ones start the refusal. */
  | { ok: false; why: 'wrong'; left: number }
  /** Refused for `ms`; `started` when this wrong entry started the refusal. */
  | { ok: false; why: 'locked'; ms: number; started: boolean }

interface HeldSecrets {
  endpoint: string
  values: Record<string, unknown>
  checks: Readonly<Record<string, SecretKind>>
}

/**
 * Ends a request whose secret cannot be judged now: the wrong entries counted
 * and the checks still under way reach the limit, but no refusal runs yet.
 * The endpoint answers CHECK_PENDING; nothing is counted.
 */
class ChecksUnderWay extends Error {}

/** The secret fields of each request, kept from its handler. */
const heldSecrets = new WeakMap<EndpointInput, HeldSecrets>()
/** What each endpoint of a simulator declared. */
const declarations = new WeakMap<Sim, Map<string, Required<EndpointOptions>>>()
/** Checks in flight per limit and key: counted with the wrong ones, so that a burst sent at once cannot outrun the limit. */
const pendingChecks = new WeakMap<Sim, Map<string, number>>()

function declarationsOf(sim: Sim): Map<string, Required<EndpointOptions>> {
  let map = declarations.get(sim)
  if (!map) declarations.set(sim, (map = new Map()))
  return map
}

/** What every registered endpoint declared about its secret fields, by registry name. */
export function secretDeclarations(sim: Sim): ReadonlyMap<string, Required<EndpointOptions>> {
  return declarationsOf(sim)
}

function splitSecrets(fields: Record<string, any>, opts: EndpointOptions): { visible: Record<string, any>; held: Record<string, unknown> } {
  const visible: Record<string, any> = {}
  const held: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (!SECRET_FIELD_NAMES.has(k) || opts.plain?.includes(k)) visible[k] = v
    else if (opts.checks?.[k]) held[k] = v
  }
  return { visible, held }
}

function heldOf(input: EndpointInput, field: string, kind?: SecretKind): HeldSecrets {
  const held = heldSecrets.get(input)
  const declared = held?.checks[field]
  if (!held || !declared || (kind && declared !== kind)) {
    throw new Error(`${held?.endpoint ?? 'a handler'} checks ${field}${kind ? ` as ${kind}` : ''} without declaring it`)
  }
  return held
}

/** Whether the request carries a non-empty value in a declared secret field (its value stays hidden). */
export function sentSecret(input: EndpointInput, field: string): boolean {
  return text(heldOf(input, field).values[field]).trim() !== ''
}

/** Milliseconds left of a running refusal of that kind and key, 0 when attempts are allowed. */
export function secretLockedFor(sim: Sim, kind: SecretKind, key: string): number {
  return lockedFor(sim, SECRET_LIMITS[kind], key)
}

/**
 * The one check of a secret that a request carries in `field`, declared by
 * its endpoint: refused without a look while its limit's refusal runs; not
 * looked at either while the wrong entries and the checks in flight reach the
 * limit, when the request ends with CHECK_PENDING (its handler goes no
 * further); else compared, a wrong entry counted and a right one clearing the count.
 * Codes and write-off codes are compared without surrounding spaces.
 */
export async function checkSecret(sim: Sim, input: EndpointInput, field: string, guard: SecretGuard): Promise<SecretOutcome> {
  const held = heldOf(input, field)
  const kind = held.checks[field]!
  const limit = SECRET_LIMITS[kind]
  const raw = text(held.values[field])
  const typed = kind === 'code' || kind === 'write-off' ? raw.trim() : raw
  if (!typed) return { ok: false, why: 'empty' }
  const locked = lockedFor(sim, limit, guard.key)
  if (locked > 0) return { ok: false, why: 'locked', ms: locked, started: false }
  let pending = pendingChecks.get(sim)
  if (!pending) pendingChecks.set(sim, (pending = new Map()))
  const slot = `${limit.scope}\u0000${guard.key}`
  const inFlight = pending.get(slot) ?? 0
  // Until those checks end nobody knows whether they start a refusal: this
  // request is neither compared (a burst cannot outrun the limit) nor told it
  // is refused, which a right value sent twice at once would be misled by.
  if (failuresOf(sim, limit, guard.key) + inFlight >= limit.max) throw new ChecksUnderWay(`${limit.scope} checks under way`)
  pending.set(slot, inFlight + 1)
  let right: boolean
  try {
    right = typed.length <= SECRET_MAX_LENGTH && (await guard.matches(typed))
  } finally {
    const left = (pending.get(slot) ?? 1) - 1
    if (left > 0) pending.set(slot, left)
    else pending.delete(slot)
  }
  if (right) {
    clearFailures(sim, limit, guard.key)
    return { ok: true, typed }
  }
  if (noteFailure(sim, limit, guard.key)) return { ok: false, why: 'locked', ms: limit.lockMs, started: true }
  return { ok: false, why: 'wrong', left: limit.max - failuresOf(sim, limit, guard.key) }
}

/** Equal texts, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

export function userByMobile(sim: Sim, mobile: unknown): UserRow | null {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return null
  return (sim.db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(String(mobile)) as UserRow | undefined) ?? null
}

/** The user record that sign-in answers carry in `data.userinfo`. */
export function userInfoOf(user: UserRow, token: string): SignInInfo {
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    audit_status: Number(user.audit_status),
    audit_reason: user.audit_reason ?? '',
    work_status: Number(user.work_status),
    user_token: token,
  }
}

/** A text field as sent ("" when absent). */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

// ---------------------------------------------------------------- checks of sent values

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** A number written in decimal digits ("12", "-0.5", or a JSON number); null for "0x10", "1e3", "", Infinity and anything else. */
export function decimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (!DECIMAL.test(s) || s.length > 40) return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

/** A whole number in decimal digits within [min, max]; null otherwise. */
export function wholeNumber(v: unknown, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | null {
  const n = decimal(v)
  return n !== null && Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

// C0 and C1 control characters and DEL; line breaks and tabs are handled apart.
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g
// Bidirectional embeddings, overrides and isolates, which can make a text read differently than it is stored.
const BIDI = /[\u202a-\u202e\u2066-\u2069]/g

/**
 * A name, address or remark as it may be stored: without control characters
 * and bidirectional overrides. A one-line text also loses line breaks and
 * tabs (as spaces); a multi-line one keeps its line breaks.
 */
export function cleanText(v: unknown, opts: { multiline?: boolean } = {}): string {
  let s = text(v).replace(CONTROLS, '').replace(BIDI, '')
  s = opts.multiline ? s.replace(/\r\n?/g, '\n').replace(/\t/g, ' ') : s.replace(/[\r\n\t]+/g, ' ')
  return s
}

/**
 * The first key that an object of a JSON text holds twice, or null. JSON.parse
 * keeps the last of them silently; a body that says two things is refused instead.
 * `json` must be valid JSON (it is scanned after it parsed).
 */
export function repeatedJsonKey(json: string): string | null {
  // One set of keys per open object, null for an open list.
  const open: Array<Set<string> | null> = []
  let keyNext = false
  for (let i = 0; i < json.length; i++) {
    const c = json[i]
    if (c === '"') {
      let end = i + 1
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1
      const keys = open[open.length - 1]
      if (keys && keyNext) {
        const key = JSON.parse(json.slice(i, end + 1)) as string
        if (keys.has(key)) return key
        keys.add(key)
        keyNext = false
      }
      i = end
    } else if (c === '{') {
      open.push(new Set())
      keyNext = true
    } else if (c === '[') {
      open.push(null)
      keyNext = false
    } else if (c === '}' || c === ']') {
      open.pop()
      keyNext = false
    } else if (c === ',') {
      keyNext = open[open.length - 1] instanceof Set
    }
  }
  return null
}

/** The name of the first query parameter that was sent more than once, or null. */
export function repeatedParam(query: unknown): string | null {
  if (!query || typeof query !== 'object') return null
  for (const [k, v] of Object.entries(query)) if (Array.isArray(v)) return k
  return null
}

/**
 * Whether a picture address names a file that this account uploaded to this
 * server: "/upload/<name>" or the same path on the origin that the request
 * came to, with the upload on record for the account and on disk.
 */
export function isOwnUpload(sim: Sim, req: FastifyRequest, userId: number, address: string): boolean {
  let path = address
  if (!address.startsWith('/')) {
    let u: URL
    try {
      u = new URL(address)
    } catch {
      return false
    }
    let own: string
    try {
      own = new URL(`${u.protocol}//${req.headers.host ?? ''}`).host
    } catch {
      return false
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.host !== own || u.search || u.hash) return false
    path = u.pathname
  }
  const m = /^\/upload\/([A-Za-z0-9][A-Za-z0-9_.-]{0,120})$/.exec(path)
  if (!m || m[1]!.includes('..')) return false
  const row = sim.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId)
  return !!row && existsSync(join(sim.uploadsDir, m[1]!))
}
