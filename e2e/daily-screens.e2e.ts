// What a technician meets every day, in a real browser: the orders tab takes a
// chosen order in by itself, the wallet offline shows its copy but offers no
// withdrawal, a quote that got no answer keeps its popup, and the screens do
// not jump while their parts arrive (layout shifts measured by the browser).
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, hashPath, openPhone, scenario, type Phone, screenOf } from './fixtures'
import { resolveSettings } from '../src/common/settings'
import { buildRegistry } from '../src/common/endpoints'

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const MY = '/pages/tab/my/my/index'
const WALLET = '/pages/user/wallet/my-wallet/index'
const CENTRE = '/pages/service-message/message/message-type/index'
/** Every endpoint's path, as the app's registry has it. */
const PATHS: Record<string, string> = buildRegistry(resolveSettings({}).endpointPaths)

/**
 * Shared between each test and the cleanup below: a test assigns it on opening, so a test that
 * fails midway still has its phone closed.
 */
let phone: Phone | null = null
afterEach(async () => {
  // The wallet test can end with its context offline, so the network is put back before closing.
  // If a test failed before opening a phone, the optional chaining skips both calls.
  await phone?.context.setOffline(false)
  await phone?.close()
  phone = null
})

/**
 * Shared by unique() and newTechnician(), so two names or numbers made in the same millisecond
 * still differ.
 */
let seq = 0
/**
 * The last five digits of the clock, then the counter: at 1700000012345 with seq going to 1, "新单"
 * becomes "新单123451". Tests find their own card by this text among other orders.
 */
const unique = (what: string) => `${what}${Date.now() % 100000}${++seq}`

/** A new approved technician, so that what the screens show is this test's own. */
async function newTechnician(): Promise<{ mobile: string; token: string; id: number }> {
  // "136" plus eight digits. At 1700000012345 with seq going to 1, the remainder is 12346, padded
  // to 00012346, giving 13600012346; without the padding the number would come out too short.
  const mobile = `136${String((Date.now() + ++seq) % 1e8).padStart(8, '0')}`
  await scenario('POST', '/sim/technicians', { mobile, password: 'abc123' })
  const { userinfo } = await scenario<{ userinfo: { user_token: string; id: number } }>('POST', '/sim/sessions', { mobile })
  return { mobile, token: userinfo.user_token, id: userinfo.id }
}

/**
 * Calls the app's own API as the technician, outside the browser. The name is a key of PATHS, and
 * the answer is the parsed envelope whatever the HTTP status, so callers check code themselves.
 */
async function api(token: string, name: string, fields: Record<string, unknown>): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${BASE_URL}/api${PATHS[name]}`, { method: 'POST', headers: { 'content-type': 'application/json', 'user-token': token }, body: JSON.stringify(fields) })
  return res.json()
}

/** An order the technician quoted for; the customer has not chosen yet. */
async function quotedOrder(tech: { token: string }, name: string): Promise<string> {
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: name, quote_seconds: 3600 })
  // Checked here so that a refused quote fails at once, not later as a card that never appears.
  expect((await api(tech.token, 'getServiceOffer', { order_sn, offer_money: 88 })).code).toBe(1)
  return order_sn
}

/** Waits until the technician's app has its push stream open: a push from the platform reaches it. */
async function pushReaches(mobile: string): Promise<void> {
  // Every attempt sends a further push, half a second apart for up to 15 seconds, until one is
  // counted as delivered. Choosing an order before the stream is open would not prove that a push
  // brings the card in.
  await expect
    .poll(async () => (await scenario<{ delivered: number }>('POST', '/sim/push', { mobile })).delivered, { timeout: 15_000, interval: 500 })
    .toBeGreaterThan(0)
}

describe('the orders tab kept live', () => {
  test('an order the customer chooses comes in by itself, while the tab shows and on its next show, the cards staying', async () => {
    const tech = await newTechnician()
    const first = unique('已有订单')
    // The inner await runs first: the order is created and quoted for, and only then chosen for
    // the same technician.
    await scenario('POST', `/sim/orders/${await quotedOrder(tech, first)}/choose`, { mobile: tech.mobile })
    phone = await openPhone(ORDERS, { signedInAs: tech.mobile })
    const { page } = phone
    const orders = screenOf(page, ORDERS)
    const cards = orders.locator('li.z-ocard')
    await cards.filter({ hasText: first }).waitFor()
    await pushReaches(tech.mobile)
    // A handle is pinned to this one DOM node, whereas a locator would look the card up afresh and
    // could not tell a kept element from a redrawn one.
    const kept = await cards.first().elementHandle()

    // Chosen while the tab shows: no pull-down, it comes in on top, and the card there stays the same element.
    const chosen = unique('客户选中')
    await scenario('POST', `/sim/orders/${await quotedOrder(tech, chosen)}/choose`, { mobile: tech.mobile })
    // Takes the top card first and then tests its text, so the wait ends only when the new order
    // is on top, not merely somewhere in the list.
    await cards.first().filter({ hasText: chosen }).waitFor()
    expect(await cards.count()).toBe(2)
    // isConnected turns false if the list was rebuilt with new nodes; the text check catches a
    // node that was kept but refilled with another order.
    expect(await kept!.evaluate((el) => el.isConnected && el.textContent!.includes('已有订单'))).toBe(true)

    // Chosen while another tab shows: on the next show of the orders tab.
    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).tap()
    // The order must be chosen only after the orders tab has been left, or this would repeat the
    // case above.
    await expect.poll(() => hashPath(phone!)).toBe(MY)
    const later = unique('隐藏时选中')
    await scenario('POST', `/sim/orders/${await quotedOrder(tech, later)}/choose`, { mobile: tech.mobile })
    // Whether its push arrives before the tab shows again or after, the card comes in without a pull-down.
    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '订单' }).tap()
    await cards.first().filter({ hasText: later }).waitFor()
    expect(await cards.count()).toBe(3)
    expect(phone.errors).toEqual([])
  })
})

describe('the quote popup', () => {
  test('a quote without an answer keeps the popup with the amount and the network message; sent again it goes through', async () => {
    const tech = await newTechnician()
    const name = unique('报价无应答')
    await scenario('POST', '/sim/orders', { service_name: name, quote_seconds: 3600 })
    phone = await openPhone(HOME, { signedInAs: tech.mobile })
    const { page } = phone
    const card = screenOf(page, HOME).locator('li.z-card', { hasText: name })
    await card.waitFor()
    await card.getByRole('button', { name: '去报价' }).tap()
    const quote = page.getByRole('dialog', { name: '报价' })
    await quote.waitFor()
    await quote.getByPlaceholder('请输入').pressSequentially('260')
    // The server does not answer, while the browser says online.
    await page.route((url) => url.pathname.endsWith(PATHS.getServiceOffer), (route) => route.abort('internetdisconnected'))
    await quote.getByRole('button', { name: '提交' }).tap()
    await quote.getByRole('alert').filter({ hasText: '网络连接已断开，请检查网络设置' }).waitFor()
    expect(await quote.isVisible()).toBe(true)
    expect(await quote.getByPlaceholder('请输入').inputValue()).toBe('260')
    expect(hashPath(phone)).toBe(HOME)

    // With the abort gone, the same popup is submitted again without retyping, so the amount it
    // kept is what gets sent.
    await page.unrouteAll()
    await quote.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe('/pages/user/order/offer-examine/index')
    // The aborted request makes the browser log a failed load, which is expected here; any other
    // error still fails the test.
    expect(phone.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))).toEqual([])
  })
})

describe('the wallet offline', () => {
  test('shows its copy with the stamp, offers no withdrawal and says why; a copy older than a withdrawal here is said to be possibly out of date', async () => {
    const tech = await newTechnician()
    await scenario('POST', `/sim/technicians/${tech.mobile}/credit`, { money: '150' })
    // This online visit has to come first: it is what leaves the copy that the reloads below show.
    phone = await openPhone(WALLET, { signedInAs: tech.mobile })
    const { page } = phone
    const wallet = screenOf(page, WALLET)
    await expect.poll(() => wallet.getByTestId('user-money').innerText()).toBe('¥150.00')
    const withdraw = wallet.getByRole('button', { name: '提现', exact: true })
    expect(await withdraw.isEnabled()).toBe(true)

    // No answers while the browser says online: a restart shows the copy.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    // Only API calls are blocked, so the app itself still loads. The reload drops everything held
    // in memory, and the amount can then come only from the stored copy.
    await page.reload()
    await expect.poll(() => wallet.getByTestId('user-money').innerText(), { timeout: 15_000 }).toBe('¥150.00')
    await wallet.locator('.z-stamp').waitFor()
    expect(await withdraw.isDisabled()).toBe(true)
    expect(await wallet.getByText('当前无网络，提现需联网后进行').isVisible()).toBe(true)
    expect(await wallet.getByText('余额可能已变动，请以联网后显示为准').count()).toBe(0)
    // A normal tap would wait for the button to become enabled and time out; force skips that
    // wait, to show that a tap on the disabled button leads nowhere.
    await withdraw.tap({ force: true })
    expect(hashPath(phone)).toBe(WALLET)

    // The phone withdrew after the copy was kept (as the withdrawal screen notes it): the copy may be out of date.
    await page.evaluate((owner) => localStorage.setItem('MONEY_MOVED', JSON.stringify({ owner, at: Date.now() })), `id:${tech.id}`)
    // The note lies in localStorage and so survives the reload, while the API is still blocked and
    // the copy cannot be refreshed.
    await page.reload()
    await wallet.getByText('余额可能已变动，请以联网后显示为准').waitFor({ timeout: 15_000 })
    expect(await withdraw.isDisabled()).toBe(true)

    // Offline as the browser says it, too.
    await page.unroute('**/api/**')
    // No reload here: once requests get through again, the app has to fetch the balance by itself
    // within 20 seconds.
    await wallet.getByText('余额可能已变动，请以联网后显示为准').waitFor({ state: 'detached', timeout: 20_000 })
    expect(await withdraw.isEnabled()).toBe(true)
    // Unlike the aborted routes, this also changes what the browser reports about its connection,
    // and the button must follow without a reload.
    await phone.context.setOffline(true)
    await expect.poll(() => withdraw.isDisabled()).toBe(true)
  })
})

/** Sums the layout shifts the browser reports (none right after an input), from the first paint on, and keeps the largest paint's time. */
async function watchShifts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so it must be installed
  // before the load to be measured. Every load starts again from an empty list, which shifts()
  // reads from window.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: Array<{ value: number; sources: string[] }>; __lcp: number }
    w.__shifts = []
    w.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node | null }> }>) {
        if (e.hadRecentInput) continue
        // Names the moved elements for the log. A source's node can be null once it has left the
        // document, and then "undefined" is recorded.
        const sources = (e.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${s.node.className}` : String(s.node?.nodeName)))
        w.__shifts.push({ value: e.value, sources })
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((list) => {
      // The browser reports a new entry whenever a larger paint happens, so the latest start time
      // belongs to the largest one.
      for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

async function shifts(page: Page): Promise<{ cls: number; lcp: number; sources: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __shifts: Array<{ value: number; sources: string[] }>; __lcp: number }
    // A plain sum over the whole load, with no grouping into time windows: shifts of 0.01 and
    // 0.015 give 0.025, which is over the 0.02 allowed below.
    return { cls: w.__shifts.reduce((a, s) => a + s.value, 0), lcp: w.__lcp, sources: w.__shifts.flatMap((s) => s.sources) }
  })
}

describe('screens that do not jump', () => {
  // In each row, slow is the request to hold back, either an endpoint path matched at the end of
  // the URL or a pattern for a script file; ready waits for the content that marks the screen as
  // filled.
  test.each([
    { name: 'wallet', path: WALLET, slow: PATHS.getEarningsChart, ready: (p: Page) => screenOf(p, WALLET).getByTestId('earnings-canvas').waitFor() },
    { name: 'home tab', path: HOME, slow: PATHS.getNewestOrderList, ready: (p: Page) => screenOf(p, HOME).locator('li.z-card').first().waitFor() },
    { name: "home tab with its cards' code late", path: HOME, slow: /\/assets\/FeedCards-[^/]+\.js$/, ready: (p: Page) => screenOf(p, HOME).locator('li.z-card').first().waitFor() },
    { name: 'orders tab', path: ORDERS, slow: PATHS.getOrdersList, ready: (p: Page) => screenOf(p, ORDERS).locator('li.z-ocard').first().waitFor() },
    { name: 'message centre', path: CENTRE, slow: PATHS.getOperationGetSystemMsgType, ready: (p: Page) => screenOf(p, CENTRE).getByText('系统通知').first().waitFor() },
  ])('the $name moves nothing while its parts arrive, even a slow one', async ({ path, slow, ready }) => {
    // Guards the matching below: an empty path would match the end of every URL and delay
    // everything, not just one part.
    if (typeof slow === 'string') expect(slow).toMatch(/^\/v\d\//)
    const tech = await newTechnician()
    // The same data for every row, so that no screen is empty: a credit for the wallet, a chosen
    // order for the orders tab, an open order for the home feed and a message for the centre.
    await scenario('POST', `/sim/technicians/${tech.mobile}/credit`, { money: '30' })
    const name = unique('不跳动')
    await scenario('POST', `/sim/orders/${await quotedOrder(tech, name)}/choose`, { mobile: tech.mobile })
    await scenario('POST', '/sim/orders', { service_name: unique('新单'), quote_seconds: 3600 })
    await scenario('POST', `/sim/technicians/${tech.mobile}/messages`, { msg_type: 1, title: '系统维护通知', describe: '今晚维护' })
    // Opened without a path first, so that the shift observers can be installed before the screen
    // under test loads.
    phone = await openPhone('', {
      signedInAs: tech.mobile,
      beforeOpen: async (context) => {
        // One part is late: what comes first must not move when it arrives.
        await context.route((url) => (typeof slow === 'string' ? url.pathname.endsWith(slow) : slow.test(url.pathname)), async (route) => {
          await new Promise((r) => setTimeout(r, 900))
          await route.continue()
        })
      },
    })
    const { page } = phone
    await watchShifts(page)
    await page.goto(`${BASE_URL}/#${path}`)
    // Going to an address that differs only in its hash does not load the document again, so the
    // init script would not run; the reload makes it a full, measured start.
    await page.reload()
    await ready(page)
    await page.waitForLoadState('networkidle')
    // Leaves time for shifts that follow the last answer, which would otherwise be missed.
    await page.waitForTimeout(500)
    const m = await shifts(page)
    console.log(`${path}: CLS ${m.cls.toFixed(4)}, largest paint ${Math.round(m.lcp)} ms${m.sources.length ? `, moved: ${m.sources.join(' ')}` : ''}`)
    expect(m.cls).toBeLessThanOrEqual(0.02)
  })

  test("a server without the earnings chart: no toast, the block goes, the rest of the wallet works, and the next visit draws no block at all", async () => {
    const tech = await newTechnician()
    await scenario('POST', `/sim/technicians/${tech.mobile}/credit`, { money: '42' })
    phone = await openPhone('', {
      signedInAs: tech.mobile,
      beforeOpen: async (context) => {
        await context.route((url) => url.pathname.endsWith(PATHS.getEarningsChart), (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }))
      },
    })
    const { page } = phone
    await page.goto(`${BASE_URL}/#${MY}`)
    await screenOf(page, MY).getByText('我的钱包').first().waitFor()
    // Entered from the my tab, not by address, so that going back later returns there within the
    // same running app.
    await screenOf(page, MY).getByText('我的钱包').first().tap()
    const wallet = screenOf(page, WALLET)
    await expect.poll(() => wallet.getByTestId('user-money').innerText()).toBe('¥42.00')
    // Polled because the block may stand until the 404 arrives.
    await expect.poll(() => wallet.locator('.z-wchart').count()).toBe(0)
    expect(await page.locator('.van-toast', { hasText: '404' }).count()).toBe(0)
    // Wider than the check before it: a visible toast with any other text fails too.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await wallet.getByRole('button', { name: '提现', exact: true }).isEnabled()).toBe(true)

    await page.goBack()
    await expect.poll(() => hashPath(phone!)).toBe(MY)
    await screenOf(page, MY).getByText('我的钱包').first().tap()
    await expect.poll(() => wallet.getByTestId('user-money').innerText()).toBe('¥42.00')
    // Read once, not polled: on this second visit the block must already be absent when the
    // balance shows.
    expect(await wallet.locator('.z-wchart').count()).toBe(0)
  })
})
