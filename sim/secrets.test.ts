// Every secret that an endpoint checks has its attempt limit. The walk
// below takes every endpoint the simulator registered and what it declared
// about its secret fields (a field with a secret's name that is not declared
// never reaches a handler): each checked field must have a proof here, and
// each proof shows the limit holding on its endpoint. A new endpoint that
// checks a secret fails this suite until its limit is proved.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GET_ENDPOINTS } from '../src/common/registry'
import { CHECK_PENDING } from './handler'
import { secretDeclarations, type SecretKind } from './secrets'
import type { Sim } from './sim'
import { createSim } from './server'
import { LOGIN_MSG } from './routes/login'

let sim: Sim
let dir: string
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-secrets-'))
  sim = await createSim({ dataDir: dir })
})
afterEach(async () => {
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The envelope of the API. In these tests `code` 1 means accepted and 0 refused, while the HTTP
 * status is 200 for both.
 */
interface Answer {
  code: number
  msg: string
  data: any
}

/**
 * A seed account, present in every fresh simulator; the other accounts here are made with
 * `freshMobile`.
 */
const A = '13800000001'
const PIC = 'https://cdn.example.com/upload/a.jpg'
const PASSWORD = 'abc123'
const PAY = '135790'

/**
 * Supplies the last three digits of `freshMobile`. With a clock ending in 0042 and a serial of 7,
 * the number is 1370 + 0042 + 007 = 13700042007. The serial keeps numbers apart when the clock
 * digits repeat; it has room for 999 numbers before the result grows past 11 digits.
 */
let serial = 0
/** A number no account has yet. */
const freshMobile = () => `1370${String(Date.now() % 10000).padStart(4, '0')}${String(++serial).padStart(3, '0')}`
/** A wrong value of the same form as the right one. */
const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000')

/**
 * Looks the path up by endpoint name and picks the method from `GET_ENDPOINTS`; for a GET every
 * field is turned into query text. It insists on HTTP 200 even for refusals, so callers judge the
 * outcome by `code`.
 */
async function call(name: string, fields: Record<string, unknown> = {}, token = ''): Promise<Answer> {
  const url = '/api' + sim.registry[name]
  // Without a token the header is left out altogether, not sent empty.
  const headers = token ? { 'user-token': token } : {}
  const res = GET_ENDPOINTS.has(name)
    ? await sim.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, headers })
    : await sim.app.inject({ method: 'POST', url, payload: fields, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Set-up and inspection go through here. A failed step stops the test at once and shows the
 * server's answer as the message.
 */
async function scenario(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>): Promise<any> {
  const res = await sim.app.inject({ method, url, ...(payload ? { payload } : {}) })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * Signs in by number alone through the scenario API, so setting up an account uses up no code or
 * password entry.
 */
async function signIn(mobile: string): Promise<string> {
  return (await scenario('POST', '/sim/sessions', { mobile })).userinfo.user_token
}

/** A new approved technician with the sign-in password `PASSWORD`, signed in. */
async function technician(): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  await scenario('POST', '/sim/technicians', { mobile, password: PASSWORD })
  return { mobile, token: await signIn(mobile) }
}

/** The code that the number's SMS would carry. */
/** A code sent to `mobile`; a code for a new bound phone is asked for by the signed-in technician (`token`). */
async function codeFor(mobile: string, type: string, token = ''): Promise<string> {
  const res = await call('GetVerifyCode', { is_test: 1, mobile, type }, token)
  // Checked here so that a refused request fails with the server's message and not later as an
  // undefined code.
  expect(res.code, res.msg).toBe(1)
  return res.data.code
}

/** A technician able to withdraw: the pay password `PAY`, an Alipay account and 100 yuan. */
async function payReady(): Promise<{ mobile: string; token: string }> {
  const t = await technician()
  expect((await call('postSetPayPassword', { pay_password: PAY }, t.token)).code).toBe(1)
  // The withdrawal account is written straight into the table, which saves the binding endpoint
  // and its verification code. Account type 2 matches the `type: 2` that the withdrawals below ask
  // for.
  const { id } = sim.db.prepare('SELECT id FROM users WHERE mobile = ?').get(t.mobile) as { id: number }
  sim.db
    .prepare("INSERT INTO withdraw_accounts (user_id, account_type, true_name, qrcode, account_id, updated_at) VALUES (?, 2, '王明', ?, ?, 0)")
    .run(id, PIC, t.mobile)
  // Far more than the 1 yuan each attempt asks for, so a refusal can't come from the balance.
  await scenario('POST', `/sim/technicians/${t.mobile}/credit`, { money: '100' })
  return t
}

/** An order of the demo technician in service (status 5) and its write-off code. */
async function orderInService(): Promise<{ sn: string; code: string; token: string }> {
  // The steps must run in this order: offer, choice of the technician, departure, arrival. Each is
  // asserted, so a broken step fails here and isn't mistaken for a limit at work.
  const token = await signIn(A)
  const sn = (await scenario('POST', '/sim/orders', {})).order_sn as string
  expect((await call('getServiceOffer', { order_sn: sn, offer_money: '100' }, token)).code).toBe(1)
  await scenario('POST', `/sim/orders/${sn}/choose`, { mobile: A })
  expect((await call('getdriverDepart', { order_sn: sn }, token)).code).toBe(1)
  expect((await call('getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: PIC }, token)).code).toBe(1)
  return { sn, code: (await scenario('GET', `/sim/orders/${sn}`)).write_off_code, token }
}

/** One attempt at an endpoint: `send` puts a value into the secret field under test. */
interface Attempt {
  /**
   * Both values are fixed when the attempt is made, and `wrong` has to differ from `right` or the
   * counting below means nothing.
   */
  right: string
  wrong: string
  /**
   * Bound to one account or order, so repeated calls count against the same limit. The tests let
   * `right` succeed once per attempt, since a success may change the state: after
   * `postUserChangePassword`, for example, the old password is no longer right.
   */
  send(secret: string): Promise<Answer>
}

interface Proof {
  /**
   * Has to equal the kind the endpoint declares. It also picks the second half of the limit test:
   * a `code` stays void, the other kinds open again after a time.
   */
  kind: SecretKind
  /** A fresh attempt: a new code, account or order, so that each starts with no wrong entries. */
  attempt(): Promise<Attempt>
}

/**
 * The wrong value is derived from the code actually sent. A code of 000000 gives 111111 and any
 * other gives 000000, so the two can't coincide by chance.
 */
const codeAttempt = async (mobile: string, type: string, send: (code: string) => Promise<Answer>, token = ''): Promise<Attempt> => {
  const right = await codeFor(mobile, type, token)
  return { right, wrong: wrongFor(right), send }
}

/** Every checked secret field, as `endpoint.field`, with how to try it. */
const PROOFS: Record<string, Proof> = {
  'postRegisterByMobile.code': {
    kind: 'code',
    async attempt() {
      // Registration needs a number without an account, so this is a bare fresh number and not a
      // `technician()`.
      const mobile = freshMobile()
      return codeAttempt(mobile, '1', (code) => call('postRegisterByMobile', { mobile, code, type: 1, password: PASSWORD }))
    },
  },
  'postUserMobileLogin.code': {
    kind: 'code',
    async attempt() {
      const { mobile } = await technician()
      return codeAttempt(mobile, '3', (code) => call('postUserMobileLogin', { mobile, code }))
    },
  },
  'postLoginByWechat.code': {
    kind: 'code',
    async attempt() {
      const mobile = freshMobile()
      // Built from the fresh number so that the union id is new as well, and held outside `send`
      // so that all entries of one attempt carry the same id.
      const unionId = `union-${mobile}`
      return codeAttempt(mobile, '7', (code) => call('postLoginByWechat', { unionId, mobile, code, password: sim.settings.DEFAULT_BIND_PASSWORD, nickName: '微信用户' }))
    },
  },
  'postBindWithdrawAccount.code': {
    kind: 'code',
    async attempt() {
      const { mobile, token } = await technician()
      return codeAttempt(mobile, '3', (code) => call('postBindWithdrawAccount', { true_name: '王明', qrcode: PIC, account_type: 2, is_default: 0, mobile, code }, token))
    },
  },
  'PostUserCheckVerifyCode.code': {
    kind: 'code',
    async attempt() {
      // This endpoint and the next differ only in the case of their first letter, yet they are
      // separate entries: this one is tried with codes of type 3, the next with type 4.
      const { mobile, token } = await technician()
      return codeAttempt(mobile, '3', (code) => call('PostUserCheckVerifyCode', { mobile, code, type: 3 }, token))
    },
  },
  'postUserCheckVerifyCode.code': {
    kind: 'code',
    async attempt() {
      const { mobile, token } = await technician()
      return codeAttempt(mobile, '4', (code) => call('postUserCheckVerifyCode', { mobile, code, type: 4 }, token))
    },
  },
  'PostUserUpdateMobile.code': {
    kind: 'code',
    async attempt() {
      const { mobile, token } = await technician()
      // Changing the number takes two steps. A type 4 code for the old number is confirmed first;
      // only then is the type 5 code for the new number requested and put under test.
      expect((await call('postUserCheckVerifyCode', { mobile, code: await codeFor(mobile, '4'), type: 4 }, token)).code).toBe(1)
      const next = freshMobile()
      return codeAttempt(next, '5', (code) => call('PostUserUpdateMobile', { mobile: next, code }, token), token)
    },
  },
  'postForgetPasswordCode.code': {
    kind: 'code',
    async attempt() {
      const { mobile } = await technician()
      return codeAttempt(mobile, '2', (code) => call('postForgetPasswordCode', { mobile, code, password: 'abc456', password_confirm: 'abc456' }))
    },
  },
  'postChangePayPassword.code': {
    kind: 'code',
    async attempt() {
      // No pay password is set here, as this way in is by code. The way in by the old pay password
      // has its own proof below and needs `payReady`.
      const { mobile, token } = await technician()
      return codeAttempt(mobile, '4', (code) => call('postChangePayPassword', { mobile, code, pay_password: '246802' }, token))
    },
  },
  'postloginByAccount.password': {
    kind: 'password',
    async attempt() {
      const { mobile } = await technician()
      // The wrong password is letters and digits like the right one, so it is refused for its
      // value and not for its form.
      return { right: PASSWORD, wrong: 'wrong123', send: (password) => call('postloginByAccount', { mobile, password, clientId: '', appSystem: 2 }) }
    },
  },
  'postUserChangePassword.oldpassword': {
    kind: 'password',
    async attempt() {
      const { token } = await technician()
      return { right: PASSWORD, wrong: 'wrong123', send: (oldpassword) => call('postUserChangePassword', { oldpassword, password: 'abc456', password_confirm: 'abc456' }, token) }
    },
  },
  'withdraw.pay_password': {
    kind: 'pay-password',
    async attempt() {
      const { token } = await payReady()
      // `wrongFor(PAY)` is 000000, six digits like 135790, so it gets as far as the comparison.
      return { right: PAY, wrong: wrongFor(PAY), send: (pay_password) => call('withdraw', { type: 2, money: 1, pay_password }, token) }
    },
  },
  'postChangePayPassword.old_pay_password': {
    kind: 'pay-password',
    async attempt() {
      const { token } = await payReady()
      return { right: PAY, wrong: wrongFor(PAY), send: (old_pay_password) => call('postChangePayPassword', { old_pay_password, pay_password: '246802' }, token) }
    },
  },
  'getDriverFinish.code': {
    kind: 'write-off',
    async attempt() {
      // Each attempt walks a new order up to arrival, because the write-off code belongs to one
      // order and a finished order can't serve again.
      const { sn, code, token } = await orderInService()
      return { right: code, wrong: wrongFor(code), send: (c) => call('getDriverFinish', { order_sn: sn, code: c, finish_remark: '好了', finish_image: PIC }, token) }
    },
  },
}

/** Fields with a secret's name that carry something else, and what. */
const PLAIN: Record<string, string> = {
  'postRegisterByMobile.password': 'the password the new account chooses',
  'postLoginByWechat.password': "the deployment's default binding password, checked for form and never stored",
  'postUserChangePassword.password': 'the new sign-in password',
  'postUserResetPassword.password': 'the new sign-in password',
  'postForgetPasswordCode.password': 'the new sign-in password',
  'postSetPayPassword.pay_password': 'the first pay password',
  'postChangePayPassword.pay_password': 'the new pay password',
  'postLimitWithdraw.code': 'the key of a withdrawal setting',
}

describe('the walk over the endpoints', () => {
  it('finds a proof below for every checked secret field and a reason for every plain one', () => {
    const declared = secretDeclarations(sim)
    // Flattened to the same `endpoint.field` keys as `PROOFS`, for example `withdraw.pay_password`
    // with the kind `pay-password`.
    const checked: Record<string, SecretKind> = {}
    const plain: string[] = []
    for (const [name, d] of declared) {
      for (const [field, kind] of Object.entries(d.checks)) checked[`${name}.${field}`] = kind
      for (const field of d.plain) plain.push(`${name}.${field}`)
    }
    // Equality works both ways: a checked field without a proof fails, and so does a proof left
    // behind for a field that is no longer checked. Sorting makes the order of registration
    // irrelevant.
    expect(Object.keys(checked).sort()).toEqual(Object.keys(PROOFS).sort())
    // The keys match by now, but a proof of the wrong kind would test the wrong rule, so the kinds
    // are compared too.
    for (const [key, proof] of Object.entries(PROOFS)) expect(checked[key], key).toBe(proof.kind)
    expect(plain.sort()).toEqual(Object.keys(PLAIN).sort())
    // Every endpoint of the registry that the simulator built went through the kit's registration.
    expect([...sim.built].filter((name) => !declared.has(name))).toEqual([])
  })

  it('finds no route under /api beside the registered endpoints but the picture upload, which takes only a file', () => {
    // A set, because several names in the registry can share one path.
    const paths = new Set([...sim.built].map((name) => '/api' + sim.registry[name]))
    // The expression below needs the whole `/api/...` path on one line, so the tree is printed
    // without splitting shared beginnings.
    const routes = sim.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/api\/\S+)/.exec(line)?.[1])
      .filter((p): p is string => !!p)
    // Guards the parsing of the printed tree: if most lines stopped matching, the next check could
    // pass while looking at almost nothing.
    expect(routes.length).toBeGreaterThan(50)
    expect(routes.filter((p) => !paths.has(p))).toEqual(['/api/v1/5d5fa8984f0c2'])
  })
})

/** The limit the README promises: 5 wrong entries, then a void code or a refusal of 15 minutes. */
const MAX_WRONG = 5
/**
 * 900,000 ms. The test below crosses it in two steps, 14 minutes and then 1, to pin the end of the
 * refusal.
 */
const REFUSAL_MS = 15 * 60_000

// Each proof gets two tests, and each test has its own simulator and its own attempt, so no count
// carries over from one to the other.
describe.each(Object.entries(PROOFS))('%s', (_key, proof) => {
  it(`takes the right value after ${MAX_WRONG - 1} wrong ones`, async () => {
    const a = await proof.attempt()
    // Four wrong entries, sent one after another so that each is counted before the next. The
    // right value is then the fifth entry and must still be taken.
    for (let i = 0; i < MAX_WRONG - 1; i++) expect((await a.send(a.wrong)).code).toBe(0)
    expect(await a.send(a.right)).toMatchObject({ code: 1 })
  })

  it(`refuses the right value after ${MAX_WRONG} wrong ones${proof.kind === 'code' ? ': the code is void' : ' until the refusal has run its time'}`, async () => {
    const a = await proof.attempt()
    for (let i = 0; i < MAX_WRONG; i++) expect((await a.send(a.wrong)).code).toBe(0)
    // The right value is sent on purpose: a refusal now can only come from the limit.
    const refused = await a.send(a.right)
    expect(refused.code).toBe(0)
    expect(refused.msg).toMatch(/次数过多|失效|连续输错/)
    if (proof.kind === 'code') {
      expect(refused.msg).toBe(LOGIN_MSG.voidCode)
      // Time doesn't revive a void code, in contrast to the timed refusal in the other branch.
      sim.advance(60_000)
      expect((await a.send(a.right)).code).toBe(0)
    } else {
      // 14 of the 15 minutes have passed, so the right value is still refused. That refused entry
      // must not restart the time either, or the last check, one minute later, would fail.
      sim.advance(REFUSAL_MS - 60_000)
      expect((await a.send(a.right)).code).toBe(0)
      sim.advance(60_000)
      expect(await a.send(a.right)).toMatchObject({ code: 1 })
    }
  })
})

describe('limits that hold across endpoints and bursts', () => {
  it('lets no right pay password through a burst of 200 wrong withdrawals, and compares no more than the limit', async () => {
    const { mobile, token } = await payReady()
    // All 200 requests are started before any answer is awaited, so they overlap. The right
    // password is the 30th, well behind the five wrong ones that use up the limit. `Promise.all`
    // keeps the order, so `answers[29]` is its answer.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => call('withdraw', { type: 2, money: 1, pay_password: i === 29 ? PAY : wrongFor(PAY) }, token)))
    expect(answers[29]!.code).toBe(0)
    expect(answers.filter((a) => a.code === 1)).toEqual([])
    // Four wrong ones counted, the fifth locking: every other request refused without a hash.
    expect(answers.filter((a) => a.msg.startsWith('支付密码错误，还可输入'))).toHaveLength(4)
    // Four plus one makes five compared entries; the other 195 answers carry neither message.
    expect(answers.filter((a) => a.msg.startsWith('支付密码已连续输错'))).toHaveLength(1)
    // Sent alone after the burst, to show that the lock outlasts it.
    expect((await call('withdraw', { type: 2, money: 1, pay_password: PAY }, token)).msg).toContain('提现已锁定')
    // Checks the records as well as the answers: no withdrawal was written for any of the
    // requests.
    expect((await scenario('GET', `/sim/technicians/${mobile}/wallet`)).withdrawals).toEqual([])
  })

  // A double tap, or a phone that sent again: the right secret sent many times at once.
  it.each([
    ['sign-in password', async () => {
      const { mobile } = await technician()
      return () => call('postloginByAccount', { mobile, password: PASSWORD })
    }],
    ['pay password', async () => {
      const { token } = await payReady()
      return () => call('withdraw', { type: 2, money: 1, pay_password: PAY }, token)
    }],
  ] as const)('never tells a burst of the right %s that it is locked', async (_kind, ready) => {
    const send = await ready()
    const answers = await Promise.all(Array.from({ length: 20 }, () => send()))
    const msgs = new Set(answers.map((a) => (a.code === 1 ? 'ok' : a.msg)))
    expect([...msgs].sort()).toEqual(['ok', CHECK_PENDING].sort())
    expect(answers.filter((a) => a.code === 1).length).toBeGreaterThanOrEqual(1)
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM attempt_limits WHERE locked_until > 0').get()).toEqual({ n: 0 })
    // Once the checks under way have ended, the next one is judged.
    expect((await send()).code).toBe(1)
  })

  it('counts wrong old passwords of the password change against the sign-in of that number', async () => {
    const { mobile, token } = await technician()
    for (let i = 0; i < 5; i++) await call('postUserChangePassword', { oldpassword: 'wrong123', password: 'abc456', password_confirm: 'abc456' }, token)
    // This is the first sign-in by password for the number, so the count behind the refusal can
    // only come from the password change.
    expect((await call('postloginByAccount', { mobile, password: PASSWORD })).msg).toContain('密码错误次数过多')
  })

  it('the binding code check takes only the binding kind of code', async () => {
    const { mobile, token } = await technician()
    const reset = await codeFor(mobile, '2')
    // Refused for the type it names. The next line names type 3 but still carries the reset code,
    // and is refused because the code itself is of another type.
    expect(await call('PostUserCheckVerifyCode', { mobile, code: reset, type: 2 }, token)).toMatchObject({ code: 0, msg: '验证码类型无效' })
    expect(await call('PostUserCheckVerifyCode', { mobile, code: reset, type: 3 }, token)).toMatchObject({ code: 0 })
    sim.advance(61_000)
    const bind = await codeFor(mobile, '3')
    expect(await call('PostUserCheckVerifyCode', { mobile, code: bind, type: 3 }, token)).toMatchObject({ code: 1 })
    // The same code passes a second time, so confirming doesn't spend it, and a missing type is
    // treated like type 3.
    expect(await call('PostUserCheckVerifyCode', { mobile, code: bind }, token)).toMatchObject({ code: 1 })
    // The password-reset code is still unspent: it was never the binding's to confirm.
    expect(await call('postForgetPasswordCode', { mobile, code: reset, password: 'abc456', password_confirm: 'abc456' })).toMatchObject({ code: 1 })
  })
})
