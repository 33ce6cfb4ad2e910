/*
 * Drives a whole simulator, mostly through injected requests, and checks what the server promises
 * around its endpoints: the envelope under /api, error logging, address checks, session expiry,
 * the scenario clock, and the headers of the app's files. Each test gets a new simulator on its
 * own temporary directory, held in variables that the hooks and request helpers share. A test that
 * needs other options closes the running simulator before it starts another, and the closing hook
 * then ends whichever one is current. Small pure helpers of the server, such as the address and
 * policy functions, are checked directly with tables of inputs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_PASSWORD } from './seed'
import { appPolicy, createSim, isLoopback, listeningOrigin, loggableUrl, NOT_AVAILABLE, notAvailable, PERMISSIONS_POLICY, REFERRER_POLICY, type SimOptions } from './server'
import { SIGN_IN_EXPIRED } from './handler'
import { SESSION_IDLE_MS } from './sessions'
import type { Sim } from './sim'
import { LATEST_CLOCK } from './routes/scenario'
import { resolveSettings } from '../src/common/settings'

let sim: Sim
let dir: string
/**
 * What the simulator logged since the last `start`, one JSON text per write; the logging tests
 * parse these and filter them by `level`.
 */
let lines: string[]

/**
 * Options are spread last, so a test can replace even the data directory or the log stream. `sim`,
 * `dir` and `lines` are reassigned here, so a simulator that still runs has to be closed before a
 * second call.
 */
async function start(opts: Partial<SimOptions> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-server-'))
  lines = []
  sim = await createSim({ dataDir: dir, logStream: { write: (l: string) => void lines.push(l) }, ...opts })
}
// The arrow matters: vitest hands a hook its test context, which `start` would otherwise take for
// its options and spread into `createSim`.
beforeEach(async () => start())
afterEach(async () => {
  // Closed before its data directory is removed, so the simulator does not lose its files while it
  // still runs.
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function token(mobile: string): Promise<string> {
  return (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })).json().userinfo.user_token
}

/**
 * Posts to an endpoint by its registry name and returns the envelope. The status must be 200 even
 * for a refusal, because success or failure is told by `code` in the body; tests that expect
 * another status inject directly.
 */
async function call(name: string, payload: Record<string, unknown> = {}, tok = '') {
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload, headers: { 'user-token': tok } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('every answer under /api is an envelope', () => {
  it.each([
    ['POST', '/api/v1/0000000000000'],
    ['GET', '/api/v1/0000000000000?x=1'],
    ['POST', '/api'],
    ['PUT', '/api/anything/else'],
    // A malformed escape, which the router cannot read.
    ['GET', '/api/%ff'],
    ['POST', '/api/v1/%E0%A4%A?x=1'],
  ] as const)('%s %s: not available, in an envelope', async (method, url) => {
    const res = await sim.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: NOT_AVAILABLE.unknown, data: [] })
  })

  it('refuses a repeated query parameter sent to an endpoint that takes POST only, in an envelope', async () => {
    // Two things are wrong with this request, the method and the repeated `page`. The message must
    // name `page`, so the parameter check comes before the wrong-method answer that a plain GET of
    // the same path receives.
    const res = await sim.app.inject({ method: 'GET', url: `/api${sim.registry.aboutUs}?page=1&page=2` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: expect.stringContaining('page'), data: [] })
  })

  it('keeps every answer under /api out of caches and unsniffed, signed in or not, refusals included', async () => {
    const tok = await token('13800000001')
    // One answer for each way out of the server: a signed-in success, a call without a token, a
    // body of broken JSON, an address the router cannot decode, and a path that does not exist.
    // The headers have to hold on all of them, including those that reach no handler.
    const answers = [
      await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.postGetUserInfo, payload: {}, headers: { 'user-token': tok } }),
      await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.aboutUs }),
      await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.postGetUserInfo, payload: '{"a":1', headers: { 'content-type': 'application/json' } }),
      await sim.app.inject({ method: 'GET', url: '/api/%ff', headers: { 'user-token': tok } }),
      await sim.app.inject({ method: 'GET', url: '/api/nothing' }),
    ]
    for (const res of answers) {
      // The body is passed as the assertion's message, so that a failure inside the loop shows
      // which of the answers broke the rule.
      expect(res.json(), res.body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
      expect(res.headers['cache-control'], res.body).toBe('no-store')
      expect(res.headers['x-content-type-options'], res.body).toBe('nosniff')
    }
    // Makes sure the signed-in call really succeeded; if it were refused, the loop would have
    // checked refusals only.
    expect(answers[0]!.json().code).toBe(1)
    // Other addresses keep their own rules.
    expect((await sim.app.inject({ method: 'GET', url: '/%ff' })).json()).toEqual({ code: 0, msg: '请求无效', data: [] })
    expect((await sim.app.inject({ method: 'GET', url: '/v3/place/text?keywords=a' })).headers['cache-control']).toBeUndefined()
  })

  it('names a known endpoint asked with the other method', async () => {
    const res = await sim.app.inject({ method: 'GET', url: '/api' + sim.registry.aboutUs })
    expect(res.json()).toEqual({ code: 0, msg: NOT_AVAILABLE.wrongMethod, data: [] })
  })

  // The first argument lists the registry names that share the requested path, the second the
  // names that were built. One built name among them means the path exists under another method,
  // none means not built, and no list at all means an unknown path.
  it('tells an endpoint of the registry that no module built from one that does not exist', () => {
    expect(notAvailable(['getSomething'], new Set(['aboutUs']))).toBe(NOT_AVAILABLE.notBuilt)
    expect(notAvailable(['getOrderDelete', 'getRemoveOrders'], new Set(['getOrderDelete']))).toBe(NOT_AVAILABLE.wrongMethod)
    expect(notAvailable(undefined, new Set())).toBe(NOT_AVAILABLE.unknown)
  })

  it('answers every registry endpoint that no module built with the not-yet-available envelope', async () => {
    const unbuilt = Object.keys(sim.registry).filter((n) => !sim.built.has(n))
    for (const name of unbuilt) {
      const paths = Object.entries(sim.registry).filter(([, p]) => p === sim.registry[name])
      // Two registry names can share a path. When the other one is built, the path is answered by
      // its route, so the not-built message is not expected there.
      if (paths.some(([n]) => sim.built.has(n))) continue
      const env = await call(name)
      expect(env).toEqual({ code: 0, msg: NOT_AVAILABLE.notBuilt, data: [] })
    }
  })

  // The same mistake is reported in each surface's own form: an envelope with code 0 on the API,
  // status '0' with INVALID_PARAMS on the map service, and a plain HTTP 400 on the scenario API.
  it('refuses a repeated query parameter with a message, on the API and on the map service', async () => {
    const api = await sim.app.inject({ method: 'GET', url: `/api${sim.registry.getNewestOrderList}?page=1&page=2` })
    expect(api.json()).toMatchObject({ code: 0, msg: expect.stringContaining('page') })
    const map = await sim.app.inject({ method: 'GET', url: `/v3/place/text?key=${sim.settings.MAP_KEY}&keywords=a&keywords=b` })
    expect(map.statusCode).toBe(200)
    expect(map.json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    // The control case: the same key with a single `keywords` succeeds, so the refusal above was
    // due to the repetition and not to the key.
    const one = await sim.app.inject({ method: 'GET', url: `/v3/place/text?key=${sim.settings.MAP_KEY}&keywords=${encodeURIComponent('二七')}` })
    expect(one.json()).toMatchObject({ status: '1' })
    const scen = await sim.app.inject({ method: 'GET', url: '/sim/verify-code?mobile=1&mobile=2' })
    expect(scen.statusCode).toBe(400)
  })

  it('reads the place search page size in decimal digits only', async () => {
    const search = async (offset: string) =>
      (await sim.app.inject({ method: 'GET', url: `/v3/place/text?key=${sim.settings.MAP_KEY}&keywords=${encodeURIComponent('郑州')}&offset=${offset}` })).json().pois.length
    expect(await search('2')).toBe(2)
    // JavaScript's `Number('0x2')` is 2, so a loose reading would return two places here as well.
    // More than two shows that the value was not taken as a page size.
    expect(await search('0x2')).toBeGreaterThan(2)
  })
})

describe('error answers are logged', () => {
  it('writes one line with the route and the cause, and no token, password or code', async () => {
    const tok = await token('13800000001')
    // Removing a table that the order list reads makes the handler fail with a real database
    // error, whose text must then turn up in the log's `cause`, while the caller sees only a
    // general message.
    sim.db.exec('DROP TABLE order_offers')
    // The password and the code are sent along only so that the checks below can look for them in
    // the log.
    const env = await call('getNewestOrderList', { page: 1, password: SEED_PASSWORD, code: '123456' }, tok)
    expect(env).toMatchObject({ code: 0, msg: '服务器开小差了，请稍后再试' })
    // The logger's numeric levels put errors at 50 and fatal errors above, so ordinary request
    // lines are left out of the count.
    const errors = lines.filter((l) => JSON.parse(l).level >= 50)
    expect(errors).toHaveLength(1)
    const line = JSON.parse(errors[0]!)
    expect(line.route).toBe(`POST /api${sim.registry.getNewestOrderList}`)
    expect(line.cause).toContain('no such table: order_offers')
    // Searches the raw line instead of the parsed fields, so a secret nested anywhere in the entry
    // is found too.
    expect(errors[0]).not.toContain(tok)
    expect(errors[0]).not.toContain(SEED_PASSWORD)
    expect(errors[0]).not.toContain('123456')
  })

  // A wrong password and an unknown address are expected outcomes. They may leave lines of a lower
  // level, but none that counts as an error.
  it('logs nothing for ordinary refusals', async () => {
    await call('postloginByAccount', { mobile: '13800000001', password: 'wrong123' })
    await sim.app.inject({ method: 'POST', url: '/api/v1/0000000000000' })
    expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
  })

  it('hides secret query values in a logged address', () => {
    // `%5Bredacted%5D` is `[redacted]` as a query string encodes it. The parameter names and the
    // harmless `page=2` stay readable, so a logged address still tells what was asked.
    expect(loggableUrl('/api/x?page=2&code=123456&user-token=abc&password=p')).toBe('/api/x?page=2&code=%5Bredacted%5D&user-token=%5Bredacted%5D&password=%5Bredacted%5D')
    expect(loggableUrl('/api/x?oldpassword=a1&old_pay_password=123456&password_confirm=b2')).toBe('/api/x?oldpassword=%5Bredacted%5D&old_pay_password=%5Bredacted%5D&password_confirm=%5Bredacted%5D')
    expect(loggableUrl('/api/x')).toBe('/api/x')
  })
})

describe('safe on a network', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ] as const)('%s counts as this machine: %s', (address, yes) => {
    expect(isLoopback(address)).toBe(yes)
  })

  it('answers the scenario API only to this machine, but lets any phone open its push stream and use the API', async () => {
    // Sets the peer address that the injected request appears to come from, here another device on
    // the local network.
    const away = { remoteAddress: '192.168.1.20' }
    const refused = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000001' }, ...away })
    expect(refused.statusCode).toBe(403)
    expect(refused.json().error).toContain('SIM_SCENARIO_OPEN')
    const local = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000001' } })
    expect(local.statusCode).toBe(200)
    const api = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.aboutUs, payload: {}, ...away })
    expect(api.json().code).toBe(1)
    const stream = await sim.app.inject({ method: 'GET', url: '/sim/push/stream?client_id=bad', ...away })
    // A 400 and not a 403: the request got past the address check and was refused for its
    // malformed `client_id`.
    expect(stream.statusCode).toBe(400)
  })

  it('opens the scenario API to every address when the setting says so', async () => {
    await sim.app.close()
    await start({ openScenario: true })
    const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000001' }, remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(200)
  })

  // The first two steps each stop a minute short of the idle limit. Together they go well past it,
  // so the second call succeeds only because the first one renewed the session. The third step
  // exceeds the limit by 1 ms and ends it.
  it('keeps a token alive while it is used, and ends it after 30 days without use', async () => {
    const tok = await token('13800000001')
    sim.advance(SESSION_IDLE_MS - 60_000)
    expect((await call('postMessageNum', {}, tok)).code).toBe(1)
    sim.advance(SESSION_IDLE_MS - 60_000)
    expect((await call('postMessageNum', {}, tok)).code).toBe(1)
    sim.advance(SESSION_IDLE_MS + 1)
    expect(await call('postMessageNum', {}, tok)).toEqual({ code: -2, msg: SIGN_IN_EXPIRED, data: [] })
    expect(await call('postMessageNum', {}, tok)).toMatchObject({ code: -2 })
    // The expired session is deleted and not just refused; this database held no other, so the
    // table is empty.
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe("the server's own origin", () => {
  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '::1', family: 'IPv6', port: 3000 }, 'http://[::1]:3000'],
    [{ address: '0.0.0.0', family: 'IPv4', port: 8080 }, 'http://localhost:8080'],
    [{ address: '::', family: 'IPv6', port: 8080 }, 'http://localhost:8080'],
    [null, 'http://localhost'],
  ] as const)('of %j is %s', (address, want) => {
    expect(listeningOrigin(address)).toBe(want)
  })

  it('is the address the server listens on', async () => {
    expect(sim.ownOrigin()).toBe('http://localhost')
    // Port 0 lets the system pick a free one, which is why the expected origin reads the port back
    // from the server. The origin has to be worked out at the time of asking, since it changes
    // once listening starts.
    await sim.app.listen({ port: 0, host: '127.0.0.1' })
    expect(sim.ownOrigin()).toBe(`http://127.0.0.1:${(sim.app.server.address() as { port: number }).port}`)
  })
})

describe('the scenario clock', () => {
  const advance = (advance: unknown) => sim.app.inject({ method: 'POST', url: '/sim/clock', payload: { advance } })

  it.each([[1e308], ['0x10'], [-1], [1.5], ['abc'], [null]])('refuses an advance of %j', async (v) => {
    const before = sim.now()
    expect((await advance(v)).statusCode).toBe(400)
    // Allows for the time that passes during the request, so the check is for less than a second
    // and not for an unchanged clock.
    expect(sim.now() - before).toBeLessThan(1000)
  })

  it('refuses an advance past the dates the server can write, and the orders keep working', async () => {
    expect((await advance(LATEST_CLOCK)).statusCode).toBe(400)
    // Lands one second before the latest allowed time; that second covers the time between reading
    // the clock and the server's own check.
    const near = LATEST_CLOCK - sim.now() - 1000
    expect((await advance(near)).statusCode).toBe(200)
    // Creating and listing an order at this extreme clock shows that its dates can still be
    // written and read.
    const order = await sim.app.inject({ method: 'POST', url: '/sim/orders', payload: {} })
    expect(order.statusCode).toBe(200)
    const tok = await token('13800000001')
    expect((await call('getNewestOrderList', { page: 1 }, tok)).code).toBe(1)
  })

  it('moves forward by a decimal number of ms', async () => {
    const before = sim.now()
    const res = await advance('60000')
    expect(res.statusCode).toBe(200)
    expect(res.json().now - before).toBeGreaterThanOrEqual(60000)
  })
})

describe('the app and the uploads carry their security headers', () => {
  it('lets the app use the position, the camera, the clipboard and its media, and refuses every other powerful feature', () => {
    // Splits the header into feature and allowance, so `camera=(self)` becomes the entry camera →
    // (self).
    const features = new Map(PERMISSIONS_POLICY.split(', ').map((d) => d.split('=') as [string, string]))
    // Compares the complete list of allowed features, so opening one more fails here until the
    // list is changed too.
    expect([...features].filter(([, allow]) => allow === '(self)').map(([f]) => f).sort()).toEqual(['autoplay', 'camera', 'clipboard-write', 'fullscreen', 'geolocation'])
    for (const f of ['microphone', 'payment', 'usb', 'clipboard-read', 'display-capture']) expect(features.get(f), f).toBe('()')
    expect([...features.values()].every((allow) => allow === '(self)' || allow === '()')).toBe(true)
  })

  it('keeps the app to its own origin and the services its settings name', () => {
    const policy = appPolicy(resolveSettings({ MAP_SERVICE_URL: 'https://restapi.amap.com', product_host: 'https://api.example.com' }))
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toMatch(/connect-src 'self' blob: https:\/\/api\.example\.com https:\/\/restapi\.amap\.com/)
    // The semicolon right after `blob:` pins the end of the directive: with default settings no
    // outside host is added.
    expect(appPolicy(resolveSettings())).toContain("connect-src 'self' blob:;")
  })

  it('lets the app show the map tiles of its settings', () => {
    // The sources of one directive, without its name. The trailing space in the search keeps a
    // longer directive name that starts the same from matching.
    const sources = (policy: string, directive: string) =>
      policy.split('; ').find((d) => d.startsWith(directive + ' '))!.split(' ').slice(1)
    const tiled = appPolicy(resolveSettings({ MAP_TILE_URL: 'https://tiles.example.com:8443/map/{z}/{x}/{y}.png' }))
    // Only the origin goes into the policy: the port 8443 is kept, the path with its {z}/{x}/{y}
    // placeholders is dropped. Tiles load as pictures, so `connect-src` must not gain the host.
    expect(sources(tiled, 'img-src')).toContain('https://tiles.example.com:8443')
    expect(sources(tiled, 'connect-src')).not.toContain('https://tiles.example.com:8443')
    // The simulator's tiles are a path on this origin.
    expect(sources(appPolicy(resolveSettings()), 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'http:', 'https:'])
  })

  it('serves the app with its policy and without sniffing', async () => {
    await sim.app.close()
    const appDir = mkdtempSync(join(tmpdir(), 'zelvano-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>')
    await start({ appDir })
    const res = await sim.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(appPolicy(sim.settings))
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    rmSync(appDir, { recursive: true, force: true })
  })

  it("allows the page's inline scripts by their hashes, and no other inline script", async () => {
    await sim.app.close()
    const appDir = mkdtempSync(join(tmpdir(), 'zelvano-app-'))
    const inline = 'window.early = 1'
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head>`)
    await start({ appDir })
    const res = await sim.app.inject({ method: 'GET', url: '/' })
    const scriptSrc = String(res.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src'))
    // A browser hashes the exact text between the script tags, so the expected value is made from
    // the same string. The script with a `src` adds no hash, being covered by 'self', and
    // comparing the whole directive rules out any further source.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}'`)
    rmSync(appDir, { recursive: true, force: true })
  })

  it('sends the policy with documents and workers, and keeps hashed files for good', async () => {
    await sim.app.close()
    const appDir = mkdtempSync(join(tmpdir(), 'zelvano-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>')
    // Each script gets a ready-made `.br` file beside it, which the server is expected to send to
    // a client that accepts brotli.
    for (const [name, body] of [['sw.js', 'self.x = 1'], ['workbox-2ff6bd68.js', 'self.wb = 1']]) {
      writeFileSync(join(appDir, name), body)
      writeFileSync(join(appDir, name + '.br'), brotliCompressSync(body))
    }
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'assets', 'start-AbC123.js'), 'export const x = 1')
    writeFileSync(join(appDir, 'assets', 'start-AbC123.js.br'), brotliCompressSync('export const x = 1'))
    await start({ appDir })
    const get = (url: string) => sim.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    const [page, worker, library, script] = await Promise.all([get('/'), get('/sw.js'), get('/workbox-2ff6bd68.js'), get('/assets/start-AbC123.js')])
    expect(page.headers['content-security-policy']).toBe(appPolicy(sim.settings))
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.headers['referrer-policy']).toBe(REFERRER_POLICY)
    expect(page.headers['permissions-policy']).toBe(PERMISSIONS_POLICY)
    expect(page.headers['cache-control']).toBe('no-cache')
    // The worker is asked for again on every update check; its library is named by its content.
    expect(worker.headers['content-security-policy']).toBe(appPolicy(sim.settings))
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(library.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const res of [worker, library]) {
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers['content-type']).toMatch(/javascript/)
      // Without this header a shared cache could hand the brotli bytes to a client that did not
      // ask for them.
      expect(res.headers['vary']).toMatch(/accept-encoding/i)
    }
    // Reads the raw bytes, because the payload as text would damage compressed data. Unpacking
    // once to the source shows that the file was not compressed a second time on the way out.
    expect(brotliDecompressSync(library.rawPayload).toString()).toBe('self.wb = 1')
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-encoding']).toBe('br')
    // The policy belongs to documents and workers; an ordinary script runs under the policy of the
    // page that loads it.
    expect(script.headers['content-security-policy']).toBeUndefined()
    expect(script.headers['x-content-type-options']).toBe('nosniff')
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    rmSync(appDir, { recursive: true, force: true })
  })

  it("lets a browser keep the app's own pictures for a day, and asks again for the page", async () => {
    await sim.app.close()
    const appDir = mkdtempSync(join(tmpdir(), 'zelvano-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>')
    mkdirSync(join(appDir, 'static', 'login'), { recursive: true })
    writeFileSync(join(appDir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(appDir, 'static', 'login', 'tick.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    await start({ appDir })
    // One picture directly under `static` and one in a folder below it, so the rule has to hold at
    // both depths; 86400 seconds are one day.
    for (const url of ['/static/logo.png', '/static/login/tick.png']) {
      const res = await sim.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('public, max-age=86400')
    }
    const page = await sim.app.inject({ method: 'GET', url: '/' })
    // Any lifetime above zero fails, while `max-age=0` or `no-cache` would pass: a kept page could
    // go on naming script files of an earlier build.
    expect(page.headers['cache-control']).not.toMatch(/max-age=[1-9]/)
    rmSync(appDir, { recursive: true, force: true })
  })
})
