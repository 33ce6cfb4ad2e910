// Sign-in, registration, verification codes, WeChat binding and agreements.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { endpoint } from '../endpoint'
import { fail, ok, type EndpointInput } from '../handler'
import { minutesText, type AttemptLimit } from '../limits'
import { checkPassword, hashPassword } from '../passwords'
import { checkSecret, sameSecret, SECRET_LIMITS, sentSecret } from '../secrets'
import { endSession, issueToken } from '../sessions'
import type { Sim } from '../sim'
import { userByMobile, userInfoOf, type UserRow } from '../users'
import { cleanText, text, wholeNumber } from '../values'
import { ensureColumns } from '../db'
import { scenarioError, scenarioTechnician } from './scenario'
import { cutNickname, inviterIdByCode } from './profile'
import { isPassword, isPhone } from '../../src/common/validate'


export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_INTERVAL_MS = 60 * 1000
/** Wrong entries after which a verification code is void. */
export const CODE_MAX_FAILURES = SECRET_LIMITS.code.max

/** Wrong passwords per number before password sign-in is refused for a while. */
export const PASSWORD_LIMIT: AttemptLimit = SECRET_LIMITS.password

export const LOGIN_MSG = {
  wrongCode: '验证码错误',
  voidCode: '验证码错误次数过多，已失效，请重新获取验证码',
  wrongPassword: '账号或密码错误',
  noPassword: '该账号尚未设置密码，请使用验证码登录，或通过“忘记密码”设置密码',
  sharedPassword: '该密码不可用，请换一个密码',
  locked: (ms: number) => `密码错误次数过多，请${minutesText(ms)}后再试，或使用验证码登录`,
} as const

/** Verification-code kinds: 1 register, 2 forgotten password, 3 code sign-in, 4 password change,
 * 5 pay password, 6 new phone, 7 WeChat binding, 8 withdrawal account. */
export const CODE_TYPES = ['1', '2', '3', '4', '5', '6', '7', '8'] as const

export const AGREEMENTS: Record<number, { title: string; content: string }> = {
  1: { title: '用户注册协议', content: agreement('用户注册协议', ['您在注册成为平台师傅前，应当仔细阅读本协议。', '注册时请提供真实、准确的手机号码，并妥善保管账号和密码。']) },
  4: { title: '注册协议', content: agreement('注册协议', ['本协议是您与平台之间关于注册、使用师傅账号的约定。', '您应保证所填写的资料真实有效，如有变动请及时更新。']) },
  5: { title: '隐私协议', content: agreement('隐私协议', ['我们仅在提供服务所必需的范围内收集您的手机号、位置和证件信息。', '未经您的同意，我们不会向第三方提供您的个人信息。']) },
  6: { title: '平台规则', content: agreement('平台规则', ['师傅应按约定时间上门，文明施工，完工后保持现场整洁。', '不得私下向客户加价收费，违者平台将视情节处理。']) },
  9: { title: '认证协议', content: agreement('认证协议', ['提交的身份证照片须清晰完整，信息与本人一致。', '平台将在1-3个工作日内完成审核，审核结果以通知形式告知。']) },
  11: { title: '注销协议', content: agreement('注销协议', ['账号注销后，账号内的资料和记录将无法恢复。', '注销前请确认钱包余额已全部提现，且无进行中的订单。']) },
}

function agreement(title: string, paragraphs: string[]): string {
  return `<h3>${title}</h3>` + paragraphs.map((p, i) => `<p><strong>第${i + 1}条</strong> ${p}</p>`).join('')
}

interface CodeRow {
  id: number
  mobile: string
  type: string
  code: string
  created_at: number
  /** 0 live, 1 used, 2 void after too many wrong entries. */
  used: number
  failures: number
}

export const CODE_TEXTS: Readonly<Record<'empty' | 'wrong' | 'void' | 'expired' | 'used', string>> = {
  empty: '验证码不能为空',
  wrong: LOGIN_MSG.wrongCode,
  void: LOGIN_MSG.voidCode,
  expired: '验证码已过期，请重新获取',
  used: LOGIN_MSG.wrongCode,
}

export interface CodeCheck {
  /** The number the code was sent to and its kind (`CODE_TYPES`). */
  mobile: string
  type: string
  /** Uses the code up when right; false leaves it for the step that follows (a binding, a new pay password). */
  consume: boolean
  /** Refusal texts of the screen that sends it, where they differ. */
  texts?: Partial<typeof CODE_TEXTS>
}

/**
 * Checks the verification code of a declared field against the newest code
 * of that number and kind, through the kit's one check of secrets: each
 * wrong entry counts against that code, and the fifth voids it (a new one
 * must be requested), whichever endpoint it was typed into.
 * Null when it is good, else the refusal text.
 */
export async function checkCode(sim: Sim, input: EndpointInput, field: string, c: CodeCheck): Promise<string | null> {
  const texts = { ...CODE_TEXTS, ...c.texts }
  if (!sentSecret(input, field)) return texts.empty
  const row = sim.db.prepare('SELECT * FROM verify_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1').get(c.mobile, c.type) as CodeRow | undefined
  // No code to guess: none was sent, it was used, or it is void already.
  if (!row) return texts.wrong
  if (row.used === 1) return texts.used
  if (row.used === 2) return texts.void
  const outcome = await checkSecret(sim, input, field, { key: `${row.id}`, matches: (typed) => sameSecret(row.code, typed) })
  if (!outcome.ok) {
    if (outcome.why !== 'locked') return texts.wrong
    sim.db.prepare('UPDATE verify_codes SET used = 2 WHERE id = ? AND used = 0').run(row.id)
    return texts.void
  }
  if (sim.now() - row.created_at > CODE_TTL_MS) return texts.expired
  // Two requests with the same right code: one of them uses it.
  if (c.consume && sim.db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes !== 1) return texts.used
  if (!c.consume && (sim.db.prepare('SELECT used FROM verify_codes WHERE id = ?').get(row.id) as { used: number }).used !== 0) return texts.used
  return null
}

/** Checks a sign-in password of a declared field for a number, under the number's password limit. */
export function checkSignInPassword(sim: Sim, input: EndpointInput, field: string, mobile: string, storedHash: string) {
  return checkSecret(sim, input, field, { key: mobile, matches: (typed) => checkPassword(typed, storedHash) })
}

/** The newest unused, unexpired code of a number (the scenario API reads it for browser tests). */
export function latestCode(sim: Sim, mobile: string): CodeRow | null {
  const row = sim.db.prepare('SELECT * FROM verify_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(mobile) as CodeRow | undefined
  return row && sim.now() - row.created_at <= CODE_TTL_MS ? row : null
}

function isBanned(sim: Sim, unionId: string): boolean {
  return !!sim.db.prepare('SELECT 1 FROM wechat_bans WHERE unionid = ?').get(unionId)
}

/** Starts a session; the device's push id, when the request names one, gets the account's pushes. */
function signIn(sim: Sim, user: UserRow, msg = '登录成功', clientId: unknown = '') {
  const token = issueToken(sim, user.id, text(clientId))
  const fresh = userByMobile(sim, user.mobile) ?? user
  return ok({ userinfo: userInfoOf(fresh, token) }, msg)
}

/** A new account; `passwordHash` "" for one without a password (made by WeChat phone binding). */
function createUser(sim: Sim, mobile: string, passwordHash: string, extra: { nickname?: string; avatar?: string; wx_unionid?: string; invited_by?: string } = {}): UserRow {
  sim.db
    .prepare('INSERT INTO users (mobile, password_hash, audit_status, nickname, avatar, wx_unionid, inviter_id, created_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?)')
    // An invitation code links the new technician to the one who handed it out.
    .run(mobile, passwordHash, cutNickname(extra.nickname), extra.avatar ?? '', extra.wx_unionid ?? '', inviterIdByCode(sim, extra.invited_by), sim.now())
  return userByMobile(sim, mobile)!
}

/**
 * Whether a password is the deployment's default binding password: every
 * client carries it, so it opens no account. Modules that set passwords
 * refuse it with LOGIN_MSG.sharedPassword.
 */
export const isSharedPassword = (sim: Sim, password: string): boolean => password === sim.settings.DEFAULT_BIND_PASSWORD

/** A check that runs before a code of one kind is sent: the refusal text, or null to send it. */
export type CodeRequestCheck = (request: { mobile: string; user: UserRow | null }) => string | null
const codeRequestChecks = new WeakMap<Sim, Map<string, CodeRequestCheck>>()

/** Lets the module that owns a code kind refuse a request before anything is sent (e.g. a new number that is taken). */
export function checkBeforeSending(sim: Sim, type: string, check: CodeRequestCheck): void {
  const checks = codeRequestChecks.get(sim) ?? new Map<string, CodeRequestCheck>()
  checks.set(type, check)
  codeRequestChecks.set(sim, checks)
}



export default function registerLogin(sim: Sim): void {
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS verify_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      type TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS verify_codes_mobile ON verify_codes (mobile, type);
    CREATE TABLE IF NOT EXISTS wechat_bans (unionid TEXT PRIMARY KEY);
  `)
  ensureColumns(sim.db, 'verify_codes', { failures: 'INTEGER NOT NULL DEFAULT 0' })
  endpoint(sim, 'GetVerifyCode', 'none', ({ fields, req, user: caller }) => {
    const mobile = text(fields.mobile).trim()
    const type = text(fields.type).trim()
    if (!isPhone(mobile)) return fail('请输入正确的手机号')
    if (!(CODE_TYPES as readonly string[]).includes(type)) return fail('验证码类型无效')
    // A code is sent alike to a registered and an unregistered number: whether
    // an account exists is told only to whoever holds the phone, by the step
    // that uses the code (registration, code sign-in, the password reset).
    if (type === '7' && text(fields.auth_type) !== '' && text(fields.auth_type) !== 'wx_unionid') return fail('不支持的第三方账号类型')
    const refusal = codeRequestChecks.get(sim)?.get(type)?.({ mobile, user: caller ?? null })
    if (refusal) return fail(refusal)
    const last = sim.db.prepare('SELECT created_at FROM verify_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { created_at: number } | undefined
    if (last && sim.now() - last.created_at < CODE_INTERVAL_MS) return fail('请60秒后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    sim.db.prepare('INSERT INTO verify_codes (mobile, type, code, created_at) VALUES (?, ?, ?, ?)').run(mobile, type, code, sim.now())
    // The code goes to the log only on a development server asked by a
    // development client, and back in the answer only to this machine (as the
    // scenario API's /sim/verify-code would give it): a phone on the network
    // reads its SMS, or the log.
    if (sim.settings.IS_DEV === 1 && text(fields.is_test) === '1') {
      sim.log(`verification code for ${mobile} (type ${type}): ${code}`)
      if (sim.trusts(req)) return ok({ code }, '发送成功')
    }
    return ok([], '发送成功')
  })

  endpoint(sim, 'postRegisterByMobile', 'none', async (input) => {
    const { fields } = input
    const mobile = text(fields.mobile).trim()
    const password = text(fields.password)
    if (!isPhone(mobile)) return fail('请输入正确的手机号')
    if (!isPassword(password)) return fail('请输入字母加数字6-12位密码')
    if (isSharedPassword(sim, password)) return fail(LOGIN_MSG.sharedPassword)
    const refused = await checkCode(sim, input, 'code', { mobile, type: '1', consume: true })
    if (refused) return fail(refused)
    if (userByMobile(sim, mobile)) return fail('该手机号已注册')
    const hash = await hashPassword(password)
    if (userByMobile(sim, mobile)) return fail('该手机号已注册')
    const user = createUser(sim, mobile, hash, { invited_by: text(fields.invite_code).trim() })
    const token = issueToken(sim, user.id)
    const { user_token: _unused, ...info } = userInfoOf(user, token)
    // The registration answer names the token `token`.
    return ok({ userinfo: { ...info, token } }, '注册成功')
  }, { checks: { code: 'code' }, plain: ['password'] })

  endpoint(sim, 'postUserMobileLogin', 'none', async (input) => {
    const mobile = text(input.fields.mobile).trim()
    if (!isPhone(mobile)) return fail('请输入正确的手机号')
    const refused = await checkCode(sim, input, 'code', { mobile, type: '3', consume: true })
    if (refused) return fail(refused)
    const user = userByMobile(sim, mobile)
    if (!user) return fail('该手机号未注册')
    return signIn(sim, user)
  }, { checks: { code: 'code' } })

  // Password sign-in. Wrong passwords are limited per number, known or not;
  // every check costs one hash, so an unknown number answers as slowly as a known one.
  endpoint(sim, 'postloginByAccount', 'none', async (input) => {
    const mobile = text(input.fields.mobile).trim().slice(0, 20)
    const user = userByMobile(sim, mobile)
    const stored = user ? text(user.password_hash) : ''
    // An account made by WeChat phone binding has no password until its technician sets one.
    if (user && !stored) return fail(LOGIN_MSG.noPassword)
    const checked = await checkSignInPassword(sim, input, 'password', mobile, stored)
    if (!checked.ok) return fail(checked.why === 'locked' ? LOGIN_MSG.locked(checked.ms) : LOGIN_MSG.wrongPassword)
    // One made so by an older version holds the shared default, which opens nothing.
    if (isSharedPassword(sim, checked.typed)) return fail(LOGIN_MSG.noPassword)
    const fresh = userByMobile(sim, mobile)
    if (!fresh) return fail(LOGIN_MSG.wrongPassword)
    return signIn(sim, fresh, undefined, input.fields.clientId)
  }, { checks: { password: 'password' } })

  endpoint(sim, 'postUserSocialLogin', 'none', ({ fields }) => {
    const unionId = text(fields.wx_unionid).trim()
    if (!unionId) return fail('缺少微信账号信息')
    if (isBanned(sim, unionId)) return fail('该账号已被禁用，请联系客服', -1)
    const user = sim.db.prepare('SELECT * FROM users WHERE wx_unionid = ? AND deleted = 0').get(unionId) as UserRow | undefined
    if (!user) return fail('请先绑定手机号', -999)
    return signIn(sim, user, undefined, fields.clientId)
  })

  endpoint(sim, 'postLoginByWechat', 'none', async (input) => {
    const { fields } = input
    const unionId = text(fields.unionId).trim()
    const mobile = text(fields.mobile).trim()
    if (!unionId) return fail('缺少微信账号信息')
    if (!isPhone(mobile)) return fail('请输入正确的手机号')
    if (isBanned(sim, unionId)) return fail('该账号已被禁用，请联系客服', -1)
    const other = sim.db.prepare('SELECT mobile FROM users WHERE wx_unionid = ? AND deleted = 0').get(unionId) as { mobile: string } | undefined
    if (other && other.mobile !== mobile) return fail('该微信已绑定其他手机号')
    let user = userByMobile(sim, mobile)
    if (user && user.wx_unionid && user.wx_unionid !== unionId) return fail('该手机号已绑定其他微信')
    // The binding screen sends the deployment's default password, which every
    // such account would share: it is checked for form but never stored, and
    // the new account has no password until its technician sets one.
    const password = text(fields.password)
    if (!user && !isPassword(password)) return fail('请输入6-12位密码')
    const refused = await checkCode(sim, input, 'code', { mobile, type: '7', consume: true })
    if (refused) return fail(refused)
    if (user) {
      sim.db.prepare('UPDATE users SET wx_unionid = ? WHERE id = ?').run(unionId, user.id)
    } else {
      user = createUser(sim, mobile, '', {
        nickname: text(fields.nickName), avatar: text(fields.avatarUrl), wx_unionid: unionId, invited_by: text(fields.invite_code).trim(),
      })
    }
    return signIn(sim, user, '绑定成功', fields.client_id)
  }, { checks: { code: 'code' }, plain: ['password'] })

  // Sign-out: the token opens nothing any more and its device gets no more pushes for the account.
  endpoint(sim, 'postUserLogout', 'any', ({ token }) => {
    endSession(sim, token)
    return ok([], '已退出登录')
  })

  endpoint(sim, 'getAgreement', 'none', ({ fields }) => {
    const id = wholeNumber(fields.id, 1, 99)
    const a = id === null ? undefined : AGREEMENTS[id]
    if (!a) return fail('协议不存在')
    return ok({ id, title: a.title, content: a.content }, '获取成功')
  })

  // Scenario: the WeChat account of a banned technician; its sign-in is refused with -1.
  sim.app.post('/sim/wechat/ban', async (req: FastifyRequest, reply: FastifyReply) => {
    const sent = ((req.body ?? {}) as Record<string, unknown>).unionId
    const unionId = typeof sent === 'string' ? cleanText(sent).trim().slice(0, 100) : ''
    if (!unionId) return scenarioError(reply, 400, 'unionId is required, as text')
    sim.db.prepare('INSERT OR IGNORE INTO wechat_bans (unionid) VALUES (?)').run(unionId)
    return { banned: unionId }
  })

  // Scenario: binds a WeChat union id to an existing technician directly.
  sim.app.post('/sim/wechat/bind', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const unionId = typeof body.unionId === 'string' ? cleanText(body.unionId).trim().slice(0, 100) : ''
    const user = scenarioTechnician(sim, body.mobile)
    if (!unionId || !user) return scenarioError(reply, 400, 'unionId and the mobile of a technician are required, as text')
    sim.db.prepare("UPDATE users SET wx_unionid = '' WHERE wx_unionid = ?").run(unionId)
    sim.db.prepare('UPDATE users SET wx_unionid = ? WHERE id = ?').run(unionId, user.id)
    return { mobile: user.mobile, unionId }
  })

  // Scenario: the code last sent to a number, as the technician would read it in the SMS.
  sim.app.get('/sim/verify-code', async (req: FastifyRequest, reply: FastifyReply) => {
    const mobile = text((req.query as Record<string, unknown>)?.mobile).trim()
    const row = latestCode(sim, mobile)
    if (!row) return scenarioError(reply, 404, 'no live code for that mobile')
    return { mobile, type: row.type, code: row.code }
  })

  // Scenario: the display flag of the sign-in screens (1 hides WeChat sign-in).
  sim.app.post('/sim/shelves', async (req: FastifyRequest, reply: FastifyReply) => {
    const v = ((req.body ?? {}) as Record<string, unknown>).is_shelves
    if (v !== 0 && v !== 1) return scenarioError(reply, 400, 'is_shelves must be the number 0 or 1')
    const row = sim.db.prepare('SELECT json FROM platform_info WHERE id = 1').get() as { json: string } | undefined
    if (!row) return scenarioError(reply, 409, 'no platform information yet')
    sim.db.prepare('UPDATE platform_info SET json = ? WHERE id = 1').run(JSON.stringify({ ...JSON.parse(row.json), is_shelves: v }))
    return { is_shelves: v }
  })
}
