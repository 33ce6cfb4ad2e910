// A network that fails the way phones meet it: a file that does not arrive
// once, a build replaced on the server, and a Wi-Fi that answers nothing
// while the browser still says it is online.
import { afterEach, describe, expect, test } from 'vitest'
import { hashPath, openPhone, type Phone } from './fixtures'

const TECHNICIAN = '13800000001'
const MY = '/pages/tab/my/my/index'
const SETTING = '/pages/index/setting/setting/index'
const CENTRE = '/pages/service-message/message/message-type/index'

/**
 * Kept at module level so that afterEach can close it even when a test throws halfway. Setting it
 * back to null keeps a later test that fails before openPhone returns from closing the same phone
 * twice.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * The aria-hidden="false" part of the selector is what makes a wait on this locator a wait for the
 * screen to be shown, since a section that is in the DOM but marked hidden does not match.
 */
const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)

describe('code fetched on first use', () => {
  test('a page whose code is gone from the server (a new build) reloads the app once, which then opens it', async () => {
    phone = await openPhone(MY, { signedInAs: TECHNICIAN })
    const { page } = phone
    await screen(phone, MY).getByText('设置').waitFor()
    // The old build's file is gone until the reload brings the new one.
    let gone = true
    let asked = 0
    // The handler reads `gone` at each request, so flipping the variable changes the answer
    // without registering a new route. Page routes outlive a reload, so the same handler also
    // serves, and counts, the request made afterwards.
    await page.route('**/assets/setting-*.js*', (route) => {
      asked++
      return gone ? route.fulfill({ status: 404, body: 'not found' }) : route.continue()
    })
    // A property on window lives only as long as its document, so finding it gone later proves a
    // real reload and not a move inside the app.
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true))
    // The wait starts before the tap and is awaited after it. Started after the tap, it could miss
    // the load event of a quick reload.
    const reloaded = page.waitForEvent('load', { timeout: 15_000 })
    await screen(phone, MY).getByText('设置').tap()
    await reloaded
    gone = false
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false)).toBe(false)
    await screen(phone, MY).getByText('设置').tap()
    await screen(phone, SETTING).waitFor({ timeout: 15_000 })
    expect(hashPath(phone)).toBe(SETTING)
    // One request answered 404 and one let through after the reload make 2, the smallest count
    // that passes.
    expect(asked).toBeGreaterThan(1)
  })

  test('a page whose code did not arrive opens on the next tap, with no reload', async () => {
    phone = await openPhone(MY, { signedInAs: TECHNICIAN })
    const { page } = phone
    await screen(phone, MY).getByText('设置').waitFor()
    let cut = true
    // An abort fails the request with no HTTP status at all, where the test above gives a proper
    // 404 answer. The two failures must lead to different behaviour.
    await page.route('**/assets/setting-*.js*', (route) => (cut ? route.abort('internetdisconnected') : route.continue()))
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true))
    await screen(phone, MY).getByText('设置').tap()
    // Waiting for the message before clearing `cut` makes sure the first attempt has failed for
    // good, so the next tap is a second attempt.
    await page.getByText('页面加载失败，请检查网络后重试').first().waitFor({ timeout: 15_000 })
    cut = false
    await screen(phone, MY).getByText('设置').tap()
    await screen(phone, SETTING).waitFor({ timeout: 15_000 })
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(true)
  })
})

describe('offline as the requests see it', () => {
  test('answers cut while the browser says online: the banner shows, the toast names the network, and both clear once answers come back', async () => {
    phone = await openPhone(MY, { signedInAs: TECHNICIAN })
    const { page } = phone
    await screen(phone, MY).getByText('设置').waitFor()
    const banner = screen(phone, CENTRE).locator('.z-net-banner')
    expect(await page.locator('.z-net-banner').count()).toBe(0)
    // Only addresses containing /api/ are cut. Scripts under /assets/ still load, so the message
    // screen can open while its data fails.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    // Intercepting requests does not touch the browser's own network state, so the banner checked
    // below cannot come from an offline event.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    await screen(phone, MY).getByRole('button', { name: '消息' }).first().tap()
    await screen(phone, CENTRE).waitFor({ timeout: 15_000 })
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.innerText()).toContain('网络连接已断开，请检查网络设置')
    await page.locator('.van-toast--text', { hasText: '网络连接已断开，请检查网络设置' }).first().waitFor({ timeout: 10_000 })
    // count() does not wait, so this is read only after the network toast has appeared.
    expect(await page.getByText('服务器太拥挤了~请您稍后重试').count()).toBe(0)
    // The network returns without an event: the app notices by itself.
    await page.unroute('**/api/**')
    await expect.poll(() => page.locator('.z-net-banner').count(), { timeout: 20_000 }).toBe(0)
  })

  test('the browser going offline and online moves the banner both ways', async () => {
    phone = await openPhone(MY, { signedInAs: TECHNICIAN })
    await screen(phone, MY).getByText('设置').waitFor()
    const banner = screen(phone, MY).locator('.z-net-banner')
    // Unlike the aborted routes above, this switches the browser's own state, so navigator.onLine
    // changes and the offline and online events fire.
    await phone.context.setOffline(true)
    await banner.waitFor({ timeout: 10_000 })
    await phone.context.setOffline(false)
    await expect.poll(() => phone!.page.locator('.z-net-banner').count(), { timeout: 10_000 }).toBe(0)
  })
})
