// Order actions sent with a request key take effect once: a retry of an
// action that went through answers its first result and changes nothing.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'
import { MSG } from './order/endpoints'
import { ONCE_MSG } from './order/once'

/**
 * Simulator and token belong together: a token is a session in one database, so `beforeEach`
 * empties `tok` whenever it creates a new simulator.
 */
let sim: Sim
let tok = ''
beforeEach(async () => {
  tok = ''
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-once-')) })
})
afterEach(async () => sim.app.close())

const A = '13800000001'
const PIC = 'https://cdn.example.com/upload/a.jpg'
const PIC2 = 'https://cdn.example.com/upload/b.jpg'
/**
 * Both keys are 21 characters long and well formed. They differ only at the end, so a test can
 * tell a retry from a new attempt.
 */
const KEY = 'k'.repeat(16) + '-0001'
const KEY2 = 'k'.repeat(16) + '-0002'

/**
 * Signs in at the first call of a test and reuses the token afterwards, so all requests come from
 * the same technician. Calls sent in parallel share it because `orderAt` has already signed in.
 */
async function call(name: string, fields: Record<string, unknown> = {}) {
  if (!tok) tok = (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: A } })).json().userinfo.user_token
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload: fields, headers: { 'user-token': tok } })
  return res.json() as { code: number; msg: string; data: unknown }
}

/**
 * State is read through the simulator's own routes rather than the endpoints under test, so
 * looking at an order or wallet does not act on it.
 */
const order = async (sn: string) => (await sim.app.inject({ method: 'GET', url: `/sim/orders/${sn}` })).json()
const wallet = async () => (await sim.app.inject({ method: 'GET', url: `/sim/technicians/${A}/wallet` })).json()

/** An order of A at `status` (3, 4 or 5), paid 100. */
async function orderAt(status: 3 | 4 | 5): Promise<string> {
  // Takes a new order through the real steps: an offer of 100, being chosen (status 3), departing
  // (4) and arriving (5). Each step is asserted, so a broken setup fails here and not in the test
  // that uses it.
  const sn = (await sim.app.inject({ method: 'POST', url: '/sim/orders', payload: {} })).json().order_sn as string
  expect((await call('getServiceOffer', { order_sn: sn, offer_money: '100' })).code).toBe(1)
  expect((await sim.app.inject({ method: 'POST', url: `/sim/orders/${sn}/choose`, payload: { mobile: A } })).statusCode).toBe(200)
  // The comparisons are cumulative: a target of 5 passes through departure as well as arrival.
  if (status >= 4) expect((await call('getdriverDepart', { order_sn: sn })).code).toBe(1)
  if (status >= 5) expect((await call('getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: PIC })).code).toBe(1)
  return sn
}

/**
 * One order action for the shared tests below: `from` is the status that allows it and `to` the
 * one it leads to.
 */
interface Case {
  action: string
  endpoint: string
  from: 3 | 4 | 5
  to: number
  /**
   * A function of the order number, because a completion needs the write-off code, which is known
   * only once the order exists.
   */
  fields: (sn: string) => Promise<Record<string, unknown>>
  msg: string
  /** What the order holds after the first request. */
  holds: Record<string, unknown>
}

const CASES: Case[] = [
  { action: 'depart', endpoint: 'getdriverDepart', from: 3, to: 4, fields: async () => ({}), msg: '已出发，请尽快上门', holds: {} },
  {
    action: 'arrive',
    endpoint: 'getDriverArrive',
    from: 4,
    to: 5,
    // Two pictures are sent as one comma-separated string and expected back as an array in the
    // same order. The finish case sends them the other way round, so a sorted or mixed-up list
    // would show.
    fields: async () => ({ driver_remark: '已到达', driver_image: `${PIC},${PIC2}` }),
    msg: '已确认上门，开始服务',
    holds: { driver_image: [PIC, PIC2], driver_remark: '已到达' },
  },
  {
    action: 'finish',
    endpoint: 'getDriverFinish',
    from: 5,
    to: 6,
    fields: async (sn) => ({ code: (await order(sn)).write_off_code, finish_remark: '装好了', finish_image: `${PIC2},${PIC}` }),
    msg: '服务已完成',
    holds: { finish_image: [PIC2, PIC], finish_remark: '装好了' },
  },
]

// Both tests run for each of the three actions.
describe.each(CASES)('$action with a request key', ({ endpoint, from, to, fields, msg, holds }) => {
  it('a retry with the same key answers the first result and changes nothing more', async () => {
    const sn = await orderAt(from)
    // Built once, so that every retry carries the very same fields; a changed field would be
    // refused as another action.
    const body = { order_sn: sn, ...(await fields(sn)), request_key: KEY }
    const first = await call(endpoint, body)
    expect(first).toMatchObject({ code: 1, msg })
    // This snapshot is taken after the first request. Comparing the whole order with it later
    // shows that retries altered no field, not just the status.
    const after = await order(sn)
    expect(after).toMatchObject({ order_status: to, ...holds })
    for (let i = 0; i < 3; i++) expect(await call(endpoint, body)).toEqual(first)
    expect(await order(sn)).toEqual(after)
    // Without the key the same request is a new action, which the status refuses.
    const { request_key: _k, ...bare } = body
    expect((await call(endpoint, bare)).code).toBe(0)
  })

  it('a key is refused for another order or another action, and when malformed', async () => {
    const sn = await orderAt(from)
    // This second order stands at the status that allows the action, so its refusal can come only
    // from the key, already used for `sn`.
    const other = await orderAt(from)
    expect((await call(endpoint, { order_sn: sn, ...(await fields(sn)), request_key: KEY })).code).toBe(1)
    expect(await call(endpoint, { order_sn: other, ...(await fields(other)), request_key: KEY })).toMatchObject({ code: 0, msg: ONCE_MSG.otherAction })
    expect((await order(other)).order_status).toBe(from)
    // The same key for another action of the same technician.
    const [otherEndpoint, otherFrom, otherFields] = endpoint === 'getdriverDepart' ? (['getDriverArrive', 4, { driver_remark: '到了', driver_image: PIC }] as const) : (['getdriverDepart', 3, {}] as const)
    // Another action is paired with its own starting status: arriving from 4 when departing is
    // tested, otherwise departing from 3. The order is thus ready for it, and only the used key
    // stands in the way.
    const third = await orderAt(otherFrom)
    expect(await call(otherEndpoint, { order_sn: third, ...otherFields, request_key: KEY })).toMatchObject({ code: 0, msg: ONCE_MSG.otherAction })
    expect((await order(third)).order_status).toBe(otherFrom)
    // Malformed in three ways: too short, 65 characters long, and containing spaces.
    for (const bad of ['short', 'k'.repeat(65), 'key with spaces 0123456789']) {
      expect(await call(endpoint, { order_sn: other, ...(await fields(other)), request_key: bad })).toMatchObject({ code: 0, msg: ONCE_MSG.badKey })
    }
    // A key that is no text is refused, not taken for none.
    for (const bad of [['k'.repeat(20)], { k: 'k'.repeat(20) }, 1234567890123456, false]) {
      expect(await call(endpoint, { order_sn: other, ...(await fields(other)), request_key: bad })).toMatchObject({ code: 0, msg: ONCE_MSG.notText })
    }
    // None of the refused requests moved the order on; it still stands where `orderAt` left it.
    expect((await order(other)).order_status).toBe(from)
  })
})

describe('a completion with a request key', () => {
  it('credits the earnings once however often it is sent, also when two copies arrive at once', async () => {
    const sn = await orderAt(5)
    const body = { order_sn: sn, code: (await order(sn)).write_off_code, finish_remark: '好了', finish_image: PIC, request_key: KEY }
    // The copies are sent without waiting for one another. Whichever is handled first completes
    // the order, and the others must get its success rather than a refusal for a completed order.
    const answers = await Promise.all([call('getDriverFinish', body), call('getDriverFinish', body), call('getDriverFinish', body)])
    for (const a of answers) expect(a).toMatchObject({ code: 1, msg: '服务已完成' })
    expect(await call('getDriverFinish', body)).toMatchObject({ code: 1 })
    // The order was offered at 100 and one completion freezes 90.00; a second credit would make
    // this sum larger.
    expect((await wallet()).freeze_money).toBe('90.00')
    expect((await order(sn)).order_status).toBe(6)
  })

  it('a refused completion answers its refusal again to a retry, without checking or counting the code again', async () => {
    const sn = await orderAt(5)
    const code = (await order(sn)).write_off_code as string
    // The real code may itself be 000000, so the wrong one is chosen to differ from it in either
    // case.
    const wrong = code === '000000' ? '111111' : '000000'
    const body = { order_sn: sn, finish_remark: '好了', finish_image: PIC, request_key: KEY2 }
    const first = await call('getDriverFinish', { ...body, code: wrong })
    // The limit is five wrong codes, so the first one leaves 4.
    expect(first).toMatchObject({ code: 0, msg: MSG.wrongCodeLeft(4) })
    // Retries, also several at once (two tabs): the same refusal, and still one wrong try.
    const retries = await Promise.all([1, 2, 3, 4, 5, 6].map(() => call('getDriverFinish', { ...body, code: wrong })))
    for (const r of retries) expect(r).toEqual(first)
    // The code is not compared again: the same attempt stays refused; a corrected one comes with a new key.
    expect(await call('getDriverFinish', { ...body, code })).toEqual(first)
    // Even the right code under the old key must not complete the order.
    expect((await order(sn)).order_status).toBe(5)
    // Three more wrong codes typed at the door, then the right one: the limit of five was not reached.
    for (let i = 0; i < 3; i++) expect(await call('getDriverFinish', { ...body, code: wrong, request_key: `${'t'.repeat(16)}-${i}` })).toMatchObject({ code: 0, msg: MSG.wrongCodeLeft(3 - i) })
    // `KEY` has not been used in this test, so this is a new attempt and the code is compared.
    expect(await call('getDriverFinish', { ...body, code, request_key: KEY })).toMatchObject({ code: 1 })
    expect((await order(sn)).order_status).toBe(6)
  })

  it('the same key with other fields is refused, after a success or a refusal', async () => {
    const sn = await orderAt(5)
    const code = (await order(sn)).write_off_code as string
    const body = { order_sn: sn, code, finish_remark: '', finish_image: PIC, request_key: KEY2 }
    // The empty remark is refused, and that refusal now belongs to `KEY2` together with the fields
    // sent.
    expect(await call('getDriverFinish', body)).toMatchObject({ code: 0, msg: MSG.noRemark })
    // Filling in the remark changes the fields, so the old key no longer fits; the corrected
    // request needs a new one, as the next line shows.
    expect(await call('getDriverFinish', { ...body, finish_remark: '好了' })).toMatchObject({ code: 0, msg: ONCE_MSG.otherAction })
    expect(await call('getDriverFinish', { ...body, finish_remark: '好了', request_key: KEY })).toMatchObject({ code: 1 })
    // The same rule after a success: another picture under a used key is not answered as a retry.
    expect(await call('getDriverFinish', { ...body, finish_remark: '好了', finish_image: PIC2, request_key: KEY })).toMatchObject({ code: 0, msg: ONCE_MSG.otherAction })
    // With the original fields again the key still gives its first answer, so the refused request
    // in between did not replace it.
    expect(await call('getDriverFinish', { ...body, finish_remark: '好了', request_key: KEY })).toMatchObject({ code: 1, msg: '服务已完成' })
  })

  it('a lock that was already running is not kept with the key: the retry after it is checked', async () => {
    const sn = await orderAt(5)
    const code = (await order(sn)).write_off_code as string
    const wrong = code === '000000' ? '111111' : '000000'
    // Five wrong codes without a key reach the limit and lock the order before any keyed request
    // is sent.
    for (let i = 0; i < 5; i++) await call('getDriverFinish', { order_sn: sn, code: wrong, finish_remark: '好了', finish_image: PIC })
    const body = { order_sn: sn, code, finish_remark: '好了', finish_image: PIC, request_key: KEY }
    // The code is right here, so the refusal is due to the lock alone. Were it kept under `KEY`,
    // the technician could never finish with this request.
    expect((await call('getDriverFinish', body)).msg).toMatch(/核销码错误次数过多/)
    // The simulator's clock runs on past the lock.
    expect((await sim.app.inject({ method: 'POST', url: '/sim/clock', payload: { advance: 16 * 60_000 } })).statusCode).toBe(200)
    // The identical body, key included, now goes through, because the clock was moved 16 minutes
    // ahead.
    expect(await call('getDriverFinish', body)).toMatchObject({ code: 1 })
  })

  it('retries of a completion that went through are no write-off attempts: they never lock the order', async () => {
    const sn = await orderAt(5)
    const body = { order_sn: sn, code: (await order(sn)).write_off_code, finish_remark: '好了', finish_image: PIC, request_key: KEY }
    expect((await call('getDriverFinish', body)).code).toBe(1)
    // As many retries as the limit of wrong codes, with the code left out: still the first answer.
    const { code: _c, ...noCode } = body
    // Leaving out the code does not make it a different request: the code is not among the fields
    // compared with the key, unlike the remark and the pictures.
    for (let i = 0; i < 6; i++) expect(await call('getDriverFinish', noCode)).toMatchObject({ code: 1, msg: '服务已完成' })
  })
})

describe('a database of an earlier version', () => {
  it('gets the fields column at its next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-once-old-'))
    // The name has to be that of the file the simulator opens in its data directory; otherwise it
    // would start with a new database and the old table would go untested.
    const old = new Database(join(dir, 'sim.sqlite'))
    // The table as it was without the `fields` column. Since it already exists at the start, the
    // column has to be added to it.
    old.exec(`CREATE TABLE order_action_keys (
      user_id INTEGER NOT NULL, request_key TEXT NOT NULL, action TEXT NOT NULL, order_id INTEGER NOT NULL,
      answer TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, request_key))`)
    // Closed first, so that the simulator is the only one to hold the file open when it starts.
    old.close()
    // A second simulator beside the one from `beforeEach`. `afterEach` knows only the other, so
    // this one is closed in the `finally` below, even when the check fails.
    const again = await createSim({ dataDir: dir })
    try {
      const columns = (again.db.prepare('PRAGMA table_info(order_action_keys)').all() as Array<{ name: string }>).map((c) => c.name)
      expect(columns).toContain('fields')
    } finally {
      await again.app.close()
    }
  })
})
