/*
 * Opens the withdrawal result page with an encoded account type and an amount in its query, and
 * expects both, decoded, in the state and the title set.
 */
import { afterEach, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { TECH } from '@/testing/wallet-kit'

let app: TestApp
afterEach(async () => app?.close())

it('shows the account type and the amount, and sets the title', async () => {
  app = await createTestApp()
  await app.signIn(TECH)
  await app.rt.router.navigateTo('/pages/user/wallet/withdraw-success/index?type=%E6%94%AF%E4%BB%98%E5%AE%9D&money=50')
  await app.flush()
  expect(app.page().state).toEqual({ type: '支付宝', money: '50' })
  expect(app.top().ctx.ui.title).toBe('提现申请成功')
})
