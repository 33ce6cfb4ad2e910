// The landing screen's largest contentful paint on a cold start, on the
// phone and network of a browser audit's mobile profile (412 × 823 at 1.75,
// 4× CPU, 1.6 Mbit/s, 150 ms RTT): the signed-out start that opens the
// sign-in page. Read with a PerformanceObserver of
// 'largest-contentful-paint' once the page has settled, in a fresh browser
// profile (empty cache) each run.
import type { Browser } from 'playwright-core'
import type { BenchEnv } from './env'

const LANDING = '/pages/user/login/login-password/index'
const BUDGET_MS = 2000
const RUNS = 5

export interface PaintProfile {
  cpu: number
  /** Bits per second down. */
  downBps: number
  upBps: number
  /** Added to every request. */
  latencyMs: number
}

export const AUDIT_MOBILE: PaintProfile = { cpu: 4, downBps: 1.6e6, upBps: 750e3, latencyMs: 150 }

export interface Paint {
  /** ms from navigation start */
  time: number
  /** what was painted: the element's tag and class, and the picture's address for an image */
  what: string
}

export async function landingPaint(browser: Browser, baseUrl: string, p: PaintProfile = AUDIT_MOBILE): Promise<Paint> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: p.latencyMs, downloadThroughput: p.downBps / 8, uploadThroughput: p.upBps / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu })
    await page.addInitScript(() => {
      const w = window as unknown as { __paints: Array<{ time: number; what: string }> }
      w.__paints = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string; renderTime?: number; loadTime?: number }>) {
          const el = e.element
          const what = `${el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '(removed)'}${e.url ? ' ' + e.url.replace(location.origin, '').slice(0, 60) : ''}`
          w.__paints.push({ time: e.startTime, what })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(`${baseUrl}/#${LANDING}`, { waitUntil: 'commit', timeout: 60_000 })
    const screen = page.locator(`section[data-page="${LANDING}"][aria-hidden="false"]`)
    await screen.waitFor({ state: 'visible', timeout: 30_000 })
    // Every picture of the screen in, then a second for the paints that follow.
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((img) => img.complete),
      `section[data-page="${LANDING}"]`,
      { polling: 50, timeout: 30_000 },
    )
    await page.waitForTimeout(1000)
    const paints = await page.evaluate(() => (window as unknown as { __paints: Array<{ time: number; what: string }> }).__paints)
    const last = paints.at(-1)
    if (!last) throw new Error('the landing screen reported no largest contentful paint')
    return last
  } finally {
    await context.close()
  }
}

export async function run(env: BenchEnv): Promise<void> {
  const paints: Paint[] = []
  for (let i = 0; i < RUNS; i++) paints.push(await landingPaint(env.browser, env.baseUrl))
  const times = paints.map((p) => p.time).sort((a, b) => a - b)
  console.log(`  runs: ${paints.map((p) => `${Math.round(p.time)} ms (${p.what})`).join(', ')}`)
  env.report('landing screen largest paint (4× CPU, 1.6 Mbit/s, 150 ms RTT)', Math.round(times[times.length >> 1]), 'ms', BUDGET_MS)
}
