// Order actions that take effect once. The phone makes a key for each action
// (`request_key`) and sends it again with every retry of that action, also
// after a restart: a key that has already moved an order answers the first
// result again, so a retry whose first answer never arrived changes nothing.
// A refused request leaves its key free; a request without a key is an
// action of its own.
import type { NoData } from '../../../src/common/api/contract'
import { fail, text, type Answer, type Refusal, type Sim } from '../../kit'

/** What an order action answers: nothing on success, or a refusal. */
export type ActionReply = Answer<NoData> | Refusal

/** 16 to 64 letters, digits, "-" or "_". */
export const REQUEST_KEY = /^[A-Za-z0-9_-]{16,64}$/

export const ONCE_MSG = {
  badKey: '请求编号无效，请重新提交',
  otherAction: '该请求编号已用于其他操作，请重新提交',
} as const

export function createActionKeyTable(sim: Sim): void {
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS order_action_keys (
      user_id INTEGER NOT NULL REFERENCES users(id),
      request_key TEXT NOT NULL,
      action TEXT NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, request_key)
    );
  `)
}

interface KeyRow {
  action: string
  order_id: number
  answer: string
}

/**
 * The key of a request for `action` on the order `orderId`: `{ key }` ("" when
 * none was sent) for a key not used yet, or the answer to give at once — the
 * first answer again for a key that already did this action on this order, a
 * refusal for a malformed key or one that did something else.
 */
export function checkKey(sim: Sim, userId: number, fields: { request_key?: unknown }, action: string, orderId: number): { key: string } | { answer: ActionReply } {
  const key = text(fields.request_key).trim()
  if (key === '') return { key }
  if (!REQUEST_KEY.test(key)) return { answer: fail(ONCE_MSG.badKey) }
  const seen = sim.db.prepare('SELECT action, order_id, answer FROM order_action_keys WHERE user_id = ? AND request_key = ?').get(userId, key) as KeyRow | undefined
  if (!seen) return { key }
  if (seen.action !== action || seen.order_id !== orderId) return { answer: fail(ONCE_MSG.otherAction) }
  return { answer: JSON.parse(seen.answer) as ActionReply }
}

/** Notes that `key` did `action` with `answer`: to be called in the transaction that applies it. */
export function keepKey(sim: Sim, userId: number, key: string, action: string, orderId: number, answer: Answer<NoData>): void {
  if (key === '') return
  sim.db
    .prepare('INSERT INTO order_action_keys (user_id, request_key, action, order_id, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, key, action, orderId, JSON.stringify(answer), sim.now())
}

/** What a request whose status guard lost a race answers: the first answer when the same key won it. */
export function lostRace(sim: Sim, userId: number, fields: { request_key?: unknown }, action: string, orderId: number, refusal: Refusal): ActionReply {
  const again = checkKey(sim, userId, fields, action, orderId)
  return 'answer' in again && Number(again.answer.code) === 1 ? again.answer : refusal
}
