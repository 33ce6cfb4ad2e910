/*
 * Checks the two receiving accounts against the simulator, from their first reading to the one
 * made on returning from a binding screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { bindAccount, script, TECH } from '@/testing/wallet-kit'

let app: TestApp
afterEach(async () => app?.close())

const PAGE = '/pages/user/wallet/account-bind/index'

describe('receiving accounts', () => {
  it('shows both with their bound state, opens the binding screen and reads the states again when shown', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    bindAccount(app, 1)
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.rows.map((r: any) => [r.name, r.status, r.true_name])).toEqual([
      ['微信', '已绑定', '王小明'],
      ['支付宝', '未绑定', ''],
    ])
    await page.open(2)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/wallet/alipay-bind/index')
    // Bound while the page is covered: `page` is still the same controller, so its row changes
    // only because coming back reads the states again.
    bindAccount(app, 2)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(page.rows[1].status).toBe('已绑定')
  })

  it('an answer that is neither 0 nor 1 leaves the state unknown', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    // Code 7 matches neither branch of `load`, so both accounts stay null and their status is an
    // empty text, not '未绑定'.
    script(app, 'getWithdrawAccount', { code: 7, msg: '', data: [] })
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    expect(app.page().rows.map((r: any) => r.status)).toEqual(['', ''])
  })
})
