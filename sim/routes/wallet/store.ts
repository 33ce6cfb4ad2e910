// Wallet storage: balances in integer fen, the balance records, order
// earnings with their seven-day settlement, withdrawals with the keys of
// their requests, and receiving accounts.
import type { MoneyRecordData } from '../../../src/common/api/contract'
import { unlessBusy } from '../../busy'
import { displayTime } from '../../display'
import { SECRET_LIMITS } from '../../secrets'
import type { Sim } from '../../sim'

export const PLATFORM_FEE_PERCENT = 10
export const SETTLE_AFTER_MS = 7 * 24 * 3600 * 1000
export const PAY_PASSWORD_TRIES = SECRET_LIMITS['pay-password'].max
export const PAY_PASSWORD_LOCK_MS = SECRET_LIMITS['pay-password'].lockMs
export const RECENT_MS = 30 * 24 * 3600 * 1000

/** Record kinds: income (new money: an order's earnings or a credit), settle (unsettled → balance), withdraw, refund (a refused withdrawal). */
export type RecordKind = 'income' | 'settle' | 'withdraw' | 'refund'
/** Which amount a record changes. */
export type Account = 'freeze' | 'balance'

export interface WalletRecordRow {
  id: number
  user_id: number
  kind: RecordKind
  account: Account
  change_fen: number
  remark: string
  created_at: number
}

export interface EarningRow {
  id: number
  user_id: number
  order_sn: string
  money_fen: number
  credited_at: number
  settled: number
}

export interface WithdrawalRow {
  id: number
  user_id: number
  type: number
  money_fen: number
  check_status: number
  created_at: number
}

export const ACCOUNT_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝' }

export const DEFAULT_SETTINGS: Record<string, string> = {
  'user.withdraw_handling_tip': '提现不收取手续费，审核通过后1-3个工作日到账',
  'user.min_withdraw_money': '1',
  'user.withdraw_note': '1. 单笔提现金额不低于最低提现金额。\n2. 提现申请提交后由平台审核，审核通过后1-3个工作日到账。\n3. 请确认收款账户的真实姓名与收款码一致，否则转账会被拒绝。',
}

export const WITHDRAW_RULES = [
  '单笔提现金额不低于最低提现金额，且不超过当前余额。',
  '提现申请由平台审核，审核通过后1-3个工作日到账。',
  '审核驳回或转账拒绝的金额将退回钱包余额。',
]

// The popup that shows the rules has the heading "结算规则" of its own.
export const SETTLE_NOTE =
  '<p>1. 订单完成后，订单金额扣除平台服务费（10%）后计入待结算金额。</p>' +
  '<p>2. 待结算金额在订单完成7天后自动结算到当前余额，可随时提现。</p><p>3. 如订单发生售后纠纷，结算将顺延至纠纷处理完毕。</p>'

export function createWalletTables(sim: Sim): void {
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS wallets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      user_money INTEGER NOT NULL DEFAULT 0,
      freeze_money INTEGER NOT NULL DEFAULT 0,
      pay_fails INTEGER NOT NULL DEFAULT 0,
      pay_locked_until INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS wallet_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      account TEXT NOT NULL,
      change_fen INTEGER NOT NULL,
      remark TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS wallet_records_user ON wallet_records (user_id, created_at);
    CREATE TABLE IF NOT EXISTS wallet_earnings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      order_sn TEXT NOT NULL UNIQUE,
      money_fen INTEGER NOT NULL,
      credited_at INTEGER NOT NULL,
      settled INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      type INTEGER NOT NULL,
      money_fen INTEGER NOT NULL,
      check_status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS withdraw_accounts (
      user_id INTEGER NOT NULL REFERENCES users(id),
      account_type INTEGER NOT NULL,
      true_name TEXT NOT NULL,
      qrcode TEXT NOT NULL,
      account_id TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, account_type)
    );
    CREATE TABLE IF NOT EXISTS wallet_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS pay_code_uses (code_id INTEGER PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS withdraw_requests (
      user_id INTEGER NOT NULL REFERENCES users(id),
      request_key TEXT NOT NULL,
      withdrawal_id INTEGER NOT NULL REFERENCES withdrawals(id),
      PRIMARY KEY (user_id, request_key)
    );
  `)
  // Kept by earlier versions: codes spent on a pay-password change, and the
  // pay-password count in the wallet; both now live with the other codes and limits.
  sim.db.transaction(() => {
    sim.db.prepare('UPDATE verify_codes SET used = 1 WHERE used = 0 AND id IN (SELECT code_id FROM pay_code_uses)').run()
    sim.db.prepare('DELETE FROM pay_code_uses').run()
    const now = sim.now()
    sim.db
      .prepare(
        `INSERT OR IGNORE INTO attempt_limits (scope, key, failures, locked_until, updated_at)
         SELECT @scope, CAST(user_id AS TEXT), CASE WHEN pay_locked_until > @now THEN 0 ELSE pay_fails END,
                CASE WHEN pay_locked_until > @now THEN pay_locked_until ELSE 0 END, @now
         FROM wallets WHERE pay_fails > 0 OR pay_locked_until > @now`,
      )
      .run({ scope: SECRET_LIMITS['pay-password'].scope, now })
    sim.db.prepare('UPDATE wallets SET pay_fails = 0, pay_locked_until = 0 WHERE pay_fails != 0 OR pay_locked_until != 0').run()
  })()
  // Earnings that an earlier version settled kept "（待结算）" in their record.
  sim.db
    .prepare(
      `UPDATE wallet_records SET remark = substr(remark, 1, length(remark) - 5)
       WHERE kind = 'income' AND account = 'freeze' AND remark LIKE '%（待结算）'
         AND EXISTS (SELECT 1 FROM wallet_earnings e WHERE e.user_id = wallet_records.user_id AND e.settled = 1
                     AND wallet_records.remark = '订单' || e.order_sn || '服务收入（待结算）')`,
    )
    .run()
  const put = sim.db.prepare('INSERT OR IGNORE INTO wallet_settings (key, value) VALUES (?, ?)')
  for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) put.run(k, v)
}

/** Fen as yuan text with two decimals: 1250 → "12.50", -3000 → "-30.00". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const n = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`
}

/** Yuan as sent ("12", "12.5", 12.34) in fen; null for anything else (letters, three decimals, negative). */
export function toFen(v: unknown): number | null {
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface WalletRow {
  user_money: number
  freeze_money: number
  pay_fails: number
  pay_locked_until: number
}

const EMPTY_WALLET: Readonly<WalletRow> = { user_money: 0, freeze_money: 0, pay_fails: 0, pay_locked_until: 0 }

/** The account's amounts; an account that never had money has an empty wallet, and reading it writes nothing. */
export function walletOf(sim: Sim, userId: number): WalletRow {
  return (sim.db.prepare('SELECT user_money, freeze_money, pay_fails, pay_locked_until FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined) ?? { ...EMPTY_WALLET }
}

/** Writes the account's wallet row if it has none yet, for a change of its amounts that follows. */
function ensureWallet(sim: Sim, userId: number): void {
  sim.db.prepare('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId)
}

function addRecord(sim: Sim, userId: number, kind: RecordKind, account: Account, changeFen: number, remark: string, at = sim.now()): void {
  sim.db
    .prepare('INSERT INTO wallet_records (user_id, kind, account, change_fen, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, kind, account, changeFen, remark, at)
}

/** The technician's share of an order's money: the amount less the platform's fee, rounded down to the fen. */
export function earningOf(orderMoneyFen: number): number {
  return Math.floor((orderMoneyFen * (100 - PLATFORM_FEE_PERCENT)) / 100)
}

/**
 * Credits a completed order: its money less the platform's fee goes to the
 * unsettled amount at once, with a record naming the order. An order is
 * credited once; an order without money credits nothing.
 */
export function creditOrder(sim: Sim, userId: number, orderSn: string, orderMoney: unknown): void {
  const fen = toFen(orderMoney)
  if (fen === null || fen <= 0) return
  const share = earningOf(fen)
  if (share <= 0) return
  sim.db.transaction(() => {
    const done = sim.db
      .prepare('INSERT OR IGNORE INTO wallet_earnings (user_id, order_sn, money_fen, credited_at) VALUES (?, ?, ?, ?)')
      .run(userId, orderSn, share, sim.now())
    if (done.changes === 0) return
    ensureWallet(sim, userId)
    sim.db.prepare('UPDATE wallets SET freeze_money = freeze_money + ? WHERE user_id = ?').run(share, userId)
    addRecord(sim, userId, 'income', 'freeze', share, pendingRemark(orderSn))
  })()
}

/** The record of an order's earnings while they wait for settlement, and once they are settled. */
export const pendingRemark = (orderSn: string) => `订单${orderSn}服务收入（待结算）`
export const settledRemark = (orderSn: string) => `订单${orderSn}服务收入`

/** Moves every earning older than seven days (on the simulator's clock) from the unsettled amount to the balance. */
export function settle(sim: Sim, userId: number): void {
  const due = sim.db
    .prepare('SELECT * FROM wallet_earnings WHERE user_id = ? AND settled = 0 AND credited_at + ? <= ? ORDER BY id')
    .all(userId, SETTLE_AFTER_MS, sim.now()) as EarningRow[]
  if (due.length === 0) return
  sim.db.transaction(() => {
    ensureWallet(sim, userId)
    for (const e of due) {
      const done = sim.db.prepare('UPDATE wallet_earnings SET settled = 1 WHERE id = ? AND settled = 0').run(e.id)
      if (done.changes === 0) continue
      sim.db.prepare('UPDATE wallets SET freeze_money = freeze_money - ?, user_money = user_money + ? WHERE user_id = ?').run(e.money_fen, e.money_fen, userId)
      addRecord(sim, userId, 'settle', 'balance', e.money_fen, `订单${e.order_sn}收入结算到余额`, e.credited_at + SETTLE_AFTER_MS)
      // The earnings' own record no longer waits.
      sim.db
        .prepare("UPDATE wallet_records SET remark = ? WHERE user_id = ? AND kind = 'income' AND account = 'freeze' AND remark = ?")
        .run(settledRemark(e.order_sn), userId, pendingRemark(e.order_sn))
    }
  })()
}

/**
 * Settles what is due before the wallet is read. While another program holds
 * the database the read answers with the amounts as they stand, and a later
 * read settles: a read never waits for a write.
 */
export function settleBeforeRead(sim: Sim, userId: number): void {
  unlessBusy(() => settle(sim, userId))
}

/** Scenario credit: money straight to the balance (or, with `frozen`, to the unsettled amount). */
export function creditMoney(sim: Sim, userId: number, fen: number, frozen = false): void {
  sim.db.transaction(() => {
    ensureWallet(sim, userId)
    if (frozen) {
      sim.db.prepare('UPDATE wallets SET freeze_money = freeze_money + ? WHERE user_id = ?').run(fen, userId)
      addRecord(sim, userId, 'income', 'freeze', fen, '平台奖励（待结算）')
    } else {
      sim.db.prepare('UPDATE wallets SET user_money = user_money + ? WHERE user_id = ?').run(fen, userId)
      addRecord(sim, userId, 'income', 'balance', fen, '平台奖励')
    }
  })()
}

/** Start of the current month in China Standard Time, as simulator milliseconds. */
function monthStart(now: number): number {
  const cst = new Date(now + 8 * 3600 * 1000)
  return Date.UTC(cst.getUTCFullYear(), cst.getUTCMonth(), 1) - 8 * 3600 * 1000
}

export function incomeSums(sim: Sim, userId: number): { month: number; total: number } {
  const sum = (from: number) =>
    (sim.db.prepare("SELECT COALESCE(SUM(change_fen), 0) AS n FROM wallet_records WHERE user_id = ? AND kind = 'income' AND created_at >= ?").get(userId, from) as { n: number }).n
  return { month: sum(monthStart(sim.now())), total: sum(0) }
}

/** Days and months of the earnings chart. */
export const CHART_DAYS = 30
export const CHART_MONTHS = 12
const CST_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/**
 * Income (the income records: order earnings as they are credited, and
 * credits) per day of the last 30 days and per month of the last 12, today
 * and this month included, oldest first, in fen. Days and months are those of
 * China Standard Time, as the month's income of the summary counts them.
 */
export function incomeChart(sim: Sim, userId: number, now = sim.now()): { days: Array<{ date: string; fen: number }>; months: Array<{ month: string; fen: number }> } {
  const cst = new Date(now + CST_MS)
  const [y, m, d] = [cst.getUTCFullYear(), cst.getUTCMonth(), cst.getUTCDate()]
  const dayKeys = Array.from({ length: CHART_DAYS }, (_, i) => new Date(Date.UTC(y, m, d - (CHART_DAYS - 1 - i))).toISOString().slice(0, 10))
  const monthKeys = Array.from({ length: CHART_MONTHS }, (_, i) => new Date(Date.UTC(y, m - (CHART_MONTHS - 1 - i), 1)).toISOString().slice(0, 7))
  const from = Math.min(Date.UTC(y, m, d - (CHART_DAYS - 1)), Date.UTC(y, m - (CHART_MONTHS - 1), 1)) - CST_MS
  const rows = sim.db
    .prepare(
      `SELECT strftime('%Y-%m-%d', (created_at + @cst) / 1000, 'unixepoch') AS day, SUM(change_fen) AS fen
       FROM wallet_records WHERE user_id = @userId AND kind = 'income' AND created_at >= @from AND created_at < @to
       GROUP BY day`,
    )
    .all({ userId, cst: CST_MS, from, to: Date.UTC(y, m, d) - CST_MS + DAY_MS }) as Array<{ day: string; fen: number }>
  const byDay = new Map(rows.map((r) => [r.day, r.fen]))
  const byMonth = new Map<string, number>()
  for (const r of rows) byMonth.set(r.day.slice(0, 7), (byMonth.get(r.day.slice(0, 7)) ?? 0) + r.fen)
  return {
    days: dayKeys.map((date) => ({ date, fen: byDay.get(date) ?? 0 })),
    months: monthKeys.map((month) => ({ month, fen: byMonth.get(month) ?? 0 })),
  }
}

/** A day text "YYYY-MM-DD" as the range [start of that day, start of the next) in China Standard Time; null when malformed. */
export function dayBounds(day: string): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim())
  if (!m) return null
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3600 * 1000
  return Number.isFinite(start) ? [start, start + 24 * 3600 * 1000] : null
}

export interface RecordQuery {
  userId: number
  /** 0 all, 3 income, 4 spending. */
  changeType: number
  from?: number
  to?: number
  /** Balance records only (the balance details), or every record but settlements (the earnings list). */
  scope: 'balance' | 'earnings'
  page: number
  size: number
}

export function queryRecords(sim: Sim, q: RecordQuery): { rows: WalletRecordRow[]; total: number } {
  const where = ['user_id = @userId']
  if (q.scope === 'balance') where.push("account = 'balance'")
  else where.push("kind != 'settle'")
  if (q.changeType === 3) where.push('change_fen > 0')
  if (q.changeType === 4) where.push('change_fen < 0')
  if (q.from !== undefined) where.push('created_at >= @from')
  if (q.to !== undefined) where.push('created_at < @to')
  const params = { userId: q.userId, from: q.from ?? 0, to: q.to ?? 0, limit: q.size, offset: (q.page - 1) * q.size }
  const cond = where.join(' AND ')
  const total = (sim.db.prepare(`SELECT COUNT(*) AS n FROM wallet_records WHERE ${cond}`).get(params) as { n: number }).n
  const rows = sim.db.prepare(`SELECT * FROM wallet_records WHERE ${cond} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all(params) as WalletRecordRow[]
  return { rows, total }
}

export function recordItem(r: WalletRecordRow): MoneyRecordData {
  return { id: r.id, remark: r.remark, create_time: displayTime(r.created_at), change_money: yuan(r.change_fen) }
}

/**
 * Takes a withdrawal from the balance in one transaction: the balance must
 * still cover it when the row is written, so two requests for the whole
 * balance pay out once. A request key that the account used before answers
 * that first withdrawal instead (`first` false): a retry pays out nothing
 * more. Answers the withdrawal's id, or null when the balance falls short.
 */
export function takeWithdrawal(sim: Sim, userId: number, type: number, fen: number, requestKey = ''): { id: number; first: boolean } | null {
  return sim.db.transaction(() => {
    if (requestKey) {
      const seen = withdrawalOfKey(sim, userId, requestKey)
      if (seen) return { id: seen.id, first: false }
    }
    ensureWallet(sim, userId)
    const done = sim.db.prepare('UPDATE wallets SET user_money = user_money - ? WHERE user_id = ? AND user_money >= ?').run(fen, userId, fen)
    if (done.changes === 0) return null
    const id = Number(
      sim.db.prepare('INSERT INTO withdrawals (user_id, type, money_fen, check_status, created_at) VALUES (?, ?, ?, 0, ?)').run(userId, type, fen, sim.now()).lastInsertRowid,
    )
    if (requestKey) sim.db.prepare('INSERT INTO withdraw_requests (user_id, request_key, withdrawal_id) VALUES (?, ?, ?)').run(userId, requestKey, id)
    addRecord(sim, userId, 'withdraw', 'balance', -fen, `余额提现到${ACCOUNT_NAMES[type]}`)
    return { id, first: true }
  })()
}

/** The withdrawal that an account's request key made, if any. */
export function withdrawalOfKey(sim: Sim, userId: number, requestKey: string): WithdrawalRow | null {
  return (
    (sim.db
      .prepare('SELECT w.* FROM withdraw_requests r JOIN withdrawals w ON w.id = r.withdrawal_id WHERE r.user_id = ? AND r.request_key = ?')
      .get(userId, requestKey) as WithdrawalRow | undefined) ?? null
  )
}

/** Review steps: 0 under review → 1 approved or 2 refused; 1 → 3 paid out or 4 transfer refused. A refusal gives the money back. */
export const NEXT_STATUS: Record<number, readonly number[]> = { 0: [1, 2], 1: [3, 4] }

export function moveWithdrawal(sim: Sim, id: number, status: number): WithdrawalRow | string {
  return sim.db.transaction(() => {
    const row = sim.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!row) return 'no such withdrawal'
    if (!(NEXT_STATUS[row.check_status] ?? []).includes(status)) return `check_status ${row.check_status} cannot move to ${status}`
    sim.db.prepare('UPDATE withdrawals SET check_status = ? WHERE id = ?').run(status, id)
    if (status === 2 || status === 4) {
      ensureWallet(sim, row.user_id)
      sim.db.prepare('UPDATE wallets SET user_money = user_money + ? WHERE user_id = ?').run(row.money_fen, row.user_id)
      addRecord(sim, row.user_id, 'refund', 'balance', row.money_fen, status === 2 ? '提现审核驳回，金额退回余额' : '提现转账被拒，金额退回余额')
    }
    return { ...row, check_status: status }
  })()
}

export function settingOf(sim: Sim, key: string): string | null {
  const row = sim.db.prepare('SELECT value FROM wallet_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : null
}

export function minWithdrawFen(sim: Sim): number {
  return toFen(settingOf(sim, 'user.min_withdraw_money') ?? '') ?? 100
}
