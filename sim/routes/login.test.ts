/*
 * Drives the sign-in side of the simulated server end to end: requests go through the app's
 * in-process injection, and assertions look at the JSON answers, the log and the SQLite rows.
 * Before each test a fresh server is built on its own temporary directory, so codes, failure
 * counts and bindings do not carry over. Endpoints are reached by name through the server's
 * registry, while the scenario routes under /sim set up or inspect state directly. Time limits are
 * crossed by moving the simulated clock. A second code for the same number needs the clock moved
 * by the send interval first, whatever the kind of code.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import { hashPassword } from '../passwords'
import type { Sim } from '../sim'
import { SEED_PASSWORD } from '../seed'
import { CODE_INTERVAL_MS, CODE_MAX_FAILURES, CODE_TTL_MS, LOGIN_MSG, PASSWORD_LIMIT } from './login'

let sim: Sim
let dir: string
let logged: string[]
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-login-'))
  sim = await createSim({ dataDir: dir })
  logged = []
  // The log is wrapped only after the server is built, so start-up messages stay out of `logged`.
  // Messages are still passed on to the original log.
  const log = sim.log
  sim.log = (m) => {
    logged.push(m)
    log(m)
  }
})
// The app is closed before its directory is deleted, so the files do not disappear under a running
// server. With `force`, a directory that is already gone is no error.
afterEach(async () => {
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Looks the path up in the registry by endpoint name and returns just the parsed body, because
 * these endpoints report refusals in the body's `code` and `msg`. Tests that need the HTTP status
 * call `inject` themselves.
 */
async function call(name: string, payload: Record<string, unknown> = {}, token = '') {
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload, headers: { 'user-token': token } })
  return res.json()
}

/**
 * Requests a code in test mode and reads it from the answer, which carries it only for a
 * development server and a caller that the server trusts. The assertion makes a refused request,
 * for example a second one within 60 s, fail here and not later as a confusing wrong-code answer.
 */
async function code(mobile: string, type: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await call('GetVerifyCode', { is_test: 1, mobile, type, ...extra })
  expect(res).toMatchObject({ code: 1 })
  return res.data.code
}

describe('verification codes', () => {
  // Each row breaks one rule only: a valid number with an unknown type, then a known type with a
  // number one digit short.
  it.each([
    ['9', '13912345678', '验证码类型无效'],
    ['3', '1380000000', '请输入正确的手机号'],
  ])('type %s for %s is refused with "%s"', async (type, mobile, msg) => {
    expect(await call('GetVerifyCode', { is_test: 1, mobile, type })).toMatchObject({ code: 0, msg })
  })

  // Type 5, the new bound phone, needs the check of the old one first (settings tests).
  it.each(['2', '4', '6', '7', '8'])('accepts type %s', async (type) => {
    // The same number can serve every row because each row runs on a new server, so the send
    // interval does not apply. `auth_type` is examined for type 7 alone and ignored for the
    // others.
    expect(await call('GetVerifyCode', { is_test: 1, mobile: '13800000001', type, auth_type: 'wx_unionid' })).toMatchObject({ code: 1 })
  })

  it('gives the code only in test mode, logs it there, and sends at most one per number per 60 s', async () => {
    const quiet = await call('GetVerifyCode', { is_test: 0, mobile: '13800000001', type: '3' })
    expect(quiet.code).toBe(1)
    // Outside test mode the answer is a success with an empty list as data, so neither the caller
    // nor the log learns the code.
    expect(quiet.data).toEqual([])
    expect(logged).toEqual([])
    // The interval counts from the last code of any request, so the quiet one above blocks this
    // one although the test flag differs.
    expect(await call('GetVerifyCode', { is_test: 1, mobile: '13800000001', type: '3' })).toMatchObject({ code: 0, msg: '请60秒后再试' })
    // The server refuses while the elapsed time is less than the interval, so moving by exactly 60
    // 000 ms is already enough.
    sim.advance(CODE_INTERVAL_MS)
    const c = await code('13800000001', '3')
    expect(c).toMatch(/^\d{6}$/)
    expect(logged.join('\n')).toContain(c)
  })

  it('a code signs in once, only for its own kind, and not after 5 minutes', async () => {
    const c = await code('13800000002', '3')
    // Codes are random, so a fixed wrong guess would be right once in a million runs; the guess
    // switches to 111111 in that case. This single wrong entry counts against the code but leaves
    // it usable for the next step.
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: '000000' === c ? '111111' : '000000' })).toMatchObject({ code: 0, msg: '验证码错误' })
    const first = await call('postUserMobileLogin', { mobile: '13800000002', code: c, invite_code: '', user_source: 'Android' })
    expect(first).toMatchObject({ code: 1, data: { userinfo: { audit_status: 0, user_token: expect.any(String) } } })
    // A used code gets the same text as a wrong one, so the answer does not reveal that it was
    // once right.
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: c })).toMatchObject({ code: 0, msg: '验证码错误' })

    sim.advance(CODE_INTERVAL_MS)
    const late = await code('13800000002', '3')
    // A code is still good at exactly 5 minutes and expires after that, hence the extra
    // millisecond.
    sim.advance(CODE_TTL_MS + 1)
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: late })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })

    sim.advance(CODE_INTERVAL_MS)
    const other = await code('13800000002', '7', { auth_type: 'wx_unionid' })
    // The lookup takes the newest code of type 3, which is the expired one from above, and
    // compares before it looks at the age. The type 7 code does not match it, so the answer is
    // "wrong" and not "expired".
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: other })).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('the scenario API reads the live code of a number', async () => {
    const c = await code('13800000003', '3')
    const res = await sim.app.inject({ method: 'GET', url: '/sim/verify-code?mobile=13800000003' })
    // The lookup is by number alone and returns the newest unused code of any kind, so the type is
    // part of the answer.
    expect(res.json()).toEqual({ mobile: '13800000003', type: '3', code: c })
    expect((await sim.app.inject({ method: 'GET', url: '/sim/verify-code?mobile=13999999999' })).statusCode).toBe(404)
  })
})

describe('the verification-code attempt limit', () => {
  // Gives an entry that is sure to differ from the random code.
  const wrongFor = (c: string) => (c === '000000' ? '111111' : '000000')

  it('takes the right code after four wrong ones', async () => {
    const c = await code('13800000002', '3')
    // Stops one short of the limit; one more wrong entry would void the code and the right one
    // below would fail.
    for (let i = 0; i < CODE_MAX_FAILURES - 1; i++) {
      expect(await call('postUserMobileLogin', { mobile: '13800000002', code: wrongFor(c) })).toMatchObject({ code: 0, msg: LOGIN_MSG.wrongCode })
    }
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: c })).toMatchObject({ code: 1 })
  })

  it('voids the code at the fifth wrong one, also for the right code afterwards, until a new one is sent', async () => {
    const c = await code('13800000002', '3')
    for (let i = 0; i < CODE_MAX_FAILURES - 1; i++) await call('postUserMobileLogin', { mobile: '13800000002', code: wrongFor(c) })
    // The entry that reaches the limit is itself answered with the void text, and the row is
    // marked void at that moment.
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: wrongFor(c) })).toMatchObject({ code: 0, msg: LOGIN_MSG.voidCode })
    // The void mark is checked before the typed code is compared, so being right no longer helps.
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: c })).toMatchObject({ code: 0, msg: LOGIN_MSG.voidCode })
    // A void code is no longer live for the scenario route either.
    expect((await sim.app.inject({ method: 'GET', url: '/sim/verify-code?mobile=13800000002' })).statusCode).toBe(404)
    sim.advance(CODE_INTERVAL_MS)
    // Failures are counted under the row id of the code, so a newly sent code starts from zero.
    const fresh = await code('13800000002', '3')
    expect(await call('postUserMobileLogin', { mobile: '13800000002', code: fresh })).toMatchObject({ code: 1 })
  })

  it('counts per code across the endpoints that take it, and per kind of code', async () => {
    // The token comes from the scenario route, which sends no code; otherwise the request on the
    // next line would fall within the send interval.
    const tok = (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000001' } })).json().userinfo.user_token
    const c = await code('13800000001', '4')
    // Wrong entries of the phone check and of the pay-password change count against one code.
    for (let i = 0; i < 3; i++) await call('postUserCheckVerifyCode', { mobile: '13800000001', code: wrongFor(c), type: 4 }, tok)
    // Three wrong entries above and two here make five, which reaches the limit only if both
    // endpoints add to the same count.
    for (let i = 0; i < 2; i++) await call('postChangePayPassword', { mobile: '13800000001', code: wrongFor(c), pay_password: '123456' }, tok)
    expect(await call('postUserCheckVerifyCode', { mobile: '13800000001', code: c, type: 4 }, tok)).toMatchObject({ code: 0, msg: LOGIN_MSG.voidCode })
    sim.advance(CODE_INTERVAL_MS)
    // The clock had to move because the send interval is per number across kinds. The failure
    // count is per code, so this type 2 code is unaffected by the voided type 4 one.
    const other = await code('13800000001', '2')
    expect(await call('postForgetPasswordCode', { mobile: '13800000001', code: other, password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 1 })
  })

  it('counts wrong codes of registration and binding as well', async () => {
    const c = await code('13912345678', '1')
    for (let i = 0; i < CODE_MAX_FAILURES; i++) {
      // The password must be well formed: registration checks its form before the code, and a bad
      // one would return early without counting a wrong entry.
      await call('postRegisterByMobile', { mobile: '13912345678', code: wrongFor(c), type: 1, password: 'abc123' })
    }
    expect(await call('postRegisterByMobile', { mobile: '13912345678', code: c, type: 1, password: 'abc123' })).toMatchObject({ code: 0, msg: LOGIN_MSG.voidCode })
  })
})

describe('password sign-in', () => {
  // One seeded account for each audit status from 0 to 3. The third column is the expected
  // `audit_reason`, filled for status 3 alone. Sign-in succeeds in each state, so the review
  // result does not block it.
  it.each([
    ['13800000001', 2, ''],
    ['13800000002', 0, ''],
    ['13800000003', 1, ''],
    ['13800000004', 3, '身份证照片模糊，请重新上传清晰的证件正反面'],
  ])('%s signs in with audit_status %s', async (mobile, status, reason) => {
    const res = await call('postloginByAccount', { mobile, password: SEED_PASSWORD, clientId: 'device-0001', appSystem: 2 })
    expect(res).toMatchObject({ code: 1, data: { userinfo: { mobile, audit_status: status, audit_reason: reason, user_token: expect.stringMatching(/^[0-9a-f]{48}$/) } } })
    // The device's push id sent as `clientId` is stored on the account when the session is issued.
    const row = sim.db.prepare('SELECT client_id FROM users WHERE mobile = ?').get(mobile) as { client_id: string }
    expect(row.client_id).toBe('device-0001')
  })

  // A wrong password, an unknown number and an empty password read alike, so these answers do not
  // tell whether the number is registered.
  it.each([
    ['13800000001', 'wrong123'],
    ['13999999999', SEED_PASSWORD],
    ['13800000001', ''],
  ])('refuses %s / %s with one message', async (mobile, password) => {
    expect(await call('postloginByAccount', { mobile, password })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('takes the right password after four wrong ones, and a success starts the count again', async () => {
    for (let i = 0; i < PASSWORD_LIMIT.max - 1; i++) await call('postloginByAccount', { mobile: '13800000001', password: 'wrong123' })
    expect(await call('postloginByAccount', { mobile: '13800000001', password: SEED_PASSWORD })).toMatchObject({ code: 1 })
    // With the first run that makes eight wrong entries in total. Had the success not cleared the
    // count, the first entry of this run would be the fifth and get the lock text.
    for (let i = 0; i < PASSWORD_LIMIT.max - 1; i++) {
      expect(await call('postloginByAccount', { mobile: '13800000001', password: 'wrong123' })).toMatchObject({ msg: LOGIN_MSG.wrongPassword })
    }
    expect(await call('postloginByAccount', { mobile: '13800000001', password: SEED_PASSWORD })).toMatchObject({ code: 1 })
  })

  // The limit is keyed by the typed number, whether or not an account exists, so an unknown number
  // locks in the same way and the lock gives nothing away.
  it.each([
    ['a known number', '13800000001'],
    ['an unknown number', '13999999999'],
  ])('refuses %s for 15 minutes after five wrong passwords, whatever is typed', async (_what, mobile) => {
    for (let i = 0; i < PASSWORD_LIMIT.max - 1; i++) expect((await call('postloginByAccount', { mobile, password: 'wrong123' })).msg).toBe(LOGIN_MSG.wrongPassword)
    const fifth = await call('postloginByAccount', { mobile, password: 'wrong123' })
    expect(fifth).toMatchObject({ code: 0, msg: expect.stringContaining('15分钟') })
    // During the lock even the right password is refused.
    expect(await call('postloginByAccount', { mobile, password: SEED_PASSWORD })).toMatchObject({ code: 0, msg: expect.stringContaining('密码错误次数过多') })
    // Another number is not affected.
    expect(await call('postloginByAccount', { mobile: '13800000002', password: SEED_PASSWORD })).toMatchObject({ code: 1 })
    // One minute of the lock is left: of 15 minutes, 840 000 ms pass and 60 000 ms remain, which
    // the message gives as 1 minute.
    sim.advance(PASSWORD_LIMIT.lockMs - 60_000)
    expect(await call('postloginByAccount', { mobile, password: SEED_PASSWORD })).toMatchObject({ code: 0, msg: expect.stringContaining('1分钟') })
    // Goes one millisecond past the end. The refused tries during the lock have not extended it,
    // so the known number signs in again, while the unknown one fails simply for lack of an
    // account.
    sim.advance(60_001)
    expect((await call('postloginByAccount', { mobile, password: SEED_PASSWORD })).code).toBe(mobile === '13800000001' ? 1 : 0)
  })

  it('lets no more than five wrong passwords through when they are sent at once', async () => {
    // Hashing is asynchronous, so the twelve checks overlap. If the count were read before the
    // hash and raised only after it, more than the limit could slip through. Four answers may say
    // "wrong password"; the fifth and later ones report the lock.
    const answers = await Promise.all(Array.from({ length: 12 }, () => call('postloginByAccount', { mobile: '13800000001', password: 'wrong123' })))
    expect(answers.filter((a) => a.msg === LOGIN_MSG.wrongPassword).length).toBe(PASSWORD_LIMIT.max - 1)
    expect(await call('postloginByAccount', { mobile: '13800000001', password: SEED_PASSWORD })).toMatchObject({ code: 0, msg: expect.stringContaining('密码错误次数过多') })
  })

  it('answers an unknown number about as slowly as a known one', async () => {
    // Measures real elapsed time, since the simulated clock knows nothing of the cost of a hash.
    const time = async (mobile: string) => {
      const t = performance.now()
      await call('postloginByAccount', { mobile, password: 'wrong123' })
      return performance.now() - t
    }
    const known: number[] = []
    const unknown: number[] = []
    // Four rounds keep the known number below the lock, which would change what is measured. The
    // unknown numbers differ each round, so none of them builds up a count.
    for (let i = 0; i < 4; i++) {
      known.push(await time('13800000001'))
      unknown.push(await time(`1399999999${i}`))
    }
    // For four samples the index is 2, the third smallest. Sorting a copy leaves the measurements
    // in order.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    // Both pay for one password hash (tens of ms); a skipped hash would answer in about 1 ms.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
    // The ratio alone would also hold if both paths skipped the hash; this absolute floor rules
    // that out.
    expect(median(unknown)).toBeGreaterThan(10)
  })

  it('keeps the server answering other requests while passwords are checked', async () => {
    // The eight checks are started but not awaited, so they are under way when the next request
    // arrives. Different numbers keep the password limit out of the picture.
    const storm = Array.from({ length: 8 }, (_, i) => call('postloginByAccount', { mobile: `1370000000${i}`, password: 'wrong123' }))
    const t = performance.now()
    const other = await call('aboutUs')
    const waited = performance.now() - t
    // Waits for the remaining answers so that no request is still running when the app is closed
    // after the test.
    await Promise.all(storm)
    expect(other.code).toBe(1)
    // Eight synchronous hashes would hold the main thread for well over 100 ms.
    expect(waited).toBeLessThan(100)
  })

  it('keeps passwords and tokens only as hashes', async () => {
    const res = await call('postloginByAccount', { mobile: '13800000001', password: SEED_PASSWORD })
    // Whole tables are dumped, so a plain password or token would be found in whatever column of
    // these two it was stored.
    const dump = JSON.stringify(sim.db.prepare('SELECT * FROM users').all()) + JSON.stringify(sim.db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(SEED_PASSWORD)
    expect(dump).not.toContain(res.data.userinfo.user_token)
  })
})

describe('registration', () => {
  it('creates an account without material and answers its token as `token`', async () => {
    const c = await code('13912345678', '1')
    const res = await call('postRegisterByMobile', { mobile: '13912345678', code: c, type: 1, password: 'abc123', invite_code: '', user_source: 'IOS' })
    expect(res).toMatchObject({ code: 1, data: { userinfo: { mobile: '13912345678', audit_status: 0, token: expect.any(String) } } })
    // Registration replaces the usual `user_token` field with `token`; a client reading the usual
    // name finds nothing here.
    expect(res.data.userinfo.user_token).toBeUndefined()
    const tok = res.data.userinfo.token
    // The provisional token works for endpoints open to accounts under review.
    const set = await call('postUserSet_client_id', { client_id: 'device-0002' }, tok)
    expect(set.code).toBe(1)
    expect(await call('postloginByAccount', { mobile: '13912345678', password: 'abc123' })).toMatchObject({ code: 1 })
  })

  // Each change is spread last over a valid request, so one field at a time is bad. The first
  // password lacks a digit, and the second has 13 characters, one over the maximum. An empty code
  // is reported as missing and not as wrong.
  it.each([
    [{ password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    [{ password: 'abc1234567890' }, '请输入字母加数字6-12位密码'],
    [{ code: '' }, '验证码不能为空'],
    [{ mobile: '138' }, '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const c = await code('13912345678', '1')
    const res = await call('postRegisterByMobile', { mobile: '13912345678', code: c, type: 1, password: 'abc123', ...change })
    expect(res).toMatchObject({ code: 0, msg })
  })
})

describe('WeChat sign-in and binding', () => {
  const profile = { unionId: 'union-new-0001', openId: 'open-1', nickName: '微信师傅', avatarUrl: 'https://img.test/a.png', gender: 1 }

  it('asks an unknown union id to bind a phone, binds a new number, then signs in; the new account has no password yet', async () => {
    // The answer -999 is the signal that this WeChat account has no phone yet, which separates it
    // from an ordinary refusal with 0.
    expect(await call('postUserSocialLogin', { type: 1, wx_unionid: profile.unionId, qq_unionid: '', wb_unionid: '' })).toMatchObject({ code: -999 })
    const c = await code('13712345678', '7', { auth_type: 'wx_unionid' })
    const bound = await call('postLoginByWechat', {
      ...profile, mobile: '13712345678', password: sim.settings.DEFAULT_BIND_PASSWORD, type: 7, code: c, province: '', client_id: 'device-0003', city: '', invite_code: '',
    })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: '13712345678', audit_status: 0, nickname: '微信师傅', user_token: expect.any(String) } } })
    // Once bound, the union id alone signs in, without a code.
    const again = await call('postUserSocialLogin', { type: 1, wx_unionid: profile.unionId, clientId: 'device-0004' })
    expect(again).toMatchObject({ code: 1, data: { userinfo: { mobile: '13712345678', audit_status: 0 } } })
    // The shared default password that the binding screen sends opens nothing.
    const row = sim.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13712345678') as { password_hash: string }
    // An empty hash is the mark for "no password set", and password sign-in tests for it.
    expect(row.password_hash).toBe('')
    // The refusal comes before the password check, so these tries are not counted as wrong
    // passwords and the empty one gets the same answer.
    for (const password of [sim.settings.DEFAULT_BIND_PASSWORD, 'abc123', '']) {
      expect(await call('postloginByAccount', { mobile: '13712345678', password })).toMatchObject({ code: 0, msg: LOGIN_MSG.noPassword })
    }
  })

  it('opens no account with the shared default password, also one that an older version stored it for', async () => {
    // Writes the hash straight into the row, as no endpoint here would store it. The password then
    // matches, and sign-in is refused only by the comparison with the shared default that follows.
    sim.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(await hashPassword(sim.settings.DEFAULT_BIND_PASSWORD), '13800000002')
    expect(await call('postloginByAccount', { mobile: '13800000002', password: sim.settings.DEFAULT_BIND_PASSWORD })).toMatchObject({ code: 0, msg: LOGIN_MSG.noPassword })
    const c = await code('13912345678', '1')
    // Registration refuses the shared password before it looks at the code, so the code is not
    // used up.
    expect(await call('postRegisterByMobile', { mobile: '13912345678', code: c, type: 1, password: sim.settings.DEFAULT_BIND_PASSWORD })).toMatchObject({ code: 0, msg: LOGIN_MSG.sharedPassword })
  })

  it('signs in with a password once the technician has set one', async () => {
    const c = await code('13712345678', '7', { auth_type: 'wx_unionid' })
    await call('postLoginByWechat', { ...profile, mobile: '13712345678', password: sim.settings.DEFAULT_BIND_PASSWORD, code: c })
    // As a password reset or change writes it.
    sim.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(await hashPassword('newpass1'), '13712345678')
    expect(await call('postloginByAccount', { mobile: '13712345678', password: 'newpass1' })).toMatchObject({ code: 1 })
  })

  it('binds an existing account and keeps its password and review state', async () => {
    const c = await code('13800000001', '7', { auth_type: 'wx_unionid' })
    // For an existing account only the union id is written; the password sent along is ignored.
    const res = await call('postLoginByWechat', { ...profile, mobile: '13800000001', password: sim.settings.DEFAULT_BIND_PASSWORD, type: 7, code: c })
    expect(res).toMatchObject({ code: 1, data: { userinfo: { mobile: '13800000001', audit_status: 2 } } })
    expect(await call('postloginByAccount', { mobile: '13800000001', password: SEED_PASSWORD })).toMatchObject({ code: 1 })
    sim.advance(CODE_INTERVAL_MS)
    const c2 = await code('13800000002', '7')
    // The union id now belongs to the first number. This conflict is found before the code is
    // checked, so the second number's code stays unused.
    expect(await call('postLoginByWechat', { ...profile, mobile: '13800000002', password: 'abc123', code: c2 })).toMatchObject({ code: 0, msg: '该微信已绑定其他手机号' })
  })

  it('refuses a banned union id with -1', async () => {
    await sim.app.inject({ method: 'POST', url: '/sim/wechat/bind', payload: { unionId: 'union-ban', mobile: '13800000001' } })
    // Shows that the binding works before the ban, so the later -1 can come only from the ban. The
    // ban is tested before the account is looked up.
    expect(await call('postUserSocialLogin', { type: 1, wx_unionid: 'union-ban' })).toMatchObject({ code: 1 })
    const ban = await sim.app.inject({ method: 'POST', url: '/sim/wechat/ban', payload: { unionId: 'union-ban' } })
    expect(ban.json()).toEqual({ banned: 'union-ban' })
    expect(await call('postUserSocialLogin', { type: 1, wx_unionid: 'union-ban' })).toMatchObject({ code: -1, msg: expect.stringContaining('禁用') })
  })
})

describe('agreements and the display flag', () => {
  // The last row sends the id as text, which is accepted like the number 4.
  it.each([1, 4, 5, 6, 9, 11, '4'])('answers agreement %s as HTML', async (id) => {
    const res = await call('getAgreement', { id })
    expect(res).toMatchObject({ code: 1, data: { content: expect.stringMatching(/^<h3>.+<\/p>$/) } })
  })

  // 2 is in range but has no agreement, and 0 is below the minimum of 1. A loose conversion with
  // `Number` would read "0x4" and "4e0" as 4 and serve an agreement, so these rows pin down strict
  // parsing.
  it.each([2, 0, 'x', '', '0x4', '4e0', 4.5])('refuses agreement %j', async (id) => {
    expect(await call('getAgreement', { id })).toMatchObject({ code: 0, msg: '协议不存在' })
  })

  it('the scenario API switches is_shelves', async () => {
    await sim.app.inject({ method: 'POST', url: '/sim/shelves', payload: { is_shelves: 0 } })
    expect(await call('aboutUs')).toMatchObject({ code: 1, data: { is_shelves: 0 } })
    // Only the numbers 0 and 1 are accepted. Scenario routes report refusals through the HTTP
    // status, so this request bypasses `call`.
    expect((await sim.app.inject({ method: 'POST', url: '/sim/shelves', payload: { is_shelves: 5 } })).statusCode).toBe(400)
  })
})
