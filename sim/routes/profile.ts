// Profile and community: the technician's own record, the work status,
// personal info, invitations with their QR code, the share picture,
// evaluations and complaints.
//
// Scenario API (JSON in and out; errors are HTTP 4xx with { "error": … }):
//
//   POST /sim/orders/:order_sn/evaluate  { driver_star: 1..5, content?, thumb?: [URL] }
//     The customer evaluates a completed order (status 6) of its technician;
//     409 when the order is not completed or already evaluated.
//     → { id, order_sn, driver_star }
//   POST /sim/technicians/:mobile/complaints  { title, body?, thumb?: [URL] }
//     A complaint filed against the technician. → { id, title }
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { existsSync } from 'node:fs'
import { rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Profile } from '../../src/common/api/contract'
import { displayTime, maskMobile } from '../display'
import { endpoint } from '../endpoint'
import { fail, ok } from '../handler'
import { lastPageOf, PAGE_SIZE, parsePage } from '../paging'
import type { Sim } from '../sim'
import { userByMobile, type UserRow } from '../users'
import { cleanText, isUrl, text, wholeNumber } from '../values'
import { cleanInviteCode, REGISTER_PAGE } from '../../src/common/invite-code'
import { scenarioError } from './scenario'
import { settleBeforeRead, walletOf, yuan } from './wallet/store'
import { orderBySn } from './order/store'

export const PROFILE_MSG = {
  badWorkStatus: '工作状态无效',
  noNickname: '请输入您的用户昵称',
  longNickname: '请检查您的昵称(最多10个字符)',
  badSex: '性别无效',
  badBirthday: '请选择正确的生日',
  badAvatar: '头像地址无效',
  badPage: '页码无效',
  longSearch: '搜索内容过长',
} as const

export const NICKNAME_MAX = 10

/** A nickname as it is stored, on every route that sets one: cleaned like every name and trimmed; null when longer than NICKNAME_MAX characters. */
export function nicknameOf(v: unknown): string | null {
  const nick = cleanText(v).trim()
  return [...nick].length <= NICKNAME_MAX ? nick : null
}

/** A nickname taken from elsewhere (a WeChat profile): cleaned, and cut to NICKNAME_MAX characters. */
export function cutNickname(v: unknown): string {
  return [...cleanText(v).trim()].slice(0, NICKNAME_MAX).join('').trim()
}
/** Gender codes of the user record: 0 not given, 1 男, 2 女. */
export const SEX_CODES = [0, 1, 2] as const

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

type Body = Record<string, unknown> | undefined

/**
 * The base of the links and pictures handed out: the production host of the
 * settings, else this server's own origin, never the caller's Host header (a
 * link is passed on to others, and every other host would draw another picture).
 */
function linkBase(sim: Sim): string {
  return sim.settings.product_host || sim.ownOrigin()
}

/** The technician who owns an invitation code, by its id; null for an unknown or empty code. */
export function inviterIdByCode(sim: Sim, code: unknown): number | null {
  const c = text(code).trim().toUpperCase()
  if (!c) return null
  const row = sim.db.prepare("SELECT id FROM users WHERE invite_code = ? AND invite_code != '' AND deleted = 0").get(c) as { id: number } | undefined
  return row?.id ?? null
}

/** The technician's invitation code, made on first use. */
export function inviteCodeOf(sim: Sim, userId: number): string {
  const row = sim.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string } | undefined
  if (row?.invite_code) return row.invite_code
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
    const taken = sim.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)
    if (taken) continue
    sim.db.prepare("UPDATE users SET invite_code = ? WHERE id = ? AND invite_code = ''").run(code, userId)
    return (sim.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string }).invite_code
  }
}

/** Where a registration link leads in the app: the registration screen, with the link's code when it has a usable one. */
export function registerScreenUrl(inviteCode: unknown): string {
  const code = cleanInviteCode(inviteCode)
  return `/#${REGISTER_PAGE}${code ? `?invite_code=${encodeURIComponent(code)}` : ''}`
}

/** The registration link that invitations and shares hand out. */
export function registerLink(base: string, inviteCode = ''): string {
  return `${base}/h5/register.html${inviteCode ? `?invite_code=${encodeURIComponent(inviteCode)}` : ''}`
}

/**
 * The QR pictures of links, in the upload folder: each link's picture is drawn
 * once, named by the link, and served from then on; requests that ask for a
 * picture while it is being drawn wait for that drawing.
 */
function qrPictures(sim: Sim): (link: string) => Promise<string> {
  const drawing = new Map<string, Promise<void>>()
  const draw = async (name: string, link: string) => {
    const png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    // Written aside and moved into place: the address never serves half a picture.
    const part = join(sim.uploadsDir, '.incoming', `${name}.${randomBytes(6).toString('hex')}`)
    await writeFile(part, png)
    try {
      await rename(part, join(sim.uploadsDir, name))
    } catch (e) {
      await unlink(part).catch(() => {})
      throw e
    }
  }
  return async (link) => {
    const name = `qr-${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`
    if (!existsSync(join(sim.uploadsDir, name))) {
      let job = drawing.get(name)
      if (!job) {
        job = draw(name, link).finally(() => drawing.delete(name))
        drawing.set(name, job)
      }
      await job
    }
    return `${linkBase(sim)}/upload/${name}`
  }
}

/** Summary of the evaluations of a technician. */
export function ratingOf(sim: Sim, userId: number): { good_rate: number; star: number; order_num: number } {
  const r = sim.db
    .prepare('SELECT COUNT(*) AS n, SUM(CASE WHEN driver_star >= 4 THEN 1 ELSE 0 END) AS good, AVG(driver_star) AS avg FROM evaluations WHERE user_id = ?')
    .get(userId) as { n: number; good: number | null; avg: number | null }
  const done = (sim.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE technician_id = ? AND order_status = 6').get(userId) as { n: number }).n
  return {
    good_rate: r.n ? Math.round(((r.good ?? 0) * 100) / r.n) : 0,
    star: r.n ? Math.round(r.avg ?? 0) : 0,
    order_num: done,
  }
}

/** The technician's own record, as `postGetUserInfo` answers it. */
export function profileRecord(sim: Sim, user: UserRow): Profile {
  const rating = ratingOf(sim, user.id)
  return {
    id: user.id,
    user_id: user.id,
    mobile: user.mobile,
    user_nickname: user.nickname,
    user_name: user.nickname,
    head_img: user.avatar,
    sex: Number(user.sex ?? 0),
    birthday: text(user.birthday),
    audit_status: Number(user.audit_status),
    work_status: Number(user.work_status),
    good_rate: rating.good_rate,
    start: rating.star,
    order_num: rating.order_num,
    invite_code: text(user.invite_code),
    cancel_status: Number(user.cancel_status ?? 0),
    cancel_body: text(user.cancel_body),
  }
}

const pictureList = (json: string): string[] => {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A list of at most nine picture URLs from a scenario body; null when it is not one. */
function scenarioPictures(v: unknown): string[] | null {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > 9) return null
  const urls = v.map((x) => (typeof x === 'string' ? x.trim() : ''))
  return urls.every((u) => isUrl(u) || u.startsWith('/upload/')) ? urls : null
}

/** One page of a technician's evaluations or complaints, newest first. */
function ownRows<T>(sim: Sim, table: 'evaluations' | 'complaints', userId: number, page: number): { rows: T[]; total: number } {
  // `table` is one of the two fixed names above, never outside input.
  const total = (sim.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n
  const rows = sim.db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as T[]
  return { rows, total }
}

/** A birthday "YYYY-MM-DD" that is a real day and not after today; "" is allowed. */
export function checkBirthday(v: unknown, now: number): string | null {
  const s = text(v).trim()
  if (s === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || y < 1900) return null
  // Today in China Standard Time.
  const today = displayTime(now).slice(0, 10)
  return s <= today ? s : null
}

export default function registerProfile(sim: Sim): void {
  const qrPicture = qrPictures(sim)
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS evaluations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      driver_star INTEGER NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS evaluations_user ON evaluations (user_id, id);
    CREATE TABLE IF NOT EXISTS complaints (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      body TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS complaints_user ON complaints (user_id, id);
  `)

  endpoint(sim, 'postGetUserInfo', 'any', ({ user }) => ok(profileRecord(sim, user), '获取成功'))

  endpoint(sim, 'postEditWorkStatus', 'approved', ({ fields, user }) => {
    const status = wholeNumber(fields.work_status)
    if (status !== 0 && status !== 1) return fail(PROFILE_MSG.badWorkStatus)
    sim.db.prepare('UPDATE users SET work_status = ? WHERE id = ?').run(status, user.id)
    return ok([], status === 1 ? '已开始接单' : '已停止接单')
  })

  endpoint(sim, 'editUserinfo', 'approved', ({ fields, user }) => {
    const sets: Record<string, string | number> = {}
    if (fields.user_nickname !== undefined) {
      const nick = nicknameOf(fields.user_nickname)
      if (nick === null) return fail(PROFILE_MSG.longNickname)
      if (!nick) return fail(PROFILE_MSG.noNickname)
      sets.nickname = nick
    }
    if (fields.sex !== undefined) {
      const sex = wholeNumber(fields.sex)
      if (sex === null || !(SEX_CODES as readonly number[]).includes(sex)) return fail(PROFILE_MSG.badSex)
      sets.sex = sex
    }
    if (fields.birthday !== undefined) {
      const birthday = checkBirthday(fields.birthday, sim.now())
      if (birthday === null) return fail(PROFILE_MSG.badBirthday)
      sets.birthday = birthday
    }
    if (fields.head_img !== undefined) {
      const img = text(fields.head_img).trim()
      if (img !== '' && !isUrl(img)) return fail(PROFILE_MSG.badAvatar)
      sets.avatar = img
    }
    const keys = Object.keys(sets)
    if (keys.length) {
      // Column names come from the fixed keys above, values are bound.
      sim.db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...sets, id: user.id })
    }
    const fresh = sim.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
    return ok(profileRecord(sim, fresh), '修改成功')
  })

  endpoint(sim, 'editInvitation', 'approved', async ({ user }) => {
    const code = inviteCodeOf(sim, user.id)
    const invite_url = registerLink(linkBase(sim), code)
    return ok({ invite_code: code, qrcode_url: await qrPicture(invite_url), invite_url }, '获取成功')
  })

  endpoint(sim, 'getInviteList', 'approved', ({ fields, user }) => {
    const page = parsePage(fields.page)
    if (page === null) return fail(PROFILE_MSG.badPage)
    const search = text(fields.user_nickname).trim()
    if ([...search].length > 30) return fail(PROFILE_MSG.longSearch)
    // The search text is matched literally: LIKE's wildcards in it are escaped.
    const like = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    const where = "inviter_id = @me AND deleted = 0 AND (@q = '' OR nickname LIKE @like ESCAPE '\\')"
    const params = { me: user.id, q: search, like }
    const total = (sim.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(params) as { n: number }).n
    const rows = sim.db
      .prepare(`SELECT * FROM users WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as UserRow[]
    const data = rows.map((r) => ({
      user_id: r.id,
      head_img: r.avatar,
      user_nickname: r.nickname,
      mobile: maskMobile(r.mobile),
      work_status: Number(r.work_status),
      user_money: balanceOf(sim, r.id),
    }))
    return ok({ data, current_page: page, per_page: PAGE_SIZE, total, last_page: lastPageOf(total) }, '获取成功')
  })

  endpoint(sim, 'getShareInfo', 'none', async ({ user }) => {
    const code = user ? inviteCodeOf(sim, user.id) : ''
    const link = registerLink(linkBase(sim), code)
    const qrcode_url = await qrPicture(link)
    return ok({ qrcode_url, share_url: link, invite_code: code }, '获取成功')
  })

  // The registration link of invitations and shares opens the app's
  // registration screen with the link's invitation code filled in; the
  // share's picture is the app's logo.
  sim.app.get('/h5/register.html', async (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
    return reply.header('cache-control', 'no-store').redirect(registerScreenUrl(req.query?.invite_code), 302)
  })
  sim.app.get('/h5/logo.png', async (_req, reply) => reply.redirect('/static/logo.png', 302))

  endpoint(sim, 'getEvaluateList', 'approved', ({ fields, user }) => {
    const page = parsePage(fields.page)
    if (page === null) return fail(PROFILE_MSG.badPage)
    const { rows, total } = ownRows<{ id: number; driver_star: number; content: string; thumb: string; created_at: number }>(sim, 'evaluations', user.id, page)
    const data = rows.map((r) => ({ id: r.id, driver_star: r.driver_star, create_time: displayTime(r.created_at), content: r.content, thumb: pictureList(r.thumb) }))
    return ok({ data, driver_info: ratingOf(sim, user.id), current_page: page, per_page: PAGE_SIZE, total }, '获取成功', { last_page: lastPageOf(total) })
  })

  endpoint(sim, 'getDriverComplain', 'approved', ({ fields, user }) => {
    const page = parsePage(fields.page)
    if (page === null) return fail(PROFILE_MSG.badPage)
    const { rows, total } = ownRows<{ id: number; title: string; body: string; thumb: string; created_at: number }>(sim, 'complaints', user.id, page)
    const data = rows.map((r) => ({ id: r.id, title: r.title, create_time: displayTime(r.created_at), body: r.body, thumb: pictureList(r.thumb) }))
    return ok({ data, current_page: page, per_page: PAGE_SIZE, total }, '获取成功', { last_page: lastPageOf(total) })
  })

  sim.app.post('/sim/orders/:order_sn/evaluate', async (req: FastifyRequest<{ Params: { order_sn: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    const row = orderBySn(sim, req.params.order_sn)
    if (!row) return scenarioError(reply, 404, 'no such order')
    const star = wholeNumber(body?.driver_star)
    if (star === null || star < 1 || star > 5) return scenarioError(reply, 400, 'driver_star must be a whole number from 1 to 5')
    const content = cleanText(body?.content, { multiline: true }).trim()
    if ([...content].length > 500) return scenarioError(reply, 400, 'content is longer than 500 characters')
    const thumb = scenarioPictures(body?.thumb)
    if (!thumb) return scenarioError(reply, 400, 'thumb must be a list of at most 9 picture URLs')
    if (Number(row.order_status) !== 6 || row.technician_id === null) return scenarioError(reply, 409, 'only a completed order can be evaluated')
    const added = sim.db
      .prepare('INSERT OR IGNORE INTO evaluations (order_id, user_id, driver_star, content, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.id, row.technician_id, star, content, JSON.stringify(thumb), sim.now())
    if (added.changes !== 1) return scenarioError(reply, 409, 'the order has been evaluated already')
    return { id: Number(added.lastInsertRowid), order_sn: row.order_sn, driver_star: star }
  })

  sim.app.post('/sim/technicians/:mobile/complaints', async (req: FastifyRequest<{ Params: { mobile: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    const tech = userByMobile(sim, req.params.mobile)
    if (!tech) return scenarioError(reply, 404, 'no technician with that mobile')
    const title = cleanText(body?.title).trim()
    if (!title || [...title].length > 100) return scenarioError(reply, 400, 'title must be 1 to 100 characters')
    const content = cleanText(body?.body, { multiline: true }).trim()
    if ([...content].length > 1000) return scenarioError(reply, 400, 'body is longer than 1000 characters')
    const thumb = scenarioPictures(body?.thumb)
    if (!thumb) return scenarioError(reply, 400, 'thumb must be a list of at most 9 picture URLs')
    const r = sim.db
      .prepare('INSERT INTO complaints (user_id, title, body, thumb, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(tech.id, title, content, JSON.stringify(thumb), sim.now())
    return { id: Number(r.lastInsertRowid), title }
  })

  sim.onSeed(() => seedProfile(sim))
}

/** The balance shown beside an invited technician. The simulator keeps no wallet
 *  ledger in this module; every invited technician starts at nothing. */
/** A technician's balance as the wallet answers it (earnings due settled first); "0.00" before any money came in. */
function balanceOf(sim: Sim, userId: number): string {
  settleBeforeRead(sim, userId)
  return yuan(walletOf(sim, userId).user_money)
}

function seedProfile(sim: Sim): void {
  const tech = userByMobile(sim, '13800000001')
  if (!tech) return
  inviteCodeOf(sim, tech.id)
  const done = sim.db.prepare('SELECT id FROM orders WHERE technician_id = ? AND order_status = 6 ORDER BY id').all(tech.id) as Array<{ id: number }>
  const first = done[0]
  if (first) {
    sim.db
      .prepare('INSERT OR IGNORE INTO evaluations (order_id, user_id, driver_star, content, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(first.id, tech.id, 5, '师傅准时上门，安装很专业，收拾得也干净。', '[]', sim.now())
  }
  sim.db
    .prepare('INSERT INTO complaints (user_id, title, body, thumb, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(tech.id, '上门迟到', '预约上午十点，师傅十点半才到，希望以后提前告知。', '[]', sim.now())
}
