// Screens that keep what they last showed: with no answers (the Wi-Fi that
// answers nothing while the browser says online, and the browser offline) a
// restart shows the last loaded feed, orders and wallet with "离线 · HH:mm",
// and each loads fresh by itself once the server answers again.
import { afterEach, describe, expect, test } from 'vitest'
import { BASE_URL, freshTechnician, openPhone, scenario, type Phone, type Technician } from './fixtures'
import { resolveSettings } from '../src/common/settings'

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const WALLET = '/pages/user/wallet/my-wallet/index'
const PATHS = resolveSettings({}).endpointPaths
const STAMP = /^离线 · \d{2}:\d{2}$/
const NETWORK_WAIT = 20_000

let phone: Phone | null = null
afterEach(async () => {
  await phone?.context.setOffline(false)
  await phone?.close()
  phone = null
})

const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
let seq = 0
const unique = (what: string) => `${what}${Date.now() % 100000}${++seq}`

/** A new approved technician, so that what the screens show is this test's own. */
const newTechnician = (): Promise<Technician> => freshTechnician({ signedIn: true })

async function newOrder(name: string): Promise<string> {
  return (await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: name, quote_seconds: 3600 })).order_sn
}

/** An order quoted by the technician and chosen by the customer: it stands on the orders tab. */
async function ownOrder(tech: { mobile: string; token: string }, name: string): Promise<void> {
  const order_sn = await newOrder(name)
  const quote = await fetch(`${BASE_URL}/api${PATHS.getServiceOffer}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': tech.token },
    body: JSON.stringify({ order_sn, offer_money: 88 }),
  }).then((r) => r.json())
  expect(quote.code).toBe(1)
  await scenario('POST', `/sim/orders/${order_sn}/choose`, { mobile: tech.mobile })
}

interface Case {
  name: string
  path: string
  /** Puts data on the server; answers the text the screen shows for it. */
  before(tech: { mobile: string; token: string }): Promise<string>
  /** Changes it; answers the text the screen shows after a fresh load. */
  after(tech: { mobile: string; token: string }): Promise<string>
}

const CASES: Case[] = [
  {
    name: 'home feed',
    path: HOME,
    before: async () => {
      const name = unique('离线前订单')
      await newOrder(name)
      return name
    },
    after: async () => {
      const name = unique('回网后订单')
      await newOrder(name)
      return name
    },
  },
  {
    name: 'orders tab',
    path: ORDERS,
    before: async (tech) => {
      const name = unique('离线前上门')
      await ownOrder(tech, name)
      return name
    },
    after: async (tech) => {
      const name = unique('回网后上门')
      await ownOrder(tech, name)
      return name
    },
  },
  {
    name: 'wallet overview',
    path: WALLET,
    before: async (tech) => `¥${(await scenario<{ user_money: string }>('POST', `/sim/technicians/${tech.mobile}/credit`, { money: '10' })).user_money}`,
    after: async (tech) => `¥${(await scenario<{ user_money: string }>('POST', `/sim/technicians/${tech.mobile}/credit`, { money: '5.5' })).user_money}`,
  },
]

/** Console errors of the app, apart from the browser's own lines about requests that got no answer. */
const appErrors = (p: Phone) => p.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))

describe.each(CASES)('$name without answers', ({ path, before, after }) => {
  test('a restart shows what it last loaded with its stamp, and it loads fresh once answers come back', async () => {
    const tech = await newTechnician()
    const shown = await before(tech)
    phone = await openPhone(path, { signedInAs: tech.mobile })
    const { page } = phone
    const view = screen(phone, path)
    await view.getByText(shown, { exact: true }).first().waitFor({ timeout: 15_000 })
    expect(await view.locator('.z-stamp').count()).toBe(0)

    // Answers cut while the browser still says online; the app's files still arrive.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    await page.reload()
    await view.getByText(shown, { exact: true }).first().waitFor({ timeout: 15_000 })
    const stamp = view.locator('.z-stamp')
    await stamp.waitFor({ timeout: 15_000 })
    expect((await stamp.innerText()).trim()).toMatch(STAMP)
    expect(await view.getByText('暂无数据').count()).toBe(0)

    const fresh = await after(tech)
    await page.unroute('**/api/**')
    // Nobody taps: the probe finds the server and the screen loads again.
    await view.getByText(fresh, { exact: true }).first().waitFor({ timeout: NETWORK_WAIT })
    await stamp.waitFor({ state: 'detached', timeout: NETWORK_WAIT })
    expect(appErrors(phone)).toEqual([])
  })
})

describe('the browser offline', () => {
  test('a start from the service worker shows the last feed with its stamp; back online it loads fresh at once', async () => {
    const tech = await newTechnician()
    const shown = unique('离线前订单')
    await newOrder(shown)
    phone = await openPhone(HOME, { signedInAs: tech.mobile })
    const { page, context } = phone
    const view = screen(phone, HOME)
    await view.getByText(shown, { exact: true }).first().waitFor({ timeout: 15_000 })
    // The worker comes a few seconds after the start and precaches the app's files.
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

    await context.setOffline(true)
    await page.reload()
    await view.getByText(shown, { exact: true }).first().waitFor({ timeout: 15_000 })
    const stamp = view.locator('.z-stamp')
    await stamp.waitFor({ timeout: 15_000 })
    expect((await stamp.innerText()).trim()).toMatch(STAMP)
    expect(await view.getByText('暂无数据').count()).toBe(0)

    const fresh = unique('回网后订单')
    await newOrder(fresh)
    await context.setOffline(false)
    await view.getByText(fresh, { exact: true }).first().waitFor({ timeout: NETWORK_WAIT })
    await stamp.waitFor({ state: 'detached', timeout: NETWORK_WAIT })
    expect(appErrors(phone)).toEqual([])
  })
})
