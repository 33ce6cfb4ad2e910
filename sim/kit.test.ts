/*
 * Exercises the simulator's request helpers at two levels: pure functions by tables of inputs and
 * results, and stateful ones against a real simulator on a temporary data directory. The secret
 * cases register one extra endpoint and send requests through it, so a value passes the field
 * split, the held secrets and `checkSecret` before the handler's answer comes back in its
 * envelope. Time is moved with `sim.advance` instead of waiting for refusals to run out. Each
 * simulator is closed and its directory removed in a `finally`, also when an expectation fails.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { repeatedParam } from './duplicate-keys'
import { endpoint } from './endpoint'
import { CHECK_PENDING, ok, SERVER_TROUBLE, type EndpointHandler } from './handler'
import { FAILURE_MEMORY_MS, failuresOf, lockedFor, noteFailure } from './limits'
import { checkPassword, hashPassword } from './passwords'
import { checkSecret, sameSecret, SECRET_LIMITS, type EndpointOptions } from './secrets'
import type { Sim } from './sim'
import { cleanText, decimal, wholeNumber } from './values'
import { createSim } from './server'
import type { EndpointName } from '../src/common/api/contract'

describe('checks of sent values', () => {
  // Strings must be plain decimal digits with an optional sign and point, so `+3.` and `.25` pass
  // while hex, binary and exponent forms, which `Number` would accept, give null. The list `['1']`
  // is refused by its type, although converting it to text would give "1".
  it.each([
    ['12', 12],
    [' -0.5 ', -0.5],
    ['+3.', 3],
    ['.25', 0.25],
    [113.62, 113.62],
    ['0x10', null],
    ['1e3', null],
    ['0b1', null],
    ['Infinity', null],
    ['', null],
    [' ', null],
    [Infinity, null],
    [NaN, null],
    [true, null],
    [null, null],
    [['1'], null],
  ])('decimal(%j) is %j', (v, want) => {
    expect(decimal(v)).toBe(want)
  })

  // 7.5 is a valid decimal but not whole. 1e308 is finite and whole, yet beyond the safe integers,
  // so it is refused too.
  it.each([
    ['7', 0, 10, 7],
    [7.5, 0, 10, null],
    ['11', 0, 10, null],
    ['-1', 0, 10, null],
    [1e308, 0, Number.MAX_SAFE_INTEGER, null],
  ])('wholeNumber(%j, %s, %s) is %j', (v, min, max, want) => {
    expect(wholeNumber(v, min, max)).toBe(want)
  })

  // On one line a run of breaks and tabs becomes a single space, so `\r\n` does not leave two.
  // With `multiline`, both `\r\n` and a lone `\r` become `\n`, and only tabs turn into spaces. An
  // object gives "" rather than "[object Object]".
  it.each([
    ['王\u202e师傅', {}, '王师傅'],
    ['a\u2066b\u2069c', {}, 'abc'],
    ['a\u0000b\u0007c\u007f\u0085', {}, 'abc'],
    ['一行\r\n二行\t三', {}, '一行 二行 三'],
    ['一行\r\n二行\r三\t四', { multiline: true }, '一行\n二行\n三 四'],
    ['普通文字 123', {}, '普通文字 123'],
    [42, {}, '42'],
    [{ x: 1 }, {}, ''],
  ])('cleanText(%j, %j) is %j', (v, opts, want) => {
    expect(cleanText(v, opts)).toBe(want)
  })

  it('names the first repeated query parameter', () => {
    // A parameter sent twice arrives as a list, which is what gives it away.
    expect(repeatedParam({ page: '1', keywords: ['a', 'b'] })).toBe('keywords')
    expect(repeatedParam({ page: '1' })).toBeNull()
    expect(repeatedParam(undefined)).toBeNull()
  })
})

describe('password hashes', () => {
  it('matches the password it was made from, and nothing for an empty or malformed hash', async () => {
    const stored = await hashPassword('abc123')
    // A 16-byte salt and a 32-byte hash, two hex digits per byte.
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(await checkPassword('abc123', stored)).toBe(true)
    expect(await checkPassword('abc124', stored)).toBe(false)
    expect(await checkPassword('', '')).toBe(false)
    // A malformed stored value must give false, not throw.
    expect(await checkPassword('abc123', 'nonsense')).toBe(false)
    expect(await checkPassword('abc123', `${'0'.repeat(32)}:${'0'.repeat(64)}`)).toBe(false)
  })
})


describe('attempt limits', () => {
  const limit = { scope: 'test', max: 3, lockMs: 60_000 }

  it('refuses after max wrong attempts for lockMs, forgets old ones, and keeps its table small under many keys', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-kit-'))
    const sim = await createSim({ dataDir: dir })
    try {
      expect(noteFailure(sim, limit, 'a')).toBe(false)
      expect(noteFailure(sim, limit, 'a')).toBe(false)
      // The third failure reaches `max` (3 >= 3): the row then holds the end of the refusal and a
      // count of 0, so counting starts afresh afterwards.
      expect(noteFailure(sim, limit, 'a')).toBe(true)
      // The margin of a second allows for time passing between the two calls.
      expect(lockedFor(sim, limit, 'a')).toBeGreaterThan(59_000)
      expect(lockedFor(sim, limit, 'b')).toBe(0)
      sim.advance(60_000)
      expect(lockedFor(sim, limit, 'a')).toBe(0)
      noteFailure(sim, limit, 'b')
      noteFailure(sim, limit, 'b')
      // One millisecond past the memory, the two failures on `b` no longer count. The next is
      // therefore number 1; were they remembered, it would be the third and start a refusal.
      sim.advance(FAILURE_MEMORY_MS + 1)
      expect(failuresOf(sim, limit, 'b')).toBe(0)
      expect(noteFailure(sim, limit, 'b')).toBe(false)
      for (let i = 0; i < 1200; i++) noteFailure(sim, limit, `once-${i}`)
      sim.advance(FAILURE_MEMORY_MS + 1)
      // Pruning runs once per 500 counted failures, on a counter shared by all keys. 600 calls are
      // thus sure to trigger it wherever the counter stands, and by now the `once-` rows are old
      // enough to go.
      for (let i = 0; i < 600; i++) noteFailure(sim, limit, `later-${i}`)
      const rows = (sim.db.prepare("SELECT COUNT(*) AS n FROM attempt_limits WHERE key LIKE 'once-%'").get() as { n: number }).n
      expect(rows).toBe(0)
    } finally {
      await sim.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('secret fields', () => {
  /** A simulator with one more endpoint, registered as a route module would register it. */
  async function withEndpoint(handler: EndpointHandler | null, opts?: EndpointOptions): Promise<{ sim: Sim; send(fields: Record<string, unknown>): Promise<any>; close(): Promise<void> }> {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-kit-'))
    // The log stays quiet: one case makes a handler fail on purpose.
    const sim = await createSim({ dataDir: dir, logStream: { write: () => undefined } })
    // The path must be in the registry first, since `endpoint` throws for a name without one.
    sim.registry.probe = '/v1/fffffffffff01'
    // With a null handler the name stays unregistered, which leaves a test free to call `endpoint`
    // itself.
    if (handler) endpoint(sim, 'probe' as EndpointName, 'none', handler, opts)
    return {
      sim,
      send: async (fields) => (await sim.app.inject({ method: 'POST', url: '/api/v1/fffffffffff01', payload: fields })).json(),
      close: async () => {
        await sim.app.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  it('reach a handler only as declared: checked ones hidden, plain ones as sent, others dropped', async () => {
    const seen: unknown[] = []
    const t = await withEndpoint(
      async (input) => {
        seen.push(input.fields)
        const checked = await checkSecret(t.sim, input, 'code', { key: 'k', matches: (typed) => typed === '123456' })
        return ok(checked)
      },
      { checks: { code: 'code' }, plain: ['password'] },
    )
    try {
      // `pay_password` and `oldpassword` bear secret names but are undeclared, so they vanish;
      // `mobile` is no such name and passes. The spaces around the code are trimmed because its
      // kind is `code`.
      const answer = await t.send({ code: ' 123456 ', password: 'abc123', pay_password: '135790', oldpassword: 'x', mobile: '13800000001' })
      expect(seen).toEqual([{ password: 'abc123', mobile: '13800000001' }])
      expect(answer.data).toEqual({ ok: true, typed: '123456' })
    } finally {
      await t.close()
    }
  })

  it('a check of a field the endpoint did not declare fails the request instead of checking it', async () => {
    // `matches` accepts everything, so a success answer would show that the undeclared field had
    // been compared.
    const t = await withEndpoint((input) => checkSecret(t.sim, input, 'pay_password', { key: 'k', matches: () => true }).then(ok), { checks: { code: 'code' } })
    try {
      expect(await t.send({ pay_password: '135790' })).toMatchObject({ code: 0, msg: SERVER_TROUBLE })
    } finally {
      await t.close()
    }
  })

  it('a declaration names only secret fields', async () => {
    const t = await withEndpoint(null)
    try {
      expect(() => endpoint(t.sim, 'probe' as EndpointName, 'none', () => ok(), { plain: ['mobile'] })).toThrow(/no secret's name/)
    } finally {
      await t.close()
    }
  })

  it('counts a wrong value, refuses at the limit without comparing, and counts checks in flight', async () => {
    const compared: string[] = []
    let release = () => {}
    // Holds the `slow00` comparisons open until `release` is called, which keeps their checks in
    // flight.
    const gate = new Promise<void>((r) => (release = r))
    const t = await withEndpoint(
      async (input) =>
        ok(
          await checkSecret(t.sim, input, 'pay_password', {
            key: 'acct',
            matches: async (typed) => {
              compared.push(typed)
              if (typed === 'slow00') await gate
              return typed === '135790'
            },
          }),
        ),
      { checks: { pay_password: 'pay-password' } },
    )
    try {
      const max = SECRET_LIMITS['pay-password'].max
      // An empty value is not counted, which is why the wrong one after it still leaves `max - 1`.
      expect((await t.send({ pay_password: '' })).data).toEqual({ ok: false, why: 'empty' })
      expect((await t.send({ pay_password: '000000' })).data).toEqual({ ok: false, why: 'wrong', left: max - 1 })
      // Four wrong checks under way: with the one counted they fill the limit, so a right value is not even
      // compared; nor is it told of a refusal that does not run (yet): it is asked to try again.
      const slow = Array.from({ length: max - 1 }, () => t.send({ pay_password: 'slow00' }))
      // Gives the slow requests time to reach the gate; a right value sent before they count as in
      // flight could be compared.
      await new Promise((r) => setTimeout(r, 50))
      expect(await t.send({ pay_password: '135790' })).toEqual({ code: 0, msg: CHECK_PENDING, data: [] })
      expect(compared).not.toContain('135790')
      expect(lockedFor(t.sim, SECRET_LIMITS['pay-password'], 'acct')).toBe(0)
      // Checks in flight are kept apart from the stored count, which still holds only the one
      // finished wrong entry.
      expect(failuresOf(t.sim, SECRET_LIMITS['pay-password'], 'acct')).toBe(1)
      release()
      // With a limit of 5 and one counted, the four released checks count as 2, 3, 4 and 5: three
      // answer wrong, the fifth locks.
      const answers = (await Promise.all(slow)).map((a) => a.data)
      // The last of them to be counted starts the refusal.
      expect(answers.filter((a) => a.why === 'wrong')).toHaveLength(max - 2)
      expect(answers.filter((a) => a.why === 'locked')).toEqual([{ ok: false, why: 'locked', ms: SECRET_LIMITS['pay-password'].lockMs, started: true }])
      t.sim.advance(SECRET_LIMITS['pay-password'].lockMs)
      expect((await t.send({ pay_password: '135790' })).data).toEqual({ ok: true, typed: '135790' })
    } finally {
      await t.close()
    }
  })

  it('compares texts in constant time', () => {
    expect(sameSecret('123456', '123456')).toBe(true)
    expect(sameSecret('123456', '123457')).toBe(false)
    // Unequal lengths must give false: `timingSafeEqual` throws on them, so the texts are hashed
    // to equal size first.
    expect(sameSecret('123456', '1234567')).toBe(false)
  })
})
