// The sign-in screens as a technician meets them: the offline notice on each,
// the phone field ready for typing every time a screen opens, and the
// agreement's loading view.
import { afterEach, describe, expect, test } from 'vitest'
import { openPhone, underStoreReview, type Phone } from './fixtures'

// Password sign-in starts from the landing's "账号登录", shown to a build under review.
underStoreReview()

const LANDING = '/pages/user/login/login-password/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password-login/index'
const CODE_LOGIN = '/pages/user/login/login-code/index'
const REGISTER = '/pages/user/login/register/index'
/**
 * The query belongs to the address that is opened. `shown` cuts it off before it looks for the
 * section, so this constant serves for both.
 */
const AGREEMENT = '/pages/user/login/user-agreement/index?id=4'
const BIND = '/pages/user/login/bind-phone/index?unionId=u-1&openId=o-1&nickName=wx'

/**
 * Shared by the tests and the hook below it. Each test stores the phone it opened here, so the
 * hook can close it even when an expectation fails halfway.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * Finds the section of a screen by its bare path: `/pages/user/login/user-agreement/index?id=4` is
 * looked up as `/pages/user/login/user-agreement/index`. Asking for `aria-hidden="false"` leaves
 * out a section that is in the page but marked hidden.
 */
const shown = (p: Phone, path: string) => p.page.locator(`section[data-page="${path.split('?')[0]}"][aria-hidden="false"]`)

describe('sign-in screens', () => {
  test.each([LANDING, PASSWORD_LOGIN, CODE_LOGIN, REGISTER, AGREEMENT, BIND])('%s shows the offline notice while the phone is offline', async (path) => {
    phone = await openPhone(path)
    const screen = shown(phone, path)
    await screen.waitFor({ state: 'visible' })
    const banner = screen.getByRole('alert').filter({ hasText: '网络连接已断开，请检查网络设置' })
    // Checked before the connection is cut, so that the notice seen later can only come from going
    // offline.
    expect(await banner.count()).toBe(0)
    await phone.context.setOffline(true)
    await expect.poll(() => banner.isVisible()).toBe(true)
    await phone.context.setOffline(false)
    await expect.poll(() => banner.count()).toBe(0)
  })

  test('the phone field is focused each time the password sign-in opens', async () => {
    phone = await openPhone(LANDING)
    const { page } = phone
    // Two rounds, because the second one opens the password screen again after a return to the
    // landing. A field focused only on the first opening would fail there.
    for (let i = 0; i < 2; i++) {
      await shown(phone, LANDING).waitFor({ state: 'visible' })
      await page.getByRole('button', { name: '账号登录' }).tap()
      const screen = shown(phone, PASSWORD_LOGIN)
      await screen.waitFor({ state: 'visible' })
      // Polled, since focus may arrive after the section has become visible.
      await expect.poll(() => screen.getByPlaceholder('请输入手机号').evaluate((el) => el === document.activeElement)).toBe(true)
      // back to the landing screen, as a link or the sign-in guard would open it
      await page.evaluate((url) => (location.hash = url), '#' + LANDING)
    }
  })

  test('the phone field is focused on the code sign-in after another sign-in screen had it', async () => {
    phone = await openPhone(PASSWORD_LOGIN)
    const first = shown(phone, PASSWORD_LOGIN)
    await expect.poll(() => first.getByPlaceholder('请输入手机号').evaluate((el) => el === document.activeElement)).toBe(true)
    // Setting the hash changes the screen without loading a new document, so the first screen's
    // field still holds the focus when the code sign-in opens.
    await phone.page.evaluate((url) => (location.hash = url), '#' + CODE_LOGIN)
    const code = shown(phone, CODE_LOGIN)
    await code.waitFor({ state: 'visible' })
    await expect.poll(() => code.getByPlaceholder('请输入手机号').evaluate((el) => el === document.activeElement)).toBe(true)
  })

  test('the agreement shows the common loading view until its text arrives', async () => {
    phone = await openPhone(LANDING)
    const { page } = phone
    await shown(phone, LANDING).waitFor({ state: 'visible' })
    // The empty function only gives the variable a value from the start. A promise runs its
    // callback at once, so by the next statement `release` is the function that resolves `held`.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Set up before the hash changes, so the agreement's own request is caught. Only a request
    // whose body contains `"id"` waits for `held`; one without a body or without that key goes
    // straight on.
    await page.route('**/api/**', async (route) => {
      if (route.request().postData()?.includes('"id"')) await held
      await route.continue()
    })
    await page.evaluate((url) => (location.hash = url), '#' + AGREEMENT)
    const screen = shown(phone, AGREEMENT)
    await screen.waitFor({ state: 'visible' })
    const loading = screen.locator('.z-loading[role="status"]')
    await expect.poll(() => loading.isVisible()).toBe(true)
    expect(await loading.innerText()).toContain('加载中...')
    // Lets the waiting request through. Until here the loading view cannot vanish by the text
    // arriving early, which keeps the two checks above from racing the simulator.
    release()
    await expect.poll(() => loading.count()).toBe(0)
    await expect.poll(() => screen.locator('.z-agreement__body').innerText()).not.toBe('')
    expect(phone.errors).toEqual([])
  })
})
