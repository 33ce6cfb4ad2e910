// Compressed answers: the API's and the map service's JSON above a small size
// go compressed to a client that accepts it, and stay envelopes once
// decompressed; small answers, the push stream and the app's own files are
// sent as they are.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES, createSim, type SimOptions } from './server'
import type { Sim } from './sim'

/**
 * The simulator of the running test. start() replaces it and afterEach closes it, so a test calls
 * start() once, before any helper that reads sim.
 */
let sim: Sim
const dirs: string[] = []
function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(d)
  return d
}
/**
 * The caller's options are spread last, so they win over the temporary data folder and the silent
 * log set here.
 */
async function start(opts: Partial<SimOptions> = {}): Promise<Sim> {
  sim = await createSim({ dataDir: tempDir('zelvano-compress-'), logStream: { write: () => undefined }, ...opts })
  return sim
}
// The simulator is closed first, because its database file lies in one of the folders removed
// next. splice(0) hands over the list and empties it in one step, so the next test starts with no
// folders to remove.
afterEach(async () => {
  await sim.app.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Signs in through the simulator's own session route rather than the app's login, and returns the
 * token that ordersList sends as the user-token header. It needs a started simulator.
 */
async function tokenOf(mobile: string): Promise<string> {
  return (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })).json().userinfo.user_token
}

/** The demo technician's orders list, asked with the given accept-encoding (none when omitted). */
function ordersList(token: string, acceptEncoding?: string) {
  // inject passes the request to the server without a socket and leaves the body's bytes
  // undecoded, so the tests can measure rawPayload and decompress it themselves. Without an
  // encoding the header is left out altogether, not sent empty.
  return sim.app.inject({
    method: 'POST',
    url: '/api' + sim.registry.getOrdersList,
    payload: { page: 1, order_status: 0 },
    headers: { 'user-token': token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  })
}

describe('compressed API answers', () => {
  it('sends an answer above the threshold with Brotli, or gzip when that is all the client takes, and it reads as the same envelope', async () => {
    await start()
    const token = await tokenOf('13800000001')
    // The uncompressed answer is the yardstick: its length and its parsed envelope are what the
    // compressed answers below are compared with.
    const plain = await ordersList(token)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // If the demo orders ever shrank below the threshold, the encoding checks further down would
    // fail for want of data, not because of the compression. This line tells the two apart.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    const envelope = plain.json()
    expect(envelope.code).toBe(1)
    expect(envelope.data.data.length).toBeGreaterThan(0)

    // The client names br last and still gets it, so the order in the header does not decide
    // between encodings offered with equal weight.
    const br = await ordersList(token, 'gzip, deflate, br')
    expect(br.statusCode).toBe(200)
    expect(br.headers['content-encoding']).toBe('br')
    // The same URL now has several bodies. Without this header a cache could hand a Brotli body to
    // a client that cannot read it.
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i)
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString('utf8'))).toEqual(envelope)

    const gz = await ordersList(token, 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(envelope)

    // Neither zstd nor deflate: a client that offers only those gets the answer as it is.
    const other = await ordersList(token, 'deflate')
    expect(other.headers['content-encoding']).toBeUndefined()
    expect(other.json()).toEqual(envelope)
  })

  it('sends an answer below the threshold as it is', async () => {
    await start()
    // Both encodings are offered, so the small size is the one reason left for a plain answer.
    const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.aboutUs, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 1, data: expect.any(Object) })
  })

  it('compresses the map service answers too', async () => {
    await start()
    // The search word is percent-encoded because a URL cannot carry the Chinese characters as they
    // are. The key comes from the running simulator's settings, hence the start() before it.
    const url = `/v3/place/text?key=${sim.settings.MAP_KEY}&keywords=${encodeURIComponent('郑州')}`
    const plain = await sim.app.inject({ method: 'GET', url })
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    const res = await sim.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('sends the push stream uncompressed, each event as it happens', async () => {
    await start()
    // A real connection is needed here: inject delivers its result when the response ends, and
    // this stream stays open. Port 0 lets the system pick a free port, which is read back on the
    // next line.
    await sim.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = sim.app.server.address() as AddressInfo
    // Resolves with the response as soon as its headers are in, while the body is still to come. A
    // failed connection rejects instead.
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      get({ host: '127.0.0.1', port, path: `${sim.settings.PUSH_URL}?client_id=compress-test-01`, headers: { 'accept-encoding': 'br, gzip' } }, resolve).on('error', reject),
    )
    try {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/event-stream')
      expect(res.headers['content-encoding']).toBeUndefined()
      // A chunk may end in the middle of a Chinese character, which takes three bytes in UTF-8.
      // With an encoding set, the stream holds back the incomplete bytes until the rest arrives.
      res.setEncoding('utf8')
      let text = ''
      // Waits until the text gathered so far contains the part. The text is kept between calls,
      // but it grows only while a call is listening, so call this directly after whatever triggers
      // the output, with no await in between.
      const arrived = (part: string) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (!text.includes(part)) return
            res.off('data', onData)
            resolve()
          }
          const onData = (chunk: string) => {
            text += chunk
            check()
          }
          res.on('data', onData)
          // The part may already have come in a chunk that an earlier call gathered. Without this
          // check the promise would then wait for data that need not come.
          check()
        })
      await arrived('retry: 2000')
      // The push service's own list of devices is polled until it holds this one, so that the send
      // below has somebody to reach.
      await expect.poll(() => sim.push.connected()).toContain('compress-test-01')
      // One device is addressed and it is connected, so the count returned is 1.
      expect(sim.push.send(['compress-test-01'], { title: '新订单' })).toBe(1)
      // The event arrives while the stream stays open: nothing holds it back.
      await arrived('event: push\ndata: {"title":"新订单"}\n\n')
    } finally {
      // The stream does not end by itself. Dropping it here, even after a failed check, keeps it
      // from being open still when afterEach closes the server.
      res.destroy()
    }
  })

  it("leaves the app's files to their own compressed copies", async () => {
    const appDir = tempDir('zelvano-app-')
    // 2000 repeats of two characters make 4000 characters, or 12000 bytes in UTF-8. The text is
    // highly repetitive, so its Brotli copy is far smaller.
    const code = `export const text = ${JSON.stringify('师傅'.repeat(2000))}\n`
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>t</title>${'<p>x</p>'.repeat(400)}`)
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'assets', 'start-AbC123.js'), code)
    writeFileSync(join(appDir, 'assets', 'start-AbC123.js.br'), brotliCompressSync(code))
    await start({ appDir })
    const script = await sim.app.inject({ method: 'GET', url: '/assets/start-AbC123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(script.headers['content-encoding']).toBe('br')
    // The stored copy itself, not compressed a second time.
    expect(script.rawPayload.equals(readFileSync(join(appDir, 'assets', 'start-AbC123.js.br')))).toBe(true)
    // A file without a copy goes as it is (the build writes copies of every text file worth it).
    const page = await sim.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    // The page has more than 3200 bytes (400 times the 8 of its paragraph) and no .br file beside
    // it, so a plain answer shows that nothing compresses it on the way out.
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-encoding']).toBeUndefined()
    expect(page.body).toContain('<title>t</title>')
  })
})
