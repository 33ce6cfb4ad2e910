/*
 * Exercises the technician's wallet through the simulator's HTTP interface. Money earned by an
 * order first counts as unsettled, moves to the balance after seven days and leaves it by
 * withdrawals, and the tests follow it through the amounts, the records and the chart. App
 * endpoints are called with a user token and answer HTTP 200 even for a refusal, with code 1 in
 * the body for success; the /sim routes set up or inspect state and answer with real status codes.
 * A withdrawal needs a balance, a bound account and a pay password, so the helpers build these up
 * first. Time passes by moving the simulator's clock.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import { GET_ENDPOINTS } from '../../src/common/registry'
import type { Sim } from '../sim'
import { createWalletTables, incomeChart, toFen, yuan } from './wallet/store'
import { ONCE_MSG } from './order/once'

let sim: Sim
// Each test gets a simulator with a data folder of its own, because balances, password locks,
// spent codes and clock moves would otherwise reach into the next test.
beforeEach(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-wallet-')) })
})
afterEach(async () => sim.app.close())

/**
 * A new simulator already holds this number as an approved technician. The other number used
 * below, 13800000002, is not approved until a test changes its audit_status.
 */
const A = '13800000001'
const PIC = 'https://cdn.example.com/upload/qr.png'
const DAY = 24 * 3600 * 1000

async function token(mobile: string): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  return res.json().userinfo.user_token as string
}

/**
 * Opens a new session for each call, so a test changes accounts just by passing another mobile and
 * keeps no token while it moves the clock.
 */
async function call(name: string, fields: Record<string, unknown> = {}, mobile = A) {
  const tok = await token(mobile)
  const url = '/api' + sim.registry[name]
  // A GET turns every field into query text, so 0 arrives as '0', while a POST keeps JSON types
  // and drops fields that are undefined. The tests of malformed and absent request keys rely on
  // the POST side of this.
  const res = GET_ENDPOINTS.has(name)
    ? await sim.app.inject({ method: 'GET', url: url + '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { 'user-token': tok } })
    : await sim.app.inject({ method: 'POST', url, payload: fields, headers: { 'user-token': tok } })
  // Refusals pass this check as well; it is the code and msg of the returned body that a test has
  // to look at.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Hands back the status unchecked, because scenario routes show a refusal there, such as 404 or
 * 409. No token is sent.
 */
async function scenario(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await sim.app.inject({ method, url, ...(payload ? { payload } : {}) })
  return { status: res.statusCode, body: res.json() as any }
}

/** A completed order of A at `money` yuan. */
async function completedOrder(money: string): Promise<string> {
  // The steps follow an order's course: offer, choice by the customer, departure, arrival, finish.
  // Each one is asserted, so a break shows at its own step and not later as a wrong amount.
  const sn = (await scenario('POST', '/sim/orders', {})).body.order_sn as string
  expect((await call('getServiceOffer', { order_sn: sn, offer_money: money })).code).toBe(1)
  expect((await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A })).status).toBe(200)
  expect((await call('getdriverDepart', { order_sn: sn })).code).toBe(1)
  expect((await call('getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: PIC })).code).toBe(1)
  // The finish has to carry the order's write-off code, which the scenario route reveals in place
  // of the customer.
  const code = (await scenario('GET', `/sim/orders/${sn}`)).body.write_off_code
  expect((await call('getDriverFinish', { order_sn: sn, code, finish_remark: '好了', finish_image: PIC })).code).toBe(1)
  return sn
}

/**
 * The answer to the request carries the code itself. Type '3' is used for binding an account and
 * '4' for changing the pay password. A number gets one code a minute, so a test that needs a
 * second one must first move the clock.
 */
async function codeFor(mobile: string, type: string): Promise<string> {
  const res = await call('GetVerifyCode', { is_test: 1, mobile, type })
  expect(res.code).toBe(1)
  return res.data.code as string
}

async function bindAlipay(): Promise<void> {
  // The same code is used twice, first for the check and then for the binding, which works because
  // the check does not spend it. It also uses up this minute's code for the number.
  const code = await codeFor(A, '3')
  expect((await call('PostUserCheckVerifyCode', { mobile: A, code, type: 3 })).code).toBe(1)
  const res = await call('postBindWithdrawAccount', { true_name: '王小明', qrcode: PIC, account_type: 2, is_default: 0, mobile: A, code })
  expect(res).toMatchObject({ code: 1, msg: '绑定成功' })
}

/**
 * Works once per account, since setting a password where one exists is refused. The default is the
 * password that the withdrawals below send.
 */
async function setPay(pw = '135790'): Promise<void> {
  expect((await call('postSetPayPassword', { pay_password: pw })).code).toBe(1)
}

describe('amounts', () => {
  // Amounts are whole fen inside the wallet. Text with more than two decimals, a sign or nothing
  // in it gives null and is not rounded, while a trailing point as in '1.' is still accepted as
  // 100 fen.
  it.each([
    ['12', 1200], ['12.5', 1250], ['0.01', 1], [12.34, 1234], ['1.', 100],
    ['abc', null], ['1.234', null], ['-5', null], ['1..2', null], ['', null],
  ])('%j yuan → %j fen', (v, fen) => expect(toFen(v)).toBe(fen))
  // The sign stands before the whole amount and the fen are padded to two digits, so 5 fen read
  // 0.05 and not 0.5.
  it.each([[1250, '12.50'], [-3000, '-30.00'], [0, '0.00'], [5, '0.05']])('%d fen → %s', (fen, text) => expect(yuan(fen)).toBe(text))
})

describe('earnings', () => {
  it('a completed order credits 90 % to the unsettled amount, which moves to the balance after seven days, each with a record naming the order', async () => {
    const sn = await completedOrder('188')
    let sum = (await call('getMoneyDetail', { type: 0, page: 1, list_rows: 30 })).data
    // 90 % of 188 yuan is 169.20. It counts as income of the month at once, though total is 0:
    // this list holds balance records, and nothing has reached the balance yet.
    expect(sum).toMatchObject({ user_money: '0.00', freeze_money: '169.20', month_num: '169.20', total_revenue_money: '169.20', total: 0 })
    const earnings = (await call('getEarningsList', { change_type: 0 })).data.data
    expect(earnings).toEqual([expect.objectContaining({ remark: `订单${sn}服务收入（待结算）`, change_money: '169.20' })])

    // One minute short of seven days the money must still wait; the next step adds just that
    // minute.
    sim.advance(7 * DAY - 60_000)
    expect((await call('getMyMoney')).data.user_money).toBe('0.00')
    sim.advance(60_000)
    expect((await call('getMyMoney')).data).toEqual({ user_money: '169.20', freeze_money: '0.00' })
    sum = (await call('getMoneyDetail', { change_type: 0, page: 1, list_rows: 10 })).data
    expect(sum.total).toBe(1)
    expect(sum.data[0]).toMatchObject({ remark: `订单${sn}收入结算到余额`, change_money: '169.20' })
    // Settlement is a move, not new income.
    expect(sum.total_revenue_money).toBe('169.20')
    // The earnings' record no longer says it waits.
    expect((await call('getEarningsList', { change_type: 0 })).data.data).toEqual([expect.objectContaining({ remark: `订单${sn}服务收入`, change_money: '169.20' })])
  })

  it('mends the record of earnings that an earlier version settled and left "（待结算）"', async () => {
    const sn = await completedOrder('100')
    sim.advance(7 * DAY)
    // Once this has answered, the settlement is done and the record has lost its suffix, so the
    // update below can put the suffix back on a settled record.
    await call('getMyMoney')
    sim.db.prepare("UPDATE wallet_records SET remark = remark || '（待结算）' WHERE kind = 'income'").run()
    // Creating the tables again on a database that has them must keep the rows and also take the
    // stale suffix off settled income.
    createWalletTables(sim)
    expect((await call('getEarningsList', { change_type: 0 })).data.data).toEqual([expect.objectContaining({ remark: `订单${sn}服务收入` })])
  })

  it('the settlement rules leave their heading to the popup that shows them', async () => {
    const note = (await call('getEarningsGui')).data.settle_note as string
    expect(note).toContain('7天')
    expect(note).not.toContain('结算规则')
  })

  it('an order is credited once', async () => {
    await completedOrder('100')
    const w = (await scenario('GET', `/sim/technicians/${A}/wallet`)).body
    expect(w).toEqual({ user_money: '0.00', freeze_money: '90.00', withdrawals: [] })
  })
})

describe('the earnings chart', () => {
  /** An instant given in China time. */
  const cst = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
  // Looked up on each use, as the database is a new one in every test.
  const userId = () => (sim.db.prepare('SELECT id FROM users WHERE mobile = ?').get(A) as { id: number }).id
  // Writes a record straight into the table, because the chart tests need instants to the second
  // that the routes would not let them choose. The kind serves as the remark too.
  const record = (kind: string, account: string, fen: number, at: number) =>
    sim.db
      .prepare('INSERT INTO wallet_records (user_id, kind, account, change_fen, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId(), kind, account, fen, kind, at)

  it('sums income per China day of the last 30 days and per China month of the last 12, oldest first', () => {
    const now = cst('2026-03-05 09:00:00')
    // Midnight in China is 16:00 UTC of the day before, so grouping by UTC days would put this
    // record on 4 March. The records around it sit a second to either side of a limit in the same
    // way.
    record('income', 'freeze', 1000, cst('2026-03-05 00:00:00'))
    record('income', 'balance', 250, cst('2026-03-04 23:59:59'))
    // The first instant of the window: 5 March and the 29 days before it reach back to 4 February.
    record('income', 'balance', 100, cst('2026-02-04 00:00:00'))
    // A second too early for the thirty days, yet still in February, whose bar becomes 100 + 7 =
    // 107.
    record('income', 'balance', 7, cst('2026-02-03 23:59:59'))
    record('income', 'balance', 40, cst('2025-04-01 00:00:00'))
    // A second before the first of the twelve months. The amount is large so that it would stand
    // out in any sum it slipped into.
    record('income', 'balance', 9999, cst('2025-03-31 23:59:59'))
    // Moves and payouts are no income.
    record('settle', 'balance', 500, cst('2026-03-05 08:00:00'))
    record('withdraw', 'balance', -300, cst('2026-03-05 08:00:00'))
    record('refund', 'balance', 300, cst('2026-03-05 08:30:00'))
    // The chart takes its present moment as an argument, so the simulator's clock plays no part
    // here.
    const { days, months } = incomeChart(sim, userId(), now)
    expect(days).toHaveLength(30)
    expect(days[0]).toEqual({ date: '2026-02-04', fen: 100 })
    expect(days.slice(-2)).toEqual([
      { date: '2026-03-04', fen: 250 },
      { date: '2026-03-05', fen: 1000 },
    ])
    // 1000 + 250 + 100: the settlement, the payout and the refund of the same day are left out.
    expect(days.reduce((n, d) => n + d.fen, 0)).toBe(1350)
    expect(months.map((m) => m.month)).toEqual(['2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'])
    expect(months[0].fen).toBe(40)
    expect(months.slice(-2)).toEqual([
      { month: '2026-02', fen: 107 },
      { month: '2026-03', fen: 1250 },
    ])
  })

  it('crosses the year and a short month', () => {
    record('income', 'balance', 1, cst('2025-03-01 12:00:00'))
    record('income', 'balance', 2, cst('2025-02-28 12:00:00'))
    // 01:00 on 1 March in China is still 28 February in UTC, so today too has to be worked out in
    // China time. The record of 12:00 lies later than this moment and still counts, as a bar
    // covers its whole day.
    const { days, months } = incomeChart(sim, userId(), cst('2025-03-01 01:00:00'))
    // With 28 days in February, 29 days before 1 March is 31 January.
    expect(days[0].date).toBe('2025-01-31')
    expect(days.slice(-2)).toEqual([
      { date: '2025-02-28', fen: 2 },
      { date: '2025-03-01', fen: 1 },
    ])
    expect(months[0].month).toBe('2024-04')
  })

  it('answers the figures as yuan texts; this month\'s bar is the summary\'s income of the month', async () => {
    await completedOrder('188')
    await scenario('POST', `/sim/technicians/${A}/credit`, { money: '12.5' })
    const res = await call('getEarningsChart')
    expect(res.code).toBe(1)
    const { days, months, days_total, months_total } = res.data
    expect(days).toHaveLength(30)
    expect(months).toHaveLength(12)
    // 169.20 from the order, still unsettled, plus the 12.50 credited directly: both kinds of
    // income count on the day they come in.
    expect(days.at(-1)).toMatchObject({ money: '181.70' })
    expect(days.slice(0, -1).every((d: { money: string }) => d.money === '0.00')).toBe(true)
    expect(days.at(-1).date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(months.at(-1)).toEqual({ month: days.at(-1).date.slice(0, 7), money: '181.70' })
    expect(days_total).toBe('181.70')
    expect(months_total).toBe('181.70')
    const summary = (await call('getMoneyDetail', { type: 0, page: 1, list_rows: 30 })).data
    expect(months.at(-1).money).toBe(summary.month_num)

    // A month later the day is gone from the thirty days and stays in its month.
    sim.advance(31 * DAY)
    const later = (await call('getEarningsChart')).data
    expect(later.days_total).toBe('0.00')
    // The order's seven days have run out as well by now; its settlement must not add another
    // 169.20 to the months.
    expect(later.months_total).toBe('181.70')
  })

  it('is for approved technicians only', async () => {
    const res = await call('getEarningsChart', {}, '13800000002')
    expect(res.code).not.toBe(1)
  })
})

describe('balance records', () => {
  // Leaves 26 balance records, 25 credits of 10 yuan and then one withdrawal of 15, and a balance
  // of 250 - 15 = 235 yuan.
  beforeEach(async () => {
    for (let i = 0; i < 25; i++) expect((await scenario('POST', `/sim/technicians/${A}/credit`, { money: 10 })).status).toBe(200)
    await bindAlipay()
    await setPay()
    expect((await call('withdraw', { type: 2, money: '15', pay_password: '135790' })).code).toBe(1)
  })

  it('pages by page and list_rows with data.total, newest first, and filters by direction', async () => {
    const p1 = (await call('getMoneyDetail', { change_type: 0, page: 1, list_rows: 10 })).data
    // The total counts all matching records and not those of the page, so the third page of ten
    // holds the remaining six.
    expect(p1.total).toBe(26)
    expect(p1.data).toHaveLength(10)
    expect(p1.data[0]).toMatchObject({ change_money: '-15.00', remark: '余额提现到支付宝' })
    const p3 = (await call('getMoneyDetail', { change_type: 0, page: 3, list_rows: 10 })).data
    expect(p3.data).toHaveLength(6)
    // change_type 3 selects money coming in and 4 money going out; 0 takes both.
    expect((await call('getMoneyDetail', { change_type: 3, page: 1, list_rows: 10 })).data.total).toBe(25)
    const out = (await call('getMoneyDetail', { change_type: 4, page: 1, list_rows: 10 })).data
    expect(out.total).toBe(1)
  })

  it('filters by a day range in China time', async () => {
    // Moving the instant on by eight hours makes the UTC text of toISOString show the date in
    // China. It starts from the simulator's clock, which the records are stamped with.
    const today = new Date(sim.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
    // The same day as start and end must cover that whole day, so the end day is included.
    expect((await call('getMoneyDetail', { change_type: 0, start_time: today, end_time: today, page: 1, list_rows: 10 })).data.total).toBe(26)
    expect((await call('getMoneyDetail', { change_type: 0, start_time: '2001-01-01', end_time: '2001-01-02', page: 1, list_rows: 10 })).data.total).toBe(0)
  })

  it('lists the withdrawals with their review status; a refusal gives the money back with a record', async () => {
    const list = (await call('getWithdrawList', { page: 1, list_rows: 10 })).data
    expect(list.total).toBe(1)
    expect(list.data[0]).toMatchObject({ cash_fee: '15.00', check_status: 0, type: 2 })
    const id = list.data[0].id
    // A withdrawal still waiting at status 0 cannot go straight to 3; the attempt is a conflict
    // and leaves it open for the refusal that follows.
    expect((await scenario('POST', `/sim/withdrawals/${id}/status`, { check_status: 3 })).status).toBe(409)
    expect((await scenario('POST', `/sim/withdrawals/${id}/status`, { check_status: 2 })).body).toMatchObject({ check_status: 2 })
    const w = (await scenario('GET', `/sim/technicians/${A}/wallet`)).body
    // The refusal puts the 15 yuan back, 235 + 15 = 250, and the withdrawal stays in the list with
    // status 2.
    expect(w).toEqual({ user_money: '250.00', freeze_money: '0.00', withdrawals: [{ id, money: '15.00', type: 2, check_status: 2 }] })
    // Lists come newest first, so one row is enough to find the refund, which is filed as money
    // coming in.
    const first = (await call('getMoneyDetail', { change_type: 3, page: 1, list_rows: 1 })).data.data[0]
    expect(first).toMatchObject({ change_money: '15.00', remark: '提现审核驳回，金额退回余额' })
  })
})

describe('withdrawal', () => {
  beforeEach(async () => {
    await scenario('POST', `/sim/technicians/${A}/credit`, { money: '100' })
  })

  it('refuses without an account, then without a pay password', async () => {
    // With both the account and the pay password absent the account is named first, so the
    // technician is led through the two steps one at a time.
    expect(await call('withdraw', { type: 2, money: 10, pay_password: '123456' })).toMatchObject({ code: 0, msg: '请先绑定支付宝' })
    await bindAlipay()
    expect(await call('withdraw', { type: 2, money: 10, pay_password: '123456' })).toMatchObject({ code: 0, msg: '请先设置支付密码' })
    expect((await call('isSetPay')).data).toEqual({ falg: 0 })
    await setPay()
    expect((await call('isSetPay')).data).toEqual({ falg: 1 })
  })

  // Each row spoils one field of a request that is otherwise valid, being spread over it last.
  // With 100 yuan credited, 100.01 is too much by a single fen, and 0.5 is well formed but below
  // the minimum.
  it.each([
    [{ money: 'abc' }, '请输入正确的提现金额'],
    [{ money: '1.234' }, '请输入正确的提现金额'],
    [{ money: '0.5' }, '最小提现金额为1元'],
    [{ money: '100.01' }, '可提现余额不足'],
    [{ type: 3 }, '请选择到账账户'],
  ])('%j → "%s", balance kept', async (fields, msg) => {
    await bindAlipay()
    await setPay()
    expect(await call('withdraw', { type: 2, money: 10, pay_password: '135790', ...fields })).toMatchObject({ code: 0, msg })
    expect((await call('getMyMoney')).data.user_money).toBe('100.00')
  })

  it('two requests for the whole balance sent at once pay out once', async () => {
    await bindAlipay()
    await setPay()
    // Neither request waits for the other, and without a key they are two separate withdrawals.
    // Checking the balance and taking the money must therefore act as one step, or both would find
    // 100 yuan. Which of them wins is left open, hence the sorted codes.
    const answers = await Promise.all([1, 2].map(() => call('withdraw', { type: 2, money: '100', pay_password: '135790' })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('可提现余额不足')
    const w = (await scenario('GET', `/sim/technicians/${A}/wallet`)).body
    expect(w.user_money).toBe('0.00')
    expect(w.withdrawals).toHaveLength(1)
  })

  it('five wrong pay passwords in a row lock withdrawals for 15 minutes', async () => {
    await bindAlipay()
    await setPay()
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await call('withdraw', { type: 2, money: 10, pay_password: '000000' })).msg)
    expect(msgs).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', '支付密码已连续输错5次，提现已锁定15分钟'])
    // During the lock even the right password is turned away, so the answer gives no hint whether
    // it was right.
    expect((await call('withdraw', { type: 2, money: 10, pay_password: '135790' })).msg).toBe('支付密码错误次数过多，提现已锁定，请15分钟后再试')
    sim.advance(15 * 60_000)
    expect((await call('withdraw', { type: 2, money: 10, pay_password: '135790' })).code).toBe(1)
  })

  it('a right password between wrong ones starts the count again', async () => {
    await bindAlipay()
    await setPay()
    // Four wrong ones stop just short of the lock; a fifth in a row would set it.
    for (let i = 0; i < 4; i++) await call('withdraw', { type: 2, money: 1, pay_password: '000000' })
    expect((await call('withdraw', { type: 2, money: 1, pay_password: '135790' })).code).toBe(1)
    // Four tries left means this counts as the first wrong one again and not as the fifth.
    expect((await call('withdraw', { type: 2, money: 1, pay_password: '000000' })).msg).toBe('支付密码错误，还可输入4次')
  })

  it('keeps pay passwords only as salted hashes', async () => {
    await setPay('246810')
    const row = sim.db.prepare('SELECT pay_password_hash FROM users WHERE mobile = ?').get(A) as { pay_password_hash: string }
    expect(row.pay_password_hash).not.toContain('246810')
    // Two hex texts of 16 and 32 bytes, joined by a colon.
    expect(row.pay_password_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
  })
})

describe('a withdrawal happens once per attempt', () => {
  const KEY = 'k7Qm2vX9pL4sT8wZ'
  // All sends share one key, which makes them the same attempt. The given fields replace single
  // values, and request_key: undefined removes the key, since JSON leaves undefined members out.
  const send = (fields: Record<string, unknown> = {}, mobile = A) => call('withdraw', { type: 2, money: '30', pay_password: '135790', request_key: KEY, ...fields }, mobile)
  const wallet = async (mobile = A) => (await scenario('GET', `/sim/technicians/${mobile}/wallet`)).body

  beforeEach(async () => {
    await scenario('POST', `/sim/technicians/${A}/credit`, { money: '100' })
    await bindAlipay()
    await setPay()
  })

  it('a retry of an attempt whose answer was lost gets the first answer, and nothing more is paid out', async () => {
    // The first answer never reaches the phone; the technician types the password again.
    const first = await send()
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    // The whole answer is compared, id included, so a retry cannot be told from the first send.
    expect(await send()).toEqual(first)
    // Even a mistyped password on the retry: the attempt has its answer already, and nothing is counted.
    expect(await send({ pay_password: '000000' })).toEqual(first)
    // This request has no key, so its password is really checked. Four tries left shows that the
    // mistyped retry before it was not counted.
    expect((await call('withdraw', { type: 2, money: '1', pay_password: '000000' })).msg).toBe('支付密码错误，还可输入4次')
    const w = await wallet()
    // 100 - 30: taken once for the three sends.
    expect(w.user_money).toBe('70.00')
    expect(w.withdrawals).toEqual([{ id: first.data.id, money: '30.00', type: 2, check_status: 0 }])
    expect((await call('getMoneyDetail', { change_type: 4, page: 1, list_rows: 10 })).data.total).toBe(1)
  })

  it('two sends of one attempt at once pay out once, and both hear of that withdrawal', async () => {
    const answers = await Promise.all([send(), send(), send()])
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
    // A single id among three successes: the later sends are given the withdrawal that the first
    // one made.
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect((await wallet()).withdrawals).toHaveLength(1)
  })

  it('a refused attempt leaves its key free for the try that follows', async () => {
    // Neither refusal, for the password or for the balance, is kept as the answer to the key. Only
    // the success below is, and from then on the key repeats it.
    expect((await send({ pay_password: '000000' })).code).toBe(0)
    expect((await send({ money: '200' })).msg).toBe('可提现余额不足')
    const done = await send()
    expect(done.code).toBe(1)
    expect(await send()).toEqual(done)
    expect((await wallet()).withdrawals).toHaveLength(1)
  })

  it('refuses the key of a withdrawal made for another amount or account type', async () => {
    const first = await send()
    expect(await send({ money: '31' })).toMatchObject({ code: 0, msg: '该提现请求已处理，请重新发起提现' })
    // No account of type 1 is bound here, yet the message speaks of the used key, so the key is
    // compared before the account is looked up.
    expect(await send({ type: 1 })).toMatchObject({ code: 0, msg: '该提现请求已处理，请重新发起提现' })
    expect((await wallet()).withdrawals.map((x: { id: number }) => x.id)).toEqual([first.data.id])
  })

  it('keys are the account\'s own: another technician\'s request with the same key is another withdrawal', async () => {
    const B = '13800000002'
    // The second technician is made ready in the database: approved by audit_status 2 and given an
    // Alipay account by a direct insert, which saves the round of verification codes.
    sim.db.prepare('UPDATE users SET audit_status = 2 WHERE mobile = ?').run(B)
    await scenario('POST', `/sim/technicians/${B}/credit`, { money: '50' })
    const { id } = sim.db.prepare('SELECT id FROM users WHERE mobile = ?').get(B) as { id: number }
    sim.db.prepare("INSERT INTO withdraw_accounts (user_id, account_type, true_name, qrcode, account_id, updated_at) VALUES (?, 2, '李四', ?, ?, 0)").run(id, PIC, B)
    expect((await call('postSetPayPassword', { pay_password: '135790' }, B)).code).toBe(1)
    const mine = await send()
    const theirs = await send({}, B)
    expect(theirs.code).toBe(1)
    expect(theirs.data.id).not.toBe(mine.data.id)
    // 50 - 30 = 20: the second technician's own balance paid, although the key is the same.
    expect((await wallet(B)).user_money).toBe('20.00')
  })

  // One key is too short, one holds characters that are not allowed, and one is too long with 65
  // characters.
  it.each(['short', 'has space in it!', 'x'.repeat(65)])('refuses the malformed key %j', async (request_key) => {
    expect(await send({ request_key })).toMatchObject({ code: 0, msg: '提现请求无效，请重新提交' })
    expect((await wallet()).withdrawals).toEqual([])
  })

  // The inner brackets matter: it.each spreads a row into arguments, so the first row passes an
  // array that holds a text. Were such values taken for no key, each retry would pay out again
  // without a word.
  it.each([[['k'.repeat(20)]], [{ key: 'k'.repeat(20) }], [12345678901234567], [true]])('refuses a key that is no text (%j), rather than taking it for none', async (request_key) => {
    expect(await send({ request_key })).toMatchObject({ code: 0, msg: ONCE_MSG.notText })
    expect((await wallet()).withdrawals).toEqual([])
  })

  it('without a key each request is a withdrawal of its own, as before', async () => {
    expect((await send({ request_key: undefined })).code).toBe(1)
    // The same amount goes out a second time, since nothing ties the two requests together.
    expect((await send({ request_key: undefined })).code).toBe(1)
    expect((await wallet()).withdrawals).toHaveLength(2)
  })
})

describe('completing an order and crediting its earnings', () => {
  it('are written together: when the credit cannot be written, the order stays in service and can be completed again', async () => {
    // A simulator whose log this test reads: the failed write is logged with its cause.
    const lines: string[] = []
    // The simulator made before the test is closed here because the variable is about to be
    // replaced, and afterEach closes just the one it then holds.
    await sim.app.close()
    sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-wallet-')), logStream: { write: (line: string) => void lines.push(line) } })
    // The steps are written out, as completedOrder would go on to finish the order, and here the
    // finish has to fail first.
    const sn = (await scenario('POST', '/sim/orders', {})).body.order_sn as string
    await call('getServiceOffer', { order_sn: sn, offer_money: '100' })
    await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A })
    await call('getdriverDepart', { order_sn: sn })
    await call('getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: PIC })
    const code = (await scenario('GET', `/sim/orders/${sn}`)).body.write_off_code
    // Sent twice with the same code, so the failed completion must not use the code up either.
    const finish = () => call('getDriverFinish', { order_sn: sn, code, finish_remark: '好了', finish_image: PIC })
    // The wallet's write fails (a full disk, a broken file): nothing of the completion may stay.
    sim.db.exec("CREATE TRIGGER wallet_write_fails BEFORE INSERT ON wallet_records BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    // The failure reaches the app as an ordinary refusal, still HTTP 200, while its cause goes to
    // the log alone.
    expect((await finish()).code).toBe(0)
    expect(lines.join('')).toContain('disk I/O error')
    // Status 5 is an order in service and 6 a completed one. Staying at 5 shows that the change of
    // status was undone together with the credit.
    expect((await scenario('GET', `/sim/orders/${sn}`)).body.order_status).toBe(5)
    expect((await scenario('GET', `/sim/technicians/${A}/wallet`)).body.freeze_money).toBe('0.00')
    // With the trigger gone the same request succeeds and credits 90 % of 100 yuan, once.
    sim.db.exec('DROP TRIGGER wallet_write_fails')
    expect((await finish()).code).toBe(1)
    expect((await scenario('GET', `/sim/orders/${sn}`)).body.order_status).toBe(6)
    expect((await scenario('GET', `/sim/technicians/${A}/wallet`)).body.freeze_money).toBe('90.00')
  })
})

describe('settings', () => {
  // The minimum is answered as text in yuan. Of the two notes just a telling piece is checked,
  // which leaves their wording free to change.
  it.each([
    ['user.min_withdraw_money', '1'],
    ['user.withdraw_handling_tip', expect.stringContaining('手续费')],
    ['user.withdraw_note', expect.stringContaining('1. ')],
  ])('%s', async (code, value) => {
    expect(await call('postLimitWithdraw', { code })).toMatchObject({ code: 1, data: value })
  })

  it('the scenario changes the minimum that withdrawals check', async () => {
    expect((await scenario('POST', '/sim/wallet/settings', { 'user.min_withdraw_money': '50' })).status).toBe(200)
    await scenario('POST', `/sim/technicians/${A}/credit`, { money: '100' })
    await bindAlipay()
    await setPay()
    // 20 yuan lies above the default minimum of 1 and within the balance, so just the new minimum
    // of 50 can refuse it.
    expect((await call('withdraw', { type: 2, money: 20, pay_password: '135790' })).msg).toBe('最小提现金额为50元')
  })

  it('an unknown key is refused', async () => {
    expect((await call('postLimitWithdraw', { code: 'user.secret' })).code).toBe(0)
  })
})

describe('receiving accounts', () => {
  it('answers 0 while none is bound and the account once bound; the code check leaves the code for the binding', async () => {
    expect((await call('getWithdrawAccount', { account_type: 1 })).code).toBe(0)
    expect((await call('postUserGet_user_phone')).data).toBe(A)
    const code = await codeFor(A, '3')
    // A wrong guess does not spoil the code: the right one is accepted directly afterwards.
    expect((await call('PostUserCheckVerifyCode', { mobile: A, code: '000000', type: 3 })).code).toBe(0)
    expect((await call('PostUserCheckVerifyCode', { mobile: A, code, type: 3 })).code).toBe(1)
    // Three bindings are refused in turn, for the name, the picture and the phone number. None of
    // them spends the code, as the fourth still succeeds with it.
    expect((await call('postBindWithdrawAccount', { true_name: 'Wang', qrcode: PIC, account_type: 1, account_id: A, code })).msg).toBe('请填写正确的真实姓名')
    expect((await call('postBindWithdrawAccount', { true_name: '王明', qrcode: '', account_type: 1, account_id: A, code })).msg).toBe('请上传收款二维码')
    // For account type 1 the number is expected in account_id. Sent as mobile, the way the Alipay
    // binding does it, it is refused even though it is the right number.
    expect((await call('postBindWithdrawAccount', { true_name: '王明', qrcode: PIC, account_type: 1, mobile: A, code })).msg).toBe('手机号与绑定手机号不一致')
    expect((await call('postBindWithdrawAccount', { true_name: '王明', qrcode: PIC, account_type: 1, account_id: A, code })).code).toBe(1)
    // toEqual allows no further fields, so the answer must not carry the account_id.
    expect((await call('getWithdrawAccount', { account_type: 1 })).data).toEqual({ account_type: 1, true_name: '王明', qrcode: PIC })
    expect((await call('getWithdrawAccount', { account_type: 2 })).code).toBe(0)
    // The code is spent.
    expect((await call('postBindWithdrawAccount', { true_name: '王明', qrcode: PIC, account_type: 1, account_id: A, code })).code).toBe(0)
  })
})

describe('account holder names', () => {
  // Names run from 2 to 20 characters, with a middle dot allowed singly between characters but not
  // at the start. The first character of 𬱖铁 takes two UTF-16 units, so a pattern working on single
  // units would not see it as one Chinese character.
  it.each([
    ['欧阳娜娜娜', true],
    ['阿依古丽·买买提', true],
    ['王'.repeat(20), true],
    ['𬱖铁', true],
    ['王', false],
    ['王'.repeat(21), false],
    ['·买买提', false],
    ['阿依古丽··买买提', false],
    ['Wang Ming', false],
  ])('%s is taken as it is: %s', async (name, good) => {
    const code = await codeFor(A, '3')
    const res = await call('postBindWithdrawAccount', { true_name: name, qrcode: PIC, account_type: 1, account_id: A, code })
    expect(res).toMatchObject(good ? { code: 1 } : { code: 0, msg: '请填写正确的真实姓名' })
    const bound = await call('getWithdrawAccount', { account_type: 1 })
    // A refused name must leave nothing bound behind it.
    expect(bound.code).toBe(good ? 1 : 0)
    if (good) expect(bound.data.true_name).toBe(name)
  })
})

describe('pay-password changes', () => {
  it('sets once; changes with the old one; the phone check allows a new one without it', async () => {
    await setPay('111111')
    expect((await call('postSetPayPassword', { pay_password: '222222' })).code).toBe(0)
    // A wrong old password is counted with tries left, as it is for a withdrawal.
    expect((await call('postChangePayPassword', { old_pay_password: '999999', pay_password: '222222' })).msg).toBe('原支付密码错误，还可输入4次')
    expect((await call('postChangePayPassword', { old_pay_password: '111111', pay_password: '22222' })).msg).toBe('支付密码为6位数字')
    expect((await call('postChangePayPassword', { old_pay_password: '111111', pay_password: '222222' })).code).toBe(1)
    const code = await codeFor(A, '4')
    expect((await call('postChangePayPassword', { code: '000000', mobile: A, pay_password: '333333' })).msg).toBe('验证码错误')
    // The code stands in for the old password, which is not sent here. The wrong code before it
    // left this one usable, and its success spends it.
    expect((await call('postChangePayPassword', { code, mobile: A, pay_password: '333333' })).code).toBe(1)
    expect((await call('postChangePayPassword', { code, mobile: A, pay_password: '444444' })).msg).toBe('验证码已使用，请重新获取')
    await scenario('POST', `/sim/technicians/${A}/credit`, { money: '5' })
    sim.advance(61_000) // one code a minute per number
    await bindAlipay()
    // Paying out with 333333 proves that it is the password in force and that the refused 444444
    // was not stored.
    expect((await call('withdraw', { type: 2, money: 5, pay_password: '333333' })).code).toBe(1)
  })

  it('a new pay password by the phone check leaves a running lock as it is', async () => {
    await setPay('111111')
    await bindAlipay()
    await scenario('POST', `/sim/technicians/${A}/credit`, { money: '5' })
    for (let i = 0; i < 5; i++) await call('withdraw', { type: 2, money: 1, pay_password: '000000' })
    // Binding the account took this minute's code, so the clock has to pass the minute before the
    // next one.
    sim.advance(61_000)
    const code = await codeFor(A, '4')
    expect((await call('postChangePayPassword', { code, mobile: A, pay_password: '222222' })).code).toBe(1)
    // The new password is right, yet the lock still holds. Of the 15 minutes a little over one has
    // passed, and the 13 minutes 59 seconds left are rounded up to 14.
    expect((await call('withdraw', { type: 2, money: 5, pay_password: '222222' })).msg).toBe('支付密码错误次数过多，提现已锁定，请14分钟后再试')
    sim.advance(14 * 60_000)
    expect((await call('withdraw', { type: 2, money: 5, pay_password: '222222' })).code).toBe(1)
  })
})

describe('scenario routes', () => {
  // An account or a withdrawal that does not exist gives 404, an amount that cannot be read gives
  // 400.
  it.each([
    [`/sim/technicians/19900000000/credit`, { money: 1 }, 404],
    [`/sim/technicians/${A}/credit`, { money: 'x' }, 400],
    ['/sim/withdrawals/999/status', { check_status: 1 }, 404],
  ])('%s %j → %d', async (url, body, status) => {
    expect((await scenario('POST', url, body)).status).toBe(status)
  })

  it('credits the unsettled amount with frozen', async () => {
    // With frozen the money joins the unsettled amount without any order behind it, and the
    // balance stays at zero.
    expect((await scenario('POST', `/sim/technicians/${A}/credit`, { money: '8.8', frozen: true })).body).toMatchObject({ user_money: '0.00', freeze_money: '8.80' })
  })
})
