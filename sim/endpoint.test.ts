/*
 * Checks how an endpoint's declaration governs the secret fields of a request, and how wrong
 * secrets are counted and refused. Each case starts a simulator, registers an extra endpoint on it
 * and posts fields to it; the handler's answer carries the result of checkSecret back to the test.
 * The limits are read from SECRET_LIMITS, so the expected counts follow from them. Time is moved
 * on the simulator's clock instead of being waited for.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../src/common/api/contract'
import { endpoint } from './endpoint'
import { CHECK_PENDING, ok, SERVER_TROUBLE, type EndpointHandler } from './handler'
import { failuresOf, lockedFor } from './limits'
import { checkSecret, sameSecret, SECRET_LIMITS, type EndpointOptions } from './secrets'
import { createSim } from './server'
import type { Sim } from './sim'

describe('secret fields', () => {
  /** A simulator with one more endpoint, registered as a route module would register it. */
  async function withEndpoint(handler: EndpointHandler | null, opts?: EndpointOptions): Promise<{ sim: Sim; send(fields: Record<string, unknown>): Promise<any>; close(): Promise<void> }> {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-endpoint-'))
    // The log stays quiet: one case makes a handler fail on purpose.
    const sim = await createSim({ dataDir: dir, logStream: { write: () => undefined } })
    // The path has to be in the registry before endpoint() runs, since it throws for a name that
    // it does not find there. The contract does not know this name either, hence the cast on the
    // next line. With a null handler the registering is left to the test.
    sim.registry.probe = '/v1/fffffffffff01'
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
        // Records what the handler gets to see. It reads t only when a request arrives, by which
        // time withEndpoint has returned and t is set.
        seen.push(input.fields)
        const checked = await checkSecret(t.sim, input, 'code', { key: 'k', matches: (typed) => typed === '123456' })
        return ok(checked)
      },
      { checks: { code: 'code' }, plain: ['password'] },
    )
    try {
      // The code is sent with spaces around it and comes back as typed without them. pay_password
      // and oldpassword are declared nowhere, so neither reaches the handler.
      const answer = await t.send({ code: ' 123456 ', password: 'abc123', pay_password: '135790', oldpassword: 'x', mobile: '13800000001' })
      expect(seen).toEqual([{ password: 'abc123', mobile: '13800000001' }])
      expect(answer.data).toEqual({ ok: true, typed: '123456' })
    } finally {
      await t.close()
    }
  })

  it('a check of a field the endpoint did not declare fails the request instead of checking it', async () => {
    // matches accepts everything, so if the undeclared field were checked after all, the answer
    // would be a success and not the general failure.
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
    // The gate holds comparisons of 'slow00' open until release() is called, which keeps those
    // checks in flight for as long as the test needs.
    let release = () => {}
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
      // An empty value is not counted as a failure: the wrong one after it still leaves max - 1
      // tries.
      expect((await t.send({ pay_password: '' })).data).toEqual({ ok: false, why: 'empty' })
      expect((await t.send({ pay_password: '000000' })).data).toEqual({ ok: false, why: 'wrong', left: max - 1 })
      // Four wrong checks under way: with the one counted they fill the limit, so a right value is not even
      // compared; nor is it told of a refusal that does not run (yet): it is asked to try again.
      const slow = Array.from({ length: max - 1 }, () => t.send({ pay_password: 'slow00' }))
      // Gives the slow requests time to reach the gate. Sent too early, the right value could be
      // compared before they fill the limit.
      await new Promise((r) => setTimeout(r, 50))
      expect(await t.send({ pay_password: '135790' })).toEqual({ code: 0, msg: CHECK_PENDING, data: [] })
      expect(compared).not.toContain('135790')
      // Checks in flight are not yet failures: the stored count is still the 1 from '000000', and
      // no refusal has begun.
      expect(lockedFor(t.sim, SECRET_LIMITS['pay-password'], 'acct')).toBe(0)
      expect(failuresOf(t.sim, SECRET_LIMITS['pay-password'], 'acct')).toBe(1)
      release()
      // Which of the slow checks is counted last is not fixed, so the answers are sorted by their
      // reason and not by position. Of the max - 1 answers, max - 2 are plain wrong ones and one
      // starts the refusal.
      const answers = (await Promise.all(slow)).map((a) => a.data)
      // The last of them to be counted starts the refusal.
      expect(answers.filter((a) => a.why === 'wrong')).toHaveLength(max - 2)
      expect(answers.filter((a) => a.why === 'locked')).toEqual([{ ok: false, why: 'locked', ms: SECRET_LIMITS['pay-password'].lockMs, started: true }])
      // Moves the clock by exactly the length of the refusal, so the next line also shows that it
      // is over at that very moment.
      t.sim.advance(SECRET_LIMITS['pay-password'].lockMs)
      expect((await t.send({ pay_password: '135790' })).data).toEqual({ ok: true, typed: '135790' })
    } finally {
      await t.close()
    }
  })

  it('compares texts in constant time', () => {
    expect(sameSecret('123456', '123456')).toBe(true)
    expect(sameSecret('123456', '123457')).toBe(false)
    // A text that merely begins with the other is not equal, and a difference in length gives
    // false rather than an error.
    expect(sameSecret('123456', '1234567')).toBe(false)
  })
})
