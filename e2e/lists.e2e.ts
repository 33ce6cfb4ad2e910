// Paged lists in a real browser: a first page that does not fill the phone
// loads the next by itself, without any scrolling; a page whose answer is cut
// off shows "加载失败，点击重试" in the footer, is not asked for again by
// itself, and a tap loads it once the network is back.
import { afterEach, describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { freshTechnician, hashPath, openPhone, scenario, type Phone } from './fixtures'
import { buildRegistry } from '../src/common/endpoints'
import { resolveSettings } from '../src/common/settings'

const HOME = '/pages/tab/pageHome/index'
const DETAILS = '/pages/user/wallet/consumer-detail/index'
const REGISTRY = buildRegistry(resolveSettings().endpointPaths)
const RETRY = '加载失败，点击重试'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const newTechnician = async (): Promise<string> => (await freshTechnician()).mobile

async function credit(mobile: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await scenario('POST', `/sim/technicians/${mobile}/credit`, { money: String(i + 1) })
}

const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
const bodyOf = (p: Phone, path: string) => screen(p, path).locator('.z-page__body')

/** The `page` field of every request to an endpoint, in the order sent; `cut` decides which get no answer. */
async function watchPages(page: Page, name: string, cut: (n: number) => boolean = () => false): Promise<number[]> {
  const pages: number[] = []
  await page.route(`**/api${REGISTRY[name]}`, (route: Route) => {
    const n = Number(route.request().postDataJSON()?.page)
    pages.push(n)
    return cut(n) ? route.abort('internetdisconnected') : route.continue()
  })
  return pages
}

/**
 * Opens a page signed in and waits until its list has settled (`rows` shown
 * and no page on its way) with its place in the history set up, so that a
 * reload opens it again and nothing of this first opening is still on its way.
 */
async function openAt(path: string, mobile: string, rows: { locator: string; count?: number }): Promise<Phone> {
  const p = await openPhone(path, { signedInAs: mobile })
  const shown = screen(p, path).locator(rows.locator)
  const loading = screen(p, path).getByText('正在加载...')
  const settled = async () => {
    const n = await shown.count()
    return (rows.count === undefined ? n > 0 : n === rows.count) && (await loading.count()) === 0
  }
  await expect.poll(settled, { timeout: 10_000 }).toBe(true)
  await expect.poll(() => hashPath(p), { timeout: 10_000 }).toBe(path)
  return p
}

/** Console errors apart from the cut requests themselves. */
const otherErrors = (p: Phone) => p.errors.filter((e) => !/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(e))

describe('paged lists', () => {
  test('on a 390×844 phone the balance details go past the first 10 records without scrolling, and no further until scrolled', async () => {
    const mobile = await newTechnician()
    await credit(mobile, 25)
    phone = await openAt(DETAILS, mobile, { locator: '.z-wl-row', count: 20 })
    // Counted from a fresh start with the requests watched.
    const pages = await watchPages(phone.page, 'getMoneyDetail')
    await phone.page.reload()
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(DETAILS)
    const rows = screen(phone, DETAILS).locator('.z-wl-row')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20)
    const body = bodyOf(phone, DETAILS)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
    // Twenty rows fill the phone: the third page waits for a scroll.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight + 50)).toBe(true)
    await phone.page.waitForTimeout(500)
    expect(pages).toEqual([1, 2])

    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(25)
    await expect.poll(() => screen(phone!, DETAILS).getByText('没有更多数据了').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(pages).toEqual([1, 2, 3])
    expect(phone.errors).toEqual([])
  })

  test('a cut-off page shows the retry footer, is not asked again by itself, and a tap loads it once the network is back', async () => {
    const mobile = await newTechnician()
    await credit(mobile, 14)
    phone = await openAt(DETAILS, mobile, { locator: '.z-wl-row', count: 14 })
    let cutting = true
    const pages = await watchPages(phone.page, 'getMoneyDetail', (n) => cutting && n === 2)
    await phone.page.reload()
    const details = screen(phone, DETAILS)
    const retry = details.getByRole('button', { name: RETRY })
    // Page 1 does not fill the phone: page 2 is asked for by itself, and cut off.
    await expect.poll(() => retry.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await details.locator('.z-wl-row').count()).toBe(10)
    expect(await details.getByText('正在加载...').count()).toBe(0)
    await phone.page.waitForTimeout(1000)
    expect(pages).toEqual([1, 2])

    cutting = false
    await retry.tap()
    await expect.poll(() => details.locator('.z-wl-row').count(), { timeout: 10_000 }).toBe(14)
    await expect.poll(() => details.getByText('没有更多数据了').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await retry.count()).toBe(0)
    expect(pages).toEqual([1, 2, 2])
    expect(otherErrors(phone)).toEqual([])
  })

  test('a full first page of the home feed fills the phone: its next page is asked only once scrolled to the end', async () => {
    const mobile = await newTechnician()
    // More than a page of orders, whatever the other tests left on the feed.
    for (let i = 0; i < 16; i++) await scenario('POST', '/sim/orders', { service_name: '整页测试', quote_seconds: 3600 })
    const pages: number[] = []
    let firstAnswered: () => void = () => undefined
    const ordersIn = new Promise<void>((resolve) => (firstAnswered = resolve))
    phone = await openPhone(HOME, {
      signedInAs: mobile,
      beforeOpen: async (context) => {
        await context.route(`**/api${REGISTRY.getNewestOrderList}`, async (route: Route) => {
          if (route.request().postDataJSON()?.type === 0) pages.push(Number(route.request().postDataJSON()?.page))
          await route.continue()
          firstAnswered()
        })
        // The cards' code comes after the orders, as on a slow phone.
        await context.route('**/assets/FeedCards-*.js', async (route: Route) => {
          await ordersIn
          await new Promise((r) => setTimeout(r, 500))
          await route.continue()
        })
      },
    })
    const cards = screen(phone, HOME).locator('li.z-card')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(15)
    // The cards' code arrives after the orders: the list waiting for it is not a list too short to scroll.
    await phone.page.waitForTimeout(1500)
    expect(pages).toEqual([1])
    await bodyOf(phone, HOME).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => pages, { timeout: 10_000 }).toEqual([1, 2])
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(15)
    expect(otherErrors(phone)).toEqual([])
  })

  test('a cut-off first page of the home feed shows the retry footer, not the empty view; a tap brings the orders', async () => {
    const mobile = await newTechnician()
    const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: '重试加载测试', quote_seconds: 3600 })
    phone = await openAt(HOME, mobile, { locator: 'li.z-card' })
    let cutting = true
    // The whole network is down: every other answer would tell the app that it is back.
    await phone.page.route('**/api/**', (route: Route) => (cutting ? route.abort('internetdisconnected') : route.fallback()))
    const pages = await watchPages(phone.page, 'getNewestOrderList', () => cutting)
    // A phone that has kept no copy of the feed (the first start, or one after sign-out).
    await phone.page.evaluate(() => localStorage.removeItem('SCREEN_SNAPSHOTS'))
    await phone.page.reload()
    const home = screen(phone, HOME)
    const retry = home.getByRole('button', { name: RETRY })
    await expect.poll(() => retry.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await home.getByText('暂无数据').count()).toBe(0)
    await phone.page.waitForTimeout(1000)
    expect(pages).toEqual([1])

    cutting = false
    await retry.tap()
    await expect.poll(() => home.locator('li.z-card', { hasText: order_sn }).count(), { timeout: 10_000 }).toBe(1)
    expect(await retry.count()).toBe(0)
    expect(pages).toEqual([1, 1])
    expect(otherErrors(phone)).toEqual([])
  })
})
