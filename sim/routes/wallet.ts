// The wallet: balance summary and records, earnings, withdrawal settings,
// receiving accounts with their SMS check, withdrawals with the pay
// password, the withdrawal history, setting and changing the pay password,
// and the wallet's scenario routes.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { WithdrawalData } from '../../src/common/api/contract'
import { displayTime } from '../display'
import { endpoint } from '../endpoint'
import { fail, ok, type SignedInInput } from '../handler'
import { BAD_PAGE, parsePage } from '../paging'
import { checkPassword, hashPassword } from '../passwords'
import { checkSecret, secretLockedFor, sentSecret } from '../secrets'
import { endSessions } from '../sessions'
import type { Sim } from '../sim'
import { userByMobile, type UserRow } from '../users'
import { cleanText, isUrl, text, wholeNumber } from '../values'
import { checkCode } from './login'
import { keyText, ONCE_MSG } from './order/once'
import { scenarioError } from './scenario'
import { isRealName } from '../../src/common/real-name'
import {
  ACCOUNT_NAMES, DEFAULT_SETTINGS, NEXT_STATUS, PAY_PASSWORD_LOCK_MS, PAY_PASSWORD_TRIES, RECENT_MS, SETTLE_NOTE, WITHDRAW_RULES,
  createWalletTables, creditMoney, dayBounds, incomeChart, incomeSums, minWithdrawFen, moveWithdrawal, queryRecords, recordItem, settingOf, settle, settleBeforeRead,
  takeWithdrawal, toFen, walletOf, withdrawalOfKey, yuan, type WithdrawalRow,
} from './wallet/store'

const PAY_PASSWORD = /^\d{6}$/
/** The code kind that the binding screens request. */
const BIND_CODE_TYPE = '3'
/** The code kind of the phone check before a new pay password. */
const PAY_CODE_TYPE = '4'
/** A withdrawal request's key, made once per attempt on the phone. */
const REQUEST_KEY = /^[A-Za-z0-9_-]{16,64}$/
/** Refusals of the wallet's code checks, where they differ from the sign-in screens'. */
const WALLET_CODE_TEXTS = { empty: '请输入验证码', used: '验证码已使用，请重新获取' }

/** The page asked for and its size; null for a page number that is no positive whole number in range. */
function pageOf(fields: { page?: unknown; list_rows?: unknown }, defSize: number): { page: number; size: number } | null {
  const page = parsePage(fields.page)
  if (page === null) return null
  const size = Math.floor(Number(text(fields.list_rows)))
  return { page, size: Number.isFinite(size) && size >= 1 ? Math.min(size, 100) : defSize }
}

function rangeOf(fields: { start_time?: unknown; end_time?: unknown }): { from?: number; to?: number } {
  const start = dayBounds(text(fields.start_time))
  const end = dayBounds(text(fields.end_time))
  return { from: start?.[0], to: end?.[1] }
}

function paged<T>(items: T[], total: number, page: number, size: number) {
  return { data: items, total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) }
}

function accountOf(sim: Sim, userId: number, type: number) {
  return sim.db.prepare('SELECT account_type, true_name, qrcode FROM withdraw_accounts WHERE user_id = ? AND account_type = ?').get(userId, type) as
    | { account_type: number; true_name: string; qrcode: string }
    | undefined
}

const payKey = (user: UserRow) => String(user.id)

/** Minutes left of the account's withdrawal lock, 0 when there is none. */
function lockedMinutes(sim: Sim, user: UserRow): number {
  const left = secretLockedFor(sim, 'pay-password', payKey(user))
  return left > 0 ? Math.ceil(left / 60000) : 0
}

/**
 * Checks the pay password of a declared field against the stored hash, under
 * the account's pay-password limit: the fifth wrong one in a row locks
 * withdrawals for 15 minutes. The typed password when right, else the refusal text.
 */
async function checkPayPassword(sim: Sim, input: SignedInInput, field: string): Promise<{ typed: string } | { refused: string }> {
  const stored = text(input.user.pay_password_hash)
  if (!stored) return { refused: NO_PAY_PASSWORD }
  const checked = await checkSecret(sim, input, field, { key: payKey(input.user), matches: (typed) => PAY_PASSWORD.test(typed) && checkPassword(typed, stored) })
  if (checked.ok) return { typed: checked.typed }
  if (checked.why === 'locked') {
    return { refused: checked.started ? `支付密码已连续输错${PAY_PASSWORD_TRIES}次，提现已锁定${PAY_PASSWORD_LOCK_MS / 60000}分钟` : lockMessage(Math.ceil(checked.ms / 60000)) }
  }
  return { refused: `支付密码错误，还可输入${checked.why === 'wrong' ? checked.left : PAY_PASSWORD_TRIES}次` }
}

const NO_PAY_PASSWORD = '请先设置支付密码'

/** The answer to a retried attempt: that of the withdrawal its key made, when it asks for the same. */
function firstAnswer(first: WithdrawalRow, type: number, fen: number | null) {
  return first.type === type && first.money_fen === fen ? ok({ id: first.id }, '提现申请已提交') : fail('该提现请求已处理，请重新发起提现')
}

function lockMessage(minutes: number): string {
  return `支付密码错误次数过多，提现已锁定，请${minutes}分钟后再试`
}

/** Stores a new pay password. A running lock of withdrawals stays: a new password does not lift it. */
async function storePayPassword(sim: Sim, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  sim.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
}

function withdrawalItem(w: WithdrawalRow): WithdrawalData {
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
    settleBeforeRead(sim, user.id)
    const paging = pageOf(fields, 10)
    if (!paging) return fail(BAD_PAGE)
    const { page, size } = paging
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
    settleBeforeRead(sim, user.id)
    const paging = pageOf(fields, 20)
    if (!paging) return fail(BAD_PAGE)
    const { page, size } = paging
    const changeType = Number(text(fields.change_type)) || 0
    const { rows, total } = queryRecords(sim, { userId: user.id, changeType, from: sim.now() - RECENT_MS, scope: 'earnings', page, size })
    return ok(paged(rows.map(recordItem), total, page, size), '获取成功')
  })

  endpoint(sim, 'getEarningsGui', 'approved', () => ok({ settle_note: SETTLE_NOTE }, '获取成功'))

  // The wallet overview's chart: income per day of the last 30 days and per
  // month of the last 12 (China time), oldest first, as yuan texts.
  endpoint(sim, 'getEarningsChart', 'approved', ({ user }) => {
    const { days, months } = incomeChart(sim, user.id)
    const sum = (xs: Array<{ fen: number }>) => yuan(xs.reduce((n, x) => n + x.fen, 0))
    return ok(
      {
        days: days.map((x) => ({ date: x.date, money: yuan(x.fen) })),
        months: months.map((x) => ({ month: x.month, money: yuan(x.fen) })),
        days_total: sum(days),
        months_total: sum(months),
      },
      '获取成功',
    )
  })

  endpoint(sim, 'getMyMoney', 'approved', ({ user }) => {
    settleBeforeRead(sim, user.id)
    const w = walletOf(sim, user.id)
    return ok({ user_money: yuan(w.user_money), freeze_money: yuan(w.freeze_money) }, '获取成功')
  })

  // `code` names a setting here, no secret.
  endpoint(sim, 'postLimitWithdraw', 'approved', ({ fields }) => {
    const value = settingOf(sim, text(fields.code))
    return value === null ? fail('配置项不存在') : ok(value, '获取成功')
  }, { plain: ['code'] })

  endpoint(sim, 'getWithdrawAccount', 'approved', ({ fields, user }) => {
    const type = Number(text(fields.account_type))
    const account = ACCOUNT_NAMES[type] ? accountOf(sim, user.id, type) : undefined
    return account ? ok(account, '获取成功') : fail('未绑定收款账户', 0)
  })

  endpoint(sim, 'isSetPay', 'approved', ({ user }) => ok({ falg: text(user.pay_password_hash) ? 1 : 0 }, '获取成功'))

  // The binding screens' code check: the code stays good for the binding that follows.
  // It takes the binding's code kind only.
  endpoint(sim, 'PostUserCheckVerifyCode', 'approved', async (input) => {
    const { fields, user } = input
    if (text(fields.mobile).trim() !== user.mobile) return fail('手机号与绑定手机号不一致')
    const type = text(fields.type).trim()
    if (type !== '' && type !== BIND_CODE_TYPE) return fail('验证码类型无效')
    const refused = await checkCode(sim, input, 'code', { mobile: user.mobile, type: BIND_CODE_TYPE, consume: false, texts: WALLET_CODE_TEXTS })
    if (refused) return fail(refused)
    return ok([], '验证通过')
  }, { checks: { code: 'code' } })

  endpoint(sim, 'postBindWithdrawAccount', 'approved', async (input) => {
    const { fields, user } = input
    const type = Number(text(fields.account_type))
    if (!ACCOUNT_NAMES[type]) return fail('收款账户类型无效')
    const name = cleanText(fields.true_name).trim()
    if (!isRealName(name)) return fail('请填写正确的真实姓名')
    const qrcode = text(fields.qrcode).trim()
    if (!isUrl(qrcode)) return fail('请上传收款二维码')
    const phone = text(type === 1 ? fields.account_id : fields.mobile).trim()
    if (phone !== user.mobile) return fail('手机号与绑定手机号不一致')
    const refused = await checkCode(sim, input, 'code', { mobile: user.mobile, type: BIND_CODE_TYPE, consume: true })
    if (refused) return fail(refused)
    sim.db
      .prepare(
        `INSERT INTO withdraw_accounts (user_id, account_type, true_name, qrcode, account_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, account_type) DO UPDATE SET true_name = excluded.true_name, qrcode = excluded.qrcode, account_id = excluded.account_id, updated_at = excluded.updated_at`,
      )
      .run(user.id, type, name, qrcode, phone, sim.now())
    return ok([], '绑定成功')
  }, { checks: { code: 'code' } })

  // A withdrawal. The phone makes a key per attempt and sends it again when it
  // retries the attempt (an answer that never arrived): a key that made a
  // withdrawal answers that first withdrawal, and nothing more is paid out.
  endpoint(sim, 'withdraw', 'approved', async (input) => {
    const { fields, user } = input
    const type = Number(text(fields.type))
    if (!ACCOUNT_NAMES[type]) return fail('请选择到账账户')
    const fen = toFen(fields.money)
    const key = keyText(fields.request_key)
    if (key === null) return fail(ONCE_MSG.notText)
    if (key !== '' && !REQUEST_KEY.test(key)) return fail('提现请求无效，请重新提交')
    const seen = key ? withdrawalOfKey(sim, user.id, key) : null
    if (seen) return firstAnswer(seen, type, fen)
    const locked = lockedMinutes(sim, user)
    if (locked > 0) return fail(lockMessage(locked))
    if (fen === null || fen <= 0) return fail('请输入正确的提现金额')
    if (!accountOf(sim, user.id, type)) return fail(`请先绑定${ACCOUNT_NAMES[type]}`)
    const paid = await checkPayPassword(sim, input, 'pay_password')
    if ('refused' in paid) return fail(paid.refused)
    const min = minWithdrawFen(sim)
    if (fen < min) return fail(`最小提现金额为${Number(yuan(min))}元`)
    settle(sim, user.id)
    const taken = takeWithdrawal(sim, user.id, type, fen, key)
    if (taken === null) return fail('可提现余额不足')
    // The same attempt sent twice at once: the other request made the withdrawal.
    if (!taken.first) return firstAnswer(withdrawalOfKey(sim, user.id, key)!, type, fen)
    return ok({ id: taken.id }, '提现申请已提交')
  }, { checks: { pay_password: 'pay-password' } })

  endpoint(sim, 'getWithdrawList', 'approved', ({ fields, user }) => {
    const paging = pageOf(fields, 10)
    if (!paging) return fail(BAD_PAGE)
    const { page, size } = paging
    const { from, to } = rangeOf(fields)
    const cond = 'user_id = @userId AND created_at >= @from AND created_at < @to'
    const params = { userId: user.id, from: from ?? 0, to: to ?? Number.MAX_SAFE_INTEGER, limit: size, offset: (page - 1) * size }
    const total = (sim.db.prepare(`SELECT COUNT(*) AS n FROM withdrawals WHERE ${cond}`).get(params) as { n: number }).n
    const rows = sim.db.prepare(`SELECT * FROM withdrawals WHERE ${cond} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all(params) as WithdrawalRow[]
    return ok(paged(rows.map(withdrawalItem), total, page, size), '获取成功')
  })

  endpoint(sim, 'getWithdrawRules', 'approved', () => ok(WITHDRAW_RULES.map((content, i) => ({ id: i + 1, content })), '获取成功'))

  endpoint(sim, 'postSetPayPassword', 'approved', async ({ fields, user }) => {
    const isSet = '已设置支付密码，请通过修改支付密码更改'
    if (text(user.pay_password_hash)) return fail(isSet)
    const password = text(fields.pay_password)
    if (!PAY_PASSWORD.test(password)) return fail('支付密码为6位数字')
    // Only while none is set: of two requests at once, the one that finishes hashing second finds it set.
    const hash = await hashPassword(password)
    const set = sim.db.prepare("UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ''").run(hash, user.id)
    if (set.changes !== 1) return fail(isSet)
    return ok([], '支付密码设置成功')
  }, { plain: ['pay_password'] })

  // A new pay password, proved either by the old one or by the phone check.
  // A reset by the phone check ends every other session of the account and
  // leaves a running withdrawal lock as it is.
  endpoint(sim, 'postChangePayPassword', 'approved', async (input) => {
    const { fields, user, token } = input
    const password = text(fields.pay_password)
    if (!PAY_PASSWORD.test(password)) return fail('支付密码为6位数字')
    if (sentSecret(input, 'code')) {
      if (text(fields.mobile).trim() !== user.mobile) return fail('手机号与绑定手机号不一致')
      const refused = await checkCode(sim, input, 'code', { mobile: user.mobile, type: PAY_CODE_TYPE, consume: true, texts: WALLET_CODE_TEXTS })
      if (refused) return fail(refused)
      await storePayPassword(sim, user.id, password)
      endSessions(sim, user.id, { except: token })
      return ok([], '支付密码修改成功')
    }
    const locked = lockedMinutes(sim, user)
    if (locked > 0) return fail(lockMessage(locked))
    const old = await checkPayPassword(sim, input, 'old_pay_password')
    if ('refused' in old) return fail(old.refused === NO_PAY_PASSWORD ? old.refused : old.refused.replace('支付密码错误', '原支付密码错误'))
    if (password === old.typed) return fail('新支付密码不能与原密码相同')
    await storePayPassword(sim, user.id, password)
    return ok([], '支付密码修改成功')
  }, { checks: { code: 'code', old_pay_password: 'pay-password' }, plain: ['pay_password'] })

  registerWalletScenario(sim)
}

/** The review steps that the staff can take: every status that some status moves to. */
const REVIEW_STATUSES: readonly number[] = [...new Set(Object.values(NEXT_STATUS).flat())].sort((a, b) => a - b)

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
    const id = wholeNumber((req.params as { id?: string }).id, 1)
    if (id === null) return scenarioError(reply, 404, 'no such withdrawal')
    const status = wholeNumber(((req.body ?? {}) as Record<string, unknown>).check_status)
    if (status === null || !REVIEW_STATUSES.includes(status)) return scenarioError(reply, 400, `check_status must be one of ${REVIEW_STATUSES.join(', ')}`)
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
