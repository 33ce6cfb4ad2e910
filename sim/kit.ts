// Shared pieces of the simulator: the envelope, endpoint registration by
// name through the client's own registry, technician sign-in sessions and
// password hashing.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { GET_ENDPOINTS, type Registry } from '../src/common/registry'
import type { Settings } from '../src/common/settings'
import type { PushHub } from './push'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [field: string]: unknown
}

export const ok = (data: unknown = [], msg = '操作成功', extra: Record<string, unknown> = {}): Envelope => ({ code: 1, msg, data, ...extra })
export const fail = (msg: string, code = 0, data: unknown = []): Envelope => ({ code, msg, data })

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
  onSeed(fn: () => void): void
  seeders: Array<() => void>
}

/**
 * Who may call an endpoint:
 * - 'none': anybody;
 * - 'any': a signed-in account in any review state (onboarding screens use the provisional token);
 * - 'approved': an approved technician (audit_status 2).
 */
export type Access = 'none' | 'any' | 'approved'

export interface EndpointInput {
  /** Body fields for POST, query fields for GET; every value as sent. */
  fields: Record<string, any>
  /** The caller, when the endpoint needs one. */
  user: UserRow
  token: string
  req: FastifyRequest
}

export type EndpointHandler = (input: EndpointInput) => Envelope | Promise<Envelope>

export const NOT_SIGNED_IN = '请先登录'

/** Registers an endpoint under its registry path; answers every call with an envelope. */
export function endpoint(sim: Sim, name: string, access: Access, handler: EndpointHandler): void {
  const path = sim.registry[name]
  if (!path) throw new Error(`endpoint ${name} is not in the registry`)
  const method = GET_ENDPOINTS.has(name) ? 'GET' : 'POST'
  sim.app.route({
    method,
    url: '/api' + path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const fields = (method === 'GET' ? req.query : req.body) ?? {}
      const token = headerText(req, 'user-token')
      let user = null as UserRow | null
      if (access !== 'none' || token) user = userForToken(sim, token)
      if (access !== 'none') {
        if (!user) return reply.send(fail(NOT_SIGNED_IN, -2))
        if (access === 'approved' && Number(user.audit_status) !== 2) return reply.send(fail('账号审核通过后才能使用', -3))
      }
      try {
        const env = await handler({ fields: typeof fields === 'object' ? (fields as Record<string, any>) : {}, user: user as UserRow, token, req })
        return reply.send(env)
      } catch (err) {
        req.log.error(err)
        return reply.send(fail('服务器开小差了，请稍后再试'))
      }
    },
  })
}

export function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** Starts a session; only the token's hash is stored. */
export function issueToken(sim: Sim, userId: number): string {
  const token = randomBytes(24).toString('hex')
  sim.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, sim.now())
  return token
}

export function userForToken(sim: Sim, token: string): UserRow | null {
  if (!token) return null
  const row = sim.db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.deleted = 0')
    .get(sha256(token)) as UserRow | undefined
  return row ?? null
}

export function endSessions(sim: Sim, userId: number): void {
  sim.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Salted scrypt hash, "salt:hash" in hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length)
  return timingSafeEqual(want, got)
}

export function userByMobile(sim: Sim, mobile: unknown): UserRow | null {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return null
  return (sim.db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(String(mobile)) as UserRow | undefined) ?? null
}

/** The user record that sign-in answers carry in `data.userinfo`. */
export function userInfoOf(user: UserRow, token: string): Record<string, unknown> {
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
