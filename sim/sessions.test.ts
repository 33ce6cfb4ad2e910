// Sessions end when they should: at sign-out, and for every other phone of
// the account when a secret or the bound phone changes; pushes go only to
// the devices of live sessions.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_IDLE_MS } from './sessions'
import type { Sim } from './sim'
import { createSim } from './server'

let sim: Sim
let dir: string
/** The device ids that each push went to. */
let pushed: string[][]
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-sessions-'))
  sim = await createSim({ dataDir: dir })
  pushed = []
  const send = sim.push.send.bind(sim.push)
  sim.push.send = (ids, payload) => {
    pushed.push([...ids])
    return send(ids, payload)
  }
})
afterEach(async () => {
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Answer {
  code: number
  msg: string
  data: any
}

const PASSWORD = 'abc123'
let serial = 0
const freshMobile = () => `1360${String(Date.now() % 10000).padStart(4, '0')}${String(++serial).padStart(3, '0')}`

async function call(name: string, fields: Record<string, unknown> = {}, token = ''): Promise<Answer> {
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload: fields, headers: token ? { 'user-token': token } : {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function scenario(url: string, payload: Record<string, unknown>): Promise<any> {
  const res = await sim.app.inject({ method: 'POST', url, payload })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/** A technician with the password `PASSWORD`. */
async function technician(): Promise<string> {
  const mobile = freshMobile()
  await scenario('/sim/technicians', { mobile, password: PASSWORD })
  return mobile
}

/** A phone signed in by password, reporting its device id. */
async function phone(mobile: string, device: string): Promise<string> {
  const res = await call('postloginByAccount', { mobile, password: PASSWORD, clientId: device, appSystem: 2 })
  expect(res.code, res.msg).toBe(1)
  return res.data.userinfo.user_token
}

/** A code sent to `mobile`; a code for a new bound phone is asked for by the signed-in technician (`token`). */
async function codeFor(mobile: string, type: string, token = ''): Promise<string> {
  const res = await call('GetVerifyCode', { is_test: 1, mobile, type }, token)
  expect(res.code, res.msg).toBe(1)
  return res.data.code
}

/** Whether a token still opens the account (a token the server forgot answers -2). */
async function signedIn(token: string): Promise<boolean> {
  const res = await call('postGetUserInfo', {}, token)
  if (res.code === -2) return false
  expect(res.code).toBe(1)
  return true
}

/** The devices that a push to the technician reaches. */
async function pushTargets(mobile: string): Promise<string[]> {
  await scenario('/sim/push', { mobile })
  return pushed.at(-1)!
}

describe('sign-out', () => {
  it('ends the token on the server and unbinds the device, so that the phone gets no more pushes', async () => {
    const mobile = await technician()
    const token = await phone(mobile, 'device-aaaa0001')
    expect(await pushTargets(mobile)).toEqual(['device-aaaa0001'])
    expect(await call('postUserLogout', {}, token)).toMatchObject({ code: 1 })
    expect(await call('postGetUserInfo', {}, token)).toMatchObject({ code: -2 })
    expect(await call('postUserLogout', {}, token)).toMatchObject({ code: -2 })
    expect(await pushTargets(mobile)).toEqual([])
    // Messages of the platform reach no device either.
    const before = pushed.length
    await scenario(`/sim/technicians/${mobile}/messages`, { title: '通知', describe: '内容' })
    expect(pushed.slice(before).flat()).toEqual([])
  })

  it('hands the pushes to the account\'s other phone that is still signed in', async () => {
    const mobile = await technician()
    const first = await phone(mobile, 'device-aaaa0001')
    const second = await phone(mobile, 'device-bbbb0002')
    expect(await pushTargets(mobile)).toEqual(['device-bbbb0002'])
    await call('postUserLogout', {}, second)
    expect(await signedIn(first)).toBe(true)
    expect(await pushTargets(mobile)).toEqual(['device-aaaa0001'])
  })

  it('a device reported after sign-in counts as the session\'s own', async () => {
    const mobile = await technician()
    const { user_token: token } = (await scenario('/sim/sessions', { mobile })).userinfo
    expect(await call('postUserSet_client_id', { client_id: 'device-cccc0003' }, token)).toMatchObject({ code: 1 })
    expect(await pushTargets(mobile)).toEqual(['device-cccc0003'])
    await call('postUserLogout', {}, token)
    expect(await pushTargets(mobile)).toEqual([])
  })
})

describe('a device serves one account at a time', () => {
  it('the next technician who signs in on a phone gets its pushes; the one before gets none there', async () => {
    const first = await technician()
    const second = await technician()
    // The first technician left without the server hearing of it (no network at the time).
    await phone(first, 'device-shared01')
    await phone(second, 'device-shared01')
    expect(await pushTargets(second)).toEqual(['device-shared01'])
    expect(await pushTargets(first)).toEqual([])
  })

  it('the one before keeps the pushes on another phone of theirs that is still signed in', async () => {
    const first = await technician()
    const second = await technician()
    await phone(first, 'device-own00001')
    await phone(first, 'device-shared01')
    await phone(second, 'device-shared01')
    expect(await pushTargets(first)).toEqual(['device-own00001'])
  })
})

describe('a session unused too long', () => {
  it('ends, and its device gets no more pushes', async () => {
    const mobile = await technician()
    const token = await phone(mobile, 'device-dddd0004')
    sim.advance(SESSION_IDLE_MS + 1)
    expect(await call('postGetUserInfo', {}, token)).toMatchObject({ code: -2 })
    expect(await pushTargets(mobile)).toEqual([])
  })
})

interface Change {
  /** Runs the change on `token`'s phone; the answer. */
  run(mobile: string, token: string): Promise<Answer>
  /** Whether the phone that made it stays signed in (else it signs in again). */
  keeps: boolean
}

const CHANGES: Record<string, Change> = {
  'a sign-in password change': {
    keeps: true,
    run: (_m, token) => call('postUserChangePassword', { oldpassword: PASSWORD, password: 'abc456', password_confirm: 'abc456' }, token),
  },
  'a sign-in password reset after the phone check': {
    keeps: true,
    async run(mobile, token) {
      expect((await call('postUserCheckVerifyCode', { mobile, code: await codeFor(mobile, '4'), type: 4 }, token)).code).toBe(1)
      return call('postUserResetPassword', { password: 'abc456', password_confirm: 'abc456' }, token)
    },
  },
  'a bound-phone change': {
    keeps: true,
    async run(mobile, token) {
      expect((await call('postUserCheckVerifyCode', { mobile, code: await codeFor(mobile, '4'), type: 4 }, token)).code).toBe(1)
      const next = freshMobile()
      return call('PostUserUpdateMobile', { mobile: next, code: await codeFor(next, '5', token) }, token)
    },
  },
  'a pay-password reset after the phone check': {
    keeps: true,
    async run(mobile, token) {
      // The pay-password page sends the code that the phone check passed.
      const code = await codeFor(mobile, '4')
      expect((await call('postUserCheckVerifyCode', { mobile, code, type: 4 }, token)).code).toBe(1)
      return call('postChangePayPassword', { mobile, code, pay_password: '246802' }, token)
    },
  },
  'a forgotten password reset by SMS': {
    keeps: false,
    async run(mobile) {
      return call('postForgetPasswordCode', { mobile, code: await codeFor(mobile, '2'), password: 'abc456', password_confirm: 'abc456' })
    },
  },
}

describe.each(Object.entries(CHANGES))('%s', (_what, change) => {
  it(`ends every other session of the account${change.keeps ? '; the phone that made it stays signed in' : ''}`, async () => {
    const mobile = await technician()
    const { id } = sim.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const other = await technician()
    const mine = await phone(mobile, 'device-mine0001')
    const stolen = await phone(mobile, 'device-else0002')
    const bystander = await phone(other, 'device-othr0003')
    // The change's own phone is the one that reported its device last: pushes go to it.
    await call('postUserSet_client_id', { client_id: 'device-mine0001' }, mine)
    const answer = await change.run(mobile, mine)
    expect(answer.code, answer.msg).toBe(1)
    expect(await signedIn(stolen)).toBe(false)
    expect(await signedIn(mine)).toBe(change.keeps)
    expect(await signedIn(bystander)).toBe(true)
    // Pushes for the account go to the phone still signed in, or nowhere.
    const device = (sim.db.prepare('SELECT client_id FROM users WHERE id = ?').get(id) as { client_id: string }).client_id
    expect(device).toBe(change.keeps ? 'device-mine0001' : '')
  })
})
