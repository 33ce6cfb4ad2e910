/*
 * Checks the balance details screen against a simulator ledger that `open` fills with a chosen
 * number of incomes and withdrawals. The tests scroll, change tab, pick a date range, retry and
 * pull down through the page's own handlers, then compare its list and status with the requests
 * sent. Some replace the platform's HTTP function to hold an answer back, which lets them look at
 * the page in mid-load or make answers arrive out of order. The shared `app` is closed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import { bindAccount, scenario, script, sent, setPayPassword, TECH } from '@/testing/wallet-kit'

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const PAGE = '/pages/user/wallet/consumer-detail/index'

/** `credits` incomes of 1 yuan and `withdrawals` withdrawals of 1 yuan. */
async function open(credits: number, withdrawals = 0) {
  app = await createTestApp()
  await app.signIn(TECH)
  for (let i = 0; i < credits; i++) await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '1' })
  if (withdrawals) {
    // The withdrawals are made against a bound Alipay account with a known pay password, which
    // each request repeats.
    bindAccount(app, 2)
    await setPayPassword(app, '135790')
    // Opens a session of its own to get a token, since the withdrawals below go straight to the
    // simulator and not through the app's client.
    const { userinfo } = await scenario(app, 'POST', '/sim/sessions', { mobile: TECH })
    for (let i = 0; i < withdrawals; i++) {
      await app.sim!.app.inject({
        method: 'POST',
        url: '/api' + app.rt.context.apiUrls.withdraw,
        payload: { type: 2, money: 1, pay_password: '135790' },
        headers: { 'user-token': userinfo.user_token },
      })
    }
  }
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

describe('balance details', () => {
  it('loads 25 records in three pages as the technician scrolls, none twice, and ends with "noMore"', async () => {
    const page = await open(25)
    // `page` holds the next page to ask for, so it is 2 once the first has arrived.
    expect(page.state).toMatchObject({ page: 2, status: 'more', isInit: true, isShowLoading: false })
    expect(page.state.lists).toHaveLength(10)
    await page.onReachBottom()
    await page.onReachBottom()
    // 10 + 10 + 5: the third page is shorter than `list_rows`, and that ends the list. The further
    // scroll below therefore sends nothing.
    expect(page.state.lists).toHaveLength(25)
    expect(page.state.status).toBe('noMore')
    expect(new Set(page.state.lists.map((r: any) => r.id)).size).toBe(25)
    await page.onReachBottom()
    expect(sent(app, 'getMoneyDetail').map((f) => f.page)).toEqual([1, 2, 3])
    expect(sent(app, 'getMoneyDetail')[0]).toEqual({ change_type: 0, start_time: '', end_time: '', page: 1, list_rows: 10 })
  })

  it('choosing "支出记录" on the third page starts again from page 1 with spending only, scrolled to the top', async () => {
    const page = await open(22, 2)
    await page.onReachBottom()
    await page.onReachBottom()
    const scrolls = app.top().ctx.ui.scrollRequest
    await page.tabClick(2)
    expect(app.top().ctx.ui.scrollRequest).toBe(scrolls + 1)
    expect(app.top().ctx.ui.scrollTop).toBe(0)
    // Two rows don't fill a page of ten, so the tab is complete after its first request.
    expect(page.state).toMatchObject({ tabCurrentIndex: 2, type: 4, status: 'noMore' })
    expect(page.state.lists.map((r: any) => r.change_money)).toEqual(['-1.00', '-1.00'])
    expect(page.rows[0].amount).toEqual({ text: '-1.00', income: false })
    expect(sent(app, 'getMoneyDetail').at(-1)).toMatchObject({ change_type: 4, page: 1 })
    await page.tabClick(1)
    expect(page.state.lists).toHaveLength(10)
    expect(page.rows[0].amount).toEqual({ text: '+1.00', income: true })
  })

  it('a range is stored and loads with the loading view; the popup closes 800 ms later; clearing starts again with all dates', async () => {
    useFakeClock(vi)
    const page = await open(3)
    page.openCalendar()
    // A change flagged `isInit` is ignored: no range is stored from it.
    page.change({ start: '2001-01-01', end: '2001-01-31', isInit: true })
    expect(page.state.start_data).toBe('')
    // Not awaited yet, so that the loading view can be seen before the answer is in.
    const loading = page.change({ start: '2001-01-01', end: '2001-01-31' })
    expect(page.state.isShowLoading).toBe(true)
    await loading
    expect(page.hasRange).toBe(true)
    expect(page.state.lists).toEqual([])
    expect(page.showsEmpty).toBe(true)
    expect(sent(app, 'getMoneyDetail').at(-1)).toMatchObject({ start_time: '2001-01-01', end_time: '2001-01-31', page: 1 })
    // One millisecond short of the 800 the popup is still open; the next one closes it.
    vi.advanceTimersByTime(799)
    expect(page.state.isShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.isShow).toBe(false)
    await page.clearRange()
    expect(page.hasRange).toBe(false)
    expect(page.state.lists).toHaveLength(3)
  })

  it.each([
    ['a refused page shows the message', { code: 0, msg: '查询过于频繁', data: [] }, '查询过于频繁'],
    ['a transport failure', null, null],
  ] as const)('%s, fails the page and blocks further pages; a tap on the footer loads it', async (_what, answer, toast) => {
    const page = await open(12)
    const cut = script(app, 'getMoneyDetail', answer)
    await page.onReachBottom()
    if (toast) expect(app.platform.toasts).toEqual([toast])
    expect(page.state).toMatchObject({ status: 'failed', page: 2, isShowLoading: false })
    expect(page.state.lists).toHaveLength(10)
    expect(page.showsLoadMore).toBe(true)
    cut.restore()
    // While the status is "failed" scrolling asks for nothing, however often the end is reached;
    // only page 1 and the failed page 2 are on record.
    await page.onReachBottom()
    await page.onReachBottom()
    expect(sent(app, 'getMoneyDetail').map((f) => f.page)).toEqual([1, 2])
    await page.retry()
    // The retry asks for page 2 again and not page 3, so the list gets no gap: 10 + 2 = 12 rows.
    expect(sent(app, 'getMoneyDetail').map((f) => f.page)).toEqual([1, 2, 2])
    expect(page.state.lists).toHaveLength(12)
    expect(page.state.status).toBe('noMore')
    // Nothing failed: a tap would ask nothing.
    await page.retry()
    expect(sent(app, 'getMoneyDetail')).toHaveLength(3)
  })

  it('a failed first page shows the retry footer, not the empty view; a pull-down also loads again', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '1' })
    // Scripted before the screen opens, so that the very first page is the one lost.
    const cut = script(app, 'getMoneyDetail', null)
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.state).toMatchObject({ status: 'failed', isInit: true, isShowLoading: false })
    // A lost answer doesn't prove that there are no records, so the page must not claim it.
    expect(page.showsEmpty).toBe(false)
    expect(page.showsLoadMore).toBe(true)
    cut.restore()
    await page.onPullDownRefresh()
    expect(page.state.lists).toHaveLength(1)
    expect(page.state.status).toBe('noMore')
    expect(page.showsLoadMore).toBe(false)
  })

  it('only the answer to the latest request changes the list', async () => {
    const page = await open(5, 1)
    // Hold the first answer back until the tab change's answer has arrived.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const path = '/api' + app.rt.context.apiUrls.getMoneyDetail
    const next = app.platform.script.http
    let first = true
    // Holds only the first details request; the tab change's request passes straight through and
    // is answered first.
    app.platform.script.http = async (req: HttpRequest) => {
      if (req.url.endsWith(path) && first) {
        first = false
        await held
      }
      return next(req)
    }
    // Must not be awaited here: it can't finish before `release` is called further down.
    const stale = page.onPullDownRefresh()
    await page.tabClick(2)
    release()
    await stale
    expect(page.state.type).toBe(4)
    // The late answer was asked for without the spending filter; had it been applied, the five
    // incomes would be back in the list.
    expect(page.state.lists).toHaveLength(1)
  })

  it('a tab change from an empty tab shows the loading footer, not the empty view, until its first page is in', async () => {
    const page = await open(3)
    await page.tabClick(2)
    expect(page.showsEmpty).toBe(true)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const path = '/api' + app.rt.context.apiUrls.getMoneyDetail
    const next = app.platform.script.http
    app.platform.script.http = async (req: HttpRequest) => {
      // Here every details request waits, so the page stays in its loading state until `release`.
      if (req.url.endsWith(path)) await held
      return next(req)
    }
    const switching = page.tabClick(1)
    // Read right after the call, with no await between: the status has to change before the
    // request is answered, or the empty view of the old tab would linger.
    expect(page.state.status).toBe('loading')
    expect(page.showsEmpty).toBe(false)
    expect(page.showsLoadMore).toBe(true)
    release()
    await switching
    expect(page.state.lists).toHaveLength(3)
    expect(page.showsEmpty).toBe(false)
    expect(page.showsLoadMore).toBe(false)
  })

  // Both counts fit in one page, so nothing more can be loaded in either case; the footer appears
  // only once the list has nine rows.
  it.each([
    [8, false],
    [9, true],
  ])('%d records: load-more footer %s', async (n, shown) => {
    const page = await open(n)
    expect(page.state.lists).toHaveLength(n)
    expect(page.showsLoadMore).toBe(shown)
  })
})
