// One order carried out in a real browser: quoted on the detail screen, chosen
// by the customer, started, arrived with a photo, completed with the write-off
// code and a photo, then deleted; and an order cancelled with a chosen reason.
import { afterEach, describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hashPath, openPhone, photoFile, scenario, type Phone } from './fixtures'

const TECHNICIAN = '13800000001'
const DETAIL = '/pages/user/order/order-detail/index'
const ORDERS = '/pages/tab/order/order-list/index'
const SERVE = '/pages/user/order/order-serve/index'
const COMPLETE = '/pages/user/order/order-complete/index'
const CANCEL = '/pages/user/order/order-cancel/index'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const PNG_PATH = photoFile('photo')

const visible = (l: Locator) => l.first().isVisible()

/** Taps a button and confirms the dialog that it opens with `confirm`. */
async function tapAndConfirm(page: Page, button: Locator, confirm: string): Promise<void> {
  await button.tap()
  const dialog = page.locator('.z-modal')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: confirm, exact: true }).tap()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

/** Adds one real picture through the photo grid's picker. */
async function addPhoto(page: Page, screen: Locator): Promise<void> {
  const before = await screen.locator('.z-photos__img').count()
  // The picker's file input asks for a file as soon as it is created.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
  expect(await chooser.element().getAttribute('data-testid')).toBe('image-picker')
  await chooser.element().setInputFiles(PNG_PATH)
  await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout: 10_000 }).toBe(before + 1)
  // the uploaded picture really loads
  await expect.poll(() => screen.locator('.z-photos__img').last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48)
}

const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"]`)

const detailPath = (sn: string) => `${DETAIL}?code=${encodeURIComponent(sn)}&index=0&index_=0`

/** Opens a new order's detail screen, quotes it there and lets the customer choose that quote. */
async function chosenOrder(service: string): Promise<{ page: Page; sn: string }> {
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: service, quote_seconds: 3600 })
  const sn = String(order_sn)
  phone = await openPhone(detailPath(sn), { signedInAs: TECHNICIAN })
  const { page } = phone
  const detail = screenOf(page, DETAIL)
  await expect.poll(() => visible(detail.getByText('待报价'))).toBe(true)
  await expect.poll(() => visible(detail.getByText(/\d+天\d+小时\d+分\d+秒报价截止/))).toBe(true)
  await detail.getByRole('button', { name: '去报价' }).tap()
  const quote = page.getByRole('dialog', { name: '报价' })
  await expect.poll(() => quote.isVisible()).toBe(true)
  await quote.getByPlaceholder('请输入').pressSequentially('260')
  await quote.getByRole('button', { name: '提交' }).tap()
  await expect.poll(() => hashPath(phone!)).toBe('/pages/user/order/offer-examine/index')
  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile: TECHNICIAN })
  return { page, sn }
}

describe('order detail and the service screens', () => {
  test('an order goes from the quote to completion and is deleted', async () => {
    const { page, sn } = await chosenOrder(`空调安装${Date.now() % 100000}`)

    // The orders tab shows it waiting for the visit.
    await page.getByRole('button', { name: '返回首页' }).tap()
    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '订单' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(ORDERS)
    const orders = screenOf(page, ORDERS)
    const card = orders.locator('li.z-ocard', { hasText: sn })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => card.locator('.z-ocard__status').innerText()).toBe('待上门')

    // Starting the visit patches the card in place.
    await tapAndConfirm(page, card.getByRole('button', { name: '开始上门' }), '确认')
    await expect.poll(() => card.locator('.z-ocard__status').innerText()).toBe('上门中')

    // Arrival with a remark and a photo.
    await tapAndConfirm(page, card.getByRole('button', { name: '已到达' }), '确定')
    await expect.poll(() => hashPath(phone!)).toBe(SERVE)
    const serve = screenOf(page, SERVE)
    await expect.poll(() => visible(serve.getByText('确认上门服务'))).toBe(true)
    // The remark and a photo are needed, and the screen says so before the tap.
    expect(await serve.locator('.z-serve__need').allInnerTexts()).toEqual(['必填', '必填'])
    await serve.getByPlaceholder('请您输入需要备注内容').fill('已到达，准备施工')
    await addPhoto(page, serve)
    await serve.getByRole('button', { name: '确认服务' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(ORDERS)
    await expect.poll(() => card.locator('.z-ocard__status').innerText()).toBe('服务中')

    // Completion with the customer's write-off code, a remark and a photo.
    const server = await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)
    const code = String(server.write_off_code ?? server.code)
    await card.getByRole('button', { name: '服务完成' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(COMPLETE)
    const complete = screenOf(page, COMPLETE)
    // Before the tap the screen says what it needs: the code (asked of the customer), the remark and a photo.
    await expect.poll(() => complete.locator('.z-serve__need').allInnerTexts()).toEqual(['必填', '必填', '必填'])
    expect(await complete.getByText('至少上传1张').isVisible()).toBe(true)
    const codeField = complete.getByPlaceholder('请向客户索取核销码')
    // The code may hold letters: a text keyboard, and the server alone judges it.
    expect(await codeField.getAttribute('inputmode')).toBe('text')
    await complete.getByPlaceholder('请您输入需要备注内容').fill('安装完毕，已试机')
    await addPhoto(page, complete)
    // A wrong code says how many tries are left, as the server counts them.
    await codeField.fill(code === 'AB0000' ? 'AB0001' : 'AB0000')
    await complete.getByRole('button', { name: '确认完成' }).tap()
    await page.getByText('核销码错误，还可尝试4次').waitFor()
    expect(await hashPath(phone!)).toBe(COMPLETE)
    await codeField.fill(code)
    await complete.getByRole('button', { name: '确认完成' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(ORDERS)

    // The detail screen, opened from the "已完成" tab, shows the completed order with both blocks.
    await orders.getByRole('tab', { name: '已完成' }).tap()
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    await card.locator('.z-ocard__top').tap()
    await expect.poll(() => hashPath(phone!)).toBe(DETAIL)
    const detail = screenOf(page, DETAIL)
    await expect.poll(() => visible(detail.getByText('已完成'))).toBe(true)
    const finish = detail.locator('[data-block=finish]')
    await expect.poll(() => finish.innerText()).toContain(`核销码：${code}`)
    await expect.poll(() => finish.innerText()).toContain('安装完毕，已试机')
    expect(await finish.locator('img').count()).toBe(1)
    await expect.poll(() => detail.locator('[data-block=arrive]').innerText()).toContain('已到达，准备施工')

    // Deleting takes it off the list.
    await tapAndConfirm(page, detail.getByRole('button', { name: '删除订单' }), '确认')
    await expect.poll(() => hashPath(phone!)).toBe(ORDERS)
    await expect.poll(() => card.count()).toBe(0)
    expect(Number((await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).removed_by_technician)).toBe(1)
    expect(phone!.errors).toEqual([])
  })

  test('a waiting order is cancelled from the detail screen with a chosen reason', async () => {
    const { page, sn } = await chosenOrder(`灯具安装${Date.now() % 100000}`)
    await page.goBack()
    await expect.poll(() => hashPath(phone!)).toBe(DETAIL)
    const detail = screenOf(page, DETAIL)
    await expect.poll(() => visible(detail.getByText('待上门'))).toBe(true)

    await detail.getByRole('button', { name: '取消订单' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(CANCEL)
    const cancel = screenOf(page, CANCEL)
    const shown = cancel.getByTestId('cancel-reason')
    await expect.poll(() => shown.innerText()).not.toBe('')
    await cancel.getByRole('button', { name: '请选择取消原因' }).tap()
    const chooser = page.getByRole('dialog', { name: '取消订单' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    const radios = chooser.getByRole('radio')
    await expect.poll(() => radios.count()).toBeGreaterThan(1)
    const second = radios.nth(1)
    const reason = (await second.getAttribute('aria-label')) ?? ''
    await second.tap()
    expect(await second.getAttribute('aria-checked')).toBe('true')
    await chooser.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => chooser.isVisible()).toBe(false)
    expect(await shown.innerText()).toBe(reason)
    await cancel.getByPlaceholder('说明').fill('客户临时有事')
    await cancel.getByRole('button', { name: '确定取消' }).tap()

    await expect.poll(() => hashPath(phone!)).toBe(DETAIL)
    await expect.poll(() => visible(detail.getByText('已取消'))).toBe(true)
    await expect.poll(() => detail.innerText()).toContain(`取消原因：${reason}`)
    await expect.poll(() => detail.innerText()).toContain('取消说明：客户临时有事')
    expect(Number((await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).order_status)).toBe(-1)
    expect(phone!.errors).toEqual([])
  })
})
