// The home feed's countdown tick with 100 and 1000 cards (script and render
// time per tick in Chromium), and what opening and closing the order detail
// 100 times leaves behind (pages, contexts, timers, bus handlers, page DOM).
import type { CDPSession, Page } from 'playwright-core'
import { resolveSettings } from '../src/common/settings'
import type { BenchEnv } from './env'

const HOME = '/pages/tab/pageHome/index'
const DETAIL = '/pages/user/order/order-detail/index'
/** Script and render time of a tick at 1000 cards: the median of the samples, and the worst of them. */
const TICK_BUDGET_MS = 3.5
const WORST_TICK_BUDGET_MS = 5
/** How long to wait at most for the service worker to be installed before the samples. */
const SW_WAIT_MS = 20_000
const SAMPLE_TICKS = 12

/**
 * Wraps every one-second interval of the page: for each run it records the
 * callback with the microtasks it queues (Vue's update), and then the
 * style, layout and paint of the next frame (from the frame's animation
 * callback to the first task after it).
 */
function tickProbe(): void {
  type Sample = { script: number; render: number }
  const w = window as unknown as { __tickSamples: Sample[]; __tickLatest: number; __tickAt: number }
  w.__tickSamples = []
  w.__tickAt = 0
  w.__tickLatest = 0
  const original = window.setInterval.bind(window)
  let serial = 0
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 1000 || typeof fn !== 'function') return original(fn, ms, ...rest)
    const mine = ++serial
    w.__tickLatest = mine
    return original(() => {
      // Only the newest one-second interval is the feed's ticker.
      if (mine !== w.__tickLatest) return (fn as () => void)()
      const t0 = performance.now()
      w.__tickAt = t0
      ;(fn as () => void)()
      queueMicrotask(() =>
        queueMicrotask(() => {
          const script = performance.now() - t0
          requestAnimationFrame(() => {
            const r0 = performance.now()
            const ch = new MessageChannel()
            ch.port1.onmessage = () => w.__tickSamples.push({ script, render: performance.now() - r0 })
            ch.port2.postMessage(0)
          })
        }),
      )
    }, ms)
  }) as typeof window.setInterval
}

function feedItems(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    order_sn: `B${String(i).padStart(6, '0')}`,
    order_status: 0,
    service_name: i % 2 ? '空调安装' : '热水器安装',
    service_time: '2026-12-24 10:00',
    offer_timeout: 3600 + i,
    is_offer: i % 3 === 0 ? 1 : 0,
    order_address: { province: '河南省', city: '郑州市', district: '金水区', address: `花园路${i}号` },
  }))
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN)

async function measureTick(env: BenchEnv, cards: number): Promise<void> {
  const page = await env.newPhone()
  try {
    const feedPath = resolveSettings({}).endpointPaths.getNewestOrderList
    // Functions handed to the page keep the names the TypeScript runner gives them.
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(tickProbe)
    await page.route(`**${feedPath}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '获取成功', data: { data: feedItems(cards) }, last_page: 1 }) }),
    )
    await page.goto(`${env.baseUrl}/#${HOME}`)
    await page.waitForFunction((n) => document.querySelectorAll('li.z-card').length === n, cards, { timeout: 30_000 })
    // Let the first ticks warm the code up, then take a fresh set. The
    // service worker is registered a while after the start, and its install
    // fetches and compiles every file of the app beside the ticks: the
    // samples also wait until it is active.
    await Promise.all([
      page.waitForTimeout(2500),
      page.evaluate((ms) => Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, ms))]), SW_WAIT_MS),
    ])
    await page.evaluate(() => ((window as unknown as { __tickSamples: unknown[] }).__tickSamples.length = 0))
    await page.waitForFunction((n) => (window as unknown as { __tickSamples: unknown[] }).__tickSamples.length >= n, SAMPLE_TICKS, {
      timeout: (SAMPLE_TICKS + 5) * 1000,
    })
    const samples = await page.evaluate(() => (window as unknown as { __tickSamples: Array<{ script: number; render: number }> }).__tickSamples)
    // The countdown really moved: the first card's text is no longer the starting one.
    const text = await page.locator('li.z-card .z-feed__countdown').first().innerText()
    if (text === '1小时0分0秒') throw new Error('the countdown did not move')
    // The same frame measure with nothing changed, as the floor of the render figure.
    const idle = await page.evaluate(async () => {
      const w = window as unknown as { __tickAt: number }
      const out: number[] = []
      const frame = () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const r0 = performance.now()
            const ch = new MessageChannel()
            ch.port1.onmessage = () => resolve(performance.now() - r0)
            ch.port2.postMessage(0)
          }),
        )
      while (out.length < 12) {
        await new Promise((r) => setTimeout(r, 60))
        const since = performance.now() - w.__tickAt
        if (since > 150 && since < 850) out.push(await frame())
      }
      return out
    })
    const script = samples.map((s) => s.script)
    const render = samples.map((s) => s.render)
    const total = samples.map((s) => s.script + s.render)
    env.report(`feed tick, ${cards} cards: script (median)`, median(script), 'ms')
    env.report(`feed tick, ${cards} cards: render (median)`, median(render), 'ms')
    env.report(`feed, ${cards} cards: frame without a tick, same measure (median)`, median(idle), 'ms')
    env.report(`feed tick, ${cards} cards: script + render (median)`, median(total), 'ms', cards === 1000 ? TICK_BUDGET_MS : undefined)
    env.report(`feed tick, ${cards} cards: script + render (worst of ${samples.length})`, max(total), 'ms', cards === 1000 ? WORST_TICK_BUDGET_MS : undefined)
  } finally {
    await page.context().close()
  }
}

interface Counts {
  pages: number
  contexts: number
  timers: number
  busHandlers: number
  pageSections: number
  detachedPageSections: number
  detachedElements: number
}

/** Live counts of the app, and page DOM that is no longer in the document but still held in memory. */
async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage')
  const diag = await page.evaluate(() => (window as unknown as { __zelvano: { diagnostics(): Record<string, number> } }).__zelvano.diagnostics())
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' })
  const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! })
  const detached = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    functionDeclaration:
      // The prototypes of element classes are in the list too: they are no elements.
      'function () { const d = this.filter((e) => { try { return !e.isConnected } catch { return false } }); return { sections: d.filter((e) => e.matches("section.z-page")).length, all: d.length } }',
    returnByValue: true,
  })
  if (detached.exceptionDetails) throw new Error(`counting detached nodes failed: ${detached.exceptionDetails.exception?.description ?? detached.exceptionDetails.text}`)
  await cdp.send('Runtime.releaseObject', { objectId: all.objects.objectId! })
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! })
  const d = detached.result.value as { sections: number; all: number }
  return {
    pages: diag.pages,
    contexts: diag.contexts,
    timers: diag.timers,
    busHandlers: diag.busHandlers,
    pageSections: await page.locator('section.z-page').count(),
    detachedPageSections: d.sections,
    detachedElements: d.all,
  }
}

async function detailLeaks(env: BenchEnv, rounds: number): Promise<void> {
  const page = await env.newPhone()
  try {
    const { userinfo } = await env.scenario<{ userinfo: Record<string, unknown> }>('POST', '/sim/sessions', { mobile: '13800000001' })
    await env.scenario('POST', '/sim/orders', { service_name: '测试订单', quote_seconds: 3600 })
    await page.goto(`${env.baseUrl}/#${HOME}`)
    await page.evaluate((u) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
      localStorage.setItem('USER_INFO', JSON.stringify(u))
    }, userinfo)
    await page.reload()
    const card = page.locator('section.z-page[data-page="/pages/tab/pageHome/index"] li.z-card .z-card__top').first()
    await card.waitFor({ timeout: 15_000 })
    const cdp = await page.context().newCDPSession(page)
    const hash = () => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])

    // One round first, so that the detail's code is loaded before counting.
    const openAndClose = async () => {
      await card.tap()
      await page.waitForFunction((p) => location.hash.startsWith('#' + p), DETAIL, { timeout: 10_000 })
      await page.waitForTimeout(50)
      await page.goBack()
      await page.waitForFunction((p) => location.hash.startsWith('#' + p), HOME, { timeout: 10_000 })
    }
    await openAndClose()
    // Counted once the start has settled: what loads then (the visit reminders, the push stream) subscribes once, for the app's life.
    await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 3000 }), 1500)))
    const handlersNow = () => page.evaluate(() => (window as unknown as { __zelvano: { diagnostics(): Record<string, number> } }).__zelvano.diagnostics().busHandlers)
    for (let last = -1, same = 0; same < 3; ) {
      await page.waitForTimeout(400)
      const n = await handlersNow()
      same = n === last ? same + 1 : 0
      last = n
    }
    const before = await counts(page, cdp)
    for (let i = 0; i < rounds; i++) await openAndClose()
    if ((await hash()) !== HOME) throw new Error('the feed is not on top after the rounds')
    await page.waitForTimeout(400)
    const after = await counts(page, cdp)
    for (const key of Object.keys(before) as Array<keyof Counts>) {
      env.report(`order detail ×${rounds}: ${key} before`, before[key], 'count')
      // Nothing may be left over by the rounds.
      env.report(`order detail ×${rounds}: ${key} after`, after[key], 'count', key === 'detachedElements' ? undefined : before[key])
    }
    await cdp.detach()
  } finally {
    await page.context().close()
  }
}

export async function run(env: BenchEnv): Promise<void> {
  await measureTick(env, 100)
  await measureTick(env, 1000)
  if (!process.env.TICK_ONLY) await detailLeaks(env, 100)
}
