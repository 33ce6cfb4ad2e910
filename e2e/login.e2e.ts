// Sign-in in a real browser: password sign-in from the landing screen, a
// session that survives a reload, and a rejected technician sent to the
// material form in refuse mode.
import { afterEach, describe, expect, test } from 'vitest'
import { freshMobile, hashPath, openPhone, scenario, underStoreReview, type Phone } from './fixtures'

// Password sign-in starts from the landing's "账号登录", shown to a build under review.
underStoreReview()

const LANDING = '/pages/user/login/login-password/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password-login/index'
const HOME = '/pages/tab/pageHome/index'
const MATERIAL = '/pages/user/login/material/index'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * Waits for the page to be the one shown, not merely present: a hidden section has another
 * aria-hidden value and does not match.
 */
async function top(p: Phone, path: string): Promise<void> {
  await p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`).waitFor({ state: 'visible' })
}

/**
 * Expects the landing page to be open already and returns right after the tap on 登录, without
 * waiting for the outcome. Each caller therefore waits for the page it expects: home for an
 * approved technician, the material form for a rejected one.
 */
async function signInWithPassword(p: Phone, mobile: string): Promise<void> {
  await top(p, LANDING)
  await p.page.getByRole('button', { name: '账号登录' }).tap()
  await top(p, PASSWORD_LOGIN)
  const screen = p.page.locator(`section[data-page="${PASSWORD_LOGIN}"]`)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码(6-12位字母+数字)').fill('zelvano123')
  const eye = screen.getByRole('button', { name: '显示密码' })
  expect(await eye.getAttribute('aria-pressed')).toBe('false')
  const tick = screen.getByRole('checkbox', { name: '同意协议' })
  // The agreement has to start unticked; the tap then has to turn it on before the form is sent.
  expect(await tick.getAttribute('aria-checked')).toBe('false')
  await tick.tap()
  expect(await tick.getAttribute('aria-checked')).toBe('true')
  // Without `exact`, names match by substring, so any longer button name containing 登录 would match
  // as well.
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
}

describe('password sign-in', () => {
  test('the approved seed technician lands on the home tab signed in, and a reload keeps the session', async () => {
    phone = await openPhone(LANDING)
    await signInWithPassword(phone, '13800000001')
    await top(phone, HOME)
    await expect.poll(() => hashPath(phone!)).toBe(HOME)
    const token = await phone.page.evaluate(() => localStorage.getItem('USER_TOKEN'))
    // The stored value is JSON, a string within quotes, so it is parsed before being matched
    // against 48 lowercase hex digits.
    expect(JSON.parse(token ?? '""')).toMatch(/^[0-9a-f]{48}$/)

    await phone.page.reload()
    await top(phone, HOME)
    // Compares the raw stored text with the one read before the reload: the session must be the
    // same one, not a new sign-in that also ends on the home tab.
    expect(await phone.page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe(token)
    expect(phone.errors).toEqual([])
  })

  test('a rejected technician is sent to the material form in refuse mode with the reason', async () => {
    phone = await openPhone(LANDING)
    await signInWithPassword(phone, '13800000004')
    // The path is compared without its query, which is why the refuse mode is read from the full
    // hash below.
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(MATERIAL)
    const url = await phone.page.evaluate(() => location.hash)
    expect(url).toContain('type=refuse')
    const material = phone.page.locator(`section[data-page="${MATERIAL}"][aria-hidden="false"]`)
    // Polls because the reason can appear later than the form itself; once its label is there, the
    // full text is read.
    await expect.poll(() => material.innerText(), { timeout: 10_000 }).toContain('拒绝原因：')
    expect(await material.innerText()).toContain('身份证照片模糊，请重新上传清晰的证件正反面')
  })
})

describe('WeChat sign-in with the development stand-in', () => {
  const BIND = '/pages/user/login/bind-phone/index'
  afterEach(async () => {
    // Back to the review build of this file (underStoreReview) for the tests after this one.
    await scenario('POST', '/sim/shelves', { is_shelves: 1 })
  })

  test('an unbound WeChat identity binds a new number and is routed to the material form', async () => {
    // Set before the phone is opened, so that the landing page already loads in the state that
    // offers 微信登录. The hook above sets it back even if this test fails.
    await scenario('POST', '/sim/shelves', { is_shelves: 0 })
    phone = await openPhone(LANDING)
    await top(phone, LANDING)
    const landing = phone.page.locator(`section[data-page="${LANDING}"]`)
    const wechat = landing.getByRole('button', { name: '微信登录' })
    await wechat.waitFor({ state: 'visible' })
    await landing.getByRole('checkbox', { name: '同意协议' }).tap()
    await wechat.tap()
    await top(phone, BIND)

    const mobile = freshMobile()
    const bind = phone.page.locator(`section[data-page="${BIND}"]`)
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    await bind.getByText('获取验证码').tap()
    // The countdown, such as "59s后重新获取", shows that the request for a code went through. Only then
    // is the code read from the simulator, which stands in for the text message.
    await expect.poll(() => bind.innerText()).toMatch(/\d+s后重新获取/)
    const { code } = await scenario<{ code: string }>('GET', `/sim/verify-code?mobile=${mobile}`)
    await bind.getByPlaceholder('请输入验证码').fill(code)
    await bind.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(MATERIAL)
    // Not yet approved: only the provisional token, nothing kept as signed in.
    expect(await phone.page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
    expect(phone.errors).toEqual([])
  })
})
