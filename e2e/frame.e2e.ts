// The frame in a real browser: tab bar, guarded pages, history, launch links,
// push alerts, and a clean console.
import { afterEach, describe, expect, test } from 'vitest'
import { BASE_URL, hashPath, openPhone, scenario, signIn, type Phone } from './fixtures'
import { DEFAULT_SETTINGS } from '../src/common/settings'

const HOME = '/pages/tab/pageHome/index'
const MY = '/pages/tab/my/my/index'
const ORDERS = '/pages/tab/order/order-list/index'
/**
 * Where a signed-out phone ends up when it asks for a guarded page such as the wallet.
 */
const LOGIN = '/pages/user/login/login-password/index'
const SHARE = '/pages/index/share/index'
const WALLET = '/pages/user/wallet/my-wallet/index'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const tabBar = (p: Phone) => p.page.getByRole('tablist', { name: '底部导航' })
/**
 * Exact, because role names otherwise match on any part of the text.
 */
const tab = (p: Phone, name: string) => tabBar(p).getByRole('tab', { name, exact: true })

/** Waits until the app shows `path` as its top page and mirrors it in the address. */
async function waitForHash(p: Phone, path: string): Promise<void> {
  // The page comes first, then the address, which may follow a moment later. Tests that press the
  // browser's back button rely on both: pressed before the history entry is in place, it would
  // start from the wrong step.
  await p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`).waitFor({ state: 'visible' })
  // hashPath() drops the query, so a page opened as SHARE + "?goods_id=1" still compares equal to
  // SHARE.
  await expect.poll(() => hashPath(p), { timeout: 10_000 }).toBe(path)
}

describe('start', () => {
  test("a returning technician's newest orders are asked with the page, before the app's code has arrived, and only once", async () => {
    const address = { province: '河南省', city: '郑州市', district: '二七区', address: '早到路1号', latitude: 34.72, longitude: 113.62, label_name: '家' }
    await scenario('POST', '/sim/orders', { service_name: '灯具安装', address })
    const page = await (await fetch(BASE_URL + '/')).text()
    const entry = new URL(/<script type="module"[^>]*src="([^"]+)"/.exec(page)![1], BASE_URL).href
    const feed = `/api${DEFAULT_SETTINGS.endpointPaths.getNewestOrderList}`
    const feedAsked: number[] = []
    let entryArrived = 0
    phone = await openPhone('', {
      signedInAs: '13800000001',
      beforeOpen: async (context) => {
        // The app's code comes a second late, as on a slow link.
        await context.route(entry, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1000))
          await route.continue()
        })
        // Page 1: the feed may hold more orders by now (earlier files leave theirs), and a page that does not fill the phone brings the next.
        context.on('request', (r) => void (new URL(r.url()).pathname === feed && JSON.parse(r.postData() ?? '{}').page === 1 && feedAsked.push(Date.now())))
        context.on('requestfinished', (r) => void (r.url() === entry && (entryArrived = Date.now())))
      },
    })
    await phone.page.getByText('早到路1号').first().waitFor({ state: 'visible' })
    expect(feedAsked).toHaveLength(1)
    expect(entryArrived).toBeGreaterThan(0)
    expect(feedAsked[0]).toBeLessThan(entryArrived)
    expect(phone.errors).toEqual([])
  })
})

describe('tab bar', () => {
  test('the app opens on the home tab with the three tabs, and tapping 我的 shows that tab', async () => {
    phone = await openPhone()
    await waitForHash(phone, HOME)
    // Compares the order of the tabs as well as their names.
    await expect.poll(() => tabBar(phone!).getByRole('tab').allInnerTexts()).toEqual(['首页', '订单', '我的'])
    expect(await tab(phone, '首页').getAttribute('aria-selected')).toBe('true')

    await tab(phone, '我的').tap()
    await waitForHash(phone, MY)
    expect(await tab(phone, '我的').getAttribute('aria-selected')).toBe('true')
    expect(await tab(phone, '首页').getAttribute('aria-selected')).toBe('false')

    await tab(phone, '订单').tap()
    await waitForHash(phone, ORDERS)
    expect(phone.errors).toEqual([])
  })

  test('the tab bar fits a 360 px wide phone', async () => {
    phone = await openPhone()
    // openPhone() starts at 390 px, so the bar has to adapt to the narrower width while the app is
    // open.
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await waitForHash(phone, HOME)
    const boxes = await Promise.all(['首页', '订单', '我的'].map((n) => tab(phone!, n).boundingBox()))
    for (const box of boxes) {
      expect(box).not.toBeNull()
      expect(box!.x).toBeGreaterThanOrEqual(0)
      // Half a pixel of tolerance for fractional layout: three equal tabs of 120 px would end at
      // exactly 360.
      expect(box!.x + box!.width).toBeLessThanOrEqual(360.5)
      expect(box!.y + box!.height).toBeLessThanOrEqual(740.5)
    }
    // Grows past 360 as soon as anything on the page sticks out sideways, not just the tab bar.
    const overflow = await phone.page.evaluate(() => document.documentElement.scrollWidth)
    expect(overflow).toBeLessThanOrEqual(360)
  })
})

describe('navigation', () => {
  test.each([
    { who: 'signed out', signedInAs: undefined, ends: LOGIN },
    { who: 'signed in', signedInAs: '13800000001', ends: WALLET },
  ])('the wallet asked for at start while $who ends on $ends', async ({ signedInAs, ends }) => {
    // Without `signedInAs` the context starts with empty storage; with it, the session is stored
    // before the app's first load, so the guard meets it right at start.
    phone = await openPhone(WALLET, { signedInAs })
    await waitForHash(phone, ends)
    expect(phone.errors).toEqual([])
  })

  test("the browser's back button goes back one page", async () => {
    // A start address naming a page opens it on top of the home tab.
    phone = await openPhone(`${SHARE}?goods_id=1`)
    await waitForHash(phone, SHARE)
    await phone.page.goBack()
    await waitForHash(phone, HOME)
    await expect.poll(() => tab(phone!, '首页').getAttribute('aria-selected')).toBe('true')
    expect(phone.errors).toEqual([])
  })

  test("after in-app back and a redirect, the browser's back button still goes back one page, and does nothing harmful on the first page", async () => {
    const SETTINGS = '/pages/index/setting/setting/index'
    const CANCEL = '/pages/index/setting/cancelAccount/index'
    const REASON = '/pages/index/setting/affirm-cancel-account/index'
    const ABOUT = '/pages/index/setting/about/index'
    const SECURITY = '/pages/index/setting/modify-password-bind/index'
    // Returns a locator without waiting, and reads `phone` only when called, so it can be defined
    // before the phone is opened.
    const top = (path: string) => phone!.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
    phone = await openPhone(SETTINGS, { signedInAs: '13800000001' })
    await waitForHash(phone, SETTINGS)
    // Settings → cancellation notice → (replaced by) the reason page → the app's back.
    await top(SETTINGS).getByRole('button', { name: '注销账号' }).tap()
    await waitForHash(phone, CANCEL)
    await top(CANCEL).getByRole('button', { name: '填写注销申请' }).tap()
    await waitForHash(phone, REASON)
    await top(REASON).getByRole('button', { name: '返回' }).tap()
    // The reason page took the place of the notice, so one step back skips CANCEL and lands on the
    // settings.
    await waitForHash(phone, SETTINGS)
    // About, and the app's back again.
    await top(SETTINGS).getByRole('button', { name: '关于我们' }).tap()
    await waitForHash(phone, ABOUT)
    // Playwright refuses to tap when a locator matches several elements, hence first().
    await top(ABOUT).getByRole('button', { name: '返回' }).first().tap()
    await waitForHash(phone, SETTINGS)
    await top(SETTINGS).getByRole('button', { name: '账号与安全' }).tap()
    // Only home, settings and security are stacked now; the notice, the reason page and "关于我们"
    // have all been left. Two presses must therefore reach the home tab, and a leftover history
    // entry would show up as a wrong page on the way.
    await waitForHash(phone, SECURITY)
    // The browser's back button: one page at a time, down to the home tab.
    await phone.page.goBack()
    await waitForHash(phone, SETTINGS)
    await phone.page.goBack()
    await waitForHash(phone, HOME)
    // On the first page the first press leaves the app as it is.
    await phone.page.goBack()
    await waitForHash(phone, HOME)
    // A tab switch, a page above it, and the browser's back once more.
    await tab(phone, '我的').tap()
    await waitForHash(phone, MY)
    await top(MY).getByRole('button', { name: '设置' }).tap()
    await waitForHash(phone, SETTINGS)
    await phone.page.goBack()
    await waitForHash(phone, MY)
    await phone.page.goBack()
    // Switching tabs adds no step to go back through: from 我的 the button does not lead to the home
    // tab.
    await waitForHash(phone, MY)
    // Shows that the presses did not leave the app, for instance for the blank page the browser
    // started with.
    expect(new URL(phone.page.url()).origin).toBe(BASE_URL)
    expect(phone.errors).toEqual([])
  })

  test.each([
    { link: `/?path=${SHARE}&goods_id=5`, top: SHARE, query: { goods_id: '5' } },
    { link: '/?path=/not/a/page', top: HOME, query: {} },
    { link: '/?goods_id=5', top: HOME, query: {} },
  ])('the launch link $link opens $top', async ({ link, top, query }) => {
    phone = await openPhone()
    await waitForHash(phone, HOME)
    // The link differs from the current address before the "#", so the browser loads the document
    // anew and the app starts from the link.
    await phone.page.goto(BASE_URL + link)
    await waitForHash(phone, top)
    const url = new URL(phone.page.url())
    // The link is taken once: it is cleared from the address.
    expect(url.search).toBe('')
    // For the first link the hash is SHARE + "?goods_id=5", which gives { goods_id: '5' }. Only
    // the keys listed in `query` are compared; others may be present.
    const params = Object.fromEntries(new URLSearchParams(url.hash.split('?')[1] ?? ''))
    for (const [k, v] of Object.entries(query)) expect(params[k]).toBe(v)
    if (top !== HOME) {
      // Opened on top of the home tab: back returns to it.
      await phone.page.goBack()
      await waitForHash(phone, HOME)
    }
    expect(phone.errors).toEqual([])
  })
})

describe('push', () => {
  test('a push to the signed-in technician plays the order alert', async () => {
    phone = await openPhone()
    // An init script runs only in documents loaded after it is added. The reload inside signIn()
    // is what puts it to work, so it has to come first.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __played: string[] }
      w.__played = []
      // The original is kept and still called with the same element, so playback goes on as usual
      // and is merely noted.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(this.src)
        return play.call(this)
      }
    })
    await signIn(phone, '13800000001')
    await waitForHash(phone, HOME)
    const played = () => phone!.page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice())

    // The app reports its client id and opens its stream shortly after start.
    expect(await played()).toEqual([])
    // Pushes until one reaches its stream.
    await expect
      .poll(async () => (await scenario<{ delivered: number }>('POST', '/sim/push', { mobile: '13800000001' })).delivered, {
        timeout: 15_000,
        interval: 250,
      })
      .toBeGreaterThan(0)
    // `src` reads as an absolute address, so the pattern fixes only its end. Playing may start a
    // little after the push is delivered, hence the poll.
    await expect.poll(played).toContainEqual(expect.stringMatching(/\/static\/daijiedan\.mp3$/))
    expect(phone.errors).toEqual([])
  })

  test('a tap on the push notice opens the message centre', async () => {
    phone = await openPhone()
    await signIn(phone, '13800000001')
    await waitForHash(phone, HOME)
    // Each round sends another push, until one reports a receiver: right after the reload the
    // app's stream may not be open yet.
    await expect
      .poll(async () => (await scenario<{ delivered: number }>('POST', '/sim/push', { mobile: '13800000001', title: '新订单提醒' })).delivered, {
        timeout: 15_000,
        interval: 500,
      })
      .toBeGreaterThan(0)
    // Picked by the title sent above, so that a notice with other text is not tapped by mistake.
    const notice = phone.page.locator('.z-push-notice').filter({ hasText: '新订单提醒' }).first()
    await notice.waitFor({ state: 'visible' })
    await notice.tap()
    await waitForHash(phone, '/pages/service-message/message/message-type/index')
    expect(phone.errors).toEqual([])
  })
})
