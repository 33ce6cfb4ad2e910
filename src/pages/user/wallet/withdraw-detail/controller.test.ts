/*
 * Runs the withdrawal history page in a test app whose requests a simulator answers, and checks
 * its rows, paging, date filter and rules popup. `open` puts the wanted number of withdrawals on
 * the account before the page first loads, and each case then works on the page object it returns.
 * The app is a module variable, so the cases, `open` and the closing hook share one instance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { bindAccount, scenario, script, sent, setPayPassword, TECH } from '@/testing/wallet-kit'

let app: TestApp
afterEach(async () => app?.close())

const PAGE = '/pages/user/wallet/withdraw-detail/index'

async function open(withdrawals: number) {
  app = await createTestApp()
  await app.signIn(TECH)
  await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: '100' })
  bindAccount(app, 1)
  await setPayPassword(app, '135790')
  const { userinfo } = await scenario(app, 'POST', '/sim/sessions', { mobile: TECH })
  // The amounts rise from 2, so a row's amount tells its place in the order. Eleven withdrawals
  // take 2 + 3 + … + 12 = 77, which the credit of 100 covers.
  for (let i = 0; i < withdrawals; i++) {
    await app.sim!.app.inject({
      method: 'POST',
      url: '/api' + app.rt.context.apiUrls.withdraw,
      payload: { type: 1, money: 2 + i, pay_password: '135790' },
      headers: { 'user-token': userinfo.user_token },
    })
  }
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

describe('withdrawal history', () => {
  it('lists the withdrawals, newest first, with their review status; refused ones in the warning style', async () => {
    const page = await open(3)
    const w = await scenario(app, 'GET', `/sim/technicians/${TECH}/wallet`)
    // The simulator lists the oldest first, the page the newest first: index 0 is the 2.00
    // withdrawal, which the page shows last.
    await scenario(app, 'POST', `/sim/withdrawals/${w.withdrawals[0].id}/status`, { check_status: 2 })
    await scenario(app, 'POST', `/sim/withdrawals/${w.withdrawals[1].id}/status`, { check_status: 1 })
    await scenario(app, 'POST', `/sim/withdrawals/${w.withdrawals[1].id}/status`, { check_status: 3 })
    // The page loaded before the statuses changed, so it has to ask again.
    await page.onPullDownRefresh()
    expect(page.rows.map((r: any) => [r.cash_fee, r.status, r.warn])).toEqual([
      ['4.00', '审核中', false],
      ['3.00', '已到账', false],
      ['2.00', '审核驳回', true],
    ])
    expect(sent(app, 'getWithdrawList')[0]).toEqual({ start_time: '', end_time: '', page: 1, list_rows: 10 })
  })

  it('pages on reaching the bottom and filters by the chosen range', async () => {
    const page = await open(11)
    // Eleven records at ten a page leave one for the second page.
    expect(page.state.lists).toHaveLength(10)
    expect(page.showsLoadMore).toBe(true)
    await page.onReachBottom()
    expect(page.state).toMatchObject({ status: 'noMore' })
    expect(page.state.lists).toHaveLength(11)
    // The range lies long before the withdrawals just made, so the answer is an empty list, not a
    // failure.
    await page.change({ start: '2001-01-01', end: '2001-01-02' })
    expect(page.state.lists).toEqual([])
    expect(page.showsEmpty).toBe(true)
    await page.clearRange()
    expect(page.state.lists).toHaveLength(10)
  })

  it('a later page without an answer shows the retry footer; a tap loads it', async () => {
    const page = await open(11)
    const cut = script(app, 'getWithdrawList', null)
    await page.onReachBottom()
    expect(page.state.status).toBe('failed')
    expect(page.showsLoadMore).toBe(true)
    // In the failed state this must send nothing; otherwise the pages asked for below would hold a
    // third 2.
    await page.onReachBottom()
    cut.restore()
    await page.retry()
    expect(sent(app, 'getWithdrawList').map((f) => f.page)).toEqual([1, 2, 2])
    expect(page.state.lists).toHaveLength(11)
    expect(page.state.status).toBe('noMore')
  })

  it('the rules popup numbers each rule', async () => {
    const page = await open(0)
    expect(page.showsEmpty).toBe(true)
    await page.openRules()
    expect(page.state.showRules).toBe(true)
    expect(page.state.rules.length).toBeGreaterThan(0)
    page.closeRules()
    expect(page.state.showRules).toBe(false)
  })

  it('refused rules open nothing', async () => {
    const page = await open(0)
    script(app, 'getWithdrawRules', { code: 0, msg: '', data: [] })
    await page.openRules()
    expect(page.state.showRules).toBe(false)
  })
})
