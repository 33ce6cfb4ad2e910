import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { scenario, script, sent, TECH } from '@/testing/wallet-kit'
import { signedAmount } from '../shared'

let app: TestApp
afterEach(async () => app?.close())

const PAGE = '/pages/user/wallet/my-wallet/index'

async function open() {
  app = await createTestApp()
  await app.signIn(TECH)
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

describe('amount of a record', () => {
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
    expect(page.figures).toEqual({ user_money: '12.50', freeze_money: '3.00', month_num: '15.50', total_revenue_money: '15.50' })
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
    await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '1' })
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(page.figures.user_money).toBe('13.50')
    expect(page.rows).toHaveLength(3)
  })

  it('the settlement rules pass through the sanitizer', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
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
    expect(app.page().showsEmpty).toBe(false)
    lost.restore()
  })

  it('refusals leave each part as it was; pull-down reloads the figures and, after a lost earnings load, the rows', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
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
    page.onPullDownRefresh()
    await app.flush()
    expect(page.figures.user_money).toBe('2.00')
    expect(page.rows).toHaveLength(1)
    // A successful load is not repeated by the next pull-down.
    page.onPullDownRefresh()
    await app.flush()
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
    expect(page.chart.points).toHaveLength(30)
    expect(page.chart.points.at(-1)).toMatchObject({ money: '15.50', value: 15.5 })
    expect(page.chart.total).toBe('15.50')
    page.setChartRange('months')
    expect(page.chart.points).toHaveLength(12)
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
    expect(page.chart.points).toHaveLength(30)
  })

  it.each([
    ['toBind', '/pages/user/wallet/account-bind/index'],
    ['toWithdraw', '/pages/user/wallet/withdraw/index'],
    ['toDetails', '/pages/user/wallet/consumer-detail/index'],
  ])('%s opens %s on top', async (op, path) => {
    const page = await open()
    await page[op]()
    await app.flush()
    expect(app.top().path).toBe(path)
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual([PAGE, path])
  })
})
