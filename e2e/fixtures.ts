// Helpers of the browser tests: phones (Playwright pages in Debian's
// Chromium), the scenario API, fresh technicians and sign-in.
//
// Browser lifetime: one Chromium per test file. It is launched lazily by the
// first openPhone() of the file and closed by the afterAll hook registered
// below, which belongs to the importing file because Vitest evaluates this
// module anew for every test file. Phone.close() closes only that phone's
// context; phones still open at the end of the file are closed with the
// browser.
//
// A failing test explains itself: every phone records a Playwright trace
// (one chunk per test) and a log of its console, page errors and failed or
// refused requests. When a test fails, each phone it used leaves under
// test-results/e2e/<file>/<test>/ a screenshot (if it is still open), its
// log and its trace (`npx playwright-core show-trace <zip>`); a passing test
// leaves nothing.
import { afterAll, afterEach, beforeAll, beforeEach, inject, type TestContext } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { crc32, deflateSync } from 'node:zlib'
import { basename, join, relative } from 'node:path'
import { chromiumArgs } from '../scripts/find-chromium.mjs'
import { EVIDENCE_DIR } from './evidence-dir'

export const BASE_URL: string = inject('baseUrl')

export interface Phone {
  page: Page
  context: BrowserContext
  errors: string[]
  close(): Promise<void>
}

/** Whether phones record a Playwright trace (E2E_TRACE=0 turns it off; the log and screenshot stay). */
const TRACE = process.env.E2E_TRACE !== '0'


/** Zhengzhou, where the demo data lives. */
const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }

let browser: Promise<Browser> | null = null
const open = new Set<Phone>()

interface Recorder {
  /** Console messages, page errors and failed or refused requests, oldest first. */
  log: string[]
  /** Number of the phone within its test file, for file names. */
  n: number
  tracing: boolean
}
const recorders = new WeakMap<Phone, Recorder>()
let phones = 0

/** The running test, while one runs; its phones' evidence is kept if it fails. */
let current: TestContext['task'] | null = null
/** Evidence of phones closed during the running test, moved into place only if it fails. */
let held: Array<{ from: string; name: string }> = []
/** Phones whose evidence the running test has kept so far. */
let kept = 0
const heldDir = mkdtempSync(join(tmpdir(), 'zelvano-e2e-evidence-'))

const failed = (): boolean => current?.result?.state === 'fail'

function evidenceDir(task: TestContext['task']): string {
  const file = basename(task.file.name).replace(/\.(e2e|probe)\.ts$/, '')
  const names = [task.name]
  for (let suite = task.suite; suite && suite !== task.file; suite = suite.suite) names.unshift(suite.name)
  const slug = names.join(' ').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 90) || 'test'
  return join(EVIDENCE_DIR, file, slug)
}

/** Trace chunk, log and (while open) screenshot of the phone, into `dir`; none of it may fail the test further. */
async function record(phone: Phone, dir: string, screenshot: boolean): Promise<string[]> {
  const rec = recorders.get(phone)!
  const base = join(dir, `phone-${rec.n}`)
  mkdirSync(dir, { recursive: true })
  const files: string[] = []
  if (screenshot && !phone.page.isClosed()) {
    try {
      await phone.page.screenshot({ path: `${base}.png`, timeout: 5_000 })
      files.push(`${base}.png`)
    } catch (e) {
      rec.log.push(`(no screenshot: ${(e as Error).message.split('\n')[0]})`)
    }
  }
  writeFileSync(`${base}.log`, [`${phone.page.isClosed() ? '(closed)' : phone.page.url()}`, ...rec.log, ''].join('\n'))
  files.push(`${base}.log`)
  if (rec.tracing) {
    try {
      await phone.context.tracing.stopChunk({ path: `${base}-trace.zip` })
      files.push(`${base}-trace.zip`)
    } catch {
      // the context is gone: its log and screenshot tell what there is
    }
    rec.tracing = false
  }
  return files
}

/**
 * Ends the phone's trace chunk as it closes: kept with the test's evidence if
 * the test has failed, held until the test ends if it is still running (it
 * may fail later), dropped once it has passed or outside a test.
 */
async function endChunk(phone: Phone): Promise<void> {
  const rec = recorders.get(phone)!
  const state = current?.result?.state
  if (current && state === 'fail') {
    kept++
    await record(phone, evidenceDir(current), true)
  } else if (current && state !== 'pass') {
    for (const f of await record(phone, heldDir, false)) held.push({ from: f, name: basename(f) })
  } else if (rec.tracing) {
    rec.tracing = false
    await phone.context.tracing.stopChunk().catch(() => undefined)
  }
}

beforeEach((ctx) => {
  current = ctx.task
  held = []
  kept = 0
})

// Registered before the test files' own hooks, so it runs after theirs (hooks run as a stack).
afterEach(async () => {
  if (!current) return
  const task = current
  if (failed()) {
    const dir = evidenceDir(task)
    for (const phone of open) await record(phone, dir, true)
    if (held.length) mkdirSync(dir, { recursive: true })
    for (const h of held) renameSync(h.from, join(dir, h.name))
    if (kept + open.size + held.length) console.error(`Evidence of the failed test "${task.name}": ${relative(process.cwd(), dir) || dir}/`)
  } else {
    for (const h of held) rmSync(h.from, { force: true })
  }
  held = []
  current = null
  // The open phones go on with a fresh chunk for the next test.
  for (const phone of open) {
    const rec = recorders.get(phone)!
    rec.log.push(`--- end of "${task.name}"`)
    if (rec.tracing) await phone.context.tracing.stopChunk().catch(() => undefined)
    rec.tracing = TRACE && (await phone.context.tracing.startChunk().then(() => true, () => false))
  }
})

function theBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: inject('chromiumPath'), args: chromiumArgs() })
  return browser
}

afterAll(async () => {
  for (const phone of [...open]) await phone.close()
  rmSync(heldDir, { recursive: true, force: true })
  if (browser) {
    const b = await browser
    browser = null
    await b.close()
  }
})

/** Calls the simulator's scenario API (or any endpoint) with JSON in and out. */
export async function scenario<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(BASE_URL + path, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

/**
 * The landing screen of a build under a store's review for this file's tests:
 * `is_shelves` 1 shows only "账号登录". The simulator's default (0: WeChat and
 * code sign-in) is set again after them.
 */
export function underStoreReview(): void {
  beforeAll(() => scenario('POST', '/sim/shelves', { is_shelves: 1 }))
  afterAll(() => scenario('POST', '/sim/shelves', { is_shelves: 0 }))
}

// Numbers of this run: each test file counts on from the clock at its start,
// and a file mints far fewer numbers than it lasts milliseconds, so no two
// files of a run meet. The 17 range holds none of the seed's accounts.
let minted = Date.now()

/** A mobile number that no account of this run has (17 and nine digits). */
export function freshMobile(): string {
  return `17${String(minted++ % 1e9).padStart(9, '0')}`
}

export interface Technician {
  mobile: string
  id: number
  password: string
  /** A signed-in session's token ("" unless asked for with `signedIn`). */
  token: string
}

/**
 * A new approved technician of the test alone, with a fresh number and the
 * given password (abc123 by default); `signedIn` also opens a session on the
 * server and answers its token.
 */
export async function freshTechnician(opts: { password?: string; signedIn?: boolean } = {}): Promise<Technician> {
  const mobile = freshMobile()
  const password = opts.password ?? 'abc123'
  const { id } = await scenario<{ id: number }>('POST', '/sim/technicians', { mobile, password })
  const token = opts.signedIn ? String((await sessionOf(mobile)).user_token) : ''
  return { mobile, id, password, token }
}

async function sessionOf(mobile: string): Promise<Record<string, unknown>> {
  const { userinfo } = await scenario<{ userinfo: Record<string, unknown> }>('POST', '/sim/sessions', { mobile })
  return userinfo
}

/** The app's stored sign-in: both values are kept as JSON text. */
function signInStorage(userinfo: Record<string, unknown>): Array<{ name: string; value: string }> {
  return [
    { name: 'USER_TOKEN', value: JSON.stringify(userinfo.user_token) },
    { name: 'USER_INFO', value: JSON.stringify(userinfo) },
  ]
}

/** A 390×844 touch phone (isMobile, hasTouch, locale zh-CN, geolocation granted at Zhengzhou 34.7466 N 113.6253 E) opened at BASE_URL (or `baseUrl`, another simulator serving another build) + '/#' + hashPath; console errors and page errors are collected in `errors`; `bypassCSP` lets a test add its own scripts; `beforeOpen` sets the context up (routes, listeners) before the page loads; `noPosition` leaves the position refused; `noScript` opens it with scripts switched off; `waitUntil` is the navigation's end that `openPhone` waits for (default `load`). */
export async function openPhone(
  hashPath = '',
  opts: { signedInAs?: string; bypassCSP?: boolean; baseUrl?: string; beforeOpen?: (context: BrowserContext) => Promise<void>; noPosition?: boolean; noScript?: boolean; waitUntil?: 'commit' | 'load' } = {},
): Promise<Phone> {
  const b = await theBrowser()
  const base = opts.baseUrl ?? BASE_URL
  if (opts.signedInAs && base !== BASE_URL) throw new Error('openPhone signs in through the run’s own simulator only')
  const storageState = opts.signedInAs
    ? { cookies: [], origins: [{ origin: BASE_URL, localStorage: signInStorage(await sessionOf(opts.signedInAs)) }] }
    : undefined
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: ZHENGZHOU,
    permissions: opts.noPosition ? [] : ['geolocation'],
    storageState,
    // For scripts a test adds to the page (axe-core), which the app's policy refuses.
    bypassCSP: opts.bypassCSP ?? false,
    javaScriptEnabled: !opts.noScript,
  })
  // Fail a step that finds nothing well within the test's own time limit.
  context.setDefaultTimeout(10_000)
  const rec: Recorder = { log: [], n: ++phones, tracing: false }
  const note = (line: string) => void rec.log.push(`${new Date().toISOString().slice(11, 23)} ${line}`)
  rec.tracing =
    TRACE &&
    (await context.tracing.start({ screenshots: true, snapshots: true, title: current?.name }).then(
      () => context.tracing.startChunk().then(() => true),
      () => false,
    ))
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    const at = m.location().url
    note(`console.${m.type()}: ${m.text()}${at ? ` (${at})` : ''}`)
    if (m.type() !== 'error') return
    errors.push(`console: ${m.text()}${at ? ` (${at})` : ''}`)
  })
  page.on('pageerror', (e) => {
    note(`page error: ${e.stack ?? e.message}`)
    errors.push(`page error: ${e.message}`)
  })
  page.on('requestfailed', (r) => note(`network: ${r.method()} ${r.url()} failed: ${r.failure()?.errorText ?? 'no answer'}`))
  page.on('response', (r) => void (r.status() >= 400 && note(`network: ${r.request().method()} ${r.url()} answered ${r.status()}`)))
  page.on('framenavigated', (f) => void (f === page.mainFrame() && note(`at ${f.url()}`)))
  const phone: Phone = {
    page,
    context,
    errors,
    async close() {
      if (!open.delete(phone)) return
      await endChunk(phone)
      await context.close()
    },
  }
  recorders.set(phone, rec)
  open.add(phone)
  await opts.beforeOpen?.(context)
  await page.goto(base + '/#' + hashPath, { waitUntil: opts.waitUntil ?? 'load' })
  return phone
}

/** Signs a technician in as the app would keep it (POST /sim/sessions → localStorage USER_TOKEN / USER_INFO as JSON values) and reloads. */
export async function signIn(phone: Phone, mobile: string): Promise<void> {
  const items = signInStorage(await sessionOf(mobile))
  await phone.page.evaluate((list) => {
    for (const { name, value } of list) localStorage.setItem(name, value)
  }, items)
  await phone.page.reload()
}

/** The current hash path of the phone, e.g. "/pages/tab/pageHome/index". */
export function hashPath(phone: Phone): string {
  return new URL(phone.page.url()).hash.replace(/^#/, '').split('?')[0]
}

/** Opaque RGB pixels as a PNG file (no line filters: the pictures are small). */
function rgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const lines = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) lines.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(lines)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Writes a real PNG picture, as a phone's camera would hand one over, and
 * answers its path: a colour gradient on the given base colour. (Written
 * here, synchronously, so that a test file can name its pictures up front.)
 */
export function photoFile(name: string, rgb: [number, number, number] = [60, 120, 200], width = 48, height = 48): string {
  const px = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) px.set([(rgb[0] + x * 3) & 255, (rgb[1] + y * 3) & 255, rgb[2]], (y * width + x) * 3)
  }
  const file = join(mkdtempSync(join(tmpdir(), 'zelvano-photo-')), `${name}.png`)
  writeFileSync(file, rgbPng(width, height, px))
  return file
}

/** Calls an app endpoint as a signed-in phone would (`paths`: name → registry path); a refusal throws with its message. */
export async function apiCall(paths: Record<string, string>, token: string, name: string, fields: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${BASE_URL}/api${paths[name]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify(fields),
  })
  const env = await res.json()
  if (env.code !== 1) throw new Error(`${name}: ${env.msg}`)
  return env
}

/** The page `path` as it shows on top of the stack (hidden pages of the stack left out). */
export const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"][aria-hidden="false"]`)

/** Console errors of the app, apart from the browser's own lines about requests that got no answer. */
export const appErrors = (p: Phone) => p.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))
