// `npm run bench:sim`: load on the simulator, from this machine only.
//
// Starts the simulator as its own process on 127.0.0.1 with a fresh data
// folder, then runs, each for SECONDS (20) seconds:
//   1. 50 clients alternating the home feed and the orders list;
//   2. the same 50 clients with a storm beside them: 10 clients sending wrong
//      passwords, each for a number never tried before (every one costs a
//      full password check; a number that was tried five times is refused
//      at once and would cost nothing);
//   3. 200 clients on the feed and the orders list.
// Prints requests per second, p50/p99 latency and failures of each phase.
// Every phase stops at its time limit and at MAX_REQUESTS requests.
//
//   npm run bench:sim                 # the three phases, 20 s each
//   npm run bench:sim -- --seconds 5  # shorter phases
//   npm run bench:sim -- --repeat 3   # each phase three times
//   npm run bench:sim -- --strict     # fail unless the storm keeps 80 % and p99 < 200 ms
//   npm run bench:sim -- --storm known   # the storm on the seed accounts' numbers instead
//                                        # (the attempt limit soon refuses them without a check)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildRegistry } from '../src/common/endpoints'
import { resolveSettings } from '../src/common/settings'

const argValue = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(name)
  const v = at >= 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const SECONDS = argValue('--seconds', 20)
const REPEAT = argValue('--repeat', 1)
const STRICT = process.argv.includes('--strict')
const STORM_KNOWN = process.argv.includes('known')
const PORT = argValue('--port', 18000 + Math.floor(Math.random() * 2000))
const MAX_REQUESTS = 2_000_000
const HOST = '127.0.0.1'

const registry = buildRegistry(resolveSettings().endpointPaths)

interface Answer {
  status: number
  body: string
}

function post(agent: Agent, path: string, body: unknown, token = ''): Promise<Answer> {
  const payload = JSON.stringify(body)
  return new Promise((done, reject) => {
    const req = request(
      {
        host: HOST,
        port: PORT,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'user-token': token, 'user-role': '2' },
        timeout: 30_000,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }))
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(payload)
  })
}

interface Tally {
  latencies: number[]
  failures: number
  firstFailure: string
}

const newTally = (): Tally => ({ latencies: [], failures: 0, firstFailure: '' })

/** One client: requests one after another until the deadline. */
async function client(agent: Agent, deadline: number, tally: Tally, next: (i: number) => { path: string; body: unknown; token?: string; expect: (env: any) => boolean }) {
  for (let i = 0; Date.now() < deadline && tally.latencies.length + tally.failures < MAX_REQUESTS; i++) {
    const r = next(i)
    const t = performance.now()
    try {
      const a = await post(agent, r.path, r.body, r.token)
      const ms = performance.now() - t
      let good = a.status === 200
      if (good) {
        try {
          good = r.expect(JSON.parse(a.body))
        } catch {
          good = false
        }
      }
      if (good) tally.latencies.push(ms)
      else {
        tally.failures++
        tally.firstFailure ||= `${a.status} ${a.body.slice(0, 120)}`
      }
    } catch (e) {
      tally.failures++
      tally.firstFailure ||= (e as Error).message
    }
  }
}

const percentile = (sorted: number[], p: number): number => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN)

interface Figures {
  rps: number
  p50: number
  p99: number
  failures: number
  firstFailure: string
  stormRps?: number
  stormP99?: number
}

function figures(t: Tally, seconds: number): Figures {
  const sorted = [...t.latencies].sort((a, b) => a - b)
  return { rps: t.latencies.length / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99), failures: t.failures, firstFailure: t.firstFailure }
}

async function phase(clients: number, token: string, storm: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients + storm })
  const started = Date.now()
  const deadline = started + SECONDS * 1000
  const load = newTally()
  const stormTally = newTally()
  let tried = 0
  const work: Array<Promise<void>> = []
  for (let c = 0; c < clients; c++) {
    work.push(
      client(agent, deadline, load, (i) =>
        (c + i) % 2 === 0
          ? { path: '/api' + registry.getNewestOrderList, body: { page: 1, type: 0 }, token, expect: (e) => e.code === 1 }
          : { path: '/api' + registry.getOrdersList, body: { page: 1, order_status: 0 }, token, expect: (e) => e.code === 1 },
      ),
    )
  }
  for (let s = 0; s < storm; s++) {
    work.push(
      client(agent, deadline, stormTally, () => {
        // A number never tried before: its check cannot be skipped by the attempt limit.
        const mobile = STORM_KNOWN ? `1380000000${1 + (tried++ % 4)}` : `17${String(10_000_000 + s * 5_000_000 + tried++).padStart(9, '0')}`
        return { path: '/api' + registry.postloginByAccount, body: { mobile, password: 'wrong123', clientId: '', appSystem: 2 }, expect: (e) => e.code === 0 }
      }),
    )
  }
  await Promise.all(work)
  agent.destroy()
  const seconds = (Date.now() - started) / 1000
  const f = figures(load, seconds)
  if (storm) {
    const sf = figures(stormTally, seconds)
    f.stormRps = sf.rps
    f.stormP99 = sf.p99
    f.failures += sf.failures
    f.firstFailure ||= sf.firstFailure
  }
  return f
}

async function startSim(dataDir: string): Promise<() => Promise<void>> {
  const tsx = resolve('node_modules/.bin/tsx')
  const child = spawn(tsx, ['sim/main.ts'], { env: { ...process.env, PORT: String(PORT), HOST, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] })
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the simulator did not start within 30 s: ${err}`)), 30_000)
    child.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('is running at')) {
        clearTimeout(timer)
        ready()
      }
    })
    child.on('exit', (code) => fail(new Error(`the simulator exited (${code}): ${err}`)))
  })
  child.stdout.resume()
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

async function scenario(path: string, body: unknown): Promise<any> {
  const agent = new Agent({ keepAlive: false })
  const a = await post(agent, path, body)
  if (a.status !== 200) throw new Error(`${path} answered ${a.status}: ${a.body}`)
  return JSON.parse(a.body)
}

const fmt = (n: number | undefined, digits = 0) => (n === undefined || Number.isNaN(n) ? '–' : n.toFixed(digits))

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-load-'))
  const stop = await startSim(dataDir)
  const results: Array<{ name: string; f: Figures }> = []
  try {
    // A full first page in the feed and the orders list.
    for (let i = 0; i < 20; i++) await scenario('/sim/orders', { service_name: `负载测试订单${i + 1}`, quote_seconds: 86400 })
    const token = (await scenario('/sim/sessions', { mobile: '13800000001' })).userinfo.user_token as string
    console.log(`Simulator load on http://${HOST}:${PORT}, ${SECONDS} s per phase${REPEAT > 1 ? `, ${REPEAT} rounds` : ''}; storm on ${STORM_KNOWN ? 'the seed numbers' : 'numbers never tried before'}`)
    console.log('phase                                   req/s   p50 ms   p99 ms  failures  storm req/s  storm p99 ms')
    const phases: Array<[string, number, number]> = [
      ['50 clients, feed + orders list', 50, 0],
      ['50 clients + 10-client password storm', 50, 10],
      ['200 clients, feed + orders list', 200, 0],
    ]
    for (let round = 0; round < REPEAT; round++) {
      for (const [name, clients, storm] of phases) {
        const f = await phase(clients, token, storm)
        results.push({ name, f })
        console.log(
          `${name.padEnd(38)} ${fmt(f.rps).padStart(6)} ${fmt(f.p50, 1).padStart(8)} ${fmt(f.p99, 1).padStart(8)} ${String(f.failures).padStart(9)} ${fmt(f.stormRps).padStart(12)} ${fmt(f.stormP99, 1).padStart(13)}`,
        )
        if (f.firstFailure) console.log(`   first failure: ${f.firstFailure}`)
      }
    }
  } finally {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const of = (name: string) => results.filter((r) => r.name.startsWith(name)).map((r) => r.f)
  const calm = of('50 clients,')
  const stormy = of('50 clients +')
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  const kept = mean(stormy.map((f) => f.rps)) / mean(calm.map((f) => f.rps))
  const p99 = Math.max(...stormy.map((f) => f.p99))
  console.log(`With the storm the feed keeps ${(kept * 100).toFixed(0)} % of its throughput (aim ≥ 80 %); its p99 is ${p99.toFixed(1)} ms (aim < 200 ms).`)
  const failures = results.reduce((n, r) => n + r.f.failures, 0)
  if (failures) console.log(`${failures} request(s) failed.`)
  if (STRICT && (kept < 0.8 || p99 >= 200 || failures)) process.exitCode = 1
}

await main()
