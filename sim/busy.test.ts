// Another program holding the database (a backup, a shell in a transaction)
// makes requests wait, not the whole server freeze.
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUSY_WAIT_MS } from './busy'
import { endpoint } from './endpoint'
import { ok, SERVER_BUSY } from './handler'
import type { Sim } from './sim'
import { createSim } from './server'
import type { EndpointName } from '../src/common/api/contract'
import { PNG_1PX } from '../src/testing/harness'
import { creditOrder, SETTLE_AFTER_MS } from './routes/wallet/store'
import { GET_ENDPOINTS } from '../src/common/registry'

/**
 * Set anew for each test, so no held lock, log line or stored row carries over to the next one.
 */
let sim: Sim
let dir: string
let lines: Array<Record<string, unknown>>
let other: Database.Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-busy-'))
  lines = []
  // The stream looks up the variable at each write, so log entries land in the array of the
  // current test.
  sim = await createSim({ dataDir: dir, logStream: { write: (l: string) => void lines.push(JSON.parse(l)) } })
  // The other program: its own connection to the same file.
  other = new Database(join(dir, 'sim.sqlite'))
})
afterEach(async () => {
  // A test that fails between hold() and release() leaves the transaction open; it is ended here
  // before both connections close and the folder goes.
  if (other.inTransaction) other.exec('ROLLBACK')
  other.close()
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const A = '13800000001'
/**
 * BEGIN IMMEDIATE takes SQLite's write lock at once, without writing a row: other connections can
 * still read, but their writes fail with SQLITE_BUSY.
 */
const hold = () => other.exec('BEGIN IMMEDIATE')
/**
 * COMMIT throws when no transaction is open, so each hold() takes exactly one release().
 */
const release = () => other.exec('COMMIT')

/**
 * Opening a session needs the database free (the last test gets a 503 for it), so tokens are
 * fetched before hold().
 */
async function token(mobile: string): Promise<string> {
  return (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })).json().userinfo.user_token
}

/**
 * Sends a request the way its endpoint expects, fields in the query for GET and in the body for
 * POST, and adds the time taken. A busy answer also passes the status check: it is a 200 whose
 * envelope has code 0.
 */
async function call(tok: string, name: string, fields: Record<string, unknown> = {}) {
  const t = performance.now()
  const url = '/api' + sim.registry[name]
  const res = GET_ENDPOINTS.has(name)
    ? await sim.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, headers: { 'user-token': tok } })
    : await sim.app.inject({ method: 'POST', url, payload: fields, headers: { 'user-token': tok } })
  expect(res.statusCode).toBe(200)
  return { ...(res.json() as { code: number; msg: string; data: any }), ms: performance.now() - t }
}

/**
 * Reads the stored row directly, so a test sees what was written whatever the API answered.
 */
const nickname = () => (sim.db.prepare('SELECT nickname FROM users WHERE mobile = ?').get(A) as { nickname: string }).nickname

describe('while another program holds the database', () => {
  it('answers reads that only touch a session at once, also when the session is due a note of its use', async () => {
    const tok = await token(A)
    sim.advance(5 * 60_000)
    hold()
    for (const name of ['postMessageNum', 'postGetUserInfo', 'getServiceCategory']) {
      const env = await call(tok, name)
      expect(env.code, name).toBe(1)
      // Far below the 2000 ms of BUSY_WAIT_MS, so a read that waited for the lock would fail here.
      expect(env.ms, name).toBeLessThan(500)
    }
    release()
    // The note of use is written by a later request, once the database is free.
    const usedAt = () => (sim.db.prepare('SELECT MAX(last_used_at) AS t FROM sessions').get() as { t: number }).t
    const before = usedAt()
    expect((await call(tok, 'postMessageNum')).code).toBe(1)
    expect(usedAt()).toBeGreaterThan(before)
  })

  it('answers the balance overview and details at once, for an account without a wallet too, and settles once free', async () => {
    const fresh = '13955550123'
    expect((await sim.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile: fresh, password: 'abc123' } })).statusCode).toBe(200)
    const [tokA, tokFresh] = [await token(A), await token(fresh)]
    const idOf = (mobile: string) => (sim.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
    // Earnings of an order, due for settlement by the time of the reads.
    creditOrder(sim, idOf(A), 'ZVBUSY0001', '100')
    sim.advance(SETTLE_AFTER_MS + 60_000)
    const before = await call(tokA, 'getMyMoney')
    const wallets = () => sim.db.prepare('SELECT COUNT(*) AS n FROM wallets').get()
    // Counted before the hold and compared after it, to show that reading the new account's zero
    // balance added no wallet row.
    const walletsBefore = wallets()
    sim.advance(5 * 60_000)
    creditOrder(sim, idOf(A), 'ZVBUSY0002', '10')
    sim.advance(SETTLE_AFTER_MS + 60_000)
    hold()
    for (const [tok, name] of [[tokA, 'getMyMoney'], [tokA, 'getMoneyDetail'], [tokFresh, 'getMyMoney'], [tokFresh, 'getMoneyDetail']] as const) {
      const env = await call(tok, name, name === 'getMoneyDetail' ? { page: 1 } : {})
      expect(env.code, `${name} ${env.msg}`).toBe(1)
      expect(env.ms, name).toBeLessThan(500)
      if (tok === tokFresh) expect(env.data).toMatchObject({ user_money: '0.00', freeze_money: '0.00' })
    }
    // Nothing was written: the settlement due waits, the amounts are those stored.
    expect((await call(tokA, 'getMyMoney')).data).toEqual({ user_money: before.data.user_money, freeze_money: expect.any(String) })
    release()
    expect(wallets()).toEqual(walletsBefore)
    const after = (await call(tokA, 'getMyMoney')).data
    // The first read after the release settles the second credit: of its 10, the balance gains 9.
    expect(Number(after.user_money)).toBeCloseTo(Number(before.data.user_money) + 9, 2)
    expect(lines).toEqual([])
  })

  it('answers a write "服务器繁忙" after a short wait, serving other requests while it waits', async () => {
    const tok = await token(A)
    hold()
    const started = performance.now()
    // Not awaited, so that the reads below run while this write is still waiting.
    const write = call(tok, 'editUserinfo', { user_nickname: '老王' })
    const readsDone: number[] = []
    for (let i = 0; i < 5; i++) {
      const env = await call(tok, 'postMessageNum')
      expect(env.code).toBe(1)
      // If the wait blocked the event loop, a read would be stuck behind it for up to two seconds.
      expect(env.ms).toBeLessThan(300)
      readsDone.push(performance.now() - started)
    }
    const env = await write
    expect(env).toMatchObject({ code: 0, msg: SERVER_BUSY, data: [] })
    // With a wait of 2000 ms the answer has to come between 1900 and 3500 ms, which leaves room
    // for timers and a slow machine.
    expect(env.ms).toBeGreaterThanOrEqual(BUSY_WAIT_MS - 100)
    expect(env.ms).toBeLessThan(BUSY_WAIT_MS + 1500)
    expect(Math.max(...readsDone)).toBeLessThan(env.ms)
    expect(nickname()).toBe('王师傅')
    // Level 50 is pino's error level. The first busy answer of a sim is logged at once, hence a
    // count of 1.
    expect(lines).toEqual([expect.objectContaining({ level: 50, msg: 'busy answer', route: `POST /api${sim.registry.editUserinfo}`, answered: 1 })])
    release()
    expect((await call(tok, 'editUserinfo', { user_nickname: '老王' })).code).toBe(1)
    expect(nickname()).toBe('老王')
  })

  it('finishes a write that waited once the other program lets go within the wait', async () => {
    const tok = await token(A)
    hold()
    // 400 ms is well within the wait, and tries are 50 ms apart, so the write succeeds soon after
    // the release. The timer starts before call() starts its clock, hence the lower bound of 350.
    setTimeout(release, 400)
    const env = await call(tok, 'editUserinfo', { user_nickname: '老王' })
    expect(env).toMatchObject({ code: 1, msg: '修改成功' })
    expect(env.ms).toBeGreaterThanOrEqual(350)
    expect(nickname()).toBe('老王')
    expect(lines).toEqual([])
  })

  it('logs a run of busy answers in one line, not one per answer', async () => {
    const tok = await token(A)
    hold()
    const answers = await Promise.all(Array.from({ length: 4 }, () => call(tok, 'editUserinfo', { user_nickname: '老王' })))
    expect(answers.map((a) => a.msg)).toEqual(Array(4).fill(SERVER_BUSY))
    // The first answer writes the line; the other three fall within the 10 seconds after it and
    // are only counted. The count is kept per sim, so earlier tests do not affect it.
    expect(lines.filter((l) => l.msg === 'busy answer')).toHaveLength(1)
  })

  it('does not repeat a request that wrote before it found the database held', async () => {
    sim.db.exec('CREATE TABLE probe_writes (id INTEGER PRIMARY KEY AUTOINCREMENT, step TEXT)')
    // call() builds its URL from the registry, so the probe needs a path there.
    sim.registry.probeTwoWrites = '/v1/0000000000999'
    let letGo!: () => void
    const between = new Promise<void>((resolve) => (letGo = resolve))
    // The two inserts share no transaction, so "first" is already stored when the handler pauses
    // and "second" meets the lock.
    endpoint(sim, 'probeTwoWrites' as EndpointName, 'none', async () => {
      sim.db.prepare("INSERT INTO probe_writes (step) VALUES ('first')").run()
      await between
      sim.db.prepare("INSERT INTO probe_writes (step) VALUES ('second')").run()
      return ok()
    })
    const answer = call('', 'probeTwoWrites')
    // Gives the handler time to write "first" and reach its pause. The lock must be taken before
    // letGo(), or the second insert would go through.
    await new Promise((r) => setTimeout(r, 50))
    hold()
    letGo()
    // The other program lets go well within the wait: a request tried again would now write "first" a second time.
    setTimeout(release, 200)
    expect(await answer).toMatchObject({ code: 0, msg: SERVER_BUSY })
    // Leaves time for a further try to show itself; the next check makes sure the lock was gone by
    // then, so a second "first" could have been written.
    await new Promise((r) => setTimeout(r, 500))
    expect(other.inTransaction).toBe(false)
    expect(sim.db.prepare('SELECT step FROM probe_writes').all()).toEqual([{ step: 'first' }])
  })

  it('answers the scenario API with a 503, and an upload with an envelope that keeps no file', async () => {
    const tok = await token(A)
    // Leaves out the .incoming entry and sorts, as the order of a directory listing is not
    // guaranteed.
    const files = () => readdirSync(sim.uploadsDir).filter((f) => f !== '.incoming').sort()
    const before = files()
    hold()
    // Uses inject directly, because call() insists on a 200.
    const scen = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: A } })
    expect(scen.statusCode).toBe(503)
    expect(scen.json().error).toContain('another program')
    // The header carries the boundary as it is; in the body each one is preceded by two more
    // hyphens, and the last is also followed by two.
    const b = '----busy'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG_1PX,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const upload = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'user-token': tok }, payload })
    expect(upload.statusCode).toBe(200)
    expect(upload.json()).toEqual({ code: 0, msg: SERVER_BUSY, data: [] })
    expect(files()).toEqual(before)
    release()
    // The same request as the one refused above, so the lock alone was the reason for the 503.
    expect((await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: A } })).statusCode).toBe(200)
  })
})
