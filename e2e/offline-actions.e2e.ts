// Order actions without signal in a real browser: the arrival and the
// completion with photos are done while nothing answers (the browser still
// says online), survive a reload in IndexedDB, show as "待发送" on the detail
// and the orders tab, and go out by themselves once the server answers
// again — the simulator then holds the completed order with its photos,
// exactly once. And a completion whose answer is lost on the way is sent
// again under its key and applies once.
import { afterEach, describe, expect, test } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import orderApi from '../src/pages/user/order/api'
import { resolveSettings } from '../src/common/settings'
import { apiCall, BASE_URL, freshTechnician, hashPath, openPhone, photoFile, scenario, type Phone } from './fixtures'

const ORDERS = '/pages/tab/order/order-list/index'
const DETAIL = '/pages/user/order/order-detail/index'
const SERVE = '/pages/user/order/order-serve/index'
const COMPLETE = '/pages/user/order/order-complete/index'
const HOME = '/pages/tab/pageHome/index'
const PATHS: Record<string, string> = { ...resolveSettings().endpointPaths, ...orderApi }
const PHOTOS = [photoFile('before-1', [200, 80, 40]), photoFile('before-2', [40, 160, 90]), photoFile('after-1', [90, 60, 200]), photoFile('after-2', [180, 180, 30])]
/** The probe finds the server within its first delays (5 s, then 10 s). */
const NETWORK_WAIT = 30_000

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"][aria-hidden="false"]`)
/** Console errors of the app, apart from the browser's own lines about requests that got no answer. */
const appErrors = (p: Phone) => p.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))

const call = (token: string, name: string, fields: Record<string, unknown>) => apiCall(PATHS, token, name, fields)

/** A new technician with an order paid 199, moved on to `status` as the technician would. */
async function technicianWithOrder(status: 4 | 5, service: string): Promise<{ mobile: string; sn: string; code: string }> {
  const { mobile, token } = await freshTechnician({ password: 'abc12345', signedIn: true })
  const sn = String((await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: service })).order_sn)
  await call(token, 'getServiceOffer', { order_sn: sn, offer_money: '199' })
  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile })
  await call(token, 'getdriverDepart', { order_sn: sn })
  if (status >= 5) await call(token, 'getDriverArrive', { order_sn: sn, driver_remark: '已到达', driver_image: 'https://cdn.example.com/upload/a.jpg' })
  const { write_off_code } = await scenario<{ write_off_code: string }>('GET', `/sim/orders/${encodeURIComponent(sn)}`)
  return { mobile, sn, code: write_off_code }
}

async function tapAndConfirm(page: Page, button: Locator, confirm: string): Promise<void> {
  await button.tap()
  const dialog = page.locator('.z-modal')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: confirm, exact: true }).tap()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

async function addPhotos(page: Page, screen: Locator, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
  await chooser.element().setInputFiles(files)
  await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout: 15_000 }).toBe(files.length)
}

/** Answers cut while the browser still says online; the app's own files still arrive. */
const cutAnswers = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'))

describe('order actions without signal', () => {
  test('arrival and completion with photos are kept across a reload and sent once the server answers: the order is completed with its photos exactly once', async () => {
    const { mobile, sn, code } = await technicianWithOrder(4, `离线上门${Date.now() % 100000}`)
    phone = await openPhone(ORDERS, { signedInAs: mobile })
    const { page } = phone
    const orders = screenOf(page, ORDERS)
    const card = orders.locator('li.z-ocard', { hasText: sn })
    await expect.poll(() => card.locator('.z-ocard__status').innerText(), { timeout: 15_000 }).toBe('上门中')
    await card.locator('.z-ocard__top').tap()
    const detail = screenOf(page, DETAIL)
    await expect.poll(() => detail.locator('.z-detail__status').innerText(), { timeout: 15_000 }).toBe('上门中')

    await cutAnswers(page)
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)

    // The arrival: remark and two photos, which stay on the phone.
    await tapAndConfirm(page, detail.getByRole('button', { name: '已到达', exact: true }), '确定')
    const serve = screenOf(page, SERVE)
    await serve.waitFor({ state: 'visible', timeout: 10_000 })
    await serve.getByPlaceholder('请您输入需要备注内容').fill('已到达，开始施工')
    await addPhotos(page, serve, PHOTOS.slice(0, 2))
    await expect.poll(() => serve.locator('.z-photos__wait').count()).toBe(2)
    await serve.getByRole('button', { name: '确认服务' }).tap()
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(DETAIL)
    await expect.poll(() => detail.locator('.z-detail__status').innerText()).toBe('服务中')
    expect(await detail.locator('.z-detail__kept-chip').innerText()).toBe('待发送')

    // The completion: the write-off code, a remark and two photos.
    await detail.getByRole('button', { name: '服务完成', exact: true }).tap()
    const complete = screenOf(page, COMPLETE)
    await complete.waitFor({ state: 'visible', timeout: 10_000 })
    await complete.getByPlaceholder('请向客户索取核销码').fill(code)
    await complete.getByPlaceholder('请您输入需要备注内容').fill('安装完成，已试机')
    await addPhotos(page, complete, PHOTOS.slice(2))
    await complete.getByRole('button', { name: '确认完成' }).tap()
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(DETAIL)
    await expect.poll(() => detail.locator('.z-detail__status').innerText()).toBe('已完成')
    const keptRows = detail.locator('.z-detail__kept-row')
    await expect.poll(() => keptRows.count()).toBe(2)

    // Closed and opened again, still without answers: the kept actions are still there.
    await page.reload()
    await expect.poll(() => hashPath(phone!), { timeout: 15_000 }).toBe(DETAIL)
    await expect.poll(() => detail.locator('.z-detail__kept-row').count(), { timeout: 15_000 }).toBe(2)
    expect(await detail.locator('.z-detail__kept-row').allInnerTexts()).toEqual([expect.stringMatching(/已到达[\s\S]*待发送[\s\S]*照片 2 张/), expect.stringMatching(/服务完成[\s\S]*待发送[\s\S]*照片 2 张/)])
    expect(await detail.locator('.z-detail__status').innerText()).toBe('已完成')
    expect((await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).order_status).toBe(4)

    // The orders tab marks the card.
    await page.goBack()
    await expect.poll(() => hashPath(phone!)).toBe(HOME)
    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '订单' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(ORDERS)
    await expect.poll(() => card.locator('.z-ocard__kept').innerText(), { timeout: 15_000 }).toBe('待发送')
    expect(await card.locator('.z-ocard__status').innerText()).toBe('已完成')
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)

    // The server answers again; nobody taps: the probe finds it, and the actions go out in order.
    const sent: string[] = []
    page.on('request', (r: Request) => {
      const url = r.url()
      if (url.endsWith(PATHS.getDriverArrive)) sent.push('arrive')
      else if (url.endsWith(PATHS.getDriverFinish)) sent.push('finish')
      else if (url.endsWith('/api/v1/5d5fa8984f0c2')) sent.push('upload')
    })
    await page.unroute('**/api/**')
    await expect.poll(async () => (await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).order_status, { timeout: NETWORK_WAIT }).toBe(6)
    const held = await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)
    expect(held).toMatchObject({ driver_remark: '已到达，开始施工', finish_remark: '安装完成，已试机' })
    expect(held.driver_image).toHaveLength(2)
    expect(held.finish_image).toHaveLength(2)
    const pictures = [...held.driver_image, ...held.finish_image] as string[]
    expect(new Set(pictures).size).toBe(4)
    for (const url of pictures) {
      expect(url).toMatch(/\/upload\//)
      expect((await fetch(new URL(new URL(url).pathname, BASE_URL))).status).toBe(200)
    }
    expect(sent).toEqual(['upload', 'upload', 'arrive', 'upload', 'upload', 'finish'])
    // Earned once: 90 % of 199, unsettled.
    expect((await scenario('GET', `/sim/technicians/${mobile}/wallet`)).freeze_money).toBe('179.10')
    // The completed order leaves the card list, and the phone keeps nothing more.
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ORDER_OUTBOX'))).toBeNull()
    expect(appErrors(phone)).toEqual([])
  }, 120_000)

  test('a completion whose answer is lost on the way is sent again under its key and applies once', async () => {
    const { mobile, sn, code } = await technicianWithOrder(5, `答复丢失${Date.now() % 100000}`)
    phone = await openPhone(`${COMPLETE}?code=${encodeURIComponent(sn)}&index=0`, { signedInAs: mobile })
    const { page } = phone
    const complete = screenOf(page, COMPLETE)
    await complete.waitFor({ state: 'visible', timeout: 10_000 })
    await complete.getByPlaceholder('请向客户索取核销码').fill(code)
    await complete.getByPlaceholder('请您输入需要备注内容').fill('装好了')
    await addPhotos(page, complete, PHOTOS.slice(0, 1))
    expect(await complete.locator('.z-photos__wait').count()).toBe(0)

    // The first completion reaches the server; its answer never reaches the phone.
    const keys: string[] = []
    let lost = false
    await page.route(`**/api${PATHS.getDriverFinish}`, async (route) => {
      keys.push(JSON.parse(route.request().postData() ?? '{}').request_key)
      if (lost) return route.continue()
      lost = true
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    await complete.getByRole('button', { name: '确认完成' }).tap()
    await expect.poll(() => page.getByText('网络不可用，已保存在手机上，恢复网络后自动发送').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect((await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).order_status).toBe(6)

    // The network is found again and the kept completion goes out once more, with the same key.
    await expect.poll(() => keys.length, { timeout: NETWORK_WAIT }).toBe(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ORDER_OUTBOX')), { timeout: 10_000 }).toBeNull()
    expect((await scenario('GET', `/sim/technicians/${mobile}/wallet`)).freeze_money).toBe('179.10')
    expect(appErrors(phone)).toEqual([])
  }, 90_000)
})
