// The message centre: every message a technician gets is a record here
// (platform announcements, order notices); the unread counts of the bell, the
// badges and the message types are counted from these records.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { displayTime } from '../display'
import { endpoint } from '../endpoint'
import { fail, ok } from '../handler'
import { BAD_PAGE, lastPageOf, PAGE_SIZE, parsePage } from '../paging'
import type { Sim } from '../sim'
import { userByMobile } from '../users'
import { cleanText, text, wholeNumber } from '../values'
import { scenarioError } from './scenario'

/** Message types: 1 platform announcements, 2 order notices. */
export const MSG_TYPES = [
  { msg_type: 1, name: '系统通知' },
  { msg_type: 2, name: '订单消息' },
] as const

/**
 * These two must stay equal to the `msg_type` values in `MSG_TYPES`, since `knownType` accepts
 * only what is listed there.
 */
export const ANNOUNCEMENT = 1
export const ORDER_NOTICE = 2

/**
 * Both limits are enforced by the scenario route alone; `sendMessage` stores what it is given,
 * whatever its length.
 */
const TITLE_MAX = 100
const DESCRIBE_MAX = 2000

/**
 * What a caller supplies for one message; an omitted `order_sn` is stored as an empty string,
 * never as NULL.
 */
export interface MessageInput {
  msg_type: number
  title: string
  describe: string
  order_sn?: string
}

/**
 * A row as SQLite returns it: `is_read` is 0 or 1 rather than a boolean, and `created_at` is the
 * value of `sim.now()` at insertion.
 */
interface MessageRow {
  id: number
  user_id: number
  msg_type: number
  title: string
  describe: string
  order_sn: string
  is_read: number
  created_at: number
}

/**
 * Can be run any number of times, because both statements do nothing when the object exists. The
 * index starts with the columns that the unread count compares for equality, so that count need
 * not scan the table.
 */
function ensureTables(sim: Sim): void {
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      msg_type INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      describe TEXT NOT NULL DEFAULT '',
      order_sn TEXT NOT NULL DEFAULT '',
      is_read INTEGER NOT NULL DEFAULT 0,
      deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, msg_type, deleted, is_read);
  `)
}

/** Records one message for each technician; answers the new ids. */
export function sendMessage(sim: Sim, userIds: readonly number[], msg: MessageInput): number[] {
  ensureTables(sim)
  // `is_read` and `deleted` are left to their defaults of 0, so every new message starts unread
  // and visible.
  const stmt = sim.db.prepare('INSERT INTO messages (user_id, msg_type, title, describe, order_sn, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // The ids come back in the order of `userIds`: an empty list gives an empty array, and a user
  // listed twice gets two messages. `Number` is needed because the driver types the row id as
  // number or bigint.
  return userIds.map((id) => Number(stmt.run(id, msg.msg_type, msg.title, msg.describe, msg.order_sn ?? '', sim.now()).lastInsertRowid))
}

/** Unread messages of a technician, of one type or of all. */
export function unreadCount(sim: Sim, userId: number, msgType?: number): number {
  ensureTables(sim)
  const row = (
    msgType === undefined
      ? sim.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND deleted = 0 AND is_read = 0').get(userId)
      : sim.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND msg_type = ? AND deleted = 0 AND is_read = 0').get(userId, msgType)
  ) as { n: number }
  // COUNT without GROUP BY yields exactly one row, so a technician with no messages gets 0 and not
  // a missing row.
  return row.n
}

/**
 * Shapes a row for the answers: `user_id` is left out, and the one formatted time is given under
 * both `create_time` and `add_time`.
 */
function record(m: MessageRow) {
  const time = displayTime(m.created_at)
  return {
    id: m.id,
    msg_type: m.msg_type,
    title: m.title,
    describe: m.describe,
    order_sn: m.order_sn,
    is_read: m.is_read,
    create_time: time,
    add_time: time,
  }
}

/**
 * Answers null alike for a malformed id, another technician's message and a deleted one, so
 * callers refuse all three with the same words. An empty id becomes 0 and `1.5` is no integer;
 * both stop before the query.
 */
function ownMessage(sim: Sim, userId: number, id: unknown): MessageRow | null {
  const n = Number(text(id))
  if (!Number.isInteger(n) || n <= 0) return null
  return (sim.db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ? AND deleted = 0').get(n, userId) as MessageRow | undefined) ?? null
}

/**
 * Gives the type as a number only if `MSG_TYPES` lists it: 2 passes, 7 gives null. Callers must
 * compare with null before using it in a query.
 */
function knownType(v: unknown): number | null {
  const n = wholeNumber(v)
  return n !== null && MSG_TYPES.some((t) => t.msg_type === n) ? n : null
}

export default function registerMessages(sim: Sim): void {
  ensureTables(sim)

  // A read welcome note for the demo technician, so the centre is not empty.
  sim.onSeed(() => {
    const demo = userByMobile(sim, '13800000001')
    if (!demo) return
    const [id] = sendMessage(sim, [demo.id], { msg_type: ANNOUNCEMENT, title: '欢迎使用Zelvano师傅', describe: '接单前请完善服务区域与技能，保持手机畅通，及时报价。' })
    // `sendMessage` stores the note as unread, so it is marked read in a second step; otherwise
    // the demo technician would start with a count of 1.
    sim.db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(id)
  })

  endpoint(sim, 'postMessageNum', 'approved', ({ user }) => ok({ total_num: unreadCount(sim, user.id) }, '获取成功'))

  endpoint(sim, 'getOperationGetSystemMsgType', 'approved', ({ user }) => {
    // Prepared once and run for each type. Ids grow with each insertion, so ordering by id finds
    // the newest even when two messages share a time.
    const newest = sim.db.prepare('SELECT * FROM messages WHERE user_id = ? AND msg_type = ? AND deleted = 0 ORDER BY id DESC LIMIT 1')
    const list = MSG_TYPES.map((t) => {
      const num = unreadCount(sim, user.id, t.msg_type)
      const m = newest.get(user.id, t.msg_type) as MessageRow | undefined
      // `num` is the unread count of the type, while `new_msg` is the newest message whether read
      // or not. With just the welcome note, type 1 has `num` 0 and still a `new_msg`.
      return { msg_type: t.msg_type, name: t.name, num, new_msg: m ? { ...record(m), num } : null }
    })
    return ok(list, '获取成功')
  })

  endpoint(sim, 'getOperationGetSystemMsgList', 'approved', ({ fields, user }) => {
    const type = knownType(fields.msg_type)
    if (type === null) return fail('消息类型无效')
    const page = parsePage(fields.page)
    if (page === null) return fail(BAD_PAGE)
    // Counts read and unread messages together, unlike `unreadCount`, because the last page must
    // follow from everything the list shows. Its conditions have to match those of the row query
    // below.
    const total = (sim.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND msg_type = ? AND deleted = 0').get(user.id, type) as { n: number }).n
    const rows = sim.db
      .prepare('SELECT * FROM messages WHERE user_id = ? AND msg_type = ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, type, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MessageRow[]
    // The offset skips the earlier pages: with 15 per page, page 2 skips 15 rows. A page past the
    // end has empty `data` but the same `total`.
    return ok({ total, per_page: PAGE_SIZE, current_page: page, last_page: lastPageOf(total), data: rows.map(record) }, '获取成功')
  })

  // Marks one message read (`id`, answering the message) or every message of a type (`msg_type`).
  endpoint(sim, 'postReadMessage', 'approved', ({ fields, user }) => {
    // A non-empty `id` takes precedence: `msg_type` is looked at only when no id is given.
    if (text(fields.id) !== '') {
      const m = ownMessage(sim, user.id, fields.id)
      if (!m) return fail('消息不存在')
      sim.db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(m.id)
      // `m` was fetched before the update and still holds the old flag, so `is_read` is set to 1
      // over it.
      return ok({ ...record(m), is_read: 1 }, '操作成功')
    }
    const type = knownType(fields.msg_type)
    if (type === null) return fail('消息类型无效')
    sim.db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND msg_type = ? AND deleted = 0').run(user.id, type)
    return ok({ total_num: unreadCount(sim, user.id) }, '操作成功')
  })

  endpoint(sim, 'postOperationDelSystemMsg', 'approved', ({ fields, user }) => {
    const m = ownMessage(sim, user.id, fields.id)
    if (!m) return fail('消息不存在')
    // The row stays in the table and only the flag changes. Every query that lists, counts or
    // looks up messages must therefore keep its `deleted = 0` condition.
    sim.db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?').run(m.id)
    return ok([], '删除成功')
  })

  // Scenario: the platform sends a technician a message, with a push notification.
  sim.app.post('/sim/technicians/:mobile/messages', async (req: FastifyRequest<{ Params: { mobile: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const tech = userByMobile(sim, req.params.mobile)
    if (!tech) return scenarioError(reply, 404, `no technician with mobile ${req.params.mobile}`)
    // Only a missing type falls back to an announcement; one that is given but unknown is refused
    // with 400.
    const type = body.msg_type === undefined ? ANNOUNCEMENT : knownType(body.msg_type)
    if (type === null) return scenarioError(reply, 400, `msg_type must be one of ${MSG_TYPES.map((t) => t.msg_type).join(', ')}`)
    // Checked before the values are cleaned, so that a number or null in these fields is refused
    // instead of being turned into text.
    for (const k of ['title', 'describe', 'order_sn'] as const) {
      if (body[k] !== undefined && typeof body[k] !== 'string') return scenarioError(reply, 400, `${k} must be text`)
    }
    const title = cleanText(body.title)
    const describe = cleanText(body.describe, { multiline: true })
    // Spreading the string counts code points, so an emoji outside the basic plane counts as 1
    // where `length` would give 2. The length is taken after cleaning.
    if ([...title].length > TITLE_MAX) return scenarioError(reply, 400, `title is longer than ${TITLE_MAX} characters`)
    if ([...describe].length > DESCRIBE_MAX) return scenarioError(reply, 400, `describe is longer than ${DESCRIBE_MAX} characters`)
    const [id] = sendMessage(sim, [tech.id], { msg_type: type, title, describe, order_sn: text(body.order_sn) })
    // An order notice names its order: a tap on the banner opens it.
    const payload = { title: title || '消息通知', content: describe, ...(text(body.order_sn) ? { order_sn: text(body.order_sn), msg_id: id } : {}) }
    // The message is already recorded at this point, so a technician without a `client_id` still
    // finds it in the list, with `delivered` 0.
    const delivered = tech.client_id ? sim.push.send([tech.client_id], payload) : 0
    return { id, msg_type: type, total_num: unreadCount(sim, tech.id), delivered }
  })
}
