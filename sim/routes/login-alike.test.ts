// Registered and unregistered numbers get the same answers until the number's
// code is shown; codes come back and reach the log only on a development server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { resolveSettings } from '../../src/common/settings'
import type { Sim } from '../sim'
import { createSim } from '../server'
import { CODE_INTERVAL_MS, CODE_TYPES, LOGIN_MSG } from './login'
import { MSG } from './settings'

let sim: Sim
let dir: string
let logged: string[]

/**
 * Each test starts its own server, since mode and scenario access vary, on a fresh directory, so
 * registrations and codes never carry over to another test. Mode 1 is the development server.
 */
async function start(isDev: 0 | 1 | 2 = 1, openScenario = false) {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-alike-'))
  sim = await createSim({ dataDir: dir, settings: resolveSettings({ IS_DEV: isDev }), openScenario })
  logged = []
  // Replaced only after the server is built, so `logged` holds what the requests cause and not
  // messages from start-up.
  sim.log = (m) => void logged.push(m)
}
// Stops the server before deleting the directory it works in. It relies on every test having
// called `start`.
afterEach(async () => {
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const KNOWN = '13800000001'
const UNKNOWN = '13912345678'

/**
 * Finds the address by endpoint name in the registry. Refusals also arrive with status 200, so the
 * envelope's `code` is what tells success from failure.
 */
async function call(name: string, payload: Record<string, unknown> = {}) {
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Reads the number's current code from the simulator's own route, which works for unregistered
 * numbers and when the answer withheld the code.
 */
async function liveCode(mobile: string): Promise<string> {
  return (await sim.app.inject({ method: 'GET', url: `/sim/verify-code?mobile=${mobile}` })).json().code
}

/** An answer with its code, if any, replaced: what tells one number from another. */
const shape = (env: { code: number; msg: string; data: any }) => ({ ...env, data: env.data?.code ? { code: 'a code' } : env.data })

describe('a registered and an unregistered number', () => {
  // The kinds that someone without an account may ask for: registration, the reset, code sign-in, WeChat binding.
  it.each(['1', '2', '3', '7'])('get the same answer to a code request of type %s', async (type) => {
    // Keeps the list of cases honest: for a type the server no longer knows, both numbers would
    // get the same refusal and the comparison would pass for nothing.
    expect(CODE_TYPES).toContain(type)
    await start()
    const fields = { is_test: 1, type, auth_type: 'wx_unionid' }
    const known = await call('GetVerifyCode', { ...fields, mobile: KNOWN })
    const unknown = await call('GetVerifyCode', { ...fields, mobile: UNKNOWN })
    expect(known).toMatchObject({ code: 1, msg: '发送成功' })
    // The two codes differ by chance, so `shape` masks them; a code present on one side only would
    // still show as a difference.
    expect(shape(unknown)).toEqual(shape(known))
    // And to a second request within the minute.
    expect(shape(await call('GetVerifyCode', { ...fields, mobile: UNKNOWN }))).toEqual(shape(await call('GetVerifyCode', { ...fields, mobile: KNOWN })))
  })

  it.each([
    ['postRegisterByMobile', '1', { password: 'abc123' }],
    ['postUserMobileLogin', '3', {}],
    ['postForgetPasswordCode', '2', { password: 'abc123', password_confirm: 'abc123' }],
  ] as const)('get the same answer from %s to a wrong code, a void code and no code', async (name, type, extra) => {
    await start()
    for (const mobile of [KNOWN, UNKNOWN]) expect(await call('GetVerifyCode', { mobile, type })).toMatchObject({ code: 1 })
    // Sends the same fields for both numbers, requires equal answers, and returns one so that the
    // caller can check what it says.
    const both = async (fields: Record<string, unknown>) => {
      const [a, b] = [await call(name, { ...extra, ...fields, mobile: KNOWN }), await call(name, { ...extra, ...fields, mobile: UNKNOWN })]
      expect(b).toEqual(a)
      return a
    }
    expect(await both({ code: '' })).toMatchObject({ code: 0, msg: '验证码不能为空' })
    // Tries 000000 unless it happens to be the live code of either number, and 999999 then. Both
    // numbers must get the same guess for their answers to be comparable.
    const wrong = async () => both({ code: (await liveCode(KNOWN)) === '000000' || (await liveCode(UNKNOWN)) === '000000' ? '999999' : '000000' })
    // Four wrong tries are refused as wrong and the fifth voids the code. The empty code sent
    // before did not use up a try.
    for (let i = 1; i < 5; i++) expect(await wrong()).toMatchObject({ code: 0, msg: LOGIN_MSG.wrongCode })
    expect(await wrong()).toMatchObject({ code: 0, msg: LOGIN_MSG.voidCode })
  })

  it('learn whether they are registered only with their code: registration, code sign-in and the reset say so then', async () => {
    await start()
    const withCode = async (name: string, type: string, mobile: string, extra: Record<string, unknown> = {}) => {
      // Moves the clock past the wait between two codes; without it, the second request for the
      // same number would come too soon.
      sim.advance(CODE_INTERVAL_MS)
      expect((await call('GetVerifyCode', { mobile, type })).code).toBe(1)
      return call(name, { ...extra, mobile, code: await liveCode(mobile) })
    }
    // The order matters: the unknown number has to be refused by sign-in and reset before the
    // registration further down makes it a known one.
    expect(await withCode('postRegisterByMobile', '1', KNOWN, { password: 'abc123' })).toMatchObject({ code: 0, msg: '该手机号已注册' })
    expect(await withCode('postUserMobileLogin', '3', UNKNOWN)).toMatchObject({ code: 0, msg: '该手机号未注册' })
    expect(await withCode('postForgetPasswordCode', '2', UNKNOWN, { password: 'abc123', password_confirm: 'abc123' })).toMatchObject({ code: 0, msg: MSG.noAccount })
    // The screens' own paths still work.
    expect(await withCode('postRegisterByMobile', '1', UNKNOWN, { password: 'abc123' })).toMatchObject({ code: 1, msg: '注册成功' })
    // The same call that was refused above now succeeds, because the number has been registered in
    // between.
    expect(await withCode('postUserMobileLogin', '3', UNKNOWN)).toMatchObject({ code: 1 })
    expect(await withCode('postForgetPasswordCode', '2', KNOWN, { password: 'abc456', password_confirm: 'abc456' })).toMatchObject({ code: 1 })
  })
})

describe('verification codes in answers and in the log', () => {
  it.each([
    [1, 1, true],
    [1, 0, false],
    [0, 1, false],
    [2, 1, false],
    [2, 2, false],
  ] as const)('a server in mode %s asked with is_test %s shows the code: %s', async (isDev, isTest, shown) => {
    await start(isDev)
    const env = await call('GetVerifyCode', { is_test: isTest, mobile: KNOWN, type: '3' })
    expect(env.code).toBe(1)
    const code = await liveCode(KNOWN)
    expect(code).toMatch(/^\d{6}$/)
    // A withheld code leaves an empty array, with no hint that a code exists.
    expect(env.data).toEqual(shown ? { code } : [])
    expect(logged.some((l) => l.includes(code))).toBe(shown)
    // The code works whether it was shown or not.
    expect((await call('postUserMobileLogin', { mobile: KNOWN, code })).code).toBe(1)
  })

  it.each([
    [false, false],
    [true, true],
  ])('a development server answers a phone on the network (scenario API opened: %s) with the code: %s', async (open, shown) => {
    await start(1, open)
    // Injected directly because `call` cannot set the sender's address, which decides here whether
    // the answer carries the code.
    const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.GetVerifyCode, payload: { is_test: 1, mobile: KNOWN, type: '3' }, remoteAddress: '192.168.1.20' })
    // This request does not set a network address, so it can read the code even when the scenario
    // API is not opened to the network.
    const code = await liveCode(KNOWN)
    expect(res.json()).toEqual({ code: 1, msg: '发送成功', data: shown ? { code } : [] })
    // The log on this machine has it either way.
    expect(logged.some((l) => l.includes(code))).toBe(true)
  })
})
