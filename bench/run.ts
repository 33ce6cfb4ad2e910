// `npm run bench` (after the npm script's build): the size of what the entry
// page loads, and the first view and the time until the home tab is
// interactive in Chromium under three slowed profiles (the last one a
// low-end phone), signed out and signed in (a returning technician with a
// page of orders on the feed), side by side with a bare Vue 3 + Vant 4 app
// (bench/bare/) measured in the same run, then every bench/*.section.ts in
// name order.
// With --strict a figure over its budget makes the run fail.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from 'playwright-core'
import { appPolicy, createSim, inlineScriptHashes, PERMISSIONS_POLICY, REFERRER_POLICY } from '../sim/server'
import { resolveSettings } from '../src/common/settings'
import { chromiumArgs, findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs'
import type { BenchEnv, BenchSection } from './env'
import { entrySize } from './entry-size'
import { BARE_PREFIX, buildBare } from './bare'
import fastifyStatic from '@fastify/static'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')
const strict = process.argv.includes('--strict')
/** Only the entry's size and the cold starts, without the sections. */
const startOnly = process.argv.includes('--start')
/** Only the entry's size and one section (`--section photos`: bench/photos.section.ts), without the cold starts. */
const sectionAt = process.argv.indexOf('--section')
const onlySection = sectionAt >= 0 ? (process.argv[sectionAt + 1] ?? '') : null
// Cold starts per profile and app, taking turns: the median of seven holds against the machine's own ups and downs.
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

const KB = 1000
const ENTRY_BUDGET = 100 * KB
/** The app may become interactive in at most this many times the bare app's time. */
const RATIO_BUDGET = 1.0
/** The app's first view (its start frame, painted with the HTML) in at most this many times the bare app's. */
const FIRST_VIEW_RATIO_BUDGET = 0.6
/** The demo technician, who serves the areas and skills of the simulator's default orders. */
const TECHNICIAN = '13800000001'
/** The feed's page size on the simulator: the signed-in starts have a full first page. */
const FEED_PAGE = 15

/**
 * What shows that the home tab's list has its first answer: a card or the
 * empty view for the app, a cell or the end-of-list line for the bare app.
 */
const DATA_SHOWN = {
  app: '[data-page="/pages/tab/pageHome/index"] :is(.z-card, .z-empty)',
  bare: '.van-cell, .van-list__finished-text',
}

interface Start {
  /** The first paint with content (first-contentful-paint). */
  firstView: number
  /** The app's first page mounted (the mark `zelvano-first-page`). */
  firstPage: number
  firstData: number
  interactive: number
}

interface Profile {
  name: string
  cpu: number
  /** Bits per second, both directions. */
  bps: number
  rttMs: number
  /** The home tab interactive within this (ms); none for the low-end phone, measured against the bare app only. */
  budgetMs?: number
}

const PROFILES: Profile[] = [
  { name: '4× CPU, 1.6 Mbit/s, 150 ms RTT', cpu: 4, bps: 1.6e6, rttMs: 150, budgetMs: 2500 },
  { name: '4× CPU, 400 kbit/s, 400 ms RTT', cpu: 4, bps: 400e3, rttMs: 400, budgetMs: 5000 },
  // A cheap or old phone on a poor link.
  { name: 'low-end: 6× CPU, 400 kbit/s, 400 ms RTT', cpu: 6, bps: 400e3, rttMs: 400 },
]

/**
 * Names of the figures that report() found over budget. The sections report through the same
 * function, so theirs land here too.
 */
const misses: string[] = []
/** Runs or sections that broke: these fail the run with or without --strict. */
const errors: string[] = []

/**
 * Prints only the first line of an error's message, as Playwright's messages can run on with a
 * call log. The name is kept for the closing list, and the caller goes on with the next run or
 * section.
 */
function broke(what: string, e: unknown): void {
  const msg = e instanceof Error ? e.message.split('\n')[0] : String(e)
  console.log(`  ERROR ${what}: ${msg}`)
  errors.push(what)
}

/**
 * Prints one figure and, if a budget is given, judges it. Fractions are shown with at most two
 * decimals, so 1.234 prints as 1.23, but the unrounded value is compared. A figure equal to its
 * budget passes.
 */
function report(name: string, value: number, unit: string, budget?: number): void {
  const shown = Number.isInteger(value) ? String(value) : String(+value.toFixed(2))
  let line = `${name}: ${shown} ${unit}`
  if (budget !== undefined) {
    const pass = value <= budget
    line += `  (budget ${budget} ${unit}) ${pass ? 'PASS' : 'FAIL'}`
    if (!pass) misses.push(name)
  }
  console.log(line)
}

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count, possible when a run
 * broke, averages the middle two: 900, 1000, 1200, 1500 gives 1100. An empty list would give NaN,
 * so callers check for that first.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

type StorageState = NonNullable<Parameters<Browser['newContext']>[0]>['storageState']

async function newPhone(browser: Browser, storageState?: StorageState): Promise<Page> {
  const context = await browser.newContext({
    storageState,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  context.setDefaultTimeout(30_000)
  const page = await context.newPage()
  page.on('close', () => void context.close().catch(() => undefined))
  return page
}

/**
 * One cold start under a profile, in ms from navigation start: the first
 * paint with content (`firstView`: the app's start frame, the bare app's
 * mounted view), the home page mounted (`firstPage`), its list shows its first answer
 * (`firstData`: cards, cells or the empty view), and a tap on the orders tab
 * made then has been answered (the tab shows as selected): `interactive`.
 */
async function coldStart(browser: Browser, baseUrl: string, p: Profile, path: string, dataShown: string, storageState?: StorageState): Promise<Start> {
  const page = await newPhone(browser, storageState)
  // What went wrong, should the start not finish.
  const trouble: string[] = []
  page.on('requestfailed', (r) => trouble.push(`${r.url()} failed: ${r.failure()?.errorText ?? '?'}`))
  page.on('console', (m) => void (m.type() === 'error' && trouble.push(`console: ${m.text()}`)))
  page.on('pageerror', (e) => trouble.push(`page error: ${e.message}`))
  const why = () => (trouble.length ? ` (${trouble.slice(0, 5).join('; ')})` : '')
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: p.rttMs,
      downloadThroughput: p.bps / 8,
      uploadThroughput: p.bps / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu })
    // Notes when the list first shows its answer and when the orders tab first shows as selected.
    await page.addInitScript((shown: string) => {
      const w = window as unknown as { __dataShown?: number; __tabAnswered?: number }
      new MutationObserver((_, obs) => {
        if (w.__dataShown === undefined && document.querySelector(shown)) w.__dataShown = performance.now()
        const tab = [...document.querySelectorAll('[role=tablist][aria-label="底部导航"] [role=tab]')].find((el) => el.textContent?.trim() === '订单')
        if (tab?.getAttribute('aria-selected') === 'true') {
          w.__tabAnswered = performance.now()
          obs.disconnect()
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] })
    }, dataShown)
    await page.goto(`${baseUrl}${path}`, { waitUntil: 'commit', timeout: 60_000 })
    await page
      .waitForFunction(() => performance.getEntriesByName('zelvano-first-page').length > 0, undefined, { polling: 50, timeout: 30_000 })
      .catch(() => {
        throw new Error(`the home page showed no first view within 30 s${why()}`)
      })
    await page
      .waitForFunction(() => (window as unknown as { __dataShown?: number }).__dataShown !== undefined, undefined, { polling: 50, timeout: 30_000 })
      .catch(() => {
        throw new Error(`the home page's list showed no answer within 30 s${why()}`)
      })
    // A touch where the orders tab is, found by a plain query: a locator's role and
    // name search walks the whole page, and a longer list would cost the
    // measurement time that no technician waits for.
    const at = await page.evaluate(() => {
      const tab = [...document.querySelectorAll('[role=tablist][aria-label="底部导航"] [role=tab]')].find((el) => el.textContent?.trim() === '订单')
      const r = tab?.getBoundingClientRect()
      return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null
    })
    if (!at) throw new Error(`the home page shows no orders tab${why()}`)
    await page.touchscreen.tap(at.x, at.y)
    await page
      .waitForFunction(() => (window as unknown as { __tabAnswered?: number }).__tabAnswered !== undefined, undefined, { polling: 50, timeout: 30_000 })
      .catch(() => {
        throw new Error(`the orders tab did not answer a tap within 30 s${why()}`)
      })
    return await page.evaluate(() => ({
      firstView: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      firstPage: performance.getEntriesByName('zelvano-first-page')[0].startTime,
      firstData: (window as unknown as { __dataShown: number }).__dataShown,
      interactive: (window as unknown as { __tabAnswered: number }).__tabAnswered,
    }))
  } finally {
    await page.close()
  }
}

/**
 * The browser storage of a technician who signed in before, as the app keeps
 * it, with a full first page of open orders on their feed.
 */
async function returningTechnician(baseUrl: string): Promise<StorageState> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${await res.text()}`)
    return res.json() as Promise<Record<string, any>>
  }
  for (let i = 0; i < FEED_PAGE; i++) await post('/sim/orders', { service_name: i % 2 ? '空调安装' : '灯具安装' })
  const { userinfo } = await post('/sim/sessions', { mobile: TECHNICIAN })
  return {
    cookies: [],
    origins: [
      {
        origin: baseUrl,
        localStorage: [
          { name: 'USER_TOKEN', value: JSON.stringify(userinfo.user_token) },
          { name: 'USER_INFO', value: JSON.stringify(userinfo) },
        ],
      },
    ],
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  const dist = join(root, 'dist')

  console.log('== Entry page')
  const size = entrySize(dist)
  for (const f of size.files) console.log(`  ${f.file}: ${(f.gzip / KB).toFixed(1)} KB gzipped, ${(f.brotli / KB).toFixed(1)} KB Brotli`)
  report('entry JS gzipped', +(size.js / KB).toFixed(1), 'KB')
  report('entry CSS gzipped', +(size.css / KB).toFixed(1), 'KB')
  report('entry JS + CSS gzipped', +((size.js + size.css) / KB).toFixed(1), 'KB', ENTRY_BUDGET / KB)
  // npm test holds this figure to its budget (scripts/check-dist.ts).
  report('entry JS + CSS Brotli', +((size.brotli.js + size.brotli.css) / KB).toFixed(1), 'KB')

  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-bench-'))
  const bareDir = join(dataDir, 'bare')
  await buildBare(bareDir)
  const sim = await createSim({ dataDir, appDir: dist })
  // The bare app is served by the same server, the same way, beside the app:
  // its page carries the same policy headers (about 1 KB on a start's first answer).
  const barePolicy = appPolicy(resolveSettings(), inlineScriptHashes(readFileSync(join(bareDir, 'index.html'), 'utf8')))
  await sim.app.register(fastifyStatic, {
    root: bareDir,
    prefix: BARE_PREFIX,
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (res, path) => {
      if (/\.html(\.br|\.gz)?$/.test(path)) {
        res.header('content-security-policy', barePolicy)
        res.header('referrer-policy', REFERRER_POLICY)
        res.header('permissions-policy', PERMISSIONS_POLICY)
      }
      res.header('x-content-type-options', 'nosniff')
    },
  })
  await sim.app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
  try {
    const signedIn = await returningTechnician(baseUrl)
    const ratios: string[] = []
    for (const p of onlySection === null ? PROFILES : []) {
      for (const [who, storage] of [['signed out', undefined], ['signed in', signedIn]] as const) {
        const label = `${who}, ${p.name}`
        console.log(`== Home tab interactive, ${label} (median of ${RUNS}, the app and the bare app taking turns)`)
        const runs: Start[] = []
        const bare: Start[] = []
        for (let i = 0; i < RUNS; i++) {
          try {
            runs.push(await coldStart(browser, baseUrl, p, '/', DATA_SHOWN.app, storage))
          } catch (e) {
            broke(`cold start ${i + 1} (${label})`, e)
          }
          try {
            bare.push(await coldStart(browser, baseUrl, p, BARE_PREFIX, DATA_SHOWN.bare, storage))
          } catch (e) {
            broke(`bare app cold start ${i + 1} (${label})`, e)
          }
        }
        if (runs.length === 0) continue
        const med = (xs: Start[], k: keyof Start) => Math.round(median(xs.map((r) => r[k])))
        console.log(`  runs: ${runs.map((r) => Math.round(r.interactive)).join(', ')} ms`)
        const firstView = med(runs, 'firstView')
        report(`home first view (${label})`, firstView, 'ms')
        report(`home first page mounted (${label})`, med(runs, 'firstPage'), 'ms')
        report(`home first data (${label})`, med(runs, 'firstData'), 'ms')
        const interactive = med(runs, 'interactive')
        report(`home interactive (${label})`, interactive, 'ms', p.budgetMs)
        if (bare.length === 0) continue
        console.log(`  bare app runs: ${bare.map((r) => Math.round(r.interactive)).join(', ')} ms`)
        const bareFirstView = med(bare, 'firstView')
        report(`bare app first view (${label})`, bareFirstView, 'ms')
        report(`bare app first data (${label})`, med(bare, 'firstData'), 'ms')
        const bareInteractive = med(bare, 'interactive')
        report(`bare app interactive (${label})`, bareInteractive, 'ms')
        const viewRatio = +(firstView / bareFirstView).toFixed(2)
        report(`first view, app / bare app (${label})`, viewRatio, '×', FIRST_VIEW_RATIO_BUDGET)
        const ratio = +(interactive / bareInteractive).toFixed(2)
        report(`interactive, app / bare app (${label})`, ratio, '×', RATIO_BUDGET)
        ratios.push(`${label}: first view ${viewRatio}×, interactive ${ratio}×`)
      }
    }
    if (ratios.length) console.log(`== App / bare app, home tab\n  ${ratios.join('\n  ')}`)

    const env: BenchEnv = {
      baseUrl,
      browser,
      async scenario(method, path, body) {
        const res = await fetch(baseUrl + path, {
          method,
          headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
          body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        })
        const text = await res.text()
        if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`)
        return text ? JSON.parse(text) : undefined
      },
      newPhone: () => newPhone(browser),
      report,
    }
    const sections = startOnly ? [] : readdirSync(here).filter((f) => f.endsWith('.section.ts') && (onlySection === null || f === `${onlySection}.section.ts`)).sort()
    if (onlySection !== null && sections.length === 0) broke(`--section ${onlySection}`, new Error('no such section'))
    for (const file of sections) {
      console.log(`== ${file.replace(/\.section\.ts$/, '')}`)
      try {
        const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: BenchSection }
        if (typeof mod.run !== 'function') throw new Error('it exports no run(env)')
        await mod.run(env)
      } catch (e) {
        broke(file, e)
      }
    }
  } finally {
    await browser.close()
    await sim.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }

  if (misses.length) {
    console.log(`Over budget: ${misses.join('; ')}`)
    if (strict) process.exitCode = 1
  } else {
    console.log('All figures within budget.')
  }
  if (errors.length) {
    console.log(`Broken: ${errors.join('; ')}`)
    process.exitCode = 1
  }
}

// Reached by failures outside the per-run and per-section catches, such as no Chromium found or a
// failed bare build.
main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
})
