// Light photos. The bytes that go up for a 12-megapixel camera photo
// (4000 × 3000, JPEG of quality 92, stored turned with EXIF orientation 6,
// with GPS): as the upload sent it before (the picked file unchanged in the
// multipart form, sent from the page as the app did) and as the app sends it
// now (picked on the arrival screen); and, under 400 kbit/s with 400 ms RTT
// and 4× CPU (throttled through CDP), the time from picking three such photos
// until the grid shows all three, and until the first one starts going up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { testPhoto } from '../scripts/test-photo'
import type { BenchEnv } from './env'

const SERVE = '/pages/user/order/order-serve/index'
const UPLOAD_PATH = '/api/v1/5d5fa8984f0c2'
const SLOW = { cpu: 4, bps: 400e3, rttMs: 400 }
/** The light photo must be at most this share of the original's bytes (five times fewer). */
const RATIO_BUDGET = 0.2
const THREE_BUDGET_MS = 25_000

/** A phone signed in as a new technician, on the arrival screen of an order (the upload needs no order in a given state). */
async function arrivalScreen(env: BenchEnv, base: string, mobile: string): Promise<Page> {
  const page = await env.newPhone()
  // Functions handed to the page keep the names the TypeScript runner gives them.
  await page.addInitScript('window.__name = (f) => f')
  const { userinfo } = await env.scenario<{ userinfo: Record<string, unknown> }>('POST', '/sim/sessions', { mobile })
  await page.goto(`${base}/#/pages/tab/pageHome/index`)
  await page.evaluate((u) => {
    localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
    localStorage.setItem('USER_INFO', JSON.stringify(u))
  }, userinfo)
  await page.goto(`${base}/#${SERVE}?code=BENCH&index=0`)
  await page.reload()
  await screen(page).waitFor({ state: 'visible', timeout: 15_000 })
  return page
}

const screen = (page: Page) => page.locator(`section.z-page[data-page="${SERVE}"][aria-hidden="false"]`)

/** Picks the files on the add tile; resolves once the grid shows `count` photos. */
async function pick(page: Page, files: string[], count: number, timeoutMs: number): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByRole('button', { name: '添加图片' }).tap()])
  await chooser.setFiles(files)
  await page.waitForFunction((n) => document.querySelectorAll(`section.z-page[aria-hidden="false"] .z-photos__img`).length >= n, count, { polling: 100, timeout: timeoutMs })
}

/**
 * Notes, on the page's clock, when the picker hands over its files and when
 * the grid first shows `count` photos.
 */
function pickTimes(count: number): void {
  const w = window as unknown as { __picked?: number; __inGrid?: number }
  document.addEventListener('change', (e) => void ((e.target as HTMLInputElement).type === 'file' && (w.__picked ??= performance.now())), true)
  new MutationObserver((_, obs) => {
    if (document.querySelectorAll('section.z-page[aria-hidden="false"] .z-photos__img').length < count) return
    w.__inGrid = performance.now()
    obs.disconnect()
  }).observe(document.body, { subtree: true, childList: true })
}

/**
 * A reverse proxy in front of the simulator that counts the bytes of each
 * upload request's body as they arrive: what went over the wire, also for a
 * body part backed by a picked file (which the browser's own copy of the
 * request leaves out).
 */
async function countingProxy(target: string): Promise<{ url: string; uploads: number[]; close(): Promise<void> }> {
  const uploads: number[] = []
  const server = createServer((req, res) => {
    const counted = req.method === 'POST' && req.url === UPLOAD_PATH
    let bytes = 0
    const onward = httpRequest(target + req.url, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    onward.on('error', () => res.destroy())
    // A stream the page leaves (the push stream) is closed towards the simulator too.
    res.on('close', () => onward.destroy())
    req.on('data', (chunk: Buffer) => void (bytes += chunk.length))
    req.on('end', () => void (counted && uploads.push(bytes)))
    req.pipe(onward)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    uploads,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export async function run(env: BenchEnv): Promise<void> {
  const photo = await testPhoto({ width: 3000, height: 4000, orientation: 6, gps: true })
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-photos-'))
  const files = [1, 2, 3].map((i) => {
    const file = join(dir, `IMG_000${i}.jpg`)
    writeFileSync(file, photo)
    return file
  })
  console.log(`  the photo: 4000 × 3000 stored, orientation 6, GPS, ${photo.length} bytes`)
  const mobile = '135' + String(Date.now()).slice(-8)
  await env.scenario('POST', '/sim/technicians', { mobile, password: 'abc12345' })

  // Bytes, without throttling.
  const proxy = await countingProxy(env.baseUrl)
  let page = await arrivalScreen(env, proxy.url, mobile)
  try {
    // The upload as it was: the picked file as it is in the form.
    await page.route('**/bench-photo.jpg', (route) => route.fulfill({ contentType: 'image/jpeg', body: photo }))
    const answer = await page.evaluate(
      async ({ url, token }) => {
        const blob = await (await fetch('/bench-photo.jpg')).blob()
        const form = new FormData()
        form.append('module', '')
        form.append('dir', '')
        form.append('file', new File([blob], 'IMG_0000.jpg', { type: 'image/jpeg' }))
        return (await (await fetch(url, { method: 'POST', headers: { 'user-token': token }, body: form })).json()) as { code: number; msg: string }
      },
      { url: UPLOAD_PATH, token: await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string) },
    )
    if (answer.code !== 1) throw new Error(`the original was refused: ${answer.msg}`)
    await pick(page, files.slice(0, 1), 1, 60_000)
    if (proxy.uploads.length !== 2) throw new Error(`${proxy.uploads.length} uploads seen instead of 2`)
    const [before, after] = proxy.uploads
    env.report('12 MP photo: bytes sent before (the original in the form)', before, 'bytes')
    env.report('12 MP photo: bytes sent now', after, 'bytes')
    env.report('12 MP photo: sent now / before', +(after / before).toFixed(3), '×', RATIO_BUDGET)
    console.log(`  ${(before / after).toFixed(1)} times fewer bytes`)
    const slowBefore = (3 * before * 8) / SLOW.bps
    console.log(`  three originals at ${SLOW.bps / 1000} kbit/s would take at least ${slowBefore.toFixed(0)} s for their bytes alone (computed, not measured)`)
  } finally {
    await page.context().close()
    await proxy.close()
  }

  // Three photos on the slow link.
  page = await arrivalScreen(env, env.baseUrl, mobile)
  try {
    // The screen's code in place, as when a technician has been on it for a moment.
    await page.waitForLoadState('networkidle')
    await page.evaluate(pickTimes, 3)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW.rttMs, downloadThroughput: SLOW.bps / 8, uploadThroughput: SLOW.bps / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu })
    await pick(page, files, 3, 180_000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
    const t = await page.evaluate((path) => {
      const w = window as unknown as { __picked: number; __inGrid: number }
      const uploads = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path))
      return { picked: w.__picked, inGrid: w.__inGrid, uploads: uploads.map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })) }
    }, UPLOAD_PATH)
    if (t.uploads.length !== 3) throw new Error(`${t.uploads.length} uploads instead of 3`)
    console.log(`  uploads (ms after the pick): ${t.uploads.map((u) => `${Math.round(u.start - t.picked)}–${Math.round(u.end - t.picked)}`).join(', ')}`)
    env.report('three 12 MP photos, 400 kbit/s, 400 ms RTT, 4× CPU: pick → first upload starts', Math.round(t.uploads[0].start - t.picked), 'ms')
    env.report('three 12 MP photos, 400 kbit/s, 400 ms RTT, 4× CPU: pick → all three in the grid', Math.round(t.inGrid - t.picked), 'ms', THREE_BUDGET_MS)
  } finally {
    await page.context().close()
    rmSync(dir, { recursive: true, force: true })
  }
}
