// The simulator as `npm run sim` runs it, stopped by a signal: the HTTP server
// closes, push streams end, the database is checkpointed and closed, and the
// database file alone holds what was written.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { STOP_GRACE_MS } from './stop'

/**
 * One started simulator process. `out` is a function so that a call reads the output gathered up
 * to that moment. `exited` settles once and keeps its result, so it can be awaited long after the
 * exit; its `at` is the clock time of the exit, to be compared with the time the signal was sent.
 */
interface Running {
  child: ChildProcess
  base: string
  port: number
  out: () => string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>
}

/**
 * Set by startSim and removed after the test. A second startSim in one test would overwrite it and
 * leave the first directory behind.
 */
let dir: string
const children: ChildProcess[] = []
const sockets: Socket[] = []
// Order matters: a process still running (no exit code and no signal code yet) is killed before
// the directory it writes to is removed. `splice(0)` empties the shared lists, so the next test
// starts with none.
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy()
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed
    // out, so that the simulator can bind it.
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => res(port))
    })
  })
}

async function startSim(): Promise<Running> {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-stop-'))
  const port = await freePort()
  // The tsx path and sim/main.ts are both relative to the working directory, so the tests have to
  // run from the project root.
  const child = spawn(resolve('node_modules/.bin/tsx'), ['sim/main.ts'], {
    env: { ...process.env, DATA_DIR: join(dir, 'data'), PORT: String(port), HOME: tmpdir() },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait below, so that a start that throws is still cleaned up.
  children.push(child)
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((res) =>
    child.once('exit', (code, signal) => res({ code, signal, at: Date.now() })),
  )
  // Shorter than the 90 s test timeout, so a stuck start fails with the simulator's own output in
  // the message.
  const deadline = Date.now() + 60_000
  while (!out.includes('is running at')) {
    if (child.exitCode !== null) throw new Error(`the simulator exited at start:\n${out}`)
    if (Date.now() > deadline) throw new Error(`the simulator did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { child, base: `http://127.0.0.1:${port}`, port, out: () => out, exited }
}

async function post(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/** A raw connection whose request has begun and is not finished: its body is still on its way. */
function requestUnderWay(port: number): Promise<Socket> {
  return new Promise((res, rej) => {
    const s = connect(port, '127.0.0.1', () => {
      // The header announces 100 body bytes and 10 are sent, so the server goes on waiting for the
      // other 90.
      s.write('POST /api/v1/5c78dbfd977cf HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobile":')
      // Leaves the server 200 ms to take in the headers, so that the request counts as under way
      // when the signal comes.
      setTimeout(() => res(s), 200)
    })
    s.once('error', rej)
    sockets.push(s)
  })
}

/**
 * A socket already destroyed may have emitted its close event before, so waiting for the event
 * then could hang.
 */
const closed = (s: Socket) => new Promise<void>((res) => (s.destroyed ? res() : s.once('close', () => res())))

describe('stopping the simulator by a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s closes the server and the database; the file alone holds the writes', async (signal) => {
    const sim = await startSim()
    const signedIn = await post(sim.base, '/api/v1/5c78dbfd977cf', { mobile: '13800000001', password: 'zelvano123' })
    expect(signedIn.code).toBe(1)
    const { order_sn } = (await post(sim.base, '/sim/orders', {})) as { order_sn: string }
    expect(order_sn).toMatch(/^ZV/)
    // A push stream open while it stops.
    const stream = await fetch(`${sim.base}/sim/push/stream?client_id=stop-test-0001`)
    const reader = stream.body!.getReader()
    // Waits for the first chunk, which proves that the stream is running before the signal is
    // sent.
    await reader.read()
    const dataDir = join(dir, 'data')
    // The write-ahead log exists before the stop; without this check its absence afterwards would
    // prove nothing.
    expect(existsSync(join(dataDir, 'sim.sqlite-wal'))).toBe(true)

    sim.child.kill(signal)
    // The stream ends.
    for (;;) {
      // A connection that is cut makes the read reject; that counts as the end of the stream too.
      const chunk = await reader.read().catch(() => ({ done: true }))
      if (chunk.done) break
    }
    const { code } = await sim.exited
    expect(code).toBe(0)
    expect(sim.out()).toContain('Stopped; the database is closed.')
    // Nothing beside the database file, and no connection taken any more.
    expect(readdirSync(dataDir).filter((f) => f.startsWith('sim.sqlite'))).toEqual(['sim.sqlite'])
    await expect(fetch(sim.base + '/sim/clock')).rejects.toThrow()

    // The file alone, copied elsewhere, has the session and the order.
    const copyDir = join(dir, 'copy')
    mkdirSync(copyDir)
    // Copied without a -wal file: a write that had not been checkpointed would be missing from the
    // copy.
    copyFileSync(join(dataDir, 'sim.sqlite'), join(copyDir, 'sim.sqlite'))
    const db = new Database(join(copyDir, 'sim.sqlite'), { readonly: true })
    try {
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800000001') as { id: number }
      expect((db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.id) as { n: number }).n).toBeGreaterThan(0)
      expect(db.prepare('SELECT order_sn FROM orders WHERE order_sn = ?').get(order_sn)).toEqual({ order_sn })
    } finally {
      db.close()
    }
  }, 90_000)

  it('answers a request that finishes during the stop, closes one that does not after the grace time, and exits 0', async () => {
    const sim = await startSim()
    const finishing = await requestUnderWay(sim.port)
    const hanging = await requestUnderWay(sim.port)
    let answer = ''
    finishing.on('data', (b: Buffer) => (answer += b.toString()))
    const sent = Date.now()
    sim.child.kill('SIGTERM')
    // Waits for the log line, so that the rest of the body arrives when the stop has already
    // begun.
    while (!sim.out().includes('SIGTERM: stopping')) await new Promise((r) => setTimeout(r, 20))
    // Padded with spaces to the 90 bytes still owed (100 - 10); JSON allows trailing blanks.
    finishing.write('"13800000001","password":"wrong-one"}'.padEnd(90, ' '))
    await closed(finishing)
    // A refused sign-in is still HTTP 200; the refusal is the `code` 0 in the body.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"code":0')
    await closed(hanging)
    const { code, at } = await sim.exited
    expect(code).toBe(0)
    // The hanging request holds the exit until the grace timer closes its connection: at least
    // 5000 - 200 = 4800 ms after the signal, and under 15000 ms.
    expect(at - sent).toBeGreaterThanOrEqual(STOP_GRACE_MS - 200)
    expect(at - sent).toBeLessThan(STOP_GRACE_MS + 10_000)
    expect(readdirSync(join(dir, 'data')).filter((f) => f.startsWith('sim.sqlite'))).toEqual(['sim.sqlite'])
  }, 90_000)

  it('exits at once on a second signal during the stop', async () => {
    const sim = await startSim()
    await requestUnderWay(sim.port)
    const sent = Date.now()
    sim.child.kill('SIGTERM')
    // The stop has begun (its line is out) and waits for the request under way.
    while (!sim.out().includes('SIGTERM: stopping')) await new Promise((r) => setTimeout(r, 20))
    sim.child.kill('SIGTERM')
    const { code, at } = await sim.exited
    // 143 is 128 + 15, the customary exit code for SIGTERM.
    expect(code).toBe(143)
    // Below the grace time, so it was the second signal that ended the process and not the timer.
    expect(at - sent).toBeLessThan(STOP_GRACE_MS)
    expect(sim.out()).toContain('SIGTERM again: exiting at once')
  }, 90_000)
})
