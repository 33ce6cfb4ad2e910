// What the HTTP layer answers before any route runs: time-outs, over-long
// addresses, unreadable requests and the connection cap, each an envelope.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from './sim'
import { CLIENT_ERROR_MSG, createSim } from './server'

let sim: Sim
let dir: string
let port: number
let lines: Array<Record<string, unknown>>

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-raw-'))
  lines = []
  // The short time-outs let the 408 cases finish well inside the 5 second limit of `exchange`, and
  // a cap of 2 is filled by two held sockets. Each log line is parsed into `lines` for the tests
  // to inspect.
  sim = await createSim({
    dataDir: dir,
    logStream: { write: (l: string) => void lines.push(JSON.parse(l)) },
    timeouts: { headersMs: 300, requestMs: 600, idleMs: 1500, keepAliveMs: 300 },
    maxConnectionsPerAddress: 2,
  })
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await sim.app.listen({ port: 0, host: '127.0.0.1' })
  port = (sim.app.server.address() as AddressInfo).port
})
afterEach(async () => {
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Answer {
  status: number
  headers: string
  body: unknown
}

/** Opens a connection, writes `send` (and then whatever `more` writes), and reads the answer until the server closes. */
function exchange(send: string, more?: (socket: Socket) => () => void): Promise<Answer> {
  // Settles when the socket closes, not when an answer looks complete, so a server that answers
  // but keeps the connection open ends in the 5 second rejection.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let data = ''
    // Does nothing until `more` returns its own stop function, so the close handler can call it
    // even if the connection never opened.
    let stop = () => {}
    const limit = setTimeout(() => reject(new Error(`no answer, only ${JSON.stringify(data)}`)), 5000)
    socket.on('data', (d) => (data += d.toString()))
    // An error without a listener would be thrown; the close event that follows still settles the
    // promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(limit)
      stop()
      // Only the first blank line separates head from body; later ones are joined back into the
      // body.
      const [head = '', ...rest] = data.split('\r\n\r\n')
      const raw = rest.join('\r\n\r\n')
      let body: unknown = raw
      try {
        body = JSON.parse(raw)
      } catch {
        // left as text
      }
      // Status 0 means that no HTTP/1.1 status line arrived.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body })
    })
    socket.on('connect', () => {
      socket.write(send)
      if (more) stop = more(socket)
    })
  })
}

const envelope = (msg: string) => ({ code: 0, msg, data: [] })

describe('refusals of the HTTP layer are envelopes', () => {
  it('a request whose headers never finish: 408', async () => {
    // The last header has no line end, so the header block stays open until its time-out.
    const a = await exchange(`GET /api${sim.registry.aboutUs} HTTP/1.1\r\nHost: x\r\nX-Slow: `)
    expect(a.status).toBe(408)
    expect(a.headers).toMatch(/content-type: application\/json/i)
    expect(a.body).toEqual(envelope(CLIENT_ERROR_MSG.timeout))
  })

  it('a request whose body never finishes: 408', async () => {
    const a = await exchange(`POST /api${sim.registry.aboutUs} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`, (socket) => {
      // A space every 100 ms keeps the connection busy, so silence is not what ends it. The body
      // declares 100 bytes, and 5 plus about 50 spaces in 5 seconds cannot complete it. The
      // interval is cleared when the socket closes.
      const drip = setInterval(() => socket.writable && socket.write(' '), 100)
      return () => clearInterval(drip)
    })
    expect(a.status).toBe(408)
    expect(a.body).toEqual(envelope(CLIENT_ERROR_MSG.timeout))
  })

  // The excess sits once in the request line and once in a header; both must get the same answer.
  it.each([
    ['an over-long address', `GET /api/v1/x?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['an over-long header block', `GET /api/x HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`],
  ])('%s: 431', async (_, request) => {
    const a = await exchange(request)
    expect(a.status).toBe(431)
    expect(a.body).toEqual(envelope(CLIENT_ERROR_MSG.tooLarge))
  })

  it.each([
    ['a request line that is no request line', 'HELLO\r\n\r\n'],
    ['a target that is no address', 'POST x/api HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a broken length', 'POST /api/x HTTP/1.1\r\nHost: x\r\nContent-Length: ab\r\n\r\n'],
  ])('%s: 400', async (_, request) => {
    const a = await exchange(request)
    expect(a.status).toBe(400)
    expect(a.body).toEqual(envelope(CLIENT_ERROR_MSG.bad))
  })

  it('answers a whole request as before', async () => {
    // `Connection: close` makes the server hang up after answering, which `exchange` waits for.
    const a = await exchange(`GET /api/v1/0000000000000 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ code: 0 })
  })
})

describe('the connection cap', () => {
  // Resolves once connected and sends nothing; the caller owns the socket and must destroy it.
  function hold(): Promise<Socket> {
    return new Promise((resolve) => {
      const s = connect(port, '127.0.0.1', () => resolve(s))
      s.on('error', () => {})
    })
  }

  it('answers the connection beyond the cap with a 503 envelope and logs it: the first of a run at once, the next with their count', async () => {
    const held = [await hold(), await hold()]
    // No request bytes are sent, so the refusal comes from the connection alone.
    const first = await exchange('')
    expect(first.status).toBe(503)
    expect(first.body).toEqual(envelope('连接过多，请稍后再试'))
    // Filters again on each call, because `lines` keeps growing.
    const capLines = () => lines.filter((l) => l.route === 'connection')
    expect(capLines()).toEqual([expect.objectContaining({ level: 50, status: 503, address: '127.0.0.1', refused: 1, msg: 'error answer' })])
    for (let i = 0; i < 3; i++) expect((await exchange('')).status).toBe(503)
    // A storm of refusals writes no line per refusal.
    expect(capLines()).toHaveLength(1)
    for (const s of held) s.destroy()
  })
})
