// The end of an account. An application for cancellation is refused while
// the account has orders in service (to visit, on the way, being served),
// which a cancelled account could never finish, and while it holds money (a
// balance, unsettled earnings or a withdrawal in review), since a cancelled
// account can never reach it. Once the staff
// decide it (cancel_status 2), the account is retired: its row keeps its id,
// and with it the orders, ledger, material and messages that name that id,
// but it gives up its mobile number (kept as `former_mobile`) and its WeChat
// identity, is marked `deleted`, and every session ends. The number is then
// free: it signs in nowhere until it registers again, as a new account.
import { ensureColumns } from '../db'
import type { Sim } from '../sim'
import type { UserRow } from '../users'
import { settle, walletOf, yuan } from './wallet/store'

export const CANCEL_MSG = {
  balance: (fen: number) => `您的钱包还有${yuan(fen)}元余额，请先提现再申请注销`,
  unsettled: (fen: number) => `您还有${yuan(fen)}元待结算收入，请待结算到账并提现后再申请注销`,
  withdrawing: '您有提现正在审核或转账中，请到账后再申请注销',
  openOrders: (orderSns: readonly string[], total: number) =>
    `您还有${total}个进行中的订单（${orderSns.join('、')}${total > orderSns.length ? '等' : ''}），请完成服务后再申请注销`,
} as const

/** Order statuses of work under way: to visit (3), on the way (4), in service (5). */
export const OPEN_WORK_STATUSES = [3, 4, 5] as const
/** A refusal names at most this many orders, the oldest first. */
const NAMED_ORDERS = 3

/** Withdrawal states whose money may still come back to the balance. */
const OPEN_WITHDRAWALS = [0, 1]

export function createCancellationColumns(sim: Sim): void {
  ensureColumns(sim.db, 'users', {
    cancelled_at: 'INTEGER NOT NULL DEFAULT 0',
    former_mobile: "TEXT NOT NULL DEFAULT ''",
    former_unionid: "TEXT NOT NULL DEFAULT ''",
  })
}

/** Why the account may not be cancelled now, or null: its orders in service, else the money it holds. */
export function cancellationRefusal(sim: Sim, userId: number): string | null {
  return openWork(sim, userId) ?? moneyHeld(sim, userId)
}

/** The refusal that names the account's orders in service, or null when it has none. */
export function openWork(sim: Sim, userId: number): string | null {
  const marks = OPEN_WORK_STATUSES.map(() => '?').join(', ')
  const { n } = sim.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE technician_id = ? AND order_status IN (${marks})`).get(userId, ...OPEN_WORK_STATUSES) as { n: number }
  if (n === 0) return null
  const named = sim.db
    .prepare(`SELECT order_sn FROM orders WHERE technician_id = ? AND order_status IN (${marks}) ORDER BY id LIMIT ?`)
    .all(userId, ...OPEN_WORK_STATUSES, NAMED_ORDERS) as Array<{ order_sn: string }>
  return CANCEL_MSG.openOrders(named.map((r) => r.order_sn), n)
}

/** Why the account's money keeps it from being cancelled, or null. Settles due earnings first. */
export function moneyHeld(sim: Sim, userId: number): string | null {
  settle(sim, userId)
  const w = walletOf(sim, userId)
  if (w.user_money > 0) return CANCEL_MSG.balance(w.user_money)
  if (w.freeze_money > 0) return CANCEL_MSG.unsettled(w.freeze_money)
  const open = sim.db
    .prepare(`SELECT 1 FROM withdrawals WHERE user_id = ? AND check_status IN (${OPEN_WITHDRAWALS.map(() => '?').join(', ')}) LIMIT 1`)
    .get(userId, ...OPEN_WITHDRAWALS)
  return open ? CANCEL_MSG.withdrawing : null
}

/** The text that stands in a retired account's `mobile`: unique, and never a phone number. */
export const retiredMobile = (userId: number): string => `cancelled:${userId}`

/** Retires a cancelled account (see the head of this file). */
export function retireAccount(sim: Sim, user: Pick<UserRow, 'id' | 'mobile'>): void {
  sim.db.transaction(() => {
    sim.db
      .prepare(
        `UPDATE users SET cancel_status = 2, deleted = 1, cancelled_at = ?, former_mobile = mobile, former_unionid = wx_unionid,
           mobile = ?, wx_unionid = '', client_id = '' WHERE id = ? AND deleted = 0`,
      )
      .run(sim.now(), retiredMobile(user.id), user.id)
    sim.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    // Codes sent to the number for the old account are of no use to a new one.
    sim.db.prepare('UPDATE verify_codes SET used = 1 WHERE mobile = ? AND used = 0').run(user.mobile)
  })()
}

/** Accounts whose cancellation was decided before accounts were retired: retired now. */
export function retireDecidedCancellations(sim: Sim): void {
  const rows = sim.db.prepare('SELECT id, mobile FROM users WHERE cancel_status = 2 AND deleted = 0').all() as Array<Pick<UserRow, 'id' | 'mobile'>>
  for (const row of rows) retireAccount(sim, row)
}
