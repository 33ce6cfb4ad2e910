// Kept order actions at the edges, in a real browser: two tabs of the app
// (one sends, every upload and request once; a kept wrong write-off code is
// one wrong try), "删除并退出" during an upload that the server holds (nothing
// reaches it, under no account), a sign-out forced by a password changed
// elsewhere and a 502 on an upload (neither is a refusal: the order still
// reaches its status), and photos picked without signal kept across a
// reload. Each step waits for what a technician would see or for what the
// server holds.
import { afterEach, describe, expect, test } from 'vitest'
import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core'
import orderApi from '../src/pages/user/order/api'
import indexApi from '../src/pages/index/api'
import { resolveSettings } from '../src/common/settings'
import { apiCall, hashPath, openPhone, photoFile, scenario, signIn, type Phone, screenOf, appErrors } from './fixtures'

const DETAIL = '/pages/user/order/order-detail/index'
const SERVE = '/pages/user/order/order-serve/index'
const COMPLETE = '/pages/user/order/order-complete/index'
const SETTINGS = '/pages/index/setting/setting/index'
const LOGIN = '/pages/user/login/login-password/index'
const PATHS: Record<string, string> = { ...resolveSettings().endpointPaths, ...orderApi, ...indexApi }
const UPLOAD = '**/api/v1/5d5fa8984f0c2'
const PHOTOS = [photoFile('edge-1', [200, 80, 40]), photoFile('edge-2', [40, 160, 90])]
/** The probe finds the server within its first delays (5 s, then 10 s). */
const NETWORK_WAIT = 30_000
const PASSWORD = 'abc12345'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const call = (token: string, name: string, fields: Record<string, unknown>) => apiCall(PATHS, token, name, fields)
const serverOrder = (sn: string) => scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)

let seq = 0
/** A new technician with an order paid 199 at `status`. */
async function technicianWithOrder(status: 4 | 5, service: string): Promise<{ mobile: string; sn: string; code: string }> {
  const mobile = `135${String((Date.now() + ++seq) % 1e8).padStart(8, '0')}`
  await scenario('POST', '/sim/technicians', { mobile, password: PASSWORD })
  const { userinfo } = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile })
  const token = userinfo.user_token
  const sn = String((await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: service })).order_sn)
  await call(token, 'getServiceOffer', { order_sn: sn, offer_money: '199' })
  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile })
  await call(token, 'getdriverDepart', { order_sn: sn })
  if (status >= 5) await call(token, 'getDriverArrive', { order_sn: sn, driver_remark: '已到达', driver_image: 'https://cdn.example.com/upload/a.jpg' })
  const { write_off_code } = await serverOrder(sn)
  return { mobile, sn, code: write_off_code }
}

async function addPhotos(page: Page, screen: Locator, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
  await chooser.element().setInputFiles(files)
  await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout: 15_000 }).toBe(files.length)
}

/** Answers cut for every tab while the browser still says online; the app's own files still arrive. */
const cutAnswers = (context: BrowserContext) => context.route('**/api/**', (route) => route.abort('internetdisconnected'))
const restoreAnswers = (context: BrowserContext) => context.unroute('**/api/**')

/** What reached the server from any tab: uploads and the order actions. */
function countRequests(context: BrowserContext): Record<string, number> {
  const seen: Record<string, number> = { upload: 0, arrive: 0, finish: 0 }
  context.on('request', (r: Request) => {
    const url = r.url()
    if (url.endsWith(PATHS.getDriverArrive!)) seen.arrive!++
    else if (url.endsWith(PATHS.getDriverFinish!)) seen.finish!++
    else if (url.includes('/api/v1/5d5fa8984f0c2')) seen.upload!++
  })
  return seen
}

/** The arrival screen opened at the order, answers cut: remark and two photos picked (marked "待上传"), not yet sent. */
async function arrivalPicked(page: Page, sn: string): Promise<Locator> {
  const serve = screenOf(page, SERVE)
  await serve.waitFor({ state: 'visible', timeout: 15_000 })
  await serve.getByPlaceholder('请您输入需要备注内容').fill('已到达，开始施工')
  await addPhotos(page, serve, PHOTOS)
  await expect.poll(() => serve.locator('.z-photos__wait').count()).toBe(2)
  void sn
  return serve
}

/** The arrival kept without signal with two photos: back on the detail, marked "待发送". */
async function keptArrival(page: Page, sn: string): Promise<void> {
  const serve = await arrivalPicked(page, sn)
  await serve.getByRole('button', { name: '确认服务' }).tap()
  await expect.poll(() => page.getByText('网络不可用，已保存在手机上，恢复网络后自动发送').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  const detail = screenOf(page, DETAIL)
  await expect.poll(() => detail.locator('.z-detail__kept-chip').innerText(), { timeout: 10_000 }).toBe('待发送')
}

const serveUrl = (sn: string) => `${SERVE}?code=${encodeURIComponent(sn)}&index=0`
const detailUrl = (sn: string) => `${DETAIL}?code=${encodeURIComponent(sn)}&index=1&index_=0`

/** Opens the order's detail and then its arrival screen, the way a technician goes. */
async function openArrival(page: Page): Promise<void> {
  const detail = screenOf(page, DETAIL)
  await expect.poll(() => detail.locator('.z-detail__status').innerText(), { timeout: 15_000 }).toBe('上门中')
  await detail.getByRole('button', { name: '已到达', exact: true }).tap()
  const dialog = page.locator('.z-modal')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: '确定', exact: true }).tap()
}

/** The kept actions in the phone's IndexedDB. */
const keptInDb = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zelvano-outbox')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('actions')) return resolve(0)
          const count = db.transaction('actions').objectStore('actions').count()
          count.onsuccess = () => resolve(count.result)
          count.onerror = () => reject(count.error)
        }
      }),
  )

describe('kept order actions at the edges', () => {
  test('two tabs open when the network returns: one sends, each upload and the action once, and the other shows it', async () => {
    const { mobile, sn } = await technicianWithOrder(4, `两个窗口${Date.now() % 100000}`)
    phone = await openPhone(detailUrl(sn), { signedInAs: mobile })
    const { page, context } = phone
    await openArrival(page)
    await cutAnswers(context)
    await keptArrival(page, sn)

    // A second tab of the app, opened on the same order while nothing answers.
    const second = await context.newPage()
    await second.goto(page.url())
    const detail2 = screenOf(second, DETAIL)
    await expect.poll(() => detail2.locator('.z-detail__kept-row').count(), { timeout: 15_000 }).toBe(1)

    const seen = countRequests(context)
    await restoreAnswers(context)
    await expect.poll(async () => (await serverOrder(sn)).order_status, { timeout: NETWORK_WAIT }).toBe(5)
    // Both tabs show it sent: nothing kept any more.
    await expect.poll(() => screenOf(page, DETAIL).locator('.z-detail__kept-row').count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => detail2.locator('.z-detail__kept-row').count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => detail2.locator('.z-detail__status').innerText(), { timeout: 15_000 }).toBe('服务中')
    expect(await keptInDb(page)).toBe(0)
    expect(seen).toEqual({ upload: 2, arrive: 1, finish: 0 })
    expect((await serverOrder(sn)).driver_image).toHaveLength(2)
    expect(appErrors(phone)).toEqual([])
  }, 120_000)

  test('two tabs and a kept wrong write-off code: one wrong try, so after three more typed the right code is accepted', async () => {
    const { mobile, sn, code } = await technicianWithOrder(5, `核销码${Date.now() % 100000}`)
    const wrong = code === '000000' ? '111111' : '000000'
    phone = await openPhone(detailUrl(sn), { signedInAs: mobile })
    const { page, context } = phone
    const detail = screenOf(page, DETAIL)
    await expect.poll(() => detail.locator('.z-detail__status').innerText(), { timeout: 15_000 }).toBe('服务中')
    await detail.getByRole('button', { name: '服务完成', exact: true }).tap()
    const complete = screenOf(page, COMPLETE)
    await complete.waitFor({ state: 'visible', timeout: 15_000 })
    await cutAnswers(context)
    await complete.getByPlaceholder('请向客户索取核销码').fill(wrong)
    await complete.getByPlaceholder('请您输入需要备注内容').fill('装好了')
    await addPhotos(page, complete, PHOTOS.slice(0, 1))
    await complete.getByRole('button', { name: '确认完成' }).tap()
    await expect.poll(() => page.getByText('网络不可用，已保存在手机上，恢复网络后自动发送').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const second = await context.newPage()
    await second.goto(`${new URL(page.url()).origin}/#${detailUrl(sn)}`)
    await expect.poll(() => screenOf(second, DETAIL).locator('.z-detail__kept-row').count(), { timeout: 15_000 }).toBe(1)

    const seen = countRequests(context)
    await restoreAnswers(context)
    // The kept completion is refused for its code: "发送失败" in both tabs.
    for (const p of [page, second]) {
      await expect.poll(() => screenOf(p, DETAIL).locator('.z-detail__kept-state').innerText(), { timeout: NETWORK_WAIT }).toBe('发送失败')
    }
    expect(seen.finish).toBe(1)
    // Whichever tab sent it tells with a notice: once it shows, "稍后处理" (a notice still to come would take a later tap).
    const laterIn = (p: typeof page) => p.locator('.z-modal').getByRole('button', { name: '稍后处理' })
    await expect.poll(async () => (await laterIn(page).isVisible()) || (await laterIn(second).isVisible()), { timeout: 10_000 }).toBe(true)
    for (const p of [page, second]) if (await laterIn(p).isVisible()) await laterIn(p).tap()
    await second.close()

    // At the door: "修改后重新提交", three more wrong codes, then the right one.
    await detail.getByRole('button', { name: '修改后重新提交' }).tap()
    await complete.waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => complete.getByPlaceholder('请向客户索取核销码').inputValue()).toBe(wrong)
    for (let i = 0; i < 3; i++) {
      const before = seen.finish!
      await complete.getByPlaceholder('请向客户索取核销码').fill(wrong)
      await complete.getByRole('button', { name: '确认完成' }).tap()
      await expect.poll(() => seen.finish, { timeout: 10_000 }).toBe(before + 1)
      await expect.poll(() => page.getByText('核销码错误').count(), { timeout: 10_000 }).toBeGreaterThan(0)
      expect(hashPath(phone)).toBe(COMPLETE)
    }
    await complete.getByPlaceholder('请向客户索取核销码').fill(code)
    await complete.getByRole('button', { name: '确认完成' }).tap()
    await expect.poll(async () => (await serverOrder(sn)).order_status, { timeout: 10_000 }).toBe(6)
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(DETAIL)
    expect(appErrors(phone)).toEqual([])
  }, 150_000)

  test('"删除并退出" during a held photo upload: nothing reaches the server, under the next account or the same one again', async () => {
    const { mobile, sn } = await technicianWithOrder(4, `删除退出${Date.now() % 100000}`)
    phone = await openPhone(detailUrl(sn), { signedInAs: mobile })
    const { page, context } = phone
    await openArrival(page)
    await cutAnswers(context)
    await keptArrival(page, sn)

    // The server answers again, but holds the first photo's upload.
    const held: Route[] = []
    await context.route(UPLOAD, (route) => void held.push(route))
    const seen = countRequests(context)
    await restoreAnswers(context)
    await expect.poll(() => held.length, { timeout: NETWORK_WAIT }).toBe(1)

    await page.evaluate((path) => (location.hash = `#${path}`), SETTINGS)
    const settings = screenOf(page, SETTINGS)
    await settings.getByRole('button', { name: '退出登录' }).tap()
    const dialog = page.locator('.z-modal')
    await expect.poll(() => dialog.innerText()).toContain('还有1项订单操作保存在手机上尚未发送')
    await dialog.getByRole('button', { name: '删除并退出' }).tap()
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(LOGIN)
    await expect.poll(() => keptInDb(page)).toBe(0)
    // The held upload is let go: the browser had already stopped it.
    await context.unroute(UPLOAD)
    for (const r of held) await r.continue().catch(() => undefined)

    // Another technician signs in on the phone, then the first one again.
    const other = await technicianWithOrder(4, `另一位${Date.now() % 100000}`)
    await signIn(phone, other.mobile)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('USER_TOKEN')), { timeout: 10_000 }).not.toBeNull()
    await signIn(phone, mobile)
    await page.evaluate((path) => (location.hash = `#${path}`), detailUrl(sn))
    await expect.poll(() => screenOf(page, DETAIL).locator('.z-detail__status').innerText(), { timeout: 15_000 }).toBe('上门中')
    expect(await screenOf(page, DETAIL).locator('.z-detail__kept-row').count()).toBe(0)
    expect(await keptInDb(page)).toBe(0)
    expect(seen.arrive).toBe(0)
    expect((await serverOrder(sn)).order_status).toBe(4)
    expect((await serverOrder(other.sn)).order_status).toBe(4)
  }, 120_000)

  test('a sign-out forced by a password changed elsewhere keeps the arrival: the same technician signs in, and it goes through with its photos', async () => {
    const { mobile, sn } = await technicianWithOrder(4, `强制退出${Date.now() % 100000}`)
    phone = await openPhone(detailUrl(sn), { signedInAs: mobile })
    const { page, context } = phone
    await openArrival(page)
    await cutAnswers(context)
    await keptArrival(page, sn)

    // On another phone the password is changed: every other session ends.
    const { userinfo } = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile })
    const changed = await call(userinfo.user_token, 'postUserChangePassword', { oldpassword: PASSWORD, password: 'xyz98765', password_confirm: 'xyz98765' })
    expect(changed.code).toBe(1)
    await restoreAnswers(context)
    await expect.poll(() => hashPath(phone!), { timeout: NETWORK_WAIT }).toBe(LOGIN)
    // Kept, not failed.
    expect(await keptInDb(page)).toBe(1)
    expect(await page.getByText('照片上传失败').count()).toBe(0)

    await signIn(phone, mobile)
    await expect.poll(async () => (await serverOrder(sn)).order_status, { timeout: NETWORK_WAIT }).toBe(5)
    expect((await serverOrder(sn)).driver_image).toHaveLength(2)
    await expect.poll(() => keptInDb(page), { timeout: 10_000 }).toBe(0)
  }, 120_000)

  test('a single 502 on a photo upload is no refusal: the order still reaches its status', async () => {
    const { mobile, sn } = await technicianWithOrder(4, `网关错误${Date.now() % 100000}`)
    phone = await openPhone(detailUrl(sn), { signedInAs: mobile })
    const { page, context } = phone
    await openArrival(page)
    await cutAnswers(context)
    await keptArrival(page, sn)
    let failed = 0
    await restoreAnswers(context)
    await context.route(UPLOAD, (route) => {
      if (failed > 0) return route.continue()
      failed++
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
    })
    await expect.poll(async () => (await serverOrder(sn)).order_status, { timeout: NETWORK_WAIT }).toBe(5)
    expect(failed).toBe(1)
    expect((await serverOrder(sn)).driver_image).toHaveLength(2)
    expect(await page.getByText('照片上传失败').count()).toBe(0)
    await expect.poll(() => screenOf(page, DETAIL).locator('.z-detail__kept-row').count(), { timeout: 15_000 }).toBe(0)
  }, 120_000)

  test('photos picked without signal are still in the grid after a reload, marked "待上传", and go with the arrival', async () => {
    const { mobile, sn } = await technicianWithOrder(4, `重新加载${Date.now() % 100000}`)
    phone = await openPhone(serveUrl(sn), { signedInAs: mobile })
    const { page, context } = phone
    await cutAnswers(context)
    await arrivalPicked(page, sn)
    // The camera made the browser reload the page.
    await page.reload()
    const serve = screenOf(page, SERVE)
    await serve.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => serve.locator('.z-photos__wait').count(), { timeout: 15_000 }).toBe(2)
    expect(await serve.locator('.z-photos__img').count()).toBe(2)
    expect(await serve.getByPlaceholder('请您输入需要备注内容').inputValue()).toBe('已到达，开始施工')
    await serve.getByRole('button', { name: '确认服务' }).tap()
    await expect.poll(() => page.getByText('网络不可用，已保存在手机上，恢复网络后自动发送').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await restoreAnswers(context)
    await expect.poll(async () => (await serverOrder(sn)).order_status, { timeout: NETWORK_WAIT }).toBe(5)
    expect((await serverOrder(sn)).driver_image).toHaveLength(2)
    expect(appErrors(phone)).toEqual([])
  }, 120_000)
})
