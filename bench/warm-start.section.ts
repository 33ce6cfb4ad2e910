// A warm start: the app was opened once, so its service worker holds the
// app's files; the next start under the slow profile (4× CPU, 400 kbit/s,
// 400 ms RTT) opens from that cache. Measured from navigation start to a tap
// on the orders tab answered, median of three.
import type { Page } from 'playwright-core'
import type { BenchEnv } from './env'

const BUDGET_MS = 500
const RUNS = 3
const SLOW = { cpu: 4, bps: 400e3, rttMs: 400 }

/** Opens the app and waits until the service worker controls it with every file precached. */
async function installed(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`)
  // `ready` resolves once a worker is active, which is after its precaching finished.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        void navigator.serviceWorker.ready.then((reg) => {
          const w = reg.active!
          if (w.state === 'activated') resolve()
          else w.addEventListener('statechange', () => w.state === 'activated' && resolve())
        })
      }),
  )
  // A reload puts the page under the worker's control.
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { polling: 100, timeout: 30_000 })
}

/** Where the orders tab sits (the layout does not change between starts). */
async function ordersTab(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '订单', exact: true }).boundingBox()
  if (!box) throw new Error('no orders tab on the home page')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function warmStart(page: Page, baseUrl: string, tab: { x: number; y: number }): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW.rttMs, downloadThroughput: SLOW.bps / 8, uploadThroughput: SLOW.bps / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu })
  await page.addInitScript(() => {
    const w = window as unknown as { __tabAnswered?: number }
    new MutationObserver((_, obs) => {
      const tab = [...document.querySelectorAll('[role=tablist][aria-label="底部导航"] [role=tab]')].find((el) => el.textContent?.trim() === '订单')
      if (tab?.getAttribute('aria-selected') === 'true') {
        w.__tabAnswered = performance.now()
        obs.disconnect()
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] })
  })
  await page.goto(`${baseUrl}/`, { waitUntil: 'commit', timeout: 60_000 })
  await page.waitForFunction(() => performance.getEntriesByName('zelvano-first-page').length > 0, undefined, { polling: 20, timeout: 30_000 })
  // A touch at the tab's place as soon as the first view stands (no locator checks in between).
  await page.touchscreen.tap(tab.x, tab.y)
  await page.waitForFunction(() => (window as unknown as { __tabAnswered?: number }).__tabAnswered !== undefined, undefined, { polling: 20, timeout: 30_000 })
  const t = await page.evaluate(() => (window as unknown as { __tabAnswered: number }).__tabAnswered)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return t
}

export async function run(env: BenchEnv): Promise<void> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await env.newPhone()
    try {
      await installed(page, env.baseUrl)
      const fromCache = await page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache')))
      if (!fromCache) throw new Error('the service worker precached nothing')
      times.push(await warmStart(page, env.baseUrl, await ordersTab(page)))
    } finally {
      await page.close()
    }
  }
  const sorted = [...times].sort((a, b) => a - b)
  console.log(`  runs: ${times.map((t) => Math.round(t)).join(', ')} ms`)
  env.report('home interactive from the cache (4× CPU, 400 kbit/s, 400 ms RTT)', Math.round(sorted[sorted.length >> 1]), 'ms', BUDGET_MS)
}
