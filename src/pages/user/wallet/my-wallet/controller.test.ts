/*
 * Checks the wallet overview: its figures, earnings rows, settlement rules, chart and the ways out
 * to other screens, and the kept copy it shows without a network. Tests credit a technician in the
 * simulator, open the screen and read its controller; failures are scripted per endpoint or by
 * replacing the platform's HTTP function. Scripts meant for the first load must be set before the
 * navigation, because the page asks for its data as it is shown. `app.flush()` then lets those
 * answers arrive, and the shared `app` is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { scenario, script, sent, TECH } from '@/testing/wallet-kit'
import { signedAmount } from '../shared'
import { HttpFailure } from '@/platform'
import { moneyMovedAt, noteMoneyMoved } from '@/common/money-moves'

let app: TestApp
afterEach(async () => app?.close())

const PAGE = '/pages/user/wallet/my-wallet/index'

/**
 * For tests that need neither credits nor scripted answers; the others repeat these steps with
 * their setup between the sign-in and the navigation.
 */
async function open() {
  app = await createTestApp()
  await app.signIn(TECH)
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

describe('the wallet offline', () => {
  /** Loads the wallet once online, then opens it again without answers: it shows its kept copy. */
  async function offlineWallet(before?: (app: TestApp) => Promise<void>) {
    app = await createTestApp()
    await app.signIn(TECH)
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '150' })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.withdrawBlocked).toBe(false)
    expect(page.withdrawNote).toBe('')
    // Runs once the copy has been kept and before the network goes, so that money moved here
    // counts as later than the copy.
    await before?.(app)
    await app.rt.router.navigateBack(1)
    await app.flush()
    // From here on each request fails as a network error, so whatever the reopened wallet shows
    // can only come from the kept copy.
    app.platform.script.http = () => {
      throw new HttpFailure('network', 'down')
    }
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    return app.page()
  }

  it('shows the kept figures with their stamp, and "提现" is disabled with the reason', async () => {
    const page = await offlineWallet()
    expect(page.figures.user_money).toBe('150.00')
    expect(page.stamp).toMatch(/^离线 · /)
    expect(page.withdrawBlocked).toBe(true)
    expect(page.withdrawNote).toBe('当前无网络，提现需联网后进行')
    // The block is enforced in the handler as well as shown: it answers false and the wallet stays
    // on top.
    expect(await page.toWithdraw()).toBe(false)
    await app.flush()
    expect(app.top().path).toBe(PAGE)
    // Nothing moved money on this phone since the copy was kept.
    expect(page.mayBeOld).toBe(false)
    expect(page.oldNote).toBe('')
  })

  // The added second puts the move clearly after the copy, even if both fall in the same
  // millisecond. The time 1 lies just after the epoch and so before any copy. The middle row shows
  // that moves are kept per account.
  it.each([
    ['a withdrawal', () => noteMoneyMoved(app.platform.storage, app.rt.store.account, Date.now() + 1000), true],
    ["another account's withdrawal", () => noteMoneyMoved(app.platform.storage, 'id:999999', Date.now() + 1000), false],
    ['money moved before the copy', () => noteMoneyMoved(app.platform.storage, app.rt.store.account, 1), false],
  ])('after %s on this phone the copy says it may be out of date: %s', async (_, move, old) => {
    const page = await offlineWallet(async () => move())
    expect(page.mayBeOld).toBe(old)
    expect(page.oldNote).toBe(old ? '余额可能已变动，请以联网后显示为准' : '')
  })

  it('a withdrawal the server took, or one without an answer, marks the time; a refused one does not', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    const account = app.rt.store.account
    // Zero stands for no move noted for this account.
    expect(moneyMovedAt(app.platform.storage, account)).toBe(0)
    await app.rt.router.navigateTo('/pages/user/wallet/withdraw/index')
    await app.flush()
    const withdraw = app.page()
    withdraw.state.change_money = '10'
    // The answers are used up in order: first a refusal, then none at all. The `?? null` keeps any
    // further request unanswered.
    const answers = [{ code: 0, msg: '支付密码错误', data: [] }, null]
    script(app, 'withdraw', () => answers.shift() ?? null)
    await withdraw.getPassword({ password: '123456' })
    expect(moneyMovedAt(app.platform.storage, account)).toBe(0)
    await withdraw.getPassword({ password: '123456' })
    // With the answer lost, the server may still have paid out, so the time is noted to be on the
    // cautious side.
    expect(moneyMovedAt(app.platform.storage, account)).toBeGreaterThan(0)
  })
})

describe('amount of a record', () => {
  // A text amount keeps its digits, so "12.50" doesn't shrink to "12.5". Only amounts above zero
  // get a plus and count as income; zero, a missing value and an empty text all give a plain "0".
  it.each([
    [12.5, '+12.5', true],
    ['12.50', '+12.50', true],
    [-30, '-30', false],
    [0, '0', false],
    [undefined, '0', false],
    ['', '0', false],
  ])('%j → %s', (v, text, income) => expect(signedAmount(v)).toEqual({ text, income }))
})

describe('wallet overview', () => {
  it('shows the figures, the earnings and the sanitized settlement rules each time it is shown', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '12.5' })
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '3', frozen: true })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    // The frozen 3.00 counts as income of the month and in the total, 12.50 + 3.00 = 15.50, but is
    // not part of the balance.
    expect(page.figures).toEqual({ user_money: '12.50', freeze_money: '3.00', month_num: '15.50', total_revenue_money: '15.50' })
    // The newest record comes first, so the frozen credit, made second, leads.
    expect(page.rows.map((r: any) => [r.remark, r.amount.text, r.amount.income])).toEqual([
      ['平台奖励（待结算）', '+3.00', true],
      ['平台奖励', '+12.50', true],
    ])
    expect(page.showsEmpty).toBe(false)
    expect(page.state.freeze_money_txt).toContain('7天')
    expect(sent(app, 'getMoneyDetail')).toEqual([{ type: 0, page: 1, list_rows: 30 }])
    expect(sent(app, 'getEarningsList')).toEqual([{ change_type: 0 }])

    // Back from the withdrawal screens: the figures are read again, the rows replaced, not doubled.
    await app.rt.router.navigateTo('/pages/user/wallet/withdraw-success/index?type=x&money=1')
    await app.flush()
    // Credited while the wallet lies under another screen, so only a new load on return can show
    // it.
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '1' })
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(page.figures.user_money).toBe('13.50')
    // Two old rows and one new. Appending the second answer to the first would give five.
    expect(page.rows).toHaveLength(3)
  })

  it('the settlement rules pass through the sanitizer', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    // The rules are rich text from the server; this answer carries an event handler and a script
    // element, and both have to be gone from the state.
    script(app, 'getEarningsGui', { code: 1, msg: '', data: { settle_note: '<p onclick="x()">七天</p><script>alert(1)</script>' } })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const html = app.page().state.freeze_money_txt as string
    expect(html).not.toContain('<script')
    expect(html).not.toMatch(/<p onclick/)
  })

  it('shows the empty view with no earnings, and the rules popup opens and closes', async () => {
    const page = await open()
    expect(page.showsEmpty).toBe(true)
    page.openRules()
    expect(page.state.showRules).toBe(true)
    page.closeRules()
    expect(page.state.showRules).toBe(false)
  })

  it('shows earnings that have not reached the balance without the empty view under them', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '3', frozen: true })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    // `state.list` holds nothing because the frozen credit hasn't touched the balance, yet there
    // is a row to show; an empty list alone must not bring up the empty view.
    expect(page.state.list).toEqual([])
    expect(page.rows).toHaveLength(1)
    expect(page.showsEmpty).toBe(false)
  })

  it('shows no empty view while the earnings are on their way or lost', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    const lost = script(app, 'getEarningsList', null)
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    // No answer is not the same as no earnings, so the empty view has to wait for a real one.
    expect(app.page().showsEmpty).toBe(false)
    lost.restore()
  })

  it('refusals leave each part as it was; pull-down reloads the figures and, after a lost earnings load, the rows', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    // Two kinds of failure at once: one endpoint refuses with a message, the other gives no
    // answer.
    const refused = script(app, 'getMoneyDetail', { code: 0, msg: '稍后再试', data: [] })
    const lost = script(app, 'getEarningsList', null)
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.figures.user_money).toBe('')
    expect(page.rows).toEqual([])
    expect(app.platform.callsOf('ui', 'toast').length).toBeGreaterThan(0)
    lost.restore()
    refused.restore()
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '2' })
    // Not awaited: the handler starts the loads and the flush lets them finish.
    page.onPullDownRefresh()
    await app.flush()
    expect(page.figures.user_money).toBe('2.00')
    expect(page.rows).toHaveLength(1)
    // A successful load is not repeated by the next pull-down.
    page.onPullDownRefresh()
    await app.flush()
    // The earnings were asked for twice, the lost load and the one that succeeded. The figures
    // were asked for three times, on opening and at both pull-downs.
    expect(sent(app, 'getEarningsList')).toHaveLength(2)
    expect(sent(app, 'getMoneyDetail')).toHaveLength(3)
  })

  it('draws the income of the last 30 days, or of the last 12 months, from the simulator\'s ledger', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '12.5' })
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '3', frozen: true })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(sent(app, 'getEarningsChart')).toEqual([{}])
    expect(page.chart.range).toBe('days')
    // Days without income have a bar too, so the series keeps its 30 points although all the
    // income falls on one day.
    expect(page.chart.points).toHaveLength(30)
    // The last bar is today: 12.50 + 3.00, frozen income included. `money` is the server's text
    // for the table, `value` the number for drawing.
    expect(page.chart.points.at(-1)).toMatchObject({ money: '15.50', value: 15.5 })
    expect(page.chart.total).toBe('15.50')
    page.setChartRange('months')
    expect(page.chart.points).toHaveLength(12)
    // The last bar of the months and the month's figure come from different endpoints and have to
    // agree.
    expect(page.chart.points.at(-1).money).toBe(page.figures.month_num)

    // A pull-down brings the new figures.
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '1' })
    page.onPullDownRefresh()
    await app.flush()
    expect(page.chart.total).toBe('16.50')
  })

  it('a refused or malformed chart answer shows no chart; one that came stays over a later refusal', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    const refused = script(app, 'getEarningsChart', { code: 0, msg: '稍后再试', data: [] })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.chart).toBeNull()
    refused.restore()
    // Code 1 alone isn't enough: `days` is a text and not a list, so `isChartData` turns the
    // answer down.
    const malformed = script(app, 'getEarningsChart', { code: 1, msg: '', data: { days: 'x', months: [] } })
    page.onPullDownRefresh()
    await app.flush()
    expect(page.chart).toBeNull()
    malformed.restore()
    page.onPullDownRefresh()
    await app.flush()
    expect(page.chart.points).toHaveLength(30)
    script(app, 'getEarningsChart', { code: 0, msg: '稍后再试', data: [] })
    page.onPullDownRefresh()
    await app.flush()
    // The refused refresh is ignored and the series loaded before it stays on screen.
    expect(page.chart.points).toHaveLength(30)
  })

  it.each([
    ['an HTTP 404', () => ({ statusCode: 404, data: 'Not Found' })],
    ['the refusal of a server without it', () => ({ statusCode: 200, data: { code: 0, msg: '接口不存在，该功能暂不可用', data: [] } })],
  ])('a server without the chart (%s) hides its block for the run, quietly, and the rest works', async (_, answer) => {
    app = await createTestApp()
    await app.signIn(TECH)
    const chartPath = '/api' + app.rt.context.apiUrls.getEarningsChart
    const next = app.platform.script.http
    // Replaces the answer for the chart's path only; the other requests still reach the simulator,
    // which is how the rest of the wallet can be seen to work.
    app.platform.script.http = async (req) => (req.url.endsWith(chartPath) ? answer() : next(req))
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.showsChart).toBe(false)
    expect(page.chart).toBeNull()
    expect(app.platform.toasts).toEqual([])
    expect(page.figures.user_money).not.toBe('')
    expect(page.withdrawBlocked).toBe(false)
    // Not asked again on a pull-down, nor by the next wallet screen of this run.
    page.onPullDownRefresh()
    await app.flush()
    await app.rt.router.navigateBack(1)
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    expect(app.page().showsChart).toBe(false)
    // One request over two pull-down and reopening steps: that the endpoint is missing is
    // remembered beyond the life of a single page.
    expect(sent(app, 'getEarningsChart')).toHaveLength(1)
    expect(app.platform.toasts).toEqual([])
  })

  it('the chart block is drawn before its figures come, empty', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    // Starts as an empty function so that it is callable before the promise below puts its own
    // resolver here.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    script(app, 'getEarningsChart', async () => {
      await held
      return { code: 0, msg: '稍后再试', data: [] }
    })
    await app.rt.router.navigateTo(PAGE)
    // The flush returns although the chart's answer is still held, so the page can be examined
    // while it waits.
    await app.flush()
    const page = app.page()
    expect(page.showsChart).toBe(true)
    expect(page.chart).toBeNull()
    release()
    await app.flush()
    // A refusal that is not a missing endpoint keeps the block.
    expect(page.showsChart).toBe(true)
  })

  // The handlers are called by name, so a renamed one fails here at run time and not in the type
  // check.
  it.each([
    ['toBind', '/pages/user/wallet/account-bind/index'],
    ['toWithdraw', '/pages/user/wallet/withdraw/index'],
    ['toDetails', '/pages/user/wallet/consumer-detail/index'],
  ])('%s opens %s on top', async (op, path) => {
    const page = await open()
    await page[op]()
    await app.flush()
    expect(app.top().path).toBe(path)
    // The whole stack is compared, which shows that the wallet stays underneath and was not
    // replaced.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual([PAGE, path])
  })
})
