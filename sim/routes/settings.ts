// Account security, the sign-in password, the bound phone, cancellation,
// feedback and the app update check.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { displayTime } from '../display'
import { endpoint } from '../endpoint'
import { fail, ok } from '../handler'
import { minutesText } from '../limits'
import { BAD_PAGE, lastPageOf, PAGE_SIZE, parsePage } from '../paging'
import { hashPassword } from '../passwords'
import { endSessions } from '../sessions'
import type { Sim } from '../sim'
import { userByMobile, type UserRow } from '../users'
import { cleanText, text } from '../values'
import { ensureColumns } from '../db'
import { scenarioError } from './scenario'
import { NICKNAME_MAX, nicknameOf } from './profile'
import { checkBeforeSending, checkCode, checkSignInPassword, isSharedPassword, LOGIN_MSG } from './login'
import { cancellationRefusal, createCancellationColumns, retireAccount, retireDecidedCancellations } from './cancellation'
import { version as BUILD_VERSION } from '../../package.json'
import { isPassword, isPhone } from '../../src/common/validate'


/** Code kinds as the settings screens send them: 4 checks the bound phone, 5 the new phone. */
export const CHECK_CODE_TYPE = '4'
export const NEW_PHONE_CODE_TYPE = '5'
/** Code kind of the forgotten-password reset. */
export const FORGET_CODE_TYPE = '2'

/** How long a passed check of the bound phone allows a phone or password change. */
export const CHECK_VALID_MS = 10 * 60 * 1000

export const CANCEL_REASON_MAX = 15
export const FEEDBACK_MAX = 2000
export const CONTACT_MAX = 50
export const FEEDBACK_THUMBS_MAX = 6

export const CANCEL_REASONS = ['不想继续接单了', '换了新的手机号', '收入达不到预期', '平台规则不满意', '其他原因']

export const FEEDBACK_TYPES = [
  { id: 1, title: '功能异常' },
  { id: 2, title: '体验问题' },
  { id: 3, title: '产品建议' },
  { id: 4, title: '其他' },
]

export const MSG = {
  badPhone: '请输入正确的手机号',
  samePhone: '新手机号不能与原手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  checkFirst: '请先验证原手机号',
  badPassword: '请输入字母加数字6-12位密码',
  notEqual: '两次输入的密码不一致',
  wrongOld: '旧密码错误',
  oldLocked: (ms: number) => `旧密码错误次数过多，请${minutesText(ms)}后再试`,
  sameAsOld: '新密码不能与旧密码相同',
  noAccount: '该手机号未注册',
  cancelPending: '您的注销申请正在处理中',
  noReason: '请输入注销原因',
  longReason: `注销原因不能超过${CANCEL_REASON_MAX}个字`,
  noBody: '反馈内容不能为空',
  noContact: '请留下您的联系方式',
  badType: '请选择反馈类型',
  badThumb: '截图无效，请重新上传',
}

interface UploadRow {
  id: number
  name: string
}

interface FeedbackRow {
  id: number
  type: number
  body: string
  contact: string
  thumb: string
  created_at: number
}

function recentCheck(sim: Sim, user: UserRow): boolean {
  return sim.now() - Number(user.phone_checked_at ?? 0) <= CHECK_VALID_MS
}

function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

/** The newest version: the build's own until the scenario API publishes another. */
function latestVersion(sim: Sim): { version: string; version_url: string; version_apk_url: string } {
  const row = sim.db.prepare('SELECT version, version_url, version_apk_url FROM app_versions WHERE id = 1').get() as
    | { version: string; version_url: string; version_apk_url: string }
    | undefined
  return row ?? { version: BUILD_VERSION, version_url: '', version_apk_url: '' }
}

/** Numeric comparison of dotted versions ("1.0.10" is newer than "1.0.9"). */
export function newerVersion(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

export default function registerSettings(sim: Sim): void {
  ensureColumns(sim.db, 'users', { cancel_type: "TEXT NOT NULL DEFAULT ''", phone_checked_at: 'INTEGER NOT NULL DEFAULT 0' })
  createCancellationColumns(sim)
  retireDecidedCancellations(sim)
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      type INTEGER NOT NULL,
      body TEXT NOT NULL,
      contact TEXT NOT NULL,
      thumb TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS app_versions (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version TEXT NOT NULL,
      version_url TEXT NOT NULL DEFAULT '',
      version_apk_url TEXT NOT NULL DEFAULT ''
    );
  `)

  endpoint(sim, 'postUserGet_user_phone', 'approved', ({ user }) => ok(user.mobile, '获取成功'))

  // The check of the bound phone before a pay-password, password or phone change.
  // The code stays good for the pay-password change that may follow.
  endpoint(sim, 'postUserCheckVerifyCode', 'approved', async (input) => {
    const { fields, user } = input
    if (text(fields.mobile).trim() !== user.mobile) return fail('验证码错误')
    const refused = await checkCode(sim, input, 'code', { mobile: user.mobile, type: CHECK_CODE_TYPE, consume: false, texts: { empty: '请输入验证码' } })
    if (refused) return fail(refused)
    sim.db.prepare('UPDATE users SET phone_checked_at = ? WHERE id = ?').run(sim.now(), user.id)
    return ok([], '验证成功')
  }, { checks: { code: 'code' } })

  // A code for the new bound phone is sent only to a number that the change can take, and only to a
  // technician who has just passed the check of the bound phone (no one else learns whose a number is).
  checkBeforeSending(sim, NEW_PHONE_CODE_TYPE, ({ mobile, user }) => {
    if (!user || Number(user.audit_status) !== 2 || !recentCheck(sim, user)) return MSG.checkFirst
    if (mobile === user.mobile) return MSG.samePhone
    if (sim.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return MSG.phoneTaken
    return null
  })

  // A new bound phone: every other session of the account ends (the phone that changed it signs in again).
  endpoint(sim, 'PostUserUpdateMobile', 'approved', async (input) => {
    const { fields, user, token } = input
    const mobile = text(fields.mobile).trim()
    if (!isPhone(mobile)) return fail(MSG.badPhone)
    if (mobile === user.mobile) return fail(MSG.samePhone)
    if (!recentCheck(sim, user)) return fail(MSG.checkFirst)
    if (sim.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return fail(MSG.phoneTaken)
    const refused = await checkCode(sim, input, 'code', { mobile, type: NEW_PHONE_CODE_TYPE, consume: true })
    if (refused) return fail(refused)
    sim.db.prepare('UPDATE users SET mobile = ?, phone_checked_at = 0 WHERE id = ?').run(mobile, user.id)
    endSessions(sim, user.id, { except: token })
    return ok([], '手机号修改成功，请重新登录')
  }, { checks: { code: 'code' } })

  // Sign-in password change with the old password, which counts against the
  // number's password limit as a sign-in does. Every other session ends.
  endpoint(sim, 'postUserChangePassword', 'approved', async (input) => {
    const { fields, user, token } = input
    const password = text(fields.password)
    const old = await checkSignInPassword(sim, input, 'oldpassword', user.mobile, text(user.password_hash))
    if (!old.ok) return fail(old.why === 'locked' ? MSG.oldLocked(old.ms) : MSG.wrongOld)
    if (!isPassword(password)) return fail(MSG.badPassword)
    if (password !== text(fields.password_confirm)) return fail(MSG.notEqual)
    if (password === old.typed) return fail(MSG.sameAsOld)
    if (isSharedPassword(sim, password)) return fail(LOGIN_MSG.sharedPassword)
    sim.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), user.id)
    endSessions(sim, user.id, { except: token })
    return ok([], '密码修改成功')
  }, { checks: { oldpassword: 'password' }, plain: ['password'] })

  // A new sign-in password after the check of the bound phone. Every other session ends.
  endpoint(sim, 'postUserResetPassword', 'approved', async ({ fields, user, token }) => {
    const password = text(fields.password)
    if (!recentCheck(sim, user)) return fail(MSG.checkFirst)
    if (!isPassword(password)) return fail(MSG.badPassword)
    if (password !== text(fields.password_confirm)) return fail(MSG.notEqual)
    if (isSharedPassword(sim, password)) return fail(LOGIN_MSG.sharedPassword)
    sim.db.prepare('UPDATE users SET password_hash = ?, phone_checked_at = 0 WHERE id = ?').run(await hashPassword(password), user.id)
    endSessions(sim, user.id, { except: token })
    return ok([], '密码修改成功')
  }, { plain: ['password'] })

  // A forgotten sign-in password, reset with an SMS code. Every session of the account ends.
  endpoint(sim, 'postForgetPasswordCode', 'none', async (input) => {
    const { fields } = input
    const mobile = text(fields.mobile).trim()
    const password = text(fields.password)
    if (!isPhone(mobile)) return fail(MSG.badPhone)
    if (!isPassword(password)) return fail(MSG.badPassword)
    if (password !== text(fields.password_confirm)) return fail(MSG.notEqual)
    if (isSharedPassword(sim, password)) return fail(LOGIN_MSG.sharedPassword)
    // Whether the number has an account is told only after its code, to whoever holds the phone.
    const refused = await checkCode(sim, input, 'code', { mobile, type: FORGET_CODE_TYPE, consume: true })
    if (refused) return fail(refused)
    const user = userByMobile(sim, mobile)
    if (!user) return fail(MSG.noAccount)
    sim.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), user.id)
    endSessions(sim, user.id)
    return ok([], '密码重置成功，请登录')
  }, { checks: { code: 'code' }, plain: ['password'] })

  endpoint(sim, 'cancelAccount', 'approved', () => ok(CANCEL_REASONS.map((title, i) => ({ id: i + 1, title })), '获取成功'))

  endpoint(sim, 'cancelAccountSub', 'approved', ({ fields, user }) => {
    const body = cleanText(fields.body).trim()
    if (Number(user.cancel_status) === 1) return fail(MSG.cancelPending)
    if (!body) return fail(MSG.noReason)
    if ([...body].length > CANCEL_REASON_MAX) return fail(MSG.longReason)
    const refused = cancellationRefusal(sim, user.id)
    if (refused) return fail(refused)
    const type = cleanText(fields.type).trim()
    sim.db.prepare('UPDATE users SET cancel_status = 1, cancel_body = ?, cancel_type = ? WHERE id = ?').run(body, CANCEL_REASONS.includes(type) ? type : '', user.id)
    return ok([], '注销申请提交成功')
  })

  endpoint(sim, 'feedbackTypes', 'approved', () => ok({ types: FEEDBACK_TYPES }, '获取成功'))

  endpoint(sim, 'feedbackAdd', 'approved', ({ fields, user }) => {
    const body = cleanText(fields.body, { multiline: true }).trim()
    const contact = cleanText(fields.contact).trim()
    const type = Number(text(fields.type))
    if (!body) return fail(MSG.noBody)
    if ([...body].length > FEEDBACK_MAX) return fail(`反馈内容不能超过${FEEDBACK_MAX}个字`)
    if (!contact) return fail(MSG.noContact)
    if ([...contact].length > CONTACT_MAX) return fail(`联系方式不能超过${CONTACT_MAX}个字`)
    if (!FEEDBACK_TYPES.some((t) => t.id === type)) return fail(MSG.badType)
    const raw = text(fields.thumb).trim()
    const ids = raw === '' ? [] : raw.split(',').map((s) => Number(s.trim()))
    if (ids.length > FEEDBACK_THUMBS_MAX) return fail(`最多上传${FEEDBACK_THUMBS_MAX}张截图`)
    const own = sim.db.prepare('SELECT 1 FROM uploads WHERE id = ? AND user_id = ?')
    if (ids.some((id) => !Number.isInteger(id) || id <= 0 || !own.get(id, user.id))) return fail(MSG.badThumb)
    sim.db
      .prepare('INSERT INTO feedback (user_id, type, body, contact, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, type, body, contact, ids.join(','), sim.now())
    return ok([], '感谢您的反馈，我们会尽快处理')
  })

  // The technician's own feedback, newest first, paged.
  endpoint(sim, 'feedbackList', 'approved', ({ fields, user, req }) => {
    const page = parsePage(fields.page)
    if (page === null) return fail(BAD_PAGE)
    const total = (sim.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = sim.db
      .prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as FeedbackRow[]
    const upload = sim.db.prepare('SELECT id, name FROM uploads WHERE id = ?')
    const origin = originOf(req)
    const data = rows.map((r) => ({
      id: r.id,
      type: r.type,
      type_title: FEEDBACK_TYPES.find((t) => t.id === r.type)?.title ?? '',
      body: r.body,
      contact: r.contact,
      thumb: r.thumb
        .split(',')
        .filter(Boolean)
        .map((id) => upload.get(Number(id)) as UploadRow | undefined)
        .filter((u): u is UploadRow => !!u)
        .map((u) => `${origin}/upload/${u.name}`),
      create_time: displayTime(r.created_at),
    }))
    return ok({ total, per_page: PAGE_SIZE, current_page: page, last_page: lastPageOf(total), data }, '获取成功')
  })

  // The update check: form fields app_ident, client (3 Android, 2 iOS) and the installed version.
  endpoint(sim, 'publicUpdateAPP', 'none', ({ fields }) => {
    if (text(fields.app_ident) !== 'user') return fail('应用标识无效')
    const client = text(fields.client)
    if (client !== '2' && client !== '3') return fail('客户端类型无效')
    const installed = text(fields.version).trim()
    if (!installed) return fail('缺少版本号')
    const latest = latestVersion(sim)
    if (!newerVersion(latest.version, installed)) return ok({ is_new: 0, version_url: '', version_apk_url: '' }, '已是最新版本')
    return ok({ is_new: 1, version: latest.version, version_url: latest.version_url, version_apk_url: client === '3' ? latest.version_apk_url : '' }, '发现新版本')
  })

  // Scenario: the platform publishes a version of the app.
  sim.app.post('/sim/app-version', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const version = text(body.version).trim()
    if (!/^\d+(\.\d+){0,3}$/.test(version)) return scenarioError(reply, 400, 'version must look like 1.2.3')
    const urls = { version_url: text(body.version_url).trim(), version_apk_url: text(body.version_apk_url).trim() }
    for (const [k, v] of Object.entries(urls)) if (v && !/^https?:\/\//.test(v)) return scenarioError(reply, 400, `${k} must be an http(s) address`)
    sim.db
      .prepare('INSERT OR REPLACE INTO app_versions (id, version, version_url, version_apk_url) VALUES (1, ?, ?, ?)')
      .run(version, urls.version_url, urls.version_apk_url)
    return { version, ...urls }
  })

  // Scenario: a new approved technician with a password, for tests that change an account.
  sim.app.post('/sim/technicians', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const mobile = text(body.mobile).trim()
    const password = text(body.password)
    if (!isPhone(mobile)) return scenarioError(reply, 400, 'mobile must be an 11-digit mobile number')
    if (!isPassword(password)) return scenarioError(reply, 400, 'password must be 6 to 12 letters and digits')
    if (body.nickname !== undefined && typeof body.nickname !== 'string') return scenarioError(reply, 400, 'nickname must be text')
    const nickname = nicknameOf(body.nickname)
    if (nickname === null) return scenarioError(reply, 400, `nickname must be at most ${NICKNAME_MAX} characters`)
    if (sim.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return scenarioError(reply, 409, 'that mobile is taken')
    const row = sim.db
      .prepare("INSERT INTO users (mobile, password_hash, audit_status, nickname, created_at) VALUES (?, ?, 2, ?, ?)")
      .run(mobile, await hashPassword(password), nickname || '测试师傅', sim.now())
    return { id: Number(row.lastInsertRowid), mobile }
  })

  // Scenario: the staff decide a cancellation application: 0 refused (the account stays), 1 in progress,
  // 2 cancelled (the account is retired and its number free; refused while it has orders in service or holds money).
  sim.app.post('/sim/technicians/:mobile/cancellation', async (req: FastifyRequest<{ Params: { mobile: string } }>, reply: FastifyReply) => {
    const tech = userByMobile(sim, req.params.mobile)
    if (!tech) return scenarioError(reply, 404, `no technician with mobile ${req.params.mobile}`)
    const status = Number(((req.body ?? {}) as Record<string, unknown>).cancel_status)
    if (![0, 1, 2].includes(status)) return scenarioError(reply, 400, 'cancel_status must be 0, 1 or 2')
    if (status === 2) {
      // The account is retired, not deleted; its orders in service and the money it holds would be lost with it.
      const refused = cancellationRefusal(sim, tech.id)
      if (refused) return scenarioError(reply, 409, `the account cannot be cancelled yet: ${refused}`)
      retireAccount(sim, tech)
      return { mobile: tech.mobile, cancel_status: 2, cancel_body: text(tech.cancel_body) }
    }
    sim.db.prepare('UPDATE users SET cancel_status = ? WHERE id = ?').run(status, tech.id)
    const row = userByMobile(sim, tech.mobile)!
    return { mobile: row.mobile, cancel_status: Number(row.cancel_status), cancel_body: text(row.cancel_body) }
  })
}

