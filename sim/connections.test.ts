/*
 * Runs a simulator on a real port with very short time limits and a low connection cap, then talks
 * to it over raw sockets. Each test gets a fresh server and data folder from beforeEach, and
 * afterEach closes the one before removing the other. The raw clients send requests in pieces, or
 * nothing, and watch when the server hangs up. A push stream must outlive the same limits, and a
 * connection over the cap must be turned away until a place is free.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from './sim'
import { createSim } from './server'

let sim: Sim
let dir: string
let port: number

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-conn-'))
  // The limits are fractions of a second so that the tests can wait them out: every bound of 2000
  // or 3000 ms below lies well above the longest limit, 1200 ms.
  sim = await createSim({
    dataDir: dir,
    timeouts: { headersMs: 400, requestMs: 800, idleMs: 1200, keepAliveMs: 300 },
    maxConnectionsPerAddress: 3,
  })
  await sim.app.listen({ port: 0, host: '127.0.0.1' })
  port = (sim.app.server.address() as AddressInfo).port
})
afterEach(async () => {
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * received is a function because the text grows as chunks arrive; a plain string would stay as it
 * was at the connect. closedAfter counts milliseconds from just before the connect.
 */
interface Conn {
  socket: Socket
  received: () => string
  closedAfter: Promise<number>
}

function open(): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const t = performance.now()
    let data = ''
    const socket = connect(port, '127.0.0.1')
    const closedAfter = new Promise<number>((done) => socket.on('close', () => done(performance.now() - t)))
    socket.on('data', (d) => (data += d.toString()))
    socket.on('error', () => {})
    socket.on('connect', () => resolve({ socket, received: () => data, closedAfter }))
    // Once connected the promise is settled, so a later reset calls reject without effect and the
    // test sees just the close.
    socket.on('error', reject)
  })
}

/**
 * Fails with a clear message instead of running into the test's own timeout. The timer is not
 * cancelled when p wins, but race has already handled that promise, so its late rejection goes
 * unnoticed.
 */
const within = <T,>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms))])

describe('slow clients', () => {
  it('closes a request whose headers never finish', async () => {
    const c = await open()
    // The last header has no line end and the blank line after the headers never comes, so the
    // server keeps waiting for more of them.
    c.socket.write('GET /api/v1/60e561cd51d26 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
    expect(await within(c.closedAfter, 3000)).toBeLessThan(3000)
  })

  it('closes a request whose body never finishes', async () => {
    const c = await open()
    // Announces 100 bytes and sends 5. At one more byte every 100 ms the remaining 95 would take
    // about 9.5 seconds, so the body cannot complete within the 3 seconds allowed.
    c.socket.write(`POST /api${sim.registry.aboutUs} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`)
    // Keep trickling so that only the time limit for the whole request can end it.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 100)
    try {
      expect(await within(c.closedAfter, 3000)).toBeLessThan(3000)
    } finally {
      clearInterval(drip)
    }
  })

  it('closes a connection that never sends anything', async () => {
    const c = await open()
    expect(await within(c.closedAfter, 3000)).toBeLessThan(3000)
  })

  it('still answers a request that arrives whole', async () => {
    const c = await open()
    const body = '{}'
    // Connection: close makes the server hang up after answering, so closedAfter also marks the
    // point where the whole answer has been received.
    c.socket.write(`POST /api${sim.registry.aboutUs} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`)
    await within(c.closedAfter, 3000)
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(c.received()).toContain('"code":1')
  })

  it('keeps a push stream open past every time limit, on its heartbeat', async () => {
    // Counts heartbeat comments for 2500 ms, more than twice the idle limit of 1200 ms. A close
    // before that rejects; the listener is removed first because the test's own destroy also ends
    // in a close.
    const pings = await new Promise<number>((resolve, reject) => {
      const req = get(`http://127.0.0.1:${port}/sim/push/stream?client_id=device-0001`, (res) => {
        let n = 0
        res.on('data', (d: Buffer) => (n += (d.toString().match(/: ping/g) ?? []).length))
        res.on('close', () => reject(new Error('the stream was closed')))
        setTimeout(() => {
          res.removeAllListeners('close')
          req.destroy()
          resolve(n)
        }, 2500)
      })
      req.on('error', () => {})
    })
    expect(pings).toBeGreaterThanOrEqual(2)
  })
})

describe('connections per client address', () => {
  it('refuses the connection beyond the cap with a 503, and takes a new one once another closed', async () => {
    // Three silent connections fill the cap of 3 set in beforeEach. The fourth gets its 503
    // without having sent a request.
    const held = [await open(), await open(), await open()]
    const extra = await open()
    await within(extra.closedAfter, 2000)
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503/)
    expect(extra.received()).toContain('连接过多')
    held[0]!.socket.destroy()
    await held[0]!.closedAfter
    // closedAfter reports the close as the client sees it. The pause gives the server time to
    // notice it too and free the place.
    await new Promise((r) => setTimeout(r, 50))
    const next = await open()
    next.socket.write(`GET /api/v1/0000000000000 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
    await within(next.closedAfter, 2000)
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
  })
})
