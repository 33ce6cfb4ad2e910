// The start frame that index.html paints before the entry script arrives, the
// app taking it over without a visible jump, and the too-old message.
import { afterEach, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './fixtures'

const HOME = '/pages/tab/pageHome/index'
const OLD_TEXT = '当前浏览器版本过低，请升级系统或使用其他浏览器打开'
/**
 * Matches a path that ends in the hashed entry script, such as /assets/index-3fa9.js. The anchored
 * end leaves out style sheets and chunks whose names start otherwise, so those load untouched
 * while the entry is held, broken or aborted.
 */
const ENTRY = /\/assets\/index-[^/]+\.js$/

/**
 * Kept outside the tests so that afterEach closes the phone even when an assertion throws. Setting
 * it back to null keeps a later test that fails before opening its own phone from closing this one
 * twice.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** The regions that the frame draws as the app does: the feed's tabs, the bell, the tab bar (the city's name may come with the app). */
const REGIONS = {
  tabs: { x: 110, y: 0, width: 170, height: 45 },
  bell: { x: 340, y: 0, width: 50, height: 45 },
  tabBar: { x: 0, y: 792, width: 390, height: 52 },
}

async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // Removing the alpha channel leaves three bytes a pixel, the layout that differing() steps
  // through.
  const png = await page.screenshot({ clip, animations: 'disabled' })
  return sharp(png).removeAlpha().raw().toBuffer()
}

/** The share of pixels whose colour differs by more than a trace of anti-aliasing. */
function differing(a: Buffer, b: Buffer): number {
  // Buffers of unequal length would yield NaN past the shorter end, and NaN > 24 is false, so
  // missing pixels would pass as equal.
  expect(a.length).toBe(b.length)
  let off = 0
  for (let i = 0; i < a.length; i += 3) {
    // The largest of the three channel differences decides: 100 against 124 in one channel is 24
    // and still equal, 100 against 125 counts as off.
    if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > 24) off++
  }
  return off / (a.length / 3)
}

describe('start frame', () => {
  test('paints header, tabs and tab bar before the entry runs; the app takes over in the same places, without a layout shift', async () => {
    // The Promise executor runs at once, so release is assigned before the route handler can wait
    // on held.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Waiting for no more than the commit lets openPhone return while the entry is held. The load
    // event would wait for that script, and release() is called further down.
    phone = await openPhone('', {
      waitUntil: 'commit',
      beforeOpen: async (context) => {
        await context.addInitScript(() => {
          const w = window as unknown as { __shift: number }
          w.__shift = 0
          new PerformanceObserver((list) => {
            // Shifts soon after user input are left out, as in the usual layout-shift score; the
            // rest add up in __shift from before the first paint until the app has taken over.
            for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value
          }).observe({ type: 'layout-shift', buffered: true })
        })
        await context.route(ENTRY, async (route) => {
          await held
          await route.continue()
        })
      },
    })
    const { page } = phone
    // The frame, with the entry still on its way.
    await page.locator('.zs-tab', { hasText: '最新订单' }).waitFor({ state: 'visible' })
    expect(await page.locator('.zs-item').allTextContents()).toEqual(['首页', '订单', '我的'])
    // No app page exists yet, so the screenshots below show the frame and not an app that was
    // already mounted.
    expect(await page.locator(`section[data-page="${HOME}"]`).count()).toBe(0)
    // All three pictures must be taken before release(), since the app may replace the frame at
    // any moment after it.
    const before = { tabs: await pixels(page, REGIONS.tabs), bell: await pixels(page, REGIONS.bell), tabBar: await pixels(page, REGIONS.tabBar) }
    release()
    await page.locator(`section[data-page="${HOME}"] [role=tab]`, { hasText: '最新订单' }).waitFor({ state: 'visible' })
    await page.locator('[role=tablist][aria-label="底部导航"]').waitFor({ state: 'visible' })
    // The frame has to be gone from the document, not merely hidden, before the app's pixels are
    // compared.
    expect(await page.locator('.zs').count()).toBe(0)
    for (const [name, clip] of Object.entries(REGIONS)) {
      const after = await pixels(page, clip)
      expect(differing(before[name as keyof typeof before], after), name).toBe(0)
    }
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    expect(phone.errors).toEqual([])
  })

  test('a start on another page shows no home frame that would only flash, and then that page', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    phone = await openPhone('/pages/tab/my/my/index', {
      waitUntil: 'commit',
      beforeOpen: async (context) => {
        await context.route(ENTRY, async (route) => {
          await held
          await route.continue()
        })
      },
    })
    const { page } = phone
    // The class appears while the entry is still held, so the choice to hide the frame does not
    // depend on the app. isVisible() below does not wait, which is why this wait comes first.
    await page.waitForFunction(() => document.documentElement.classList.contains('zs-elsewhere'))
    expect(await page.locator('.zs').isVisible()).toBe(false)
    release()
    await page.locator('section[data-page="/pages/tab/my/my/index"][aria-hidden="false"]').waitFor({ state: 'visible' })
  })

  test('an entry that the browser cannot parse shows the too-old message instead of the frame', async () => {
    phone = await openPhone('', {
      beforeOpen: async (context) => {
        // The reply is a successful one with a script type, so the failure is a syntax error and
        // not a failed fetch, the case tested last.
        await context.route(ENTRY, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export const broken = ;' }))
      },
    })
    await phone.page.getByText(OLD_TEXT).filter({ visible: true }).waitFor({ state: 'visible' })
    await expect(phone.page.locator('.zs').isVisible()).resolves.toBe(false)
  })

  test('with scripts switched off the page says the same', async () => {
    phone = await openPhone('', { noScript: true })
    // Text search skips <noscript>: the message is found by its place.
    const message = phone.page.locator('noscript > p.zs-old')
    await message.waitFor({ state: 'visible' })
    expect(await message.textContent()).toBe(OLD_TEXT)
    await expect(phone.page.locator('.zs').isVisible()).resolves.toBe(false)
  })

  test('an entry that cannot be fetched (no network) is no old browser: the frame stays, without the message', async () => {
    phone = await openPhone('', {
      beforeOpen: async (context) => {
        await context.route(ENTRY, (route) => route.abort('internetdisconnected'))
      },
    })
    await phone.page.locator('.zs-tab', { hasText: '最新订单' }).waitFor({ state: 'visible' })
    // The load has finished by now, failed entry included, so a message caused by it had its
    // chance to appear before the count of zero.
    await phone.page.waitForFunction(() => document.readyState === 'complete')
    expect(await phone.page.getByText(OLD_TEXT).filter({ visible: true }).count()).toBe(0)
  })
})
