/*
 * Runs the home feed's page inside a test app against scripted server answers and checks its
 * state, its requests and its toasts. Most tests go through `openFeed`, which sets up the answers,
 * opens the tab and lets the first requests settle; `held` keeps answers back where the state
 * between request and answer matters. The pure helpers `djs`, `toFeedItem` and `blocksOf` are
 * tested first, without an app. The tests share the variable `app`, so each one that needs an app
 * creates its own, and `afterEach` closes it. Tests about time must put the fake clock in place
 * before the page opens and starts its timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { Envelope } from '@/common/api/envelope'
import { blockIds, djs, toFeedItem, type FeedItem, type create } from './controller'
import { BLOCK_SIZE, blocksOf } from './blocks'
import { ok, refused, scriptApi, type ScriptedApi } from '@/testing/scripted-api'

/**
 * Taken from the return type of `create`, imported as a type alone, so a renamed or removed
 * controller member shows up as a type error in these tests.
 */
type Feed = ReturnType<typeof create>
// The harness's clock takes the timer names as plain text.
const fakeClock = () => useFakeClock(vi as unknown as Parameters<typeof useFakeClock>[0])
const HOME = '/pages/tab/pageHome/index'
const ORDERS_TAB = '/pages/tab/order/order-list/index'

/**
 * The running test's app. Helpers such as `push` read it when they are called, so they act on the
 * app created last, also after a test replaces it halfway.
 */
let app: TestApp
// Real timers come back before the close, so the shutdown does not run on a clock that nobody
// advances. The `?.` is for the countdown and card tests, which run before any app exists.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/**
 * By default an open order that can still be quoted, with 100 seconds left, enough for the few
 * ticks in most tests. `extra` is spread last, so it replaces defaults, and passing `undefined`
 * for a field really blanks it, as the test of odd records does with `order_address`.
 */
const card = (sn: string, extra: Record<string, unknown> = {}) => ({
  order_sn: sn,
  order_status: 0,
  service_name: '空调安装',
  service_time: '2026-12-24 10:00',
  offer_timeout: 100,
  is_offer: 0,
  order_address: { province: '河南省', city: '郑州市', district: '二七区', address: '大学路1号' },
  ...extra,
})
/**
 * Without `lastPage` the `last_page` key is left out altogether instead of being sent as
 * undefined. It goes beside the data, not into it; the controller is expected to look for it
 * there.
 */
const feedPage = (items: unknown[], lastPage?: unknown): Envelope => ok({ data: items }, lastPage === undefined ? {} : { last_page: lastPage })

/**
 * `answers` are spread over the default ones, so a test can replace the reasons or the unread
 * count too. An answer is an envelope, null for a request that got none, or a function called with
 * the request's fields.
 */
async function openFeed(answers: Record<string, any> = {}, opts: { signedIn?: boolean } = {}): Promise<{ page: Feed; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  // Answers and sign-in must both be in place before `switchTab`: opening the tab sends the first
  // requests, and the position is reported at load only for a signed-in user.
  const api = scriptApi(app, { getReasonList: ok([{ reason: '时间冲突' }, { reason: '距离太远' }]), postMessageNum: ok({ total_num: 3 }), ...answers })
  if (opts.signedIn) app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  await app.rt.router.switchTab(HOME)
  await app.flush()
  return { page: app.page<Feed>(), api }
}

/** Answers that the test releases when it wants. */
function held() {
  // The requests that wait for an answer, oldest first. Each entry resolves the promise that one
  // request was given.
  const queue: Array<(env: Envelope | null) => void> = []
  return {
    answer: () => new Promise<Envelope | null>((r) => queue.push(r)),
    // Answers the oldest waiting request, so with two in flight the order of releases is the order
    // in which they were sent. With none waiting the call throws, and the test fails at the spot
    // where a request was expected.
    release(env: Envelope | null) {
      queue.shift()!(env)
    },
    // Requests sent but not answered yet, which lets a test prove that something did or did not
    // ask the server.
    get waiting() {
      return queue.length
    },
  }
}

const sns = (page: Feed) => page.state.listData.map((x: FeedItem) => x.order_sn)

describe('countdown text', () => {
  // 3725 is 3600 + 2 × 60 + 5, hence 1, 2 and 5. Whole days are dropped, not added to the hours:
  // 86400 + 3661 reads the same as 3661. NaN and negative numbers read as zero.
  it.each([
    [3725, '1小时2分5秒'],
    [86400 + 3600 + 60 + 1, '1小时1分1秒'],
    [0, '0小时0分0秒'],
    [59, '0小时0分59秒'],
    [86399, '23小时59分59秒'],
    [NaN, '0小时0分0秒'],
    [-5, '0小时0分0秒'],
  ])('djs(%s) is %s', (s, text) => {
    expect(djs(s)).toBe(text)
  })
})

describe('feed cards', () => {
  it('derive the countdown text from the seconds left', () => {
    const c = toFeedItem({ order_sn: 7, offer_timeout: '3725' })
    expect(c.order_sn).toBe('7')
    expect(c.countdown).toBe('1小时2分5秒')
    // Assigning the seconds is enough: the text is worked out when read, so the ticker has one
    // field to change and the two cannot drift apart.
    c.offer_timeout = 59
    expect(c.countdown).toBe('0小时0分59秒')
    // A record that is no object still gives a complete card, so the view needs no checks for
    // missing fields.
    expect(toFeedItem(null)).toMatchObject({ order_sn: '', offer_timeout: 0, countdown: '0小时0分0秒' })
  })

  // Each row has the number of cards, the block size and the wanted pairs of start and length.
  // Seven cards by three start at 0, 3 and 6, the last block holding one; no cards give no blocks,
  // not an empty one.
  it.each([
    [0, 3, []],
    [2, 3, [[0, 2]]],
    [7, 3, [[0, 3], [3, 3], [6, 1]]],
    [6, 3, [[0, 3], [3, 3]]],
  ])('%i cards in blocks of %i', (n, size, want) => {
    const list = Array.from({ length: n }, (_, i) => ({ i }))
    const blocks = blocksOf(list, size, blockIds())
    expect(blocks.map((b) => [b.start, b.items.length])).toEqual(want)
    expect(blocks.flatMap((b) => b.items)).toEqual(list)
  })

  it('keep their cards while cards come in at the top, in the middle and at the end, or leave', () => {
    // One set of numbers for all the steps below. A card is known by its object, so the same
    // objects must stay in the list; an equal copy would count as a new card.
    const ids = blockIds<{ n: string }>()
    const c = (n: string) => ({ n })
    let list = Array.from({ length: 8 }, (_, i) => c(`o${i}`))
    const view = () => blocksOf(list, 3, ids).map((b) => `${b.key}@${b.start}:${b.items.map((x) => x.n).join(',')}`)
    // No card has a block yet, so numbers are handed out in order: o0 starts block 1, o1 and o2
    // fill it, o3 finds it full and starts block 2, and o6 starts block 3.
    expect(view()).toEqual(['1@0:o0,o1,o2', '2@3:o3,o4,o5', '3@6:o6,o7'])
    // Two new orders at the top: a block of their own, the others as they were (one place further).
    list = [c('n1'), c('n2'), ...list]
    // n1 has no block before it and takes the fresh number 4; n2 joins, as 4 holds one card of
    // three. o0 already belongs to block 1, so it does not move into block 4 although there is
    // room.
    expect(view()).toEqual(['4@0:n1,n2', '1@2:o0,o1,o2', '2@5:o3,o4,o5', '3@8:o6,o7'])
    // One leaves: only its block changes.
    list = list.filter((x) => x.n !== 'o4')
    // Block 2 is left with two cards and is not topped up from block 3, since moving o6 would
    // change a block that lost nothing.
    expect(view()).toEqual(['4@0:n1,n2', '1@2:o0,o1,o2', '2@5:o3,o5', '3@7:o6,o7'])
    // In the middle of a full block, a new card joins it; a page at the end fills the last block, then starts new ones.
    list = [...list.slice(0, 3), c('m'), ...list.slice(3), c('p1'), c('p2'), c('p3')]
    // m comes after o0, when block 1 holds one card so far, and joins; o1 and o2 keep their block,
    // which ends with four cards, over the size. p1 fills block 3. p2 finds it full, and the card
    // after it is not of block 3, so it starts block 5, which p3 joins.
    expect(view()).toEqual(['4@0:n1,n2', '1@2:o0,m,o1,o2', '2@6:o3,o5', '3@8:o6,o7,p1', '5@11:p2,p3'])
  })
})

describe('home feed', () => {
  it('loads the first page, the reasons and the unread count, signed out without any position report', async () => {
    // Before the page opens, or its ticker would be set on the real clock and
    // `advanceTimersByTime` would not move it.
    fakeClock()
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A')], 1) })
    expect(api.of('getNewestOrderList')).toEqual([{ type: 0, page: 1 }])
    expect(api.of('getReasonList')).toEqual([{ type: 2 }])
    expect(page.state.reasonList.map((r: { reason: string }) => r.reason)).toEqual(['时间冲突', '距离太远'])
    expect(page.state.messageNum).toBe(3)
    expect(sns(page)).toEqual(['A'])
    expect(page.state.cityname).toBe('')
    // Two whole report periods, in which a signed-in feed would have sent its position twice more.
    // The card's 100 seconds are long over by then, yet the ticker is still counted below.
    vi.advanceTimersByTime(500000 * 2)
    await app.flush()
    expect(api.of('updateCoordinate')).toEqual([])
    expect(app.platform.callsOf('location', 'getLocation')).toEqual([])
    // Only the countdown ticker runs.
    expect(app.top().ctx.timers.active()).toBe(1)
  })

  it('signed in: reports the position at once and every 500000 ms, and takes the geocoded city', async () => {
    fakeClock()
    // Built by hand instead of with `openFeed`, because the city has to be set after the app
    // exists and before the tab opens. It differs from the geocoded one, so the check below shows
    // which of them wins.
    app = await createTestApp({ sim: false })
    app.rt.context.cityname = '开封市'
    const api = scriptApi(app, { getNewestOrderList: feedPage([]) })
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const page = app.page<Feed>()
    expect(api.of('updateCoordinate')).toEqual([{ latitude: 34.7466, longitude: 113.6253 }])
    expect(app.platform.callsOf('location', 'getLocation')[0]).toEqual([{ type: 'gcj02', geocode: true }])
    expect(page.state.cityname).toBe('郑州市')
    // One millisecond short of the period, to pin its exact length: nothing may be sent yet, and
    // the next millisecond brings the second attempt.
    vi.advanceTimersByTime(499999)
    await app.flush()
    expect(api.of('updateCoordinate')).toHaveLength(1)
    app.platform.script.location = new Error('denied')
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(api.of('updateCoordinate')).toHaveLength(1) // a failed location is ignored
    app.platform.script.location = { latitude: 30, longitude: 120, address: { province: '浙江省', city: '杭州市', district: '西湖区' } }
    // The failed attempt must not stop the timer. The next one, a full period later, reports the
    // new position and takes its city.
    vi.advanceTimersByTime(500000)
    await app.flush()
    expect(api.of('updateCoordinate')[1]).toEqual({ latitude: 30, longitude: 120 })
    expect(page.state.cityname).toBe('杭州市')
  })

  it('takes the city of the global context at load', async () => {
    // Signed out, so no position is asked for and no geocoded city replaces the one from the
    // context.
    app = await createTestApp({ sim: false })
    app.rt.context.cityname = '洛阳市'
    scriptApi(app, { getNewestOrderList: feedPage([]) })
    await app.rt.router.switchTab(HOME)
    await app.flush()
    expect(app.page<Feed>().state.cityname).toBe('洛阳市')
  })

  it('appends page 2 of 3 below page 1 and empties the list only when page 1 arrives', async () => {
    // With held answers the feed can be looked at while a page is on its way, which is where the
    // flags and the old cards matter.
    const h = held()
    const { page, api } = await openFeed({ getNewestOrderList: () => h.answer() })
    h.release(feedPage([card('A'), card('B')], 3))
    await app.flush()
    page.onReachBottom!()
    // Lowered in the same call that sends the request, before any answer; that is what makes the
    // second call at the bottom do nothing.
    expect(page.state.allowLoadMore).toBe(false)
    page.onReachBottom!() // in flight: nothing more goes out
    h.release(feedPage([card('C')], 3))
    await app.flush()
    expect(sns(page)).toEqual(['A', 'B', 'C'])
    expect(api.of('getNewestOrderList')).toEqual([
      { type: 0, page: 1 },
      { type: 0, page: 2 },
    ])
    // A tab switch keeps the old cards until the new page 1 replaces them.
    page.tabClick(1)
    // Checked without a flush: the tab's own state goes back to page 1 at once, so a late call at
    // the bottom cannot ask for page 3 of the new tab.
    expect(page.state).toMatchObject({ tabCurrentIndex: 1, type: 1, page: 1, loadedAll: false })
    expect(app.top().ctx.ui.scrollRequest).toBe(1)
    // The old cards stay in view, but they stop counting until the new tab's page arrives.
    expect(page.ticking).toBe(false)
    // Nothing was released, so this flush proves that the cards do not leave while the request is
    // merely pending.
    await app.flush()
    expect(sns(page)).toEqual(['A', 'B', 'C'])
    h.release(feedPage([card('X')], 1))
    await app.flush()
    expect(sns(page)).toEqual(['X'])
    expect(api.of('getNewestOrderList').at(-1)).toEqual({ type: 1, page: 1 })
  })

  it('without last_page the first page is the last', async () => {
    // Here `last_page` sits inside the data instead of beside it, so the controller finds none:
    // the 4 must not be taken for a page count.
    const { page, api } = await openFeed({ getNewestOrderList: ok({ data: [card('A')], last_page: 4 }) })
    expect(page.state.loadedAll).toBe(true)
    page.onReachBottom!()
    await app.flush()
    expect(api.of('getNewestOrderList')).toHaveLength(1)
  })

  it('an empty first page shows the empty view and stops loading until a pull-down or a tab switch', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([], 1) })
    expect(page.state.noListData).toBe(true)
    expect(page.state.listData).toEqual([])
    page.onReachBottom!()
    await app.flush()
    expect(api.of('getNewestOrderList')).toHaveLength(1)
    // The answer changes before the pull-down, which sends its request straight away.
    api.on('getNewestOrderList', feedPage([card('A')], 1))
    page.onPullDownRefresh!()
    expect(app.top().ctx.ui.refreshing).toBe(false)
    await app.flush()
    expect(sns(page)).toEqual(['A'])
    page.tabClick(1)
    await app.flush()
    // One request for the opening, one for the pull-down and one for the tab switch; the call at
    // the bottom added none.
    expect(api.of('getNewestOrderList')).toHaveLength(3)
  })

  it('pull-down keeps the cards counting until page 1 replaces them and ends the indicator without waiting', async () => {
    const h = held()
    const { page } = await openFeed({ getNewestOrderList: () => h.answer() })
    h.release(feedPage([card('A')], 1))
    await app.flush()
    // Set by hand, as a real pull would leave it. The handler has to clear it within its own call,
    // while the request is still waiting.
    app.top().ctx.ui.refreshing = true
    page.onPullDownRefresh!()
    expect(sns(page)).toEqual(['A'])
    expect(page.ticking).toBe(true)
    expect(app.top().ctx.ui.refreshing).toBe(false)
    expect(h.waiting).toBe(1)
    h.release(feedPage([card('B')], 1))
    await app.flush()
    expect(sns(page)).toEqual(['B'])
  })

  // A refusal is an answer: the feed counts as loaded and shows its empty view. Null means that no
  // answer came: loading stays allowed, and the footer offers a retry instead of claiming that
  // there are no orders. The last two columns are the footer and whether the empty view shows.
  it.each([
    ['refused', refused('请先登录'), { allowLoadMore: false, loadedAll: true, noListData: true, loadFailed: false }, null, true],
    ['failed', null, { allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: true }, 'failed', false],
  ])('a %s first page leaves the flags as they should be and no ticker', async (_, answer, flags, footer, empty) => {
    const { page } = await openFeed({ getNewestOrderList: answer })
    expect(page.state).toMatchObject({ ...flags, page: 1 })
    expect(page.footer).toBe(footer)
    expect(page.showsEmpty).toBe(empty)
    expect(page.ticking).toBe(false)
    expect(app.platform.loading).toBeNull()
  })

  it('shows the loading footer, not the empty view, while the first page is on its way; the empty view once it arrived empty', async () => {
    const h = held()
    const { page } = await openFeed({ getNewestOrderList: () => h.answer() })
    expect(page.state.listData).toEqual([])
    expect(page.showsEmpty).toBe(false)
    // An empty list alone does not mean an empty feed; the empty view has to wait for an answer,
    // or it would flash at each start.
    expect(page.footer).toBe('loading')
    h.release(feedPage([], 1))
    await app.flush()
    expect(page.showsEmpty).toBe(true)
    expect(page.footer).toBeNull()
    // A tab switch keeps the old view until the new tab's first page is in.
    page.tabClick(1)
    expect(page.showsEmpty).toBe(false)
    expect(page.footer).toBe('loading')
    // The last page is 2, so after page 1 the footer says that there is more.
    h.release(feedPage([card('A')], 2))
    await app.flush()
    expect(page.showsEmpty).toBe(false)
    expect(page.footer).toBe('more')
  })

  it('a later page that fails shows the retry footer, is not asked again at the bottom, and a tap loads it', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A')], 2) })
    api.on('getNewestOrderList', null)
    page.onReachBottom!()
    await app.flush()
    expect(page.footer).toBe('failed')
    // A list that stays at its bottom may report it again and again; after a failure these calls
    // must not turn into a stream of requests.
    page.onReachBottom!()
    page.onReachBottom!()
    await app.flush()
    expect(api.of('getNewestOrderList').map((f) => f.page)).toEqual([1, 2])
    api.on('getNewestOrderList', feedPage([card('B')], 2))
    // Not awaited at once, so that the footer can be read while the retry is on its way.
    const retried = page.retry()
    expect(page.footer).toBe('loading')
    await retried
    // Page 2 is asked for again, not page 3: the failed attempt must not move the page number on,
    // or its orders would be skipped.
    expect(api.of('getNewestOrderList').map((f) => f.page)).toEqual([1, 2, 2])
    expect(sns(page)).toEqual(['A', 'B'])
    expect(page.footer).toBe('noMore')
  })

  it('counts down every second, drops expired quoting cards together and keeps others at 0', async () => {
    fakeClock()
    const { page } = await openFeed({
      getNewestOrderList: feedPage([
        card('A', { offer_timeout: 1 }),
        card('B', { offer_timeout: 0 }),
        card('C', { offer_timeout: '0', order_status: '0' }),
        card('D', { offer_timeout: 0, order_status: 3 }),
        card('E', { offer_timeout: '5' }),
      ]),
    })
    // Looks the card up anew each time, as the list may be a different array after cards have
    // dropped out.
    const byId = (sn: string) => page.state.listData.find((x: FeedItem) => x.order_sn === sn)!
    expect(byId('E').countdown).toBe('0小时0分5秒')
    // First tick: A goes from 1 to 0 and stays for now, B and C were at 0 already and leave
    // together, C with its number and status as text. D is at 0 too but no longer waits for
    // quotes, so it stays. E goes from 5 to 4.
    vi.advanceTimersByTime(1000)
    expect(sns(page)).toEqual(['A', 'D', 'E'])
    expect(byId('A').offer_timeout).toBe(0)
    expect(byId('A').countdown).toBe('0小时0分0秒')
    expect(byId('D').countdown).toBe('0小时0分0秒')
    expect(byId('E').offer_timeout).toBe(4)
    expect(byId('E').countdown).toBe('0小时0分4秒')
    // Second tick: A was at 0 when it began, so it leaves now. A card thus shows zero for one
    // second before it goes.
    vi.advanceTimersByTime(1000)
    expect(sns(page)).toEqual(['D', 'E'])
    expect(byId('E').countdown).toBe('0小时0分3秒')
  })

  it('three pages in a row leave exactly one ticker', async () => {
    fakeClock()
    const { page } = await openFeed({ getNewestOrderList: (f: Record<string, unknown>) => feedPage([card(`P${f.page}`, { offer_timeout: 50 })], 3) })
    page.onReachBottom!()
    await app.flush()
    page.onReachBottom!()
    await app.flush()
    expect(sns(page)).toEqual(['P1', 'P2', 'P3'])
    expect(app.top().ctx.timers.active()).toBe(1)
    // Each page could have started a ticker of its own. With three of them the cards would lose
    // nine seconds instead of three: 41, not 47.
    vi.advanceTimersByTime(3000)
    expect(page.state.listData.map((x: FeedItem) => x.offer_timeout)).toEqual([47, 47, 47])
  })

  it('shows labels and addresses from odd records without failing', async () => {
    const { page } = await openFeed({
      getNewestOrderList: feedPage([
        card('A', { order_address: undefined }),
        card('B', { order_status: '4', order_address: null }),
        card('C', { order_status: 2 }),
        card('D', { order_status: 77, is_offer: '1' }),
        { order_sn: 'E' },
      ]),
    })
    const [a, b, c, d, e] = page.state.listData
    expect(page.addressText(a)).toBe('')
    expect(page.addressText(b)).toBe('')
    expect(page.addressText(c)).toBe('河南省郑州市二七区大学路1号')
    // The methods are handed to `map` on their own, so they must work without the page as `this`
    // and ignore the extra arguments that `map` passes. Status "4" as text gets its label; 2 and
    // 77 have none and give empty text.
    expect([a, b, c, d].map(page.statusText)).toEqual(['待报价', '师傅已出发', '', ''])
    expect([a, d].map(page.canQuote)).toEqual([true, false])
    expect(e.countdown).toBe('0小时0分0秒')
    expect(page.canCancel(a)).toBe(false)
  })

  it('opens the detail with the tab, the order number and the position, and the message centre', async () => {
    // The "&" in the first order number would end the query value early if the page did not encode
    // it; the check of `query.code` below catches that.
    const { page } = await openFeed({ getNewestOrderList: feedPage([card('A&1'), card('B')]) })
    page.toDetail(page.state.listData[1], 1)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/order/order-detail/index')
    // `index` is the current tab and `index_` the card's position in the list. Both arrive as
    // text, like any query value.
    expect(app.top().query).toEqual({ index: '0', code: 'B', index_: '1' })
    await app.rt.router.navigateBack(1)
    page.toDetail(page.state.listData[0], 0)
    await app.flush()
    expect(app.top().query.code).toBe('A&1')
    await app.rt.router.navigateBack(1)
    page.toMessages()
    await app.flush()
    // The message centre needs a sign-in.
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
  })

  it('refreshes the unread count on every show; a refused answer gives 0', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A')]) })
    expect(page.state.messageNum).toBe(3)
    // As text, to show that the count is turned into a number.
    api.on('postMessageNum', ok({ total_num: '7' }))
    await app.rt.router.navigateTo('/pages/user/order/order-detail/index?code=A')
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(page.state.messageNum).toBe(7)
    api.on('postMessageNum', refused())
    page.onShow!()
    await app.flush()
    expect(page.state.messageNum).toBe(0)
    // The opening, the return from the detail and the direct `onShow` ask once each, so the
    // opening must not ask both for its load and for its first show.
    expect(api.of('postMessageNum')).toHaveLength(3)
  })
})

describe('home feed quote', () => {
  it('runs the amount filter on every input, 8 then 7 as the field length', async () => {
    const { page } = await openFeed({ getNewestOrderList: feedPage([card('A')]) })
    page.showPrice(page.state.listData[0], 0)
    expect(page.state).toMatchObject({ showPopupPrice: true, ordre_sn: 'A', index_: 0, maxLength: 8 })
    // A plain amount becomes a number without its leading zeros, and from the first input the
    // field length is 7. An amount with decimals stays text, cut after two places, so that an
    // unfinished entry such as "0." can be typed on.
    page.onPriceInput('007')
    expect(page.state.offer_money).toBe(7)
    expect(page.state.maxLength).toBe(7)
    page.onPriceInput('12.345')
    expect(page.state.offer_money).toBe('12.34')
    page.onPriceInput('.')
    expect(page.state.offer_money).toBe('0.')
  })

  it.each([[''], ['0'], ['0.'], ['0.00']])('an amount of %j closes the popup with "请填写价格" and sends nothing', async (typed) => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A')]) })
    page.showPrice(page.state.listData[0], 0)
    // The empty row never touches the field: it covers a tap on the button straight after the
    // popup opens. The other rows are typed text that amounts to zero.
    if (typed) page.onPriceInput(typed)
    await page.priceTap()
    expect(page.state.showPopupPrice).toBe(false)
    expect(app.platform.toasts.at(-1)).toBe('请填写价格')
    expect(api.of('getServiceOffer')).toEqual([])
  })

  it('closes the popup and shows the indicator before sending, then opens the offer result', async () => {
    const h = held()
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A'), card('B')]), getServiceOffer: () => h.answer() })
    page.showPrice(page.state.listData[1], 1)
    page.onPriceInput('120')
    // Not awaited yet: the popup must be closed and the indicator up before the answer, so that a
    // second tap finds no button to send the quote twice.
    const sent = page.priceTap()
    expect(page.state.showPopupPrice).toBe(false)
    expect(app.platform.loading).toEqual(expect.objectContaining({ title: '' }))
    await app.flush()
    expect(api.of('getServiceOffer')).toEqual([{ offer_money: 120, order_sn: 'B' }])
    h.release(ok([], {}, '报价成功'))
    await sent
    await app.flush()
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toasts.at(-1)).toBe('报价成功')
    expect(page.state.offer_money).toBe('')
    expect(app.top().path).toBe('/pages/user/order/offer-examine/index')
  })

  // After the answer come the toast, whether the popup is open at the end, and the problem shown
  // in it. A refusal is final and shows the server's own text; without an answer the technician
  // can try again with the amount still there.
  it.each([
    ['refused', refused('已报过价'), '已报过价', false, ''],
    ['failed', null, '网络连接已断开，请检查网络设置', true, '网络连接已断开，请检查网络设置'],
  ])('a %s quote hides the indicator, keeps the amount and stays', async (_, answer, toast, popupOpen, problem) => {
    const { page } = await openFeed({ getNewestOrderList: feedPage([card('A')]), getServiceOffer: answer })
    page.showPrice(page.state.listData[0], 0)
    page.onPriceInput('88')
    await page.priceTap()
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toasts.at(-1)).toBe(toast)
    expect(page.state.offer_money).toBe(88)
    expect(app.top().path).toBe(HOME)
    // Without an answer the popup comes back with the amount and why; a refusal closes it.
    expect(page.state).toMatchObject({ showPopupPrice: popupOpen, quoteProblem: problem })
  })

  it('the reason of a quote without an answer goes with the next input, and the popup closed', async () => {
    const { page } = await openFeed({ getNewestOrderList: feedPage([card('A')]), getServiceOffer: null })
    page.showPrice(page.state.listData[0], 0)
    page.onPriceInput('88')
    await page.priceTap()
    expect(page.state.quoteProblem).not.toBe('')
    page.onPriceInput('89')
    expect(page.state.quoteProblem).toBe('')
    // Fails a second time on purpose: the input above has cleared the problem, so `closePrice`
    // needs a new one to clear.
    await page.priceTap()
    page.closePrice()
    expect(page.state).toMatchObject({ showPopupPrice: false, quoteProblem: '' })
  })
})

describe('home feed cancellation', () => {
  // Opens the feed with three assigned orders and moves to tab 1. The check that they can all be
  // cancelled keeps the tests below from cancelling a card whose button would not show.
  async function openAssigned(cancelAnswer: Envelope | null = ok([], {}, '取消成功')) {
    const r = await openFeed({ getNewestOrderList: feedPage([card('A', { order_status: 3 }), card('B', { order_status: 3 }), card('C', { order_status: 3 })]), postCancelOrder: cancelAnswer })
    r.page.tabClick(1)
    await app.flush()
    expect(r.page.state.listData.every((x: FeedItem) => r.page.canCancel(x))).toBe(true)
    return r
  }

  it('"确定" without a reason shows "请选择取消原因" and sends nothing', async () => {
    const { page, api } = await openAssigned()
    page.showCancelReason(page.state.listData[1], 1)
    expect(page.state.showPopup).toBe(true)
    // The popup remembers the order number besides the position; -1 stands for no reason chosen,
    // as 0 is the first reason.
    expect(page.state.cancelObj).toMatchObject({ current: -1, id: '', orderSn: 'B', index: 1 })
    await page.cancelOrder()
    expect(app.platform.toasts.at(-1)).toBe('请选择取消原因')
    expect(api.of('postCancelOrder')).toEqual([])
    expect(page.state.showPopup).toBe(true)
  })

  it('sends the chosen reason with the masked indicator and removes the card', async () => {
    const { page, api } = await openAssigned()
    page.showCancelReason(page.state.listData[1], 1)
    page.onChangeReson(1)
    // The second tap on the same reason must leave it chosen, not switch it off.
    page.onChangeReson(1)
    expect(page.state.cancelObj).toMatchObject({ current: 1, id: '距离太远' })
    const p = page.cancelOrder()
    expect(app.platform.loading).toEqual({ title: '操作中', mask: true })
    await p
    // The chosen `id` holds the reason's text, and this text is what goes out as `cancel_reason`.
    expect(api.of('postCancelOrder')).toEqual([{ order_sn: 'B', cancel_reason: '距离太远', cancel_that: '' }])
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toasts.at(-1)).toBe('取消成功')
    expect(page.state.showPopup).toBe(false)
    expect(page.state.cancelObj.id).toBe('')
    expect(sns(page)).toEqual(['A', 'C'])
  })

  it('removes the right card even when the list moved while the popup was open', async () => {
    const { page } = await openAssigned()
    page.showCancelReason(page.state.listData[2], 2)
    page.onChangeReson(0)
    // C was opened at position 2, but the list is now B and C, where position 2 is past the end.
    // Going by position would remove nothing; going by the order number leaves B alone.
    page.state.listData = page.state.listData.slice(1) // a card before it left meanwhile
    await page.cancelOrder()
    expect(sns(page)).toEqual(['B'])
  })

  // Unlike a refused quote, a refused cancellation keeps its popup open, so both rows expect the
  // same end state and differ in the toast.
  it.each([
    ['refused', refused('订单已开始服务'), '订单已开始服务'],
    ['failed', null, '网络连接已断开，请检查网络设置'],
  ])('a %s cancellation hides the indicator and keeps the card and the popup', async (_, answer, toast) => {
    const { page } = await openAssigned(answer)
    page.showCancelReason(page.state.listData[0], 0)
    page.onChangeReson(0)
    await page.cancelOrder()
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toasts.at(-1)).toBe(toast)
    expect(page.state.showPopup).toBe(true)
    expect(sns(page)).toEqual(['A', 'B', 'C'])
  })
})

describe('home feed popups', () => {
  it('close when another tab covers the feed', async () => {
    const { page } = await openFeed({ getNewestOrderList: feedPage([card('A')]) })
    page.showPrice(page.state.listData[0], 0)
    // Both ways of covering the feed are tried, a switch to another tab here and a page opened on
    // top of it below, each with a different popup.
    await app.rt.router.switchTab(ORDERS_TAB)
    expect(page.state.showPopupPrice).toBe(false)
    await app.rt.router.switchTab(HOME)
    page.showCancelReason(page.state.listData[0], 0)
    await app.rt.router.navigateTo('/pages/user/order/order-detail/index?code=A')
    expect(page.state.showPopup).toBe(false)
  })
})

describe('home feed timers', () => {
  it('a relaunch stops the ticker and the location timer', async () => {
    fakeClock()
    await openFeed({ getNewestOrderList: feedPage([card('A')]) }, { signedIn: true })
    // The ticker and the position timer, the latter because this feed is signed in. The count is
    // for the whole app, so zero after the relaunch means that nothing was left behind.
    expect(app.rt.diagnostics().timers).toBe(2)
    await app.rt.router.reLaunch('/pages/user/login/login-code/index')
    await app.flush()
    expect(app.rt.diagnostics().timers).toBe(0)
  })
})

describe('home feed without answers', () => {
  it('a pull-down keeps every loaded page and the ticker; the next answer to page 1 replaces them', async () => {
    fakeClock()
    const pages: Record<number, Envelope> = { 1: feedPage([card('A')], 2), 2: feedPage([card('B')], 2) }
    const { page, api } = await openFeed({ getNewestOrderList: (f: Record<string, any>) => pages[f.page] }, { signedIn: true })
    page.onReachBottom!()
    await app.flush()
    expect(sns(page)).toEqual(['A', 'B'])
    expect(page.stamp).toBe('')
    api.on('getNewestOrderList', null)
    page.onPullDownRefresh!()
    await app.flush()
    expect(app.top().ctx.ui.refreshing).toBe(false)
    expect(sns(page)).toEqual(['A', 'B'])
    // Matched by shape, since this test does not set the clock and the minute of the last load is
    // not known.
    expect(page.stamp).toMatch(/^离线 · \d{2}:\d{2}$/)
    vi.advanceTimersByTime(1000)
    expect(page.state.listData.map((x: FeedItem) => x.offer_timeout)).toEqual([99, 99])
    api.on('getNewestOrderList', feedPage([card('C')], 1))
    // A pull-down that is answered replaces the whole list, the cards of page 2 included, whereas
    // a push lays page 1 over the cards that are there.
    page.onPullDownRefresh!()
    await app.flush()
    expect(sns(page)).toEqual(['C'])
    expect(page.stamp).toBe('')
  })

  it('a start without answers shows the kept page of each tab with the quoting time run on; a card whose time ran out leaves at the first tick', async () => {
    fakeClock()
    // Set before the feed opens, because the time of this load is the one the stamp has to show
    // after the restart.
    vi.setSystemTime(new Date(2026, 11, 24, 12, 3, 0))
    const first = await openFeed({ getNewestOrderList: (f: Record<string, any>) => (f.type === 0 ? feedPage([card('A', { offer_timeout: 100 }), card('B', { offer_timeout: 30 })], 1) : feedPage([card('D')], 1)) }, { signedIn: true })
    // Tab 1 must have been loaded once, or there would be no kept page of it to find later.
    first.page.tabClick(1)
    await app.flush()
    expect(sns(first.page)).toEqual(['D'])
    // The app starts again a minute later, on the same storage, and nothing answers.
    const storage = new Map(app.platform.storageData)
    await app.close()
    vi.setSystemTime(new Date(2026, 11, 24, 12, 4, 0))
    app = await createTestApp({ sim: false })
    // Copied in before `initApp` and before the feed opens, which must find the earlier run's
    // data. Nobody signs in again in this second app.
    for (const [k, v] of storage) app.platform.storageData.set(k, v)
    const api = scriptApi(app, { getNewestOrderList: null, getReasonList: null, postMessageNum: null, updateCoordinate: null })
    app.rt.store.initApp()
    await app.rt.router.switchTab(HOME)
    await app.flush()
    const page = app.page<Feed>()
    expect(sns(page)).toEqual(['A', 'B'])
    // A minute has passed: A has 100 - 60 = 40 seconds left. B would be at 30 - 60 = -30 and is
    // held at 0, so it still shows and leaves with the first tick.
    expect(page.state.listData.map((x: FeedItem) => x.offer_timeout)).toEqual([40, 0])
    // The time at which the cards were loaded, not the present 12:04.
    expect(page.stamp).toBe('离线 · 12:03')
    vi.advanceTimersByTime(1000)
    expect(sns(page)).toEqual(['A'])
    page.tabClick(1)
    await app.flush()
    expect(sns(page)).toEqual(['D'])
    expect(api.of('getNewestOrderList').map((f) => f.type)).toEqual([0, 1])
  })
})

describe('home feed kept live', () => {
  // Stands for an incoming notification. The feed gets no order data from it, just the signal to
  // ask the server again.
  const push = () => app.rt.bus.emit('pushReceived', { title: '新订单提醒' })

  it('lays page 1 over the cards on a push: a new order on top, a gone one out, the others as they were, the bell asked again, the ticker on its beat', async () => {
    fakeClock()
    const pages: Record<number, Envelope> = { 1: feedPage([card('A'), card('B')], 2), 2: feedPage([card('C')], 2) }
    const { page, api } = await openFeed({ getNewestOrderList: (f: Record<string, any>) => pages[f.page] }, { signedIn: true })
    page.onReachBottom!()
    await app.flush()
    // The card objects are kept to check identity later; equal fields would not show that the
    // cards stayed the same objects, on which their blocks depend.
    const [, b, c] = page.state.listData
    const blocksOfPage = () => blocksOf(page.state.listData, BLOCK_SIZE, page.blockIds)
    const blocksBefore = blocksOfPage().map((x) => x.key)
    // Puts the push in the middle of a ticker beat, so that a ticker restarted by the refresh
    // would show below.
    vi.advanceTimersByTime(500)
    // A is missing from the new page 1 and leaves. C came with page 2, about which this answer
    // says nothing, and stays.
    pages[1] = feedPage([card('N', { offer_timeout: 300 }), card('B', { offer_timeout: 90 })], 2)
    api.on('postMessageNum', ok({ total_num: 4 }))
    push()
    await app.flush()
    expect(api.of('getNewestOrderList').at(-1)).toEqual({ type: 0, page: 1 })
    expect(sns(page)).toEqual(['N', 'B', 'C'])
    expect(page.state.listData[1]).toBe(b)
    expect(page.state.listData[2]).toBe(c)
    expect(page.state.messageNum).toBe(4)
    // The new card has a block of its own; the others kept theirs.
    expect(blocksOfPage().map((x) => x.key).slice(1)).toEqual(blocksBefore)
    // Counted from the server's time left, on the ticker's own beat: half a second later.
    expect(b.offer_timeout).toBe(90)
    // Completes the second begun before the push: all three cards lose one. A ticker restarted by
    // the push would not have fired yet, and the numbers would still be 300, 90 and 100.
    vi.advanceTimersByTime(500)
    expect(page.state.listData.map((x: FeedItem) => x.offer_timeout)).toEqual([299, 89, 99])
    expect(app.top().ctx.timers.active()).toBe(2)
  })

  it('hidden, a push asks nothing; the next show lays page 1 over the cards', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A')], 1) })
    await app.rt.router.switchTab(ORDERS_TAB)
    await app.flush()
    // Counted while the feed is hidden, so the later checks do not depend on how many requests the
    // opening took.
    const asked = api.of('getNewestOrderList').length
    push()
    await app.flush()
    expect(api.of('getNewestOrderList')).toHaveLength(asked)
    api.on('getNewestOrderList', feedPage([card('N'), card('A')], 1))
    await app.rt.router.switchTab(HOME)
    await app.flush()
    expect(api.of('getNewestOrderList')).toHaveLength(asked + 1)
    expect(sns(page)).toEqual(['N', 'A'])
  })

  it('coming back from an order drops the card of an order another technician got', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A'), card('B')], 1) })
    await app.rt.router.navigateTo('/pages/user/order/order-detail/index?code=A')
    // Changed before going back, since the return itself asks for page 1.
    api.on('getNewestOrderList', feedPage([card('B')], 1))
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(sns(page)).toEqual(['B'])
  })

  it('drops the answer of a live refresh that a tab switch overtook', async () => {
    const h = held()
    const { page } = await openFeed({ getNewestOrderList: () => h.answer() })
    h.release(feedPage([card('A')], 1))
    await app.flush()
    push()
    await app.flush()
    // Comes while the first push's request is in flight, so it sends nothing itself and is merely
    // remembered. The two waiting requests below are that first one and the new tab's page 1.
    push()
    page.tabClick(1)
    expect(h.waiting).toBe(2)
    // Goes to the older request, the refresh of the tab just left. X belongs to that tab and must
    // not turn up in the new one.
    h.release(feedPage([card('X'), card('A')], 1))
    await app.flush()
    // The second push asks nothing of its own while the new tab's first page is on its way.
    expect(h.waiting).toBe(1)
    expect(sns(page)).toEqual(['A'])
    h.release(feedPage([card('D')], 1))
    await app.flush()
    expect(sns(page)).toEqual(['D'])
  })

  it('asks once more after a refresh that pushes arrived during, and not for each', async () => {
    const h = held()
    const { page, api } = await openFeed({ getNewestOrderList: () => h.answer() })
    h.release(feedPage([card('A')], 1))
    await app.flush()
    push()
    push()
    push()
    await app.flush()
    expect(h.waiting).toBe(1)
    // The first answer. Two pushes came while it was on its way, and the server may have built it
    // before their orders existed, so one more request follows for both.
    h.release(feedPage([card('B'), card('A')], 1))
    await app.flush()
    expect(h.waiting).toBe(1)
    h.release(feedPage([card('C'), card('B'), card('A')], 1))
    await app.flush()
    expect(sns(page)).toEqual(['C', 'B', 'A'])
    // The opening, the refresh and a single follow-up, for three pushes.
    expect(api.of('getNewestOrderList')).toHaveLength(3)
  })

  it('before any first page a push loads it; one on its way is enough', async () => {
    const h = held()
    const { page, api } = await openFeed({ getNewestOrderList: () => h.answer() })
    push()
    expect(h.waiting).toBe(1)
    h.release(null)
    await app.flush()
    expect(page.footer).toBe('failed')
    // After a failed first page there are no cards to lay anything over, so the push does what a
    // retry would do and asks for page 1 again.
    push()
    expect(h.waiting).toBe(1)
    h.release(feedPage([card('A')], 1))
    await app.flush()
    expect(sns(page)).toEqual(['A'])
    expect(api.of('getNewestOrderList').map((f) => f.page)).toEqual([1, 1])
  })

  it('fills an empty feed without emptying anything, and lets the next page load when new orders pushed some onto it', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([], 1) })
    expect(page.showsEmpty).toBe(true)
    // The last page is now 2, where the empty answer said 1: the refresh has to take this over, or
    // the call at the bottom would find the feed loaded to its end.
    api.on('getNewestOrderList', (f: Record<string, any>) => (f.page === 1 ? feedPage([card('N'), card('M')], 2) : feedPage([card('L')], 2)))
    push()
    await app.flush()
    expect(sns(page)).toEqual(['N', 'M'])
    expect(page.showsEmpty).toBe(false)
    expect(page.ticking).toBe(true)
    page.onReachBottom!()
    await app.flush()
    expect(sns(page)).toEqual(['N', 'M', 'L'])
  })

  it('marks the card of an accepted quote as quoted: "已报价" and no "去报价", also after a quote from the detail', async () => {
    const { page } = await openFeed({ getNewestOrderList: feedPage([card('A'), card('B'), card('C')], 1), getServiceOffer: ok([], {}, '报价成功') })
    const [a, , c] = page.state.listData
    expect([page.statusText(a), page.canQuote(a)]).toEqual(['待报价', true])
    page.showPrice(page.state.listData[1], 1)
    page.onPriceInput('99')
    await page.priceTap()
    await app.flush()
    const b = page.state.listData[1]
    expect([b.order_sn, page.statusText(b), page.canQuote(b)]).toEqual(['B', '已报价', false])
    // A is still the same object, so marking B as quoted did not rebuild the other cards.
    expect(page.state.listData[0]).toBe(a)
    // The detail was opened from this card (position 2), and quoted there.
    app.rt.bus.emit('ORDEROFFER', { index: 2, order_sn: 'C' })
    await app.flush()
    expect(page.canQuote(page.state.listData[2])).toBe(false)
    // The quoted card is replaced by a new object that carries on with the seconds left, so its
    // countdown does not jump.
    expect(page.state.listData[2]).not.toBe(c)
    expect(page.state.listData[2].offer_timeout).toBe(c.offer_timeout)
    // An order the feed does not hold changes nothing.
    app.rt.bus.emit('ORDEROFFER', { index: 0, order_sn: 'Z' })
    // The event's position 0 is A's place, yet A stays untouched: the order number decides which
    // card is marked, not the position.
    await app.flush()
    expect(page.state.listData[0]).toBe(a)
  })

  // The columns are the answer of the order detail, the tab and the cards left. An order that is
  // gone, or no longer open on the newest tab, loses its card; with no answer nothing is known, so
  // the card stays.
  it.each([
    ['the order is gone (refused)', refused('订单不存在或您无权查看该订单'), 0, ['B']],
    ['it is no longer open on the newest tab', ok({ order_sn: 'A', order_status: 3 }), 0, ['B']],
    ['it is still open, quoted already', ok({ order_sn: 'A', order_status: 0, is_offer: 1, offer_timeout: 40 }), 0, ['A', 'B']],
    ['the detail does not answer', null, 0, ['A', 'B']],
    ['it is assigned and now paid for (assigned tab)', ok({ order_sn: 'A', order_status: 3, is_offer: 1 }), 1, ['A', 'B']],
  ])('a refused quote asks the order: when %s (answer %j, tab %i) the cards are %j', async (_what, detail, tab, after) => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A'), card('B')], 1), getServiceOffer: refused('该订单当前不能报价'), getOrderDetail: detail })
    if (tab) {
      page.tabClick(tab)
      await app.flush()
    }
    page.showPrice(page.state.listData[0], 0)
    page.onPriceInput('50')
    await page.priceTap()
    await app.flush()
    expect(app.platform.toasts).toContain('该订单当前不能报价')
    // Asked exactly once, and just for the order whose quote was refused.
    expect(api.of('getOrderDetail')).toEqual([{ order_sn: 'A' }])
    expect(sns(page)).toEqual(after)
    const a = page.state.listData.find((x: FeedItem) => x.order_sn === 'A')
    // Applies to the row where A is still open: the 40 seconds come from the detail and replace
    // the card's 100. The row without a detail is left out, as its card has nothing new to show.
    if (a && detail && tab === 0) expect([a.offer_timeout, page.canQuote(a), page.statusText(a)]).toEqual([40, false, '已报价'])
    if (a && tab === 1) expect(page.statusText(a)).toBe('待上门')
  })

  it('has the cancellation reasons after a sign-in, though they were refused while signed out', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A', { order_status: 3 })], 1), getReasonList: refused('请先登录') })
    expect(page.state.reasonList).toEqual([])
    api.on('getReasonList', ok([{ reason: '时间冲突' }]))
    // Signing in happens while the feed is hidden, so it is the next show that has to notice the
    // missing reasons and ask again.
    await app.rt.router.switchTab(ORDERS_TAB)
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
    await app.rt.router.switchTab(HOME)
    await app.flush()
    expect(page.state.reasonList.map((r) => r.reason)).toEqual(['时间冲突'])
    expect(api.of('getReasonList')).toHaveLength(2)
  })

  it('asks for the reasons again when the sheet opens without any', async () => {
    const { page, api } = await openFeed({ getNewestOrderList: feedPage([card('A', { order_status: 3 })], 1), getReasonList: null })
    page.tabClick(1)
    await app.flush()
    api.on('getReasonList', ok([{ reason: '距离太远' }]))
    page.showCancelReason(page.state.listData[0], 0)
    await app.flush()
    expect(page.state.reasonList.map((r) => r.reason)).toEqual(['距离太远'])
    page.onChangeReson(0)
    expect(page.state.cancelObj.id).toBe('距离太远')
    page.showCancelReason(page.state.listData[0], 0)
    await app.flush()
    // One request at load and one when the sheet first opened. The second opening finds the
    // reasons there and asks nothing.
    expect(api.of('getReasonList')).toHaveLength(2)
  })
})

describe('home feed off duty', () => {
  const MY = '/pages/tab/my/my/index'

  it('says why the newest orders are empty, and only there', async () => {
    const { page } = await openFeed({ getNewestOrderList: feedPage([], 1) }, { signedIn: true })
    expect(page.emptyText).toBe('')
    // Off duty while the feed is already open: the text follows the store without a reload.
    app.rt.store.updateUserInfo({ work_status: 0 })
    expect(page.showsEmpty).toBe(true)
    expect(page.emptyText).toBe('休息中，打开接单开关后可接收新订单')
    page.tabClick(1)
    await app.flush()
    expect(page.emptyText).toBe('')
  })

  it("reloads the newest orders when the my tab's switch changes, and again when it is back on", async () => {
    // The scripted server's memory of the duty switch. The feed, the user record and the switch
    // itself are functions reading or setting it, so their answers agree at the time of each
    // request.
    let working = 1
    const { page, api } = await openFeed(
      {
        getNewestOrderList: () => feedPage(working ? [card('A')] : [], 1),
        postGetUserInfo: () => ok({ id: 1, work_status: working }),
        postEditWorkStatus: (f: Record<string, any>) => ((working = Number(f.work_status)), ok([])),
        aboutUs: ok({ service_tell: '' }),
      },
      { signedIn: true },
    )
    expect(sns(page)).toEqual(['A'])
    await app.rt.router.switchTab(MY)
    await app.flush()
    const my = app.page<{ orderReceiving(): void }>()
    my.orderReceiving()
    await app.flush()
    // Counted before the return, so exactly one more request is expected, although both the show
    // and the changed switch give a reason to refresh.
    const asked = api.of('getNewestOrderList').length
    await app.rt.router.switchTab(HOME)
    await app.flush()
    expect(api.of('getNewestOrderList')).toHaveLength(asked + 1)
    expect(sns(page)).toEqual([])
    expect(page.emptyText).toBe('休息中，打开接单开关后可接收新订单')
    // Switched on, and the answer comes while the feed already shows again.
    await app.rt.router.switchTab(MY)
    await app.flush()
    // The switch's answer is now held, and this script no longer sets `working`. The feed shown in
    // between is therefore still empty.
    const h = held()
    api.on('postEditWorkStatus', () => h.answer())
    my.orderReceiving()
    await app.rt.router.switchTab(HOME)
    await app.flush()
    // Set just before the answer is released, as a server would have done it. No show follows, so
    // the card can come in only if the feed reloads by itself when the switch is confirmed.
    working = 1
    h.release(ok([]))
    await app.flush()
    expect(sns(page)).toEqual(['A'])
    expect(page.emptyText).toBe('')
  })
})
