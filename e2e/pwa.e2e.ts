// The installable app: the manifest, the service worker that precaches the
// app's files, and a start from that cache with no network.
import { afterEach, describe, expect, test } from 'vitest'
import { BASE_URL, freshTechnician, hashPath, openPhone, scenario, type Phone } from './fixtures'

const HOME = '/pages/tab/pageHome/index'
const CENTRE = '/pages/service-message/message/message-type/index'

let phone: Phone | null = null
afterEach(async () => {
  // Undoes the offline state left by a test that failed halfway, and comes before close, while the
  // context still exists.
  await phone?.context.setOffline(false)
  await phone?.close()
  phone = null
})

/**
 * aria-hidden="false" limits the match to the screen on display, leaving out one that stays in the
 * document behind it.
 */
const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
async function waitForPage(p: Phone, path: string): Promise<void> {
  await screen(p, path).waitFor({ state: 'visible' })
  await expect.poll(() => hashPath(p), { timeout: 10_000 }).toBe(path)
}

describe('installable app', () => {
  test('the manifest names the app, its icons, theme colour and standalone display', async () => {
    phone = await openPhone()
    const href = await phone.page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await scenario('GET', href!)
    expect(manifest).toMatchObject({ name: 'Zelvano师傅', display: 'standalone', start_url: '/' })
    // The page and the installed app colour the browser's bar alike.
    const themeColour = await phone.page.locator('meta[name="theme-color"]').getAttribute('content')
    expect(manifest.theme_color).toBe(themeColour)
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    // purpose is a list separated by spaces, so "any maskable" counts as maskable. An icon without
    // a purpose yields undefined and is left out.
    const maskable = manifest.icons.filter((i: { purpose?: string }) => i.purpose?.split(' ').includes('maskable'))
    expect(maskable.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['512x512']))
    // Checking the type catches an icon address that is answered with something other than a
    // picture, such as an HTML page.
    for (const icon of manifest.icons) expect((await fetch(BASE_URL + icon.src)).headers.get('content-type')).toBe('image/png')
  })

  test('the page describes the app and names an Apple touch icon of 180 px', async () => {
    phone = await openPhone()
    const description = await phone.page.locator('meta[name="description"]').getAttribute('content')
    expect(description).toContain('Zelvano师傅')
    expect(description!.length).toBeGreaterThan(15)
    const href = await phone.page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const res = await fetch(new URL(href!, BASE_URL))
    expect(res.headers.get('content-type')).toBe('image/png')
    // Eight bytes of signature, four of length and four of chunk type come first in a PNG, so the
    // width starts at byte 16 and the height at byte 20, both big-endian.
    const png = Buffer.from(await res.arrayBuffer())
    // Width and height from the PNG header.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180])
  })

  test('a second start opens from the cache, and with no network the app still shows with the network banner', async () => {
    const { mobile } = await freshTechnician()
    phone = await openPhone(HOME, { signedInAs: mobile })
    await waitForPage(phone, HOME)
    // The worker is registered after the first view and precaches the app's files.
    await phone.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          void navigator.serviceWorker.ready.then((reg) => {
            // ready resolves as soon as there is an active worker, which can still be in the state
            // "activating"; the listener covers that gap.
            const w = reg.active!
            if (w.state === 'activated') resolve()
            else w.addEventListener('statechange', () => w.state === 'activated' && resolve())
          })
        }),
    )
    const caches = await phone.page.evaluate(() => window.caches.keys())
    expect(caches.some((k) => k.includes('precache'))).toBe(true)
    // The first load began before a worker was registered. Only a load that starts after
    // activation can be served by it from the beginning.
    await phone.page.reload()
    await waitForPage(phone, HOME)
    expect(await phone.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // workerStart stays 0 for a request that did not pass through a service worker, so this counts
    // the assets the worker handled.
    const fromWorker = await phone.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.includes('/assets/') && r.workerStart > 0).length,
    )
    expect(fromWorker).toBeGreaterThan(0)

    await phone.context.setOffline(true)
    // Changing only the hash does not load the document again. The reload after it does, and with
    // the network off it can succeed only from the cache.
    await phone.page.goto(`${BASE_URL}/#${CENTRE}`)
    await phone.page.reload()
    await waitForPage(phone, CENTRE)
    await screen(phone, CENTRE).getByText('网络连接已断开，请检查网络设置').waitFor()
    await screen(phone, CENTRE).getByText('我的消息').waitFor()
    // Back online, the screen works again.
    await phone.context.setOffline(false)
    await phone.page.reload()
    await waitForPage(phone, CENTRE)
    await screen(phone, CENTRE).getByText('系统通知').waitFor()
  })
})
