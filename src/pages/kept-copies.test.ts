// The screens that keep what they last showed: a start without answers shows
// the copy of the last load with its stamp, the return of the network loads
// them fresh by themselves, and a copy is never another technician's nor a
// malformed one. Against the in-process simulator; a "restart" is a new app
// on the same storage.
import { afterEach, describe, expect, it } from 'vitest'
import { bridgeToSim, createTestApp, type TestApp } from '../testing/harness'
import { HttpFailure } from '../platform'
import { OFFLINE_TEXT } from '../common/network'
import { copyTime, SNAPSHOTS_KEY } from '../common/snapshots'
import type { Sim } from '../../sim/sim'
import type { PageUrl } from '@/common/router'

/**
 * The demo account that the scenarios credit, message and choose for orders; it must be the one
 * that `seenOnline` signs in.
 */
const TECHNICIAN = '13800000001'
const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const DETAIL = '/pages/user/order/order-detail/index'
const WALLET = '/pages/user/wallet/my-wallet/index'
const CENTRE = '/pages/service-message/message/message-type/index'
const ROUTE = '/pages/user/order/today-route/index'

/**
 * A test may start several apps on one simulator; each is added here so that it gets closed even
 * when the test fails.
 */
let apps: TestApp[] = []
afterEach(async () => {
  // The simulator belongs to the first app: close it last.
  for (const app of apps.reverse()) await app.close()
  apps = []
})

async function scenario(sim: Sim, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<any> {
  const res = await sim.app.inject({ method, url, payload: payload as Record<string, unknown> })
  // Throws at once, so a failed preparation shows up as itself and not as a puzzling comparison
  // later on.
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
  return res.json()
}

/** Calls an endpoint as the signed-in technician of `app`, straight at the simulator. */
async function asTechnician(app: TestApp, name: string, fields: Record<string, unknown>): Promise<any> {
  // Injection takes a path, so scheme and host are cut off the base URL and what is left goes in
  // front of the endpoint's own path.
  const res = await app.sim!.app.inject({
    method: 'POST',
    url: app.rt.config.API_BASE_URL.replace(/^https?:\/\/[^/]+/, '') + app.rt.context.apiUrls[name],
    headers: { 'user-token': app.rt.context.token, 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  })
  const env = res.json()
  // A refusal comes as an ordinary answer with a code other than 1, so the envelope is checked and
  // not the HTTP status.
  if (env.code !== 1) throw new Error(`${name} refused: ${env.msg}`)
  return env
}

const newOrder = async (sim: Sim, name = '吊灯安装'): Promise<string> => (await scenario(sim, 'POST', '/sim/orders', { service_name: name, quote_seconds: 3600 })).order_sn

interface Screen {
  /**
   * For the tests to mean anything, `shown` must differ from `empty` after a load, and must differ
   * again after `change`.
   */
  name: string
  path: string
  tab?: boolean
  /** What the screen shows, comparable. */
  shown(page: any): unknown
  /** What it shows with nothing loaded. */
  empty: unknown
  /** Makes the page's URL; may prepare data on the server. */
  url(app: TestApp): Promise<PageUrl>
  /** Changes on the server what the screen shows. */
  change(app: TestApp, url: string): Promise<void>
}

const sns = (page: any) => page.state.listData.map((x: { order_sn: string }) => x.order_sn)

/**
 * Order matters: the hidden-tab test takes the home feed as entry 0 and the orders tab as entry 1.
 */
const SCREENS: Screen[] = [
  {
    name: 'home feed',
    path: HOME,
    tab: true,
    shown: sns,
    empty: [],
    url: async () => HOME,
    change: async (app) => void (await newOrder(app.sim!, '新到订单')),
  },
  {
    name: 'orders tab',
    path: ORDERS,
    tab: true,
    shown: sns,
    empty: [],
    url: async () => ORDERS,
    async change(app) {
      // The order number links the three steps: the order is created, the technician offers 150 on
      // it, and is then chosen for it.
      const sn = await newOrder(app.sim!)
      await asTechnician(app, 'getServiceOffer', { order_sn: sn, offer_money: '150' })
      await scenario(app.sim!, 'POST', `/sim/orders/${sn}/choose`, { mobile: TECHNICIAN })
    },
  },
  {
    name: 'order detail',
    path: DETAIL,
    // The order number stays the same through `change`, so the button texts are what shows that
    // the order was loaded again.
    shown: (page) => ({ sn: page.state.detailInfo?.order_sn, actions: page.actions.map((a: { text: string }) => a.text) }),
    empty: { sn: undefined, actions: [] },
    // Creates an order at each call, so a test calls it once and uses the same URL for both apps
    // and for `change`.
    url: async (app) => `${DETAIL}?code=${await newOrder(app.sim!)}&index=0&index_=0`,
    change: async (app, url) => void (await asTechnician(app, 'getServiceOffer', { order_sn: new URLSearchParams(url.split('?')[1]).get('code'), offer_money: '99' })),
  },
  {
    name: 'wallet overview',
    path: WALLET,
    // The long text of the rules is reduced to whether there is one, and the chart to its total,
    // or null when there is none.
    shown: (page) => ({ ...page.figures, rows: page.rows.length, rules: page.state.freeze_money_txt !== '', chart: page.chart?.total ?? null }),
    empty: { user_money: '', freeze_money: '', month_num: '', total_revenue_money: '', rows: 0, rules: false, chart: null },
    url: async () => WALLET,
    change: async (app) => void (await scenario(app.sim!, 'POST', `/sim/technicians/${TECHNICIAN}/credit`, { money: '12.5' })),
  },
  {
    name: 'message centre',
    path: CENTRE,
    // Name and count together, so a new message in a group that is already listed still changes
    // the result.
    shown: (page) => page.state.list.map((r: { name: string; num: number }) => `${r.name}:${r.num}`),
    empty: [],
    url: async () => CENTRE,
    change: async (app) => void (await scenario(app.sim!, 'POST', `/sim/technicians/${TECHNICIAN}/messages`, { title: '平台通知', describe: '新的公告' })),
  },
  {
    // The demo technician's two seeded visits are booked for tomorrow.
    name: "today's route",
    path: ROUTE,
    // Today and tomorrow are joined, as the seeded visits would leave a list of today alone empty.
    shown: (page) => [...page.plan.today, ...page.plan.tomorrow].map((s: { order_sn: string }) => s.order_sn),
    empty: [],
    url: async () => ROUTE,
    async change(app) {
      const sn = await newOrder(app.sim!)
      await asTechnician(app, 'getServiceOffer', { order_sn: sn, offer_money: '150' })
      await scenario(app.sim!, 'POST', `/sim/orders/${sn}/choose`, { mobile: TECHNICIAN })
    },
  },
]

async function open(app: TestApp, screen: Screen, url: PageUrl): Promise<any> {
  if (screen.tab) await app.rt.router.switchTab(url)
  else await app.rt.router.navigateTo(url)
  await app.flush()
  // Catches a redirect, for instance to sign-in, before a wrong page is read.
  expect(app.top().path).toBe(screen.path)
  return app.page()
}

/** The technician, signed in, has seen the screen once with answers. */
async function seenOnline(screen: Screen) {
  const first = await createTestApp()
  apps.push(first)
  await first.signIn(TECHNICIAN)
  const url = await screen.url(first)
  const page = await open(first, screen, url)
  const before = screen.shown(page)
  // Without content here, a later "shows the same as before" would pass on two empty screens.
  expect(before).not.toEqual(screen.empty)
  // Fresh data carries no stamp; a stamp marks a kept copy.
  expect(page.stamp).toBe('')
  return { first, url, before, sim: first.sim! }
}

/** The app started again on the same storage, with requests that get no answer. */
async function restartWithoutAnswers(from: TestApp, edit?: (storage: Map<string, unknown>) => void): Promise<TestApp> {
  // Started without a simulator of its own; a test that wants the network back connects it to the
  // first app's.
  const app = await createTestApp({ sim: false })
  apps.push(app)
  // Deep copies, so that an edit to the new app's storage cannot reach into the first app's.
  for (const [k, v] of from.platform.storageData) app.platform.storageData.set(k, structuredClone(v))
  // Edits come before `initApp`, so the store starts from the changed sign-in and copies.
  edit?.(app.platform.storageData)
  app.platform.script.http = () => Promise.reject(new HttpFailure('network'))
  app.rt.store.initApp()
  return app
}

const storedAt = (app: TestApp, kind: string): number => {
  const entries = (app.platform.storageData.get(SNAPSHOTS_KEY) as { kinds: Record<string, Record<string, { at: number }>> }).kinds[kind]
  // A kind can hold several copies under different keys; the oldest time is taken.
  return Math.min(...Object.values(entries).map((e) => e.at))
}
/**
 * Maps each page to the name under which its copies are stored; a new entry in `SCREENS` needs one
 * here too.
 */
const KIND: Record<string, string> = { [HOME]: 'feed', [ORDERS]: 'orders', [DETAIL]: 'order', [WALLET]: 'wallet', [CENTRE]: 'messages', [ROUTE]: 'route' }

describe.each(SCREENS)('$name keeps what it last showed', (screen) => {
  it('shows the last copy with its stamp when nothing answers, and loads fresh by itself once the network returns', async () => {
    const { first, url, before, sim } = await seenOnline(screen)
    const app = await restartWithoutAnswers(first)
    const page = await open(app, screen, url)
    expect(app.rt.frame.online).toBe(false)
    expect(app.platform.toasts).toContain(OFFLINE_TEXT)
    expect(screen.shown(page)).toEqual(before)
    expect(page.stamp).toMatch(/^离线 · \d{2}:\d{2}$/)
    expect(page.stamp).toBe(`离线 · ${copyTime(storedAt(app, KIND[screen.path]), Date.now())}`)

    // The change goes through the first app, which still has its connection, so the restarted one
    // cannot know of it yet.
    await screen.change(first, url)
    bridgeToSim(app.platform, sim, app.files)
    // Only the network's return is signalled; no method of the page is called, so the fresh load
    // has to be the page's own doing.
    app.rt.network.browserChanged(true)
    await app.flush()
    expect(page.stamp).toBe('')
    expect(screen.shown(page)).not.toEqual(before)
    // An emptied screen would also differ from the copy, so it is ruled out separately.
    expect(screen.shown(page)).not.toEqual(screen.empty)
  })

  it("never shows another technician's copy", async () => {
    const { first, url } = await seenOnline(screen)
    await scenario(first.sim!, 'POST', '/sim/technicians', { mobile: '13900000042', password: 'abc123' })
    const other = (await scenario(first.sim!, 'POST', '/sim/sessions', { mobile: '13900000042' })).userinfo
    // The stored sign-in is another account's while the copies are the first one's.
    const app = await restartWithoutAnswers(first, (storage) => {
      // Only the token and the user record are swapped; the copies stay under the first
      // technician.
      storage.set('USER_TOKEN', other.user_token)
      storage.set('USER_INFO', other)
    })
    // The copies are still in storage after the start, so the empty screen below comes from the
    // page not taking them, and not from their having been wiped.
    expect(app.platform.storageData.has(SNAPSHOTS_KEY)).toBe(true)
    const page = await open(app, screen, url)
    expect(screen.shown(page)).toEqual(screen.empty)
    expect(page.stamp).toBe('')
  })

  it.each([
    ['not an envelope', 'garbage'],
    ['a good envelope of the wrong shape', { code: 1, msg: '', data: 'garbage' }],
    ['a refusal', { code: 0, msg: '失败', data: { data: [] } }],
  ])('ignores a copy that is %s', async (_, bad) => {
    const { first, url } = await seenOnline(screen)
    const app = await restartWithoutAnswers(first, (storage) => {
      const copies = storage.get(SNAPSHOTS_KEY) as { kinds: Record<string, Record<string, { data: unknown }>> }
      // Every copy of every kind gets the bad data, while its key and time stay valid, so only the
      // check of the content can reject it.
      for (const kind of Object.values(copies.kinds)) for (const entry of Object.values(kind)) entry.data = bad
    })
    const page = await open(app, screen, url)
    expect(screen.shown(page)).toEqual(screen.empty)
    expect(page.stamp).toBe('')
  })
})

describe.each([
  { name: 'home feed', path: HOME },
  { name: 'orders tab', path: ORDERS },
  { name: 'wallet overview', path: WALLET },
])('a pull-down on the $name without answers', ({ path }) => {
  it('keeps what it shows, stamps it with the time of its load and ends the indicator', async () => {
    const screen = SCREENS.find((s) => s.path === path)!
    const { first, before } = await seenOnline(screen)
    // Read before the failed pull, so it holds the time of the load that worked.
    const loadedAt = storedAt(first, KIND[path])
    // No restart here: the same open page loses its connection, and its data is still in memory.
    first.platform.script.http = () => Promise.reject(new HttpFailure('network'))
    const page = first.page<any>()
    // Set by hand, as a real pull would leave it; the page has to end it even when the load fails.
    first.top().ctx.ui.refreshing = true
    page.onPullDownRefresh()
    await first.flush()
    expect(first.platform.toasts.at(-1)).toBe(OFFLINE_TEXT)
    expect(first.top().ctx.ui.refreshing).toBe(false)
    expect(screen.shown(page)).toEqual(before)
    // The stamp carries the time of the last good load, not that of the failed attempt.
    expect(page.stamp).toBe(`离线 · ${copyTime(loadedAt, Date.now())}`)
  })
})

describe('a hidden tab', () => {
  it('loads again on its next show when the network returned while it was hidden; the shown one at once', async () => {
    const orders = SCREENS[1]
    const { first, before, sim } = await seenOnline(orders)
    // The home feed has to be seen online as well, or the restarted app would have no copy of it
    // to stamp.
    await first.rt.router.switchTab(HOME)
    await first.flush()
    const app = await restartWithoutAnswers(first)
    const ordersPage = await open(app, orders, ORDERS)
    expect(sns(ordersPage)).toEqual(before)
    // Switching to the home tab hides the orders page but keeps it alive, so `ordersPage` can
    // still be read afterwards.
    const feed = await open(app, SCREENS[0], HOME)
    expect(feed.stamp).not.toBe('')
    expect(ordersPage.stamp).not.toBe('')

    bridgeToSim(app.platform, sim, app.files)
    const asked: string[] = []
    // Taken after the bridge is in place, so the recording handler passes requests on to the
    // simulator.
    const toSim = app.platform.script.http
    app.platform.script.http = (req) => {
      // Endpoints are compared by the last part of their path; `listPath` cuts the expected ones
      // the same way.
      asked.push(req.url.split('/').pop()!)
      return toSim(req)
    }
    const listPath = (name: string) => app.rt.context.apiUrls[name].split('/').pop()!
    app.rt.network.browserChanged(true)
    await app.flush()
    expect(feed.stamp).toBe('')
    expect(asked).toContain(listPath('getNewestOrderList'))
    // The hidden page must not load yet: it has made no request and still carries its stamp.
    expect(asked).not.toContain(listPath('getOrdersList'))
    expect(ordersPage.stamp).not.toBe('')

    // Showing the tab is what sets off the load that was put off, and a good answer clears the
    // stamp.
    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    expect(asked).toContain(listPath('getOrdersList'))
    expect(ordersPage.stamp).toBe('')
  })
})
