// The browser's back button with something open over the screen, as a phone
// user presses it: it closes the popup, sheet, picker or question that is
// open, and only that, and the app stays where it was.
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, hashPath, openPhone, scenario, type Phone } from './fixtures'

const HOME = '/pages/tab/pageHome/index'
const INFO = '/pages/user/user/info/index'
const TECHNICIAN = '13800000001'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"]`)
const inApp = (p: Phone) => new URL(p.page.url()).origin === BASE_URL

describe('the back button', () => {
  test('closes the quote popup and the cancel sheet of the home tab, and the app stays on the feed', async () => {
    const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: '返回键测试', quote_seconds: 3600 })
    await scenario('POST', `/sim/orders/${order_sn}/assign`, { mobile: TECHNICIAN })
    phone = await openPhone(HOME, { signedInAs: TECHNICIAN })
    const { page } = phone
    // Assigned to this technician, it is on the second tab, with "去报价" and "取消订单".
    await page.getByRole('tab', { name: '指派订单' }).tap()
    const card = page.locator('li.z-card', { hasText: order_sn })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)

    await card.getByRole('button', { name: '去报价' }).tap()
    const quote = page.getByRole('dialog', { name: '报价' })
    await expect.poll(() => quote.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => quote.isVisible()).toBe(false)
    expect(inApp(phone)).toBe(true)
    expect(hashPath(phone)).toBe(HOME)
    // It opens again, and the feed works on.
    await card.getByRole('button', { name: '去报价' }).tap()
    await expect.poll(() => quote.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => quote.isVisible()).toBe(false)

    await card.getByRole('button', { name: '取消订单' }).tap()
    const sheet = page.getByRole('dialog', { name: '取消订单' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(inApp(phone)).toBe(true)
    expect(hashPath(phone)).toBe(HOME)
    // Nothing was sent: the order is still assigned to this technician.
    expect((await scenario<{ assigned_to: unknown }>('GET', `/sim/orders/${order_sn}`)).assigned_to).not.toBeNull()
    expect(phone.errors).toEqual([])
  })

  test('on personal info it closes the picker and the avatar sheet first, then asks about unsaved edits; back on the question stays', async () => {
    phone = await openPhone(INFO, { signedInAs: TECHNICIAN })
    const { page } = phone
    const info = screenOf(page, INFO)
    await expect.poll(() => hashPath(phone!)).toBe(INFO)
    const nickname = info.getByPlaceholder('请输入昵称')
    await expect.poll(() => nickname.inputValue(), { timeout: 10_000 }).not.toBe('')

    await info.getByTestId('sex').tap()
    const picker = page.locator('.z-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(hashPath(phone)).toBe(INFO)

    await info.getByRole('button', { name: '修改头像' }).tap()
    const sheetButton = page.getByRole('button', { name: '从手机相册选择' })
    await expect.poll(() => sheetButton.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => sheetButton.isVisible()).toBe(false)
    expect(hashPath(phone)).toBe(INFO)

    // An edit not saved: the back button asks, as the header's back does.
    await nickname.fill('返回测试')
    const question = page.locator('.z-modal')
    await page.goBack()
    await expect.poll(() => question.isVisible()).toBe(true)
    expect(await question.innerText()).toContain('你有修改未保存，是否确认保存')
    // Back on the question dismisses it: the page and the edit stay.
    await page.goBack()
    await expect.poll(() => question.isVisible()).toBe(false)
    expect(hashPath(phone)).toBe(INFO)
    expect(await nickname.inputValue()).toBe('返回测试')
    // Asked again, "不保存" leaves without saving.
    await page.goBack()
    await expect.poll(() => question.isVisible()).toBe(true)
    await question.getByRole('button', { name: '不保存' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(HOME)
    expect(inApp(phone)).toBe(true)
    expect(phone.errors).toEqual([])
  })
})
