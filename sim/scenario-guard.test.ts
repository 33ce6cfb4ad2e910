// The scenario API answers this machine only, however its address is spelt.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from './sim'
import { createSim, normalisedPath, type SimOptions } from './server'

/**
 * Both variables are replaced before each test, and the helpers below read `sim` when they are
 * called, so they query the simulator of the running test.
 */
let sim: Sim
let dir: string

/**
 * Overwrites `sim` and `dir` without closing what they held. A test that calls it a second time
 * must first close the old simulator and remove its directory, or `afterEach` can no longer reach
 * them.
 */
async function start(opts: Partial<SimOptions> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-guard-'))
  sim = await createSim({ dataDir: dir, ...opts })
}
// The wrapper keeps vitest's test context from arriving as `opts`, where it would be spread into
// the simulator's options.
beforeEach(async () => start())
afterEach(async () => {
  // Closed before its data directory is deleted, so the simulator is not left running on files
  // that have gone.
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const AWAY = '10.0.0.5'
/**
 * A 403 alone would not show that nothing was written; a count of 0 beside it does.
 */
const sessions = () => (sim.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
/**
 * Undefined when the number has no user or no wallet row, which is why callers write `?.m ?? 0`:
 * no wallet counts as no money.
 */
const balance = (mobile: string) => sim.db.prepare('SELECT w.user_money AS m FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?').get(mobile) as { m: number } | undefined
/**
 * Unlike `balance`, this throws when the number has no user, so it suits only accounts that a new
 * simulator already holds.
 */
const auditStatus = (mobile: string) => (sim.db.prepare('SELECT audit_status AS s FROM users WHERE mobile = ?').get(mobile) as { s: number }).s

describe('the normalised path of an address', () => {
  // Escapes are decoded before slashes and dots are resolved: `/%2Fsim/sessions` becomes
  // `//sim/sessions`, then `/sim/sessions`. Scheme, host, query and fragment drop out, `..` stops
  // at the root, a trailing slash stays, and a malformed escape such as `%es` leaves the path as
  // it was.
  it.each([
    ['/sim/sessions', '/sim/sessions'],
    ['/%73im/sessions', '/sim/sessions'],
    ['/%2Fsim/sessions', '/sim/sessions'],
    ['//sim//sessions', '/sim/sessions'],
    ['/api/../sim/sessions', '/sim/sessions'],
    ['/./sim/./sessions', '/sim/sessions'],
    ['/%2e%2e/sim/sessions', '/sim/sessions'],
    ['http://x/sim/sessions?mobile=1', '/sim/sessions'],
    ['HTTPS://evil:8080/%73im/sessions#top', '/sim/sessions'],
    ['/sim/sessions/', '/sim/sessions/'],
    ['/%E4%B8%AD', '/中'],
    ['/bad%escape', '/bad%escape'],
    ['/../../etc', '/etc'],
    ['/', '/'],
  ])('%s reads as %s', (url, path) => {
    expect(normalisedPath(url)).toBe(path)
  })
})

describe('from another address (inject)', () => {
  // Forms that the test client passes on as they are, or normalises the way a router would.
  const FORMS = [
    ['escaped', (p: string) => p.replace('/sim/', '/%73im/')],
    ['escaped capitals', (p: string) => p.replace('/sim/', '/%73%69%6D/')],
    ['escaped slash', (p: string) => p.replace('/sim/', '/%2Fsim/')],
    ['doubled slash', (p: string) => '/' + p],
    ['doubled inner slash', (p: string) => p.replace('/sim/', '/sim//')],
    ['dot segment', (p: string) => '/api/..' + p],
    ['dot in the path', (p: string) => p.replace('/sim/', '/sim/./')],
    ['capitals', (p: string) => p.replace('/sim/', '/SIM/')],
    ['absolute', (p: string) => 'http://x' + p],
    ['trailing slash', (p: string) => p + '/'],
    ['plain', (p: string) => p],
  ] as const

  it.each(FORMS)('refuses a sign-in as anyone, %s', async (_, form) => {
    const res = await sim.app.inject({ method: 'POST', url: form('/sim/sessions'), payload: { mobile: '13800000001' }, remoteAddress: AWAY })
    expect(res.statusCode).toBe(403)
    // The error names the setting, which ties the 403 to the scenario guard and not to some other
    // refusal.
    expect(res.json().error).toContain('SIM_SCENARIO_OPEN')
    expect(sessions()).toBe(0)
  })

  it.each(FORMS)('refuses creating money and approving accounts, %s', async (_, form) => {
    const credit = await sim.app.inject({ method: 'POST', url: form('/sim/technicians/13800000001/credit'), payload: { money: 999999 }, remoteAddress: AWAY })
    expect(credit.statusCode).toBe(403)
    expect(balance('13800000001')?.m ?? 0).toBe(0)
    const approve = await sim.app.inject({ method: 'POST', url: form('/sim/technicians/13800000002/approve'), remoteAddress: AWAY })
    expect(approve.statusCode).toBe(403)
    expect(auditStatus('13800000002')).toBe(0)
  })

  it.each(FORMS)('refuses reading a verification code, %s', async (_, form) => {
    // The query is added after `form` has run, so the trailing-slash case becomes
    // `/sim/verify-code/?mobile=...` and the slash stays in the path.
    const res = await sim.app.inject({ method: 'GET', url: form('/sim/verify-code') + '?mobile=13800000001', remoteAddress: AWAY })
    expect(res.statusCode).toBe(403)
  })

  it('the same addresses work on this machine, so the refusal is the address, not the spelling', async () => {
    for (const url of ['/%73im/sessions', 'http://x/sim/sessions', '/api/../sim/sessions']) {
      const res = await sim.app.inject({ method: 'POST', url, payload: { mobile: '13800000001' } })
      expect(res.statusCode).toBe(200)
    }
    // One row for each of the three spellings: signing in again with the same number adds a
    // session and does not replace the earlier one.
    expect(sessions()).toBe(3)
  })

  it('lets a phone open its push stream however it spells the address', async () => {
    for (const url of ['/sim/push/stream?client_id=x', '/%73im/push/stream?client_id=x']) {
      const res = await sim.app.inject({ method: 'GET', url, remoteAddress: AWAY })
      // A 400 about `client_id` comes from the stream's own check, so the request got past the
      // guard, which would have answered 403. The bad id also ends the response at once, so inject
      // has something to return.
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 0, msg: 'client_id 无效' })
    }
  })

  it('opens to every address with the setting, in every spelling', async () => {
    // The simulator from `beforeEach` has the guard on, so it is taken down before `start` makes
    // one with the setting. `afterEach` then cleans up the second.
    await sim.app.close()
    rmSync(dir, { recursive: true, force: true })
    await start({ openScenario: true })
    const res = await sim.app.inject({ method: 'POST', url: '/%73im/sessions', payload: { mobile: '13800000001' }, remoteAddress: AWAY })
    expect(res.statusCode).toBe(200)
    expect(res.json().userinfo.user_token).toMatch(/^[0-9a-f]{48}$/)
  })
})

describe('from another address (raw requests on a socket)', () => {
  let port: number
  // The address that the server sees for every connection of this block: as if from another machine.
  let seenAs: string | null
  beforeEach(async () => {
    seenAs = AWAY
    // Prepended so that it runs before the HTTP server's own connection listener, and the address
    // is already replaced when a request is parsed. The property defined on the socket itself
    // hides the getter it inherits.
    sim.app.server.prependListener('connection', (socket: Socket) => {
      // `seenAs` is read at each connection, so a test can set it to null before calling `raw` and
      // be seen under its real loopback address.
      if (seenAs) Object.defineProperty(socket, 'remoteAddress', { value: seenAs, configurable: true })
    })
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await sim.app.listen({ port: 0, host: '127.0.0.1' })
    port = (sim.app.server.address() as AddressInfo).port
  })

  /** Sends a request line as written (no client normalises it); the status and the body. */
  function raw(method: string, target: string, body = ''): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let data = ''
      socket.on('data', (d) => (data += d.toString()))
      socket.on('error', reject)
      // `Connection: close` makes the server end the socket after its reply, so the close marks a
      // complete answer. A reply without a status line gives status 0, which matches no expected
      // status. The body is everything after the first blank line, rejoined in case it holds blank
      // lines itself.
      socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0), body: data.split('\r\n\r\n').slice(1).join('\r\n\r\n') }))
      // The length is counted in bytes, not characters: one Chinese character counts as 3 in
      // UTF-8, and a shorter figure would cut the body off.
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    })
  }

  it.each([
    '/sim/sessions',
    '/%73im/sessions',
    '/%73%69%6d/sessions',
    '/%2Fsim/sessions',
    '//sim/sessions',
    '/sim//sessions',
    '/api/../sim/sessions',
    '/%2e%2e/sim/sessions',
    '/./sim/sessions',
    '/SIM/sessions',
    'http://x/sim/sessions',
    'HTTP://x/%73im/sessions',
    'https://evil.example:8443/sim/sessions',
    'http://x//sim/sessions',
    '/sim/sessions?mobile=13800000001',
  ])('POST %s is refused', async (target) => {
    const res = await raw('POST', target, JSON.stringify({ mobile: '13800000001' }))
    // Every spelling must get the guard's 403, `/SIM/sessions` included; a 404 from the router
    // would fail here too.
    expect(res.status).toBe(403)
    expect(sessions()).toBe(0)
  })

  it.each(['/%73im/technicians/13800000001/credit', 'http://x/sim/technicians/13800000001/credit', 'http://x/%73im/technicians/%31%33800000001/credit'])(
    'POST %s creates no money',
    async (target) => {
      // The last target also escapes digits of the number: `%31%33` is `13`, so it names the same
      // account as the others.
      expect((await raw('POST', target, JSON.stringify({ money: 999999 }))).status).toBe(403)
      expect(balance('13800000001')?.m ?? 0).toBe(0)
    },
  )

  it('the forms the router takes do reach the scenario API from this machine', async () => {
    // Must come before the first `raw` call, since the address is fixed when the connection opens.
    seenAs = null
    for (const target of ['/%73im/sessions', 'http://x/sim/sessions']) {
      const res = await raw('POST', target, JSON.stringify({ mobile: '13800000001' }))
      // Shows that such raw requests are well formed and routed, so the 403s above are not down to
      // how `raw` writes them.
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body).userinfo.mobile).toBe('13800000001')
    }
  })

  it('still serves the API and the push stream to other addresses', async () => {
    const api = await raw('POST', `http://x/api${sim.registry.aboutUs}`, '{}')
    expect(api.status).toBe(200)
    expect(JSON.parse(api.body).code).toBe(1)
    // 400 and not 403: the escaped path reached the stream's handler, which turned down the id
    // `x`.
    expect((await raw('GET', '/%73im/push/stream?client_id=x')).status).toBe(400)
  })
})
