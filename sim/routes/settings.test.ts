/*
 * Runs the simulator in-process and drives it through injected HTTP requests: changing the bound
 * phone, the sign-in password, account cancellation, feedback and the update check. Scenario
 * routes under /sim/ play the staff and the customer and hand out sign-in tokens, and the app's
 * endpoints are then called by name with such a token. Endpoint refusals are read from `code` and
 * `msg` in the answer, those of scenario routes from the HTTP status. The helpers all work on the
 * one `sim` that is rebuilt before each test, so tests share no accounts, codes or sessions.
 * States that would take many requests to reach are written straight into the database.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'
import { SEED_PASSWORD } from '../seed'
import { PNG_1PX as PNG } from '../../src/testing/harness'
import { MSG, newerVersion } from './settings'
import { LOGIN_MSG } from './login'
import { CANCEL_MSG } from './cancellation'

/**
 * Assigned only when a test starts. The `it.each` tables are built earlier, while tests are
 * collected, so they may hold constants but nothing read from `sim`.
 */
let sim: Sim
beforeEach(async () => {
  // A new data directory for each test gives it freshly seeded accounts: a password or phone
  // number changed for A in one test is back to its seeded value in the next.
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-settings-')) })
})
afterEach(async () => sim.app.close())

/**
 * A belongs to a seeded account that signs in with SEED_PASSWORD. NEW belongs to no account at the
 * start, which is why a change to it can succeed.
 */
const A = '13800000001'
const NEW = '13912340000'

/**
 * Takes the token from the scenario route, which asks for neither password nor SMS code, so it
 * uses up none of the codes a number may get. The mobile must belong to a live account: otherwise
 * the route answers 404 without `userinfo`, and this throws.
 */
async function token(mobile: string): Promise<string> {
  return (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })).json().userinfo.user_token
}

/**
 * Finds the endpoint's path by its name in the registry. An empty `tok` sends no header at all,
 * which is how the tests play a caller who is not signed in. The HTTP status is not looked at;
 * callers judge by `code`.
 */
async function call(tok: string, name: string, fields: Record<string, unknown> = {}) {
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload: fields, headers: tok ? { 'user-token': tok } : {} })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Asks for an SMS code with `is_test` set and reads it from the answer. As used here, type '1' is
 * for registering, '2' for a forgotten password, '3' for signing in by code, '4' for checking the
 * bound phone and '5' for the new phone, which needs `tok`. The check inside makes a refused
 * request fail here and not later as a puzzling wrong code.
 */
async function code(mobile: string, type: string, tok = ''): Promise<string> {
  const r = await call(tok, 'GetVerifyCode', { mobile, type, is_test: 1 })
  expect(r.code).toBe(1)
  return r.data.code
}

async function upload(tok: string): Promise<number> {
  // The body puts two more dashes before this value, so the delimiter lines read `------t`, while
  // the content-type header must carry the value as it stands here.
  const boundary = '----t'
  // Joined as buffers because the PNG bytes would not survive being turned into a string. The
  // blank line ends the part's headers, and the trailing `--` after the last boundary ends the
  // form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', payload, headers: { 'user-token': tok, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json().data[0].id
}

/**
 * Gives just the answer's code: 1 when the password opens the account, 0 when it is refused.
 */
const signIn = async (mobile: string, password: string) => (await call('', 'postloginByAccount', { mobile, password })).code
/**
 * The staff's decision on a cancellation. It returns the raw response, since a refusal shows in
 * the status code (400 or 409) and its reason in `error`.
 */
const decide = (mobile: string, cancel_status: number) => sim.app.inject({ method: 'POST', url: `/sim/technicians/${mobile}/cancellation`, payload: { cancel_status } })

describe('bound phone', () => {
  it('answers the bound number; a wrong code is refused and keeps the code usable; the new number then signs in', async () => {
    const tok = await token(A)
    expect(await call(tok, 'postUserGet_user_phone')).toMatchObject({ code: 1, data: A })
    // Without the check of the old phone the change is refused.
    expect(await call(tok, 'PostUserUpdateMobile', { mobile: NEW, code: '000000' })).toMatchObject({ code: 0, msg: MSG.checkFirst })
    const c = await code(A, '4')
    // The issued code differs from run to run, so the wrong one is picked to differ from it:
    // 111111, or 222222 should 111111 be the real code.
    expect(await call(tok, 'postUserCheckVerifyCode', { mobile: A, code: c === '111111' ? '222222' : '111111', type: 4 })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await call(tok, 'postUserCheckVerifyCode', { mobile: A, code: c, type: 4 })).toMatchObject({ code: 1 })
    // The code for the new number is requested with the token and after the old phone's check;
    // without either it is refused, as a later test shows.
    const c2 = await code(NEW, '5', tok)
    expect(await call(tok, 'PostUserUpdateMobile', { mobile: NEW, code: c2 })).toMatchObject({ code: 1 })
    // The account keeps its password and only its number moves, so the same password now opens NEW
    // and no longer opens A.
    expect(await signIn(NEW, SEED_PASSWORD)).toBe(1)
    expect(await signIn(A, SEED_PASSWORD)).toBe(0)
  })

  // The code '123456' was not requested for any of these numbers, yet the message expected is
  // about the number: the number is judged before the code.
  it.each([
    ['a malformed number', '1391234', MSG.badPhone],
    ['the same number', A, MSG.samePhone],
    ['a number of another account', '13800000002', MSG.phoneTaken],
  ])('refuses %s', async (_w, mobile, msg) => {
    const tok = await token(A)
    await call(tok, 'postUserCheckVerifyCode', { mobile: A, code: await code(A, '4'), type: 4 })
    expect(await call(tok, 'PostUserUpdateMobile', { mobile, code: '123456' })).toMatchObject({ code: 0, msg })
  })

  // The two booleans say whether the caller signs in and whether the bound phone was checked
  // first. The last two rows pass both steps, so the number alone is the cause of the refusal.
  it.each([
    ['without a sign-in', false, false, NEW, MSG.checkFirst],
    ['before the check of the bound phone', true, false, NEW, MSG.checkFirst],
    ['for the bound number itself', true, true, A, MSG.samePhone],
    ['for a number of another account', true, true, '13800000002', MSG.phoneTaken],
  ])('a code for the new phone %s is refused before it is sent', async (_w, signedIn, checked, mobile, msg) => {
    const tok = signedIn ? await token(A) : ''
    if (checked) await call(tok, 'postUserCheckVerifyCode', { mobile: A, code: await code(A, '4'), type: 4 })
    // Counting the stored codes before and after shows that the refusal left no code behind,
    // whatever the table held for this number already.
    const before = (sim.db.prepare('SELECT COUNT(*) AS n FROM verify_codes WHERE mobile = ?').get(mobile) as { n: number }).n
    expect(await call(tok, 'GetVerifyCode', { mobile, type: '5', is_test: 1 })).toMatchObject({ code: 0, msg })
    expect((sim.db.prepare('SELECT COUNT(*) AS n FROM verify_codes WHERE mobile = ?').get(mobile) as { n: number }).n).toBe(before)
    // A refusal leaves the number's 60-second interval untouched: a free number gets its code at once.
    if (checked) expect(await call(tok, 'GetVerifyCode', { mobile: NEW, type: '5', is_test: 1 })).toMatchObject({ code: 1 })
  })

  // The code is genuine and was issued for the number sent with it. It fails because the signed-in
  // account is bound to A, so holding some other phone proves nothing about this account.
  it('a code of another number does not pass the check', async () => {
    const tok = await token(A)
    const c = await code('13800000002', '4')
    expect(await call(tok, 'postUserCheckVerifyCode', { mobile: '13800000002', code: c, type: 4 })).toMatchObject({ code: 0 })
  })
})

describe('sign-in password', () => {
  // Each refused call has a single fault, and all but the first give the right old password, so
  // the refusals must leave that password in force for the final change to pass.
  it('changes with the old password', async () => {
    const tok = await token(A)
    expect(await call(tok, 'postUserChangePassword', { oldpassword: 'wrong1', password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 0, msg: MSG.wrongOld })
    expect(await call(tok, 'postUserChangePassword', { oldpassword: SEED_PASSWORD, password: 'abc123', password_confirm: 'abc124' })).toMatchObject({ code: 0, msg: MSG.notEqual })
    expect(await call(tok, 'postUserChangePassword', { oldpassword: SEED_PASSWORD, password: 'abcdef', password_confirm: 'abcdef' })).toMatchObject({ code: 0, msg: MSG.badPassword })
    // The password that accounts made by phone binding share opens nothing, so it cannot be chosen either.
    const shared = sim.settings.DEFAULT_BIND_PASSWORD
    expect(await call(tok, 'postUserChangePassword', { oldpassword: SEED_PASSWORD, password: shared, password_confirm: shared })).toMatchObject({ code: 0, msg: LOGIN_MSG.sharedPassword })
    expect(await call(tok, 'postUserChangePassword', { oldpassword: SEED_PASSWORD, password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 1 })
    expect(await signIn(A, 'abc123')).toBe(1)
  })

  // No old password is asked for on this route; the check of the bound phone stands in for it. A
  // token alone is therefore not enough.
  it('is set anew after the phone check only', async () => {
    const tok = await token(A)
    expect(await call(tok, 'postUserResetPassword', { password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 0, msg: MSG.checkFirst })
    await call(tok, 'postUserCheckVerifyCode', { mobile: A, code: await code(A, '4'), type: 4 })
    expect(await call(tok, 'postUserResetPassword', { password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 1 })
    expect(await signIn(A, 'abc123')).toBe(1)
    // One check, one change.
    expect(await call(tok, 'postUserResetPassword', { password: 'abc124', password_confirm: 'abc124' })).toMatchObject({ code: 0 })
  })

  it('is reset with an SMS code when forgotten', async () => {
    // Without the number's code, an unregistered number is answered as a registered one is.
    for (const mobile of ['13911112222', A]) {
      expect(await call('', 'postForgetPasswordCode', { mobile, code: '1', password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 0, msg: LOGIN_MSG.wrongCode })
    }
    // Only a caller who holds the number's code learns that no account has it.
    const unknown = await code('13911112222', '2')
    expect(await call('', 'postForgetPasswordCode', { mobile: '13911112222', code: unknown, password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 0, msg: MSG.noAccount })
    const c = await code(A, '2')
    // Two passwords that differ do not use up the code: the same `c` passes in the next call.
    expect(await call('', 'postForgetPasswordCode', { mobile: A, code: c, password: 'abc123', password_confirm: 'abc12' })).toMatchObject({ code: 0, msg: MSG.notEqual })
    expect(await call('', 'postForgetPasswordCode', { mobile: A, code: c, password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 1 })
    expect(await signIn(A, 'abc123')).toBe(1)
  })
})

describe('cancellation', () => {
  // A technician of its own: the demo technician has orders in service, which keep an account from cancellation.
  let serial = 0
  async function fresh(): Promise<{ mobile: string; tok: string }> {
    // Seven fixed digits and a four-digit serial make an eleven-digit number: the first call gives
    // 13955550001. The serial keeps counting across tests, so no number repeats within the run.
    const mobile = `1395555${String(++serial).padStart(4, '0')}`
    expect((await sim.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile, password: 'abc123' } })).statusCode).toBe(200)
    return { mobile, tok: await token(mobile) }
  }

  it('lists reasons; an application sets status 1 with its reason; the staff decide it', async () => {
    const { mobile, tok } = await fresh()
    const reasons = (await call(tok, 'cancelAccount')).data
    expect(reasons[0]).toMatchObject({ id: 1, title: expect.any(String) })
    expect(await call(tok, 'cancelAccountSub', { type: reasons[0].title, body: '' })).toMatchObject({ code: 0, msg: MSG.noReason })
    // Sixteen characters are one case over the limit's far side, while the three-character reason
    // in the next call is accepted.
    expect(await call(tok, 'cancelAccountSub', { type: reasons[0].title, body: '一二三四五六七八九十一二三四五六' })).toMatchObject({ code: 0, msg: MSG.longReason })
    expect(await call(tok, 'cancelAccountSub', { type: reasons[0].title, body: '不做了' })).toMatchObject({ code: 1, msg: '注销申请提交成功' })
    expect(await call(tok, 'postGetUserInfo')).toMatchObject({ code: 1, data: { cancel_status: 1, cancel_body: '不做了' } })
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '再来' })).toMatchObject({ code: 0, msg: MSG.cancelPending })
    // 5 is no decision the route accepts. The 400 leaves the application pending, so the valid
    // decision after it still goes through.
    expect((await decide(mobile, 5)).statusCode).toBe(400)
    const r = await decide(mobile, 2)
    expect(r.json()).toEqual({ mobile, cancel_status: 2, cancel_body: '不做了' })
  })

  // The old account first gets a WeChat binding, a message and a session, so that after the
  // cancellation each can be checked: the binding is released, the message kept, the session gone.
  it('a cancelled account signs in nowhere and its sessions end; its number registers anew as a new account, apart from the old one', async () => {
    const mobile = '13912340077'
    const made = await sim.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile, password: 'abc123' } })
    const oldId = made.json().id as number
    await sim.app.inject({ method: 'POST', url: '/sim/wechat/bind', payload: { unionId: 'union-77', mobile } })
    await sim.app.inject({ method: 'POST', url: `/sim/technicians/${mobile}/messages`, payload: { title: '旧账号的消息', describe: '' } })
    const tok = await token(mobile)
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 1 })
    // Until the staff decide, the account works as before.
    expect(await signIn(mobile, 'abc123')).toBe(1)
    expect((await decide(mobile, 2)).statusCode).toBe(200)

    // The token was issued before the decision. Its session ended with the account, so the answer
    // is -2 and not an ordinary refusal with 0.
    expect((await call(tok, 'postGetUserInfo')).code).toBe(-2)
    expect(await call('', 'postloginByAccount', { mobile, password: 'abc123' })).toMatchObject({ code: 0, msg: LOGIN_MSG.wrongPassword })
    // This request may itself be refused, in which case it carries no code; the fallback keeps the
    // test going, as the sign-in has to fail either way.
    const sent = await call('', 'GetVerifyCode', { mobile, type: '3', is_test: 1 })
    expect((await call('', 'postUserMobileLogin', { mobile, code: sent.data?.code ?? '000000' })).code).toBe(0)
    expect((await call('', 'postUserSocialLogin', { wx_unionid: 'union-77' })).code).toBe(-999)
    expect((await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })).statusCode).toBe(404)

    // A number gets one code a minute, whatever its kind.
    expect((await sim.app.inject({ method: 'POST', url: '/sim/clock', payload: { advance: 61_000 } })).statusCode).toBe(200)
    // `code` expects its request to be granted, so this line depends on the clock having been
    // moved past the minute begun by the type '3' request above.
    const reg = await call('', 'postRegisterByMobile', { mobile, password: 'xyz789', code: await code(mobile, '1') })
    expect(reg).toMatchObject({ code: 1, data: { userinfo: { mobile, audit_status: 0 } } })
    const newId = reg.data.userinfo.id as number
    expect(newId).not.toBe(oldId)
    expect(await call(reg.data.userinfo.token, 'postGetUserInfo')).toMatchObject({ code: 1, data: { id: newId, cancel_status: 0, cancel_body: '' } })
    // The old row is kept with its id and what names it, out of the number's way.
    expect(sim.db.prepare('SELECT deleted, cancel_status, former_mobile, former_unionid, wx_unionid, cancel_body FROM users WHERE id = ?').get(oldId)).toEqual({
      deleted: 1, cancel_status: 2, former_mobile: mobile, former_unionid: 'union-77', wx_unionid: '', cancel_body: '不做了',
    })
    // The message stays with the old id, so the new account under the same number does not inherit
    // it.
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(oldId)).toEqual({ n: 1 })
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(oldId)).toEqual({ n: 0 })
    expect(await signIn(mobile, 'xyz789')).toBe(1)
  })

  it.each([
    ['money in the balance', { money: 12.5 }, '您的钱包还有12.50元余额，请先提现再申请注销'],
    ['unsettled earnings', { money: 3, frozen: true }, '您还有3.00元待结算收入，请待结算到账并提现后再申请注销'],
  ])('an application is refused with %s, and so is the staff\'s decision', async (_w, credit, msg) => {
    const { mobile, tok } = await fresh()
    await sim.app.inject({ method: 'POST', url: `/sim/technicians/${mobile}/credit`, payload: credit })
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 0, msg })
    expect(await call(tok, 'postGetUserInfo')).toMatchObject({ data: { cancel_status: 0 } })
    // No application is pending here, as `cancel_status` is still 0. The decision makes the same
    // money check by itself, and its error includes the text the technician was shown.
    const r = await decide(mobile, 2)
    expect(r.statusCode).toBe(409)
    expect(r.json().error).toContain(msg)
    expect(await signIn(mobile, 'abc123')).toBe(1)
  })

  /** An order of the technician, chosen and paid (status 3), then moved to `status`. */
  async function orderOf(mobile: string, tok: string, status: number): Promise<string> {
    const sn = (await sim.app.inject({ method: 'POST', url: '/sim/orders', payload: {} })).json().order_sn as string
    expect((await call(tok, 'getServiceOffer', { order_sn: sn, offer_money: '100' })).code).toBe(1)
    expect((await sim.app.inject({ method: 'POST', url: `/sim/orders/${sn}/choose`, payload: { mobile } })).statusCode).toBe(200)
    // Writing the status directly runs none of the steps a route would take, so moving an order to
    // 6 brings in no earnings that could block a cancellation in their turn.
    sim.db.prepare('UPDATE orders SET order_status = ? WHERE order_sn = ?').run(status, sn)
    return sn
  }

  it.each([3, 4, 5])('an application is refused while an order is in status %i, naming it, and so is the staff\'s decision', async (status) => {
    const { mobile, tok } = await fresh()
    const sn = await orderOf(mobile, tok, status)
    // The first argument lists the orders to name, the second is the count of all that are open.
    const msg = CANCEL_MSG.openOrders([sn], 1)
    expect(msg).toContain(sn)
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 0, msg })
    expect(await call(tok, 'postGetUserInfo')).toMatchObject({ data: { cancel_status: 0 } })
    const r = await decide(mobile, 2)
    expect(r.statusCode).toBe(409)
    expect(r.json().error).toContain(msg)
    // Once the work is done and the money withdrawn, the application goes through.
    sim.db.prepare('UPDATE orders SET order_status = 6 WHERE order_sn = ?').run(sn)
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 1 })
  })

  it('names the three oldest of many orders in service, and counts them all; orders waiting for payment, done or cancelled keep nothing back', async () => {
    const { mobile, tok } = await fresh()
    // Awaited one by one, so the array is in order of creation and its first three are the oldest.
    // The statuses are mixed to show that age, not status, picks the ones named: four are open,
    // three are named, and 等 stands for the rest.
    const open = [await orderOf(mobile, tok, 3), await orderOf(mobile, tok, 5), await orderOf(mobile, tok, 4), await orderOf(mobile, tok, 3)]
    for (const status of [1, 6, -1]) await orderOf(mobile, tok, status)
    const msg = CANCEL_MSG.openOrders(open.slice(0, 3), 4)
    expect(msg).toBe(`您还有4个进行中的订单（${open.slice(0, 3).join('、')}等），请完成服务后再申请注销`)
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 0, msg })
    sim.db.prepare(`UPDATE orders SET order_status = 6 WHERE order_sn IN (${open.map(() => '?').join(', ')})`).run(...open)
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 1 })
  })

  it('names the orders in service before the money held', async () => {
    const { mobile, tok } = await fresh()
    const sn = await orderOf(mobile, tok, 4)
    await sim.app.inject({ method: 'POST', url: `/sim/technicians/${mobile}/credit`, payload: { money: 5 } })
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 0, msg: CANCEL_MSG.openOrders([sn], 1) })
    sim.db.prepare('UPDATE orders SET order_status = 6 WHERE order_sn = ?').run(sn)
    // The credit was given in yuan and the message takes fen, so 5 becomes 500.
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 0, msg: CANCEL_MSG.balance(500) })
  })

  it('an application is refused while a withdrawal is in review or transfer, and goes through once it is paid out', async () => {
    const { mobile, tok } = await fresh()
    // The row is inserted without touching the wallet, so the balance stays at zero and the
    // withdrawal is the only thing in the way. The SELECT supplies the user's id from the mobile;
    // 500 is the amount in fen and the 0 after it the status "in review".
    const id = Number(sim.db.prepare("INSERT INTO withdrawals (user_id, type, money_fen, check_status, created_at) SELECT id, 1, 500, 0, 0 FROM users WHERE mobile = ?").run(mobile).lastInsertRowid)
    const withdrawing = '您有提现正在审核或转账中，请到账后再申请注销'
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 0, msg: withdrawing })
    // Status 1, in transfer, still blocks the application; only 3, paid out, releases it.
    await sim.app.inject({ method: 'POST', url: `/sim/withdrawals/${id}/status`, payload: { check_status: 1 } })
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 0, msg: withdrawing })
    await sim.app.inject({ method: 'POST', url: `/sim/withdrawals/${id}/status`, payload: { check_status: 3 } })
    expect(await call(tok, 'cancelAccountSub', { type: '', body: '不做了' })).toMatchObject({ code: 1 })
  })

  it('an account whose cancellation an older version decided is retired at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-settings-old-'))
    const first = await createSim({ dataDir: dir })
    // Sets the decision without the staff's route, which leaves a row marked as cancelled but not
    // yet retired. The first simulator is then closed before the second opens the same directory.
    first.db.prepare('UPDATE users SET cancel_status = 2 WHERE mobile = ?').run(A)
    await first.app.close()
    const again = await createSim({ dataDir: dir })
    // `afterEach` closes only the shared `sim`, so this one must be closed here even when an
    // expectation fails.
    try {
      expect(again.db.prepare('SELECT deleted, former_mobile FROM users WHERE former_mobile = ?').get(A)).toEqual({ deleted: 1, former_mobile: A })
      expect((await again.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: A } })).statusCode).toBe(404)
    } finally {
      await again.app.close()
    }
  })
})

describe('feedback', () => {
  it('keeps what was sent with its screenshots, newest first', async () => {
    const tok = await token(A)
    const types = (await call(tok, 'feedbackTypes')).data.types
    expect(types[0]).toEqual({ id: 1, title: '功能异常' })
    const [p1, p2] = [await upload(tok), await upload(tok)]
    expect(await call(tok, 'feedbackAdd', { body: '第一条', contact: 'qq 123', type: 1, thumb: '' })).toMatchObject({ code: 1 })
    // Screenshots are sent as upload ids joined by commas, and the list answers them as picture
    // addresses; an empty string, as in the first entry, means none.
    expect(await call(tok, 'feedbackAdd', { body: '第二条', contact: '13800000001', type: 3, thumb: `${p1},${p2}` })).toMatchObject({ code: 1 })
    const list = (await call(tok, 'feedbackList', { page: 1 })).data
    expect(list.last_page).toBe(1)
    expect(list.data.map((f: any) => [f.body, f.type_title, f.thumb.length])).toEqual([['第二条', '产品建议', 2], ['第一条', '功能异常', 0]])
    expect(list.data[0].thumb[0]).toMatch(/\/upload\/[0-9a-f]+\.png$/)
  })

  // Each row has one fault and is otherwise valid. Text of spaces alone counts as empty, and 999
  // is an id that no upload in this test has.
  it.each([
    [{ body: '  ', contact: 'a', type: 1, thumb: '' }, MSG.noBody],
    [{ body: 'x', contact: ' ', type: 1, thumb: '' }, MSG.noContact],
    [{ body: 'x', contact: 'a', type: 99, thumb: '' }, MSG.badType],
    [{ body: 'x', contact: 'a', type: 1, thumb: '999' }, MSG.badThumb],
  ])('refuses %j', async (fields, msg) => {
    expect(await call(await token(A), 'feedbackAdd', fields)).toMatchObject({ code: 0, msg })
  })

  // The id exists, unlike the 999 above, so this refusal comes from the upload belonging to
  // someone else.
  it("refuses another technician's screenshot", async () => {
    const other = await upload(await token('13800000002'))
    expect(await call(await token(A), 'feedbackAdd', { body: 'x', contact: 'a', type: 1, thumb: String(other) })).toMatchObject({ code: 0, msg: MSG.badThumb })
  })
})

describe('update check', () => {
  // Sent as a form and without a token, unlike `call`, so every value arrives as text.
  const check = (fields: Record<string, string>) =>
    sim.app.inject({ method: 'POST', url: '/api' + sim.registry.publicUpdateAPP, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-role': '2' } }).then((r) => r.json())

  it('knows nothing newer than the build until a version is published; the full package only for Android', async () => {
    expect(await check({ app_ident: 'user', client: '3', version: '1.0.9' })).toMatchObject({ code: 1, data: { is_new: 0 } })
    await sim.app.inject({ method: 'POST', url: '/sim/app-version', payload: { version: '1.0.10', version_url: 'http://x.test/a.wgt', version_apk_url: 'http://x.test/a.apk' } })
    expect(await check({ app_ident: 'user', client: '3', version: '1.0.9' })).toMatchObject({ code: 1, data: { is_new: 1, version_url: 'http://x.test/a.wgt', version_apk_url: 'http://x.test/a.apk' } })
    // Client '2' is told of the same new version, but its package address comes back empty; client
    // '3' got both addresses.
    expect(await check({ app_ident: 'user', client: '2', version: '1.0.9' })).toMatchObject({ data: { is_new: 1, version_apk_url: '' } })
    expect(await check({ app_ident: 'user', client: '3', version: '1.0.10' })).toMatchObject({ data: { is_new: 0 } })
    expect(await check({ app_ident: 'shop', client: '3', version: '1.0.9' })).toMatchObject({ code: 0 })
  })

  // The parts are compared as numbers from the left. Compared as text, 1.0.10 would come before
  // 1.0.9. For 1.1 against 1.0.9 the second part decides, 1 over 0, though the first version has
  // fewer parts.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.9', false],
    ['1.1', '1.0.9', true],
    ['1.0.8', '1.0.9', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newerVersion(a, b)).toBe(want)
  })
})
