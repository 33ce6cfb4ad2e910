// Helpers of the browser tests: phones (Playwright pages in Debian's
// Chromium), the scenario API and sign-in.
//
// Browser lifetime: one Chromium per test file. It is launched lazily by the
// first openPhone() of the file and closed by the afterAll hook registered
// below, which belongs to the importing file because Vitest evaluates this
// module anew for every test file. Phone.close() closes only that phone's
// context; phones still open at the end of the file are closed with the
// browser.
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs } from '../scripts/find-chromium.mjs'
import { encodePng } from '../scripts/gen-assets.mjs'

export const BASE_URL: string = inject('baseUrl')

export interface Phone {
  page: Page
  context: BrowserContext
  errors: string[]
  close(): Promise<void>
}

/** Zhengzhou, where the demo data lives. */
const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }

let browser: Promise<Browser> | null = null
const open = new Set<Phone>()

function theBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: inject('chromiumPath'), args: chromiumArgs() })
  return browser
}

afterAll(async () => {
  for (const phone of [...open]) await phone.close()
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
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const at = m.location().url
    errors.push(`console: ${m.text()}${at ? ` (${at})` : ''}`)
  })
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  const phone: Phone = {
    page,
    context,
    errors,
    async close() {
      if (!open.delete(phone)) return
      await context.close()
    },
  }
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

/**
 * Writes a real PNG picture, as a phone's camera would hand one over, and
 * answers its path: a colour gradient on the given base colour.
 */
export function photoFile(name: string, rgb: [number, number, number] = [60, 120, 200], width = 48, height = 48): string {
  const px = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      px.set([(rgb[0] + x * 3) & 255, (rgb[1] + y * 3) & 255, rgb[2], 255], i)
    }
  }
  const file = join(mkdtempSync(join(tmpdir(), 'zelvano-photo-')), `${name}.png`)
  writeFileSync(file, encodePng(width, height, px))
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
