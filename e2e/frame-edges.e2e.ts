// Frame behaviour a technician trips over in a real browser: toasts that
// outlive the loading indicator, tabs that follow the signed-in technician,
// and the tab pages kept once.
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPath, openPhone, photoFile, scenario, underStoreReview, type Phone } from './fixtures'

// Password sign-in starts from the landing's "账号登录", shown to a build under review.
underStoreReview()

/**
 * Used both as the ready session handed to openPhone() and as the number typed into the password
 * form, so the simulator must know this account either way.
 */
const TECHNICIAN = '13800000001'
const SERVE = '/pages/user/order/order-serve/index'
const HOME = '/pages/tab/pageHome/index'
/**
 * The landing screen: the tests tap "账号登录" on it to reach the form at PASSWORD_LOGIN.
 */
const LANDING = '/pages/user/login/login-password/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password-login/index'

/**
 * Kept outside the tests so that afterEach can close the phone even when a test throws half-way.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** A file that claims to be a picture but is text: the upload endpoint refuses it. */
function notAPicture(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'zelvano-bad-')), 'broken.png')
  writeFileSync(file, 'not a picture at all')
  return file
}

/**
 * Matches a page whether or not it is on top, so one locator for the home tab stays usable while
 * other pages cover it. top() below is the one that waits for a page to be in front.
 */
const screenOf = (p: Phone, path: string) => p.page.locator(`section.z-page[data-page="${path}"]`)

describe('toasts', () => {
  test('a refused upload says so and the message is still on screen a second later', async () => {
    phone = await openPhone(`${SERVE}?code=ZV0000000001&index=0`, { signedInAs: TECHNICIAN })
    const { page } = phone
    const screen = screenOf(phone, SERVE)
    await expect.poll(() => hashPath(phone!)).toBe(SERVE)
    // The wait for the file chooser has to be registered before the tap, or the event could pass
    // unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles(notAPicture())
    const toast = page.locator('.van-toast--text', { hasText: '图片上传失败，请重试' })
    // isVisible() answers at once without waiting, hence the poll.
    await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true)
    // the loading indicator is gone, the message stays
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    // The loading indicator is gone by now. If its closing took the message along, the single
    // check after this pause would fail.
    await page.waitForTimeout(1000)
    expect(await toast.isVisible()).toBe(true)
    expect(await screen.locator('.z-photos__img').count()).toBe(0)
  })

  test('a refused file in the middle of a batch leaves "上传中" standing for the rest', async () => {
    phone = await openPhone(`${SERVE}?code=ZV0000000001&index=0`, { signedInAs: TECHNICIAN })
    const { page } = phone
    const screen = screenOf(phone, SERVE)
    // Slow uploads down so that the indicator can be seen between the files.
    await page.route('**/api/v1/5d5fa8984f0c2', async (route) => {
      // Each upload is held for 600 ms. With the files sent one after the other, the refusal shows
      // after about 600 ms and the picture after 1200 ms at the earliest; the check of the
      // indicator has to fall in between.
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
    // The refused file goes first, so that the good one is still outstanding when the refusal
    // appears.
    await chooser.setFiles([notAPicture(), photoFile('after-refusal')])
    const refused = page.locator('.van-toast--text', { hasText: '图片上传失败，请重试' })
    await expect.poll(() => refused.isVisible(), { timeout: 10_000 }).toBe(true)
    // Checked once, without a poll: the indicator has to stand at the same moment as the refusal.
    expect(await page.locator('.van-toast--loading', { hasText: '上传中' }).isVisible()).toBe(true)
    await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout: 10_000 }).toBe(1)
    expect(phone.errors).toEqual([])
  })
})

async function top(p: Phone, path: string): Promise<void> {
  await p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`).waitFor({ state: 'visible' })
}

describe('tabs follow the signed-in technician', () => {
  test('opened signed out, then signed in with the password: the open orders are on the feed without a pull-down', async () => {
    // Created before the phone opens, so the order is already there while the signed-out feed
    // shows its empty view. Its later appearance is then due to the sign-in.
    const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: `冷启动${Date.now() % 100000}`, quote_seconds: 3600 })
    phone = await openPhone()
    const { page } = phone
    await top(phone, HOME)
    const home = screenOf(phone, HOME)
    await expect.poll(() => home.getByText('暂无数据').first().isVisible(), { timeout: 10_000 }).toBe(true)

    // the message centre asks for a sign-in
    await home.getByRole('button', { name: '消息' }).tap()
    await top(phone, LANDING)
    await page.getByRole('button', { name: '账号登录' }).tap()
    await top(phone, PASSWORD_LOGIN)
    const login = screenOf(phone, PASSWORD_LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(TECHNICIAN)
    await login.getByPlaceholder('请输入密码(6-12位字母+数字)').fill('zelvano123')
    await login.getByRole('checkbox', { name: '同意协议' }).tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()

    await top(phone, HOME)
    // No reload or pull-down comes before this. A count of exactly 1 also rules out the same order
    // being listed twice.
    await expect.poll(() => home.locator('li.z-card', { hasText: String(order_sn) }).count(), { timeout: 10_000 }).toBe(1)
    expect(await home.getByText('暂无数据').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })
})

describe('pictures offline', () => {
  test('the tab bar draws its icons itself: they show while offline', async () => {
    phone = await openPhone()
    await top(phone, HOME)
    await phone.context.setOffline(true)
    const bar = phone.page.getByRole('tablist', { name: '底部导航' })
    expect(await bar.locator('img').count()).toBe(0)
    const icons = bar.locator('svg.z-tabbar__icon')
    expect(await icons.count()).toBe(3)
    // boundingBox() gives null for an icon that is not rendered, and reading its width then
    // throws, which fails the test too.
    for (const box of await Promise.all([0, 1, 2].map((i) => icons.nth(i).boundingBox()))) expect(box!.width).toBeGreaterThan(20)
    // the selected tab's icon takes the selected colour
    const colours = await icons.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // The app opened on the home tab, so icon 0 is the selected one and icon 1 is not.
    expect(colours[0]).not.toBe(colours[1])
    await phone.context.setOffline(false)
  })

  test('an own picture that failed to load is hidden, and loads when the network comes back', async () => {
    phone = await openPhone(LANDING)
    const { page, context } = phone
    await top(phone, LANDING)
    // Set up before the password page opens, because that page shows the picture.
    await context.route('**/static/login/eye_close.png', (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: '账号登录' }).tap()
    await top(phone, PASSWORD_LOGIN)
    const eye = screenOf(phone, PASSWORD_LOGIN).getByRole('button', { name: '显示密码' }).locator('img')
    // `complete` is also true after a failed load; a natural width of 0 tells that failure from a
    // picture that has arrived.
    await expect.poll(() => eye.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0)).toBe(true)
    await expect.poll(() => eye.evaluate((img) => getComputedStyle(img).visibility)).toBe('hidden')

    // Lifted before the network "returns", otherwise the new attempt would be cut off as well.
    await context.unroute('**/static/login/eye_close.png')
    // Aborting one request never put the browser offline. Going offline and back makes it fire its
    // `online` event.
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => eye.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await eye.evaluate((img) => getComputedStyle(img).visibility)).toBe('visible')
  })
})
