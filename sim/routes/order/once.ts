// Order actions that take effect once. The phone makes a key for each action
// (`request_key`) and sends it again with every retry of that action, also
// after a restart: a key seen before answers its first answer again, whether
// that moved the order or refused it, so that a retry whose first answer never
// arrived changes nothing and a refused completion's wrong write-off code is
// one wrong try however often it is sent. The answer is kept with the fields
// it was given (the write-off code aside: it is neither kept nor compared
// again); the same key with other fields, or for another action or order, is
// refused. Requests with the same key are answered one after the other. A
// request without a key is an action of its own.
import type { NoData } from '../../../src/common/api/contract'
import { fail, type Answer, type Envelope, type Refusal } from '../../handler'
import type { Sim } from '../../sim'

/** What an order action answers: nothing on success, or a refusal. */
export type ActionReply = Answer<NoData> | Refusal

/** 16 to 64 letters, digits, "-" or "_". */
export const REQUEST_KEY = /^[A-Za-z0-9_-]{16,64}$/

export const ONCE_MSG = {
  badKey: '请求编号无效，请重新提交',
  notText: '请求编号（request_key）须为文本，请重新提交',
  otherAction: '该请求编号已用于其他操作，请重新提交',
} as const

/** The fields of each action that a retry must repeat unchanged (besides the order). */
const SIGNED: Record<string, readonly string[]> = {
  depart: [],
  arrive: ['driver_remark', 'driver_image'],
  finish: ['finish_remark', 'finish_image'],
}

export function createActionKeyTable(sim: Sim): void {
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS order_action_keys (
      user_id INTEGER NOT NULL REFERENCES users(id),
      request_key TEXT NOT NULL,
      action TEXT NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      fields TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (user_id, request_key)
    );
  `)
  // A database of an earlier version kept no fields: its keys are compared by action and order only.
  const columns = sim.db.prepare('PRAGMA table_info(order_action_keys)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'fields')) sim.db.exec("ALTER TABLE order_action_keys ADD COLUMN fields TEXT NOT NULL DEFAULT ''")
}

/**
 * The request key as sent: "" when none was sent (absent or null), the
 * trimmed text, or null for a value that is no text (a number, a list, an
 * object), which is refused rather than taken for none.
 */
export function keyText(v: unknown): string | null {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v.trim() : null
}

interface KeyRow {
  action: string
  order_id: number
  answer: string
  fields: string
}

/** The fields of `action` that a retry repeats, as one text. */
function signatureOf(fields: Record<string, unknown>, action: string): string {
  return JSON.stringify((SIGNED[action] ?? []).map((name) => fields[name] ?? null))
}

/**
 * The key of a request for `action` on the order `orderId`: `{ key }` ("" when
 * none was sent) for a key not used yet, or the answer to give at once — the
 * first answer again for a key that already did this action on this order
 * with these fields, a refusal for a malformed key or one used otherwise.
 */
export function checkKey(sim: Sim, userId: number, fields: Record<string, unknown>, action: string, orderId: number): { key: string } | { answer: ActionReply } {
  const key = keyText(fields.request_key)
  if (key === null) return { answer: fail(ONCE_MSG.notText) }
  if (key === '') return { key }
  if (!REQUEST_KEY.test(key)) return { answer: fail(ONCE_MSG.badKey) }
  const seen = sim.db.prepare('SELECT action, order_id, answer, fields FROM order_action_keys WHERE user_id = ? AND request_key = ?').get(userId, key) as KeyRow | undefined
  if (!seen) return { key }
  if (seen.action !== action || seen.order_id !== orderId) return { answer: fail(ONCE_MSG.otherAction) }
  if (seen.fields !== '' && seen.fields !== signatureOf(fields, action)) return { answer: fail(ONCE_MSG.otherAction) }
  return { answer: JSON.parse(seen.answer) as ActionReply }
}

/** Notes that `key` did `action` with `answer`: to be called in the transaction that applies it. */
export function keepKey(sim: Sim, userId: number, key: string, action: string, orderId: number, answer: ActionReply, fields: Record<string, unknown> = {}): void {
  if (key === '') return
  sim.db
    .prepare('INSERT OR IGNORE INTO order_action_keys (user_id, request_key, action, order_id, answer, created_at, fields) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, key, action, orderId, JSON.stringify(answer), sim.now(), signatureOf(fields, action))
}

/** What a request whose status guard lost a race answers: the first answer when the same key won it. */
export function lostRace(sim: Sim, userId: number, fields: { request_key?: unknown }, action: string, orderId: number, refusal: Refusal): ActionReply {
  const again = checkKey(sim, userId, fields, action, orderId)
  return 'answer' in again && Number(again.answer.code) === 1 ? again.answer : refusal
}

/** Refusals that say nothing about the request itself (a lock that runs out): not kept with its key. */
const passing = new WeakSet<Envelope>()
/** A refusal that a retry of the same key may be answered differently. */
export function notKept(env: Refusal): Refusal {
  passing.add(env)
  return env
}

const inFlight = new WeakMap<Sim, Map<string, Promise<unknown>>>()

/**
 * Runs a keyed order action once: a key seen before answers as it did
 * (`checkKey`); otherwise `run` answers, and a refusal it gives is kept with
 * the key (a success keeps it in its own transaction). Requests that carry the
 * same key wait for each other.
 */
export async function once(
  sim: Sim,
  userId: number,
  fields: Record<string, unknown>,
  action: string,
  orderId: number,
  run: (key: string) => ActionReply | Promise<ActionReply>,
): Promise<ActionReply> {
  const first = checkKey(sim, userId, fields, action, orderId)
  if ('answer' in first) return first.answer
  if (first.key === '') return run('')
  let running = inFlight.get(sim)
  if (!running) inFlight.set(sim, (running = new Map()))
  const slot = `${userId}\u0000${first.key}`
  for (let ahead = running.get(slot); ahead; ahead = running.get(slot)) await ahead.catch(() => undefined)
  const again = checkKey(sim, userId, fields, action, orderId)
  if ('answer' in again) return again.answer
  const key = again.key
  const p = (async () => {
    const answer = await run(key)
    if (Number(answer.code) !== 1 && !passing.has(answer)) keepKey(sim, userId, key, action, orderId, answer, fields)
    return answer
  })()
  running.set(slot, p)
  try {
    return await p
  } finally {
    if (running.get(slot) === p) running.delete(slot)
  }
}
