// The wallet: balance summary and records, earnings, withdrawal settings,
// receiving accounts with their SMS check, withdrawals with the pay
// password, the withdrawal history, setting and changing the pay password,
// and the wallet's scenario routes.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { checkPassword, endpoint, fail, hashPassword, ok, text, userByMobile, type Sim, type UserRow } from '../kit'
import { CODE_TTL_MS, useCode } from './login'
import { scenarioError } from './scenario'
import { isUrl } from './order/store'
import { isRealName } from '../../src/common/real-name'
import { displayTime } from './order/store'
import {
  ACCOUNT_NAMES, DEFAULT_SETTINGS, NEXT_STATUS, PAY_PASSWORD_LOCK_MS, PAY_PASSWORD_TRIES, RECENT_MS, SETTLE_NOTE, WITHDRAW_RULES,
  createWalletTables, creditMoney, dayBounds, incomeSums, minWithdrawFen, moveWithdrawal, queryRecords, recordItem, settingOf, settle,
  takeWithdrawal, toFen, walletOf, yuan, type WithdrawalRow,
} from './wallet/store'

const PAY_PASSWORD = /^\d{6}$/
/** The code kind that the binding screens request. */
const BIND_CODE_TYPE = '3'
/** The code kind of the phone check before a new pay password. */
const PAY_CODE_TYPE = '4'

interface CodeRow {
  id: number
  code: string
  created_at: number
  used: number
}

function pageOf(fields: Record<string, unknown>, defSize: number): { page: number; size: number } {
  const page = Math.floor(Number(text(fields.page)))
  const size = Math.floor(Number(text(fields.list_rows)))
  return { page: Number.isFinite(page) && page >= 1 ? page : 1, size: Number.isFinite(size) && size >= 1 ? Math.min(size, 100) : defSize }
}

function rangeOf(fields: Record<string, unknown>): { from?: number; to?: number } {
  const start = dayBounds(text(fields.start_time))
  const end = dayBounds(text(fields.end_time))
  return { from: start?.[0], to: end?.[1] }
}

function paged(items: unknown[], total: number, page: number, size: number) {
  return { data: items, total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) }
}

/** The newest code of a number and kind, if it matches, is fresh and was not spent on a binding or a pay-password change. */
function liveCode(sim: Sim, mobile: string, type: string, typed: unknown): CodeRow | string {
  const code = text(typed).trim()
  if (!code) return '请输入验证码'
  const row = sim.db.prepare('SELECT * FROM verify_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1').get(mobile, type) as CodeRow | undefined
  if (!row || row.code !== code) return '验证码错误'
  if (sim.now() - row.created_at > CODE_TTL_MS) return '验证码已过期，请重新获取'
  if (sim.db.prepare('SELECT 1 FROM pay_code_uses WHERE code_id = ?').get(row.id)) return '验证码已使用，请重新获取'
  return row
}

function accountOf(sim: Sim, userId: number, type: number) {
  return sim.db.prepare('SELECT account_type, true_name, qrcode FROM withdraw_accounts WHERE user_id = ? AND account_type = ?').get(userId, type) as
    | { account_type: number; true_name: string; qrcode: string }
    | undefined
}

function lockedMinutes(sim: Sim, userId: number): number {
  const left = walletOf(sim, userId).pay_locked_until - sim.now()
  return left > 0 ? Math.ceil(left / 60000) : 0
}

/** Checks a pay password against the stored hash, counting wrong ones: the fifth in a row locks withdrawals for 15 minutes. Null when right. */
async function checkPayPassword(sim: Sim, user: UserRow, password: string): Promise<string | null> {
  const stored = text(user.pay_password_hash)
  if (!stored) return '请先设置支付密码'
  const right = PAY_PASSWORD.test(password) && (await checkPassword(password, stored))
  if (right) {
    sim.db.prepare('UPDATE wallets SET pay_fails = 0 WHERE user_id = ?').run(user.id)
    return null
  }
  walletOf(sim, user.id)
  const { pay_fails } = sim.db.prepare('UPDATE wallets SET pay_fails = pay_fails + 1 WHERE user_id = ? RETURNING pay_fails').get(user.id) as { pay_fails: number }
  if (pay_fails >= PAY_PASSWORD_TRIES) {
    sim.db.prepare('UPDATE wallets SET pay_fails = 0, pay_locked_until = ? WHERE user_id = ?').run(sim.now() + PAY_PASSWORD_LOCK_MS, user.id)
    return `支付密码已连续输错${PAY_PASSWORD_TRIES}次，提现已锁定${PAY_PASSWORD_LOCK_MS / 60000}分钟`
  }
  return `支付密码错误，还可输入${PAY_PASSWORD_TRIES - pay_fails}次`
}

function lockMessage(minutes: number): string {
  return `支付密码错误次数过多，提现已锁定，请${minutes}分钟后再试`
}

async function storePayPassword(sim: Sim, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  sim.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
  walletOf(sim, userId)
  sim.db.prepare('UPDATE wallets SET pay_fails = 0, pay_locked_until = 0 WHERE user_id = ?').run(userId)
}

function withdrawalItem(w: WithdrawalRow): Record<string, unknown> {
  return {
    id: w.id,
    create_time: displayTime(w.created_at),
    cash_fee: yuan(w.money_fen),
    money: yuan(w.money_fen),
    type: w.type,
    type_text: ACCOUNT_NAMES[w.type] ?? '',
    check_status: w.check_status,
  }
}

export default function registerWallet(sim: Sim): void {
  createWalletTables(sim)

  endpoint(sim, 'getMoneyDetail', 'approved', ({ fields, user }) => {
    settle(sim, user.id)
    const { page, size } = pageOf(fields, 10)
    const changeType = Number(text(fields.change_type ?? fields.type)) || 0
    const { rows, total } = queryRecords(sim, { userId: user.id, changeType, ...rangeOf(fields), scope: 'balance', page, size })
    const w = walletOf(sim, user.id)
    const sums = incomeSums(sim, user.id)
    return ok(
      {
        user_money: yuan(w.user_money),
        freeze_money: yuan(w.freeze_money),
        month_num: yuan(sums.month),
        total_revenue_money: yuan(sums.total),
        ...paged(rows.map(recordItem), total, page, size),
      },
      '获取成功',
    )
  })

  endpoint(sim, 'getEarningsList', 'approved', ({ fields, user }) => {
    settle(sim, user.id)
    const { page, size } = pageOf(fields, 20)
    const changeType = Number(text(fields.change_type)) || 0
    const { rows, total } = queryRecords(sim, { userId: user.id, changeType, from: sim.now() - RECENT_MS, scope: 'earnings', page, size })
    return ok(paged(rows.map(recordItem), total, page, size), '获取成功')
  })

  endpoint(sim, 'getEarningsGui', 'approved', () => ok({ settle_note: SETTLE_NOTE }, '获取成功'))

  endpoint(sim, 'getMyMoney', 'approved', ({ user }) => {
    settle(sim, user.id)
    const w = walletOf(sim, user.id)
    return ok({ user_money: yuan(w.user_money), freeze_money: yuan(w.freeze_money) }, '获取成功')
  })

  endpoint(sim, 'postLimitWithdraw', 'approved', ({ fields }) => {
    const value = settingOf(sim, text(fields.code))
    return value === null ? fail('配置项不存在') : ok(value, '获取成功')
  })

  endpoint(sim, 'getWithdrawAccount', 'approved', ({ fields, user }) => {
    const type = Number(text(fields.account_type))
    const account = ACCOUNT_NAMES[type] ? accountOf(sim, user.id, type) : undefined
    return account ? ok(account, '获取成功') : fail('未绑定收款账户', 0)
  })

  endpoint(sim, 'isSetPay', 'approved', ({ user }) => ok({ falg: text(user.pay_password_hash) ? 1 : 0 }, '获取成功'))

  // The binding screens' code check: the code stays good for the binding that follows.
  endpoint(sim, 'PostUserCheckVerifyCode', 'approved', ({ fields, user }) => {
    if (text(fields.mobile).trim() !== user.mobile) return fail('手机号与绑定手机号不一致')
    const type = text(fields.type).trim() || BIND_CODE_TYPE
    const row = liveCode(sim, user.mobile, type, fields.code)
    if (typeof row === 'string') return fail(row)
    if (row.used) return fail('验证码已使用，请重新获取')
    return ok([], '验证通过')
  })

  endpoint(sim, 'postBindWithdrawAccount', 'approved', ({ fields, user }) => {
    const type = Number(text(fields.account_type))
    if (!ACCOUNT_NAMES[type]) return fail('收款账户类型无效')
    const name = text(fields.true_name).trim()
    if (!isRealName(name)) return fail('请填写正确的真实姓名')
    const qrcode = text(fields.qrcode).trim()
    if (!isUrl(qrcode)) return fail('请上传收款二维码')
    const phone = text(type === 1 ? fields.account_id : fields.mobile).trim()
    if (phone !== user.mobile) return fail('手机号与绑定手机号不一致')
    const refused = useCode(sim, user.mobile, BIND_CODE_TYPE, fields.code)
    if (refused) return fail(refused)
    sim.db
      .prepare(
        `INSERT INTO withdraw_accounts (user_id, account_type, true_name, qrcode, account_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, account_type) DO UPDATE SET true_name = excluded.true_name, qrcode = excluded.qrcode, account_id = excluded.account_id, updated_at = excluded.updated_at`,
      )
      .run(user.id, type, name, qrcode, phone, sim.now())
    return ok([], '绑定成功')
  })

  endpoint(sim, 'withdraw', 'approved', async ({ fields, user }) => {
    const type = Number(text(fields.type))
    if (!ACCOUNT_NAMES[type]) return fail('请选择到账账户')
    const locked = lockedMinutes(sim, user.id)
    if (locked > 0) return fail(lockMessage(locked))
    const fen = toFen(fields.money)
    if (fen === null || fen <= 0) return fail('请输入正确的提现金额')
    if (!accountOf(sim, user.id, type)) return fail(`请先绑定${ACCOUNT_NAMES[type]}`)
    const refused = await checkPayPassword(sim, user, text(fields.pay_password))
    if (refused) return fail(refused)
    const min = minWithdrawFen(sim)
    if (fen < min) return fail(`最小提现金额为${Number(yuan(min))}元`)
    settle(sim, user.id)
    const id = takeWithdrawal(sim, user.id, type, fen)
    if (id === null) return fail('可提现余额不足')
    return ok({ id }, '提现申请已提交')
  })

  endpoint(sim, 'getWithdrawList', 'approved', ({ fields, user }) => {
    const { page, size } = pageOf(fields, 10)
    const { from, to } = rangeOf(fields)
    const cond = 'user_id = @userId AND created_at >= @from AND created_at < @to'
    const params = { userId: user.id, from: from ?? 0, to: to ?? Number.MAX_SAFE_INTEGER, limit: size, offset: (page - 1) * size }
    const total = (sim.db.prepare(`SELECT COUNT(*) AS n FROM withdrawals WHERE ${cond}`).get(params) as { n: number }).n
    const rows = sim.db.prepare(`SELECT * FROM withdrawals WHERE ${cond} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all(params) as WithdrawalRow[]
    return ok(paged(rows.map(withdrawalItem), total, page, size), '获取成功')
  })

  endpoint(sim, 'getWithdrawRules', 'approved', () => ok(WITHDRAW_RULES.map((content, i) => ({ id: i + 1, content })), '获取成功'))

  endpoint(sim, 'postSetPayPassword', 'approved', async ({ fields, user }) => {
    if (text(user.pay_password_hash)) return fail('已设置支付密码，请通过修改支付密码更改')
    const password = text(fields.pay_password)
    if (!PAY_PASSWORD.test(password)) return fail('支付密码为6位数字')
    await storePayPassword(sim, user.id, password)
    return ok([], '支付密码设置成功')
  })

  // A new pay password, proved either by the old one or by the phone check.
  endpoint(sim, 'postChangePayPassword', 'approved', async ({ fields, user }) => {
    const password = text(fields.pay_password)
    if (!PAY_PASSWORD.test(password)) return fail('支付密码为6位数字')
    if (text(fields.code).trim() !== '') {
      if (text(fields.mobile).trim() !== user.mobile) return fail('手机号与绑定手机号不一致')
      const row = liveCode(sim, user.mobile, PAY_CODE_TYPE, fields.code)
      if (typeof row === 'string') return fail(row)
      sim.db.prepare('INSERT OR IGNORE INTO pay_code_uses (code_id) VALUES (?)').run(row.id)
    } else {
      const locked = lockedMinutes(sim, user.id)
      if (locked > 0) return fail(lockMessage(locked))
      const refused = await checkPayPassword(sim, user, text(fields.old_pay_password))
      if (refused) return fail(refused === '请先设置支付密码' ? refused : refused.replace('支付密码错误', '原支付密码错误'))
      if (await checkPassword(password, text(user.pay_password_hash))) return fail('新支付密码不能与原密码相同')
    }
    await storePayPassword(sim, user.id, password)
    return ok([], '支付密码修改成功')
  })

  registerWalletScenario(sim)
}

function technician(sim: Sim, req: FastifyRequest): UserRow | null {
  return userByMobile(sim, (req.params as { mobile?: string }).mobile)
}

function walletView(sim: Sim, userId: number) {
  settle(sim, userId)
  const w = walletOf(sim, userId)
  const withdrawals = (sim.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id').all(userId) as WithdrawalRow[]).map((r) => ({
    id: r.id,
    money: yuan(r.money_fen),
    type: r.type,
    check_status: r.check_status,
  }))
  return { user_money: yuan(w.user_money), freeze_money: yuan(w.freeze_money), withdrawals }
}

function registerWalletScenario(sim: Sim): void {
  // Adds earnings: to the balance, or with `frozen` to the unsettled amount.
  sim.app.post('/sim/technicians/:mobile/credit', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = technician(sim, req)
    if (!user) return scenarioError(reply, 404, 'no technician with that mobile')
    const body = (req.body ?? {}) as Record<string, unknown>
    const fen = toFen(body.money)
    if (fen === null || fen <= 0) return scenarioError(reply, 400, 'money must be a positive amount in yuan with at most two decimals')
    creditMoney(sim, user.id, fen, body.frozen === true)
    return walletView(sim, user.id)
  })

  sim.app.get('/sim/technicians/:mobile/wallet', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = technician(sim, req)
    if (!user) return scenarioError(reply, 404, 'no technician with that mobile')
    return walletView(sim, user.id)
  })

  // The platform's staff moves a withdrawal through review; a refusal gives the money back.
  sim.app.post('/sim/withdrawals/:id/status', async (req: FastifyRequest, reply: FastifyReply) => {
    const id = Number((req.params as { id?: string }).id)
    const status = Number(((req.body ?? {}) as Record<string, unknown>).check_status)
    if (!Number.isInteger(id) || !Number.isInteger(status)) return scenarioError(reply, 400, 'check_status must be a number')
    const moved = moveWithdrawal(sim, id, status)
    if (typeof moved === 'string') return scenarioError(reply, moved === 'no such withdrawal' ? 404 : 409, moved)
    return { id: moved.id, money: yuan(moved.money_fen), type: moved.type, check_status: moved.check_status, allowed_next: NEXT_STATUS[moved.check_status] ?? [] }
  })

  // Changes the withdrawal settings (fee note, minimum, rules text).
  sim.app.post('/sim/wallet/settings', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const keys = Object.keys(body)
    if (keys.length === 0 || keys.some((k) => !(k in DEFAULT_SETTINGS) || typeof body[k] !== 'string')) {
      return scenarioError(reply, 400, `settings are text values of ${Object.keys(DEFAULT_SETTINGS).join(', ')}`)
    }
    const put = sim.db.prepare('UPDATE wallet_settings SET value = ? WHERE key = ?')
    for (const k of keys) put.run(body[k] as string, k)
    return Object.fromEntries(Object.keys(DEFAULT_SETTINGS).map((k) => [k, settingOf(sim, k)]))
  })
}
