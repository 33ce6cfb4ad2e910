/*
 * Prints a request waterfall of a cold start on a slow phone, for the built app and then for the
 * bare yardstick app. Both are served by one simulator on a free local port, and each gets its own
 * browser context, so no storage carries over. Requests are recorded through CDP events until
 * shortly after the page sets its 'zelvano-first-page' performance entry.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import fastifyStatic from '@fastify/static'
import { createSim } from '../sim/server'
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs'
import { BARE_PREFIX, buildBare } from '../bench/bare'

const dist = resolve(process.argv[2] ?? 'dist')
const slow = { bps: 400e3, rttMs: 400 }
const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-wf-'))
await buildBare(join(dataDir, 'bare'))
const sim = await createSim({ dataDir, appDir: dist })
// The bare build must be on disk by now; preCompressed serves the .br and .gz copies that
// buildBare writes beside the files.
await sim.app.register(fastifyStatic, { root: join(dataDir, 'bare'), prefix: BARE_PREFIX, decorateReply: false, index: ['index.html'], preCompressed: true })
await sim.app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`
const browser = await chromium.launch({ executablePath: findChromium()!, args: chromiumArgs() })
for (const path of ['/', BARE_PREFIX]) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // CDP takes bytes per second, so 400e3 bits become 50,000 bytes.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: slow.rttMs, downloadThroughput: slow.bps / 8, uploadThroughput: slow.bps / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const t0 = Date.now()
  const reqs = new Map<string, { url: string; start: number; end?: number; size?: number; enc?: string }>()
  // A redirect keeps its requestId, so the later hop replaces the earlier one in the map.
  cdp.on('Network.requestWillBeSent', (e) => reqs.set(e.requestId, { url: e.request.url.replace(base, ''), start: Date.now() - t0 }))
  cdp.on('Network.responseReceived', (e) => { const r = reqs.get(e.requestId); if (r) r.enc = (e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '-') as string })
  cdp.on('Network.loadingFinished', (e) => { const r = reqs.get(e.requestId); if (r) { r.end = Date.now() - t0; r.size = e.encodedDataLength } })
  await page.goto(base + path, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('zelvano-first-page').length > 0, undefined, { polling: 50, timeout: 30000 })
  // Counted from the page's own navigation start, whereas the wall time printed beside it runs
  // from t0 and includes the wait below.
  const fv = await page.evaluate(() => performance.getEntriesByName('zelvano-first-page')[0].startTime)
  // Gives late requests time to finish; one still open is printed with '?' as its end.
  await page.waitForTimeout(1500)
  console.log(`== ${path} first view ${Math.round(fv)} (wall ${Date.now() - t0})`)
  for (const r of [...reqs.values()].sort((a, b) => a.start - b.start)) console.log(`  ${String(r.start).padStart(5)} → ${String(r.end ?? '?').padStart(5)}  ${String(r.size ?? '').padStart(6)} ${r.enc}  ${r.url.slice(0, 90)}`)
  await ctx.close()
}
await browser.close()
await sim.app.close()
