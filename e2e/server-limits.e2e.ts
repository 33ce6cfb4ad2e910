// What a technician sees of the server's guessing limits, in a real browser:
// password sign-in refused after five wrong passwords, and the app running
// under the server's content security policy.
import { afterEach, describe, expect, test } from 'vitest'
import { BASE_URL, openPhone, type Phone } from './fixtures'

const PASSWORD_LOGIN = '/pages/user/login/login-password-login/index'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

describe('guessing limits', () => {
  test('the fifth wrong password refuses sign-in for that number for 15 minutes, the right one included', async () => {
    phone = await openPhone(PASSWORD_LOGIN)
    const screen = phone.page.locator(`section[data-page="${PASSWORD_LOGIN}"][aria-hidden="false"]`)
    await screen.waitFor({ state: 'visible' })
    // A number of its own, so that no other browser test meets the refusal.
    await screen.getByPlaceholder('请输入手机号').fill('13955550001')
    await screen.getByRole('checkbox', { name: '同意协议' }).tap()
    // Located from the page and not from the screen's section; last() takes the newest if several
    // toasts are in the document.
    const toast = phone.page.locator('.van-toast__text').last()
    const attempt = async (password: string) => {
      await screen.getByPlaceholder('请输入密码(6-12位字母+数字)').fill(password)
      await screen.getByRole('button', { name: '登录', exact: true }).tap()
      await toast.waitFor({ state: 'visible' })
      const text = await toast.innerText()
      // The old toast has to go before the next attempt, or its text would be read as the new
      // answer. If it is still there after five seconds, the attempt ends anyway.
      await toast.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
      return text
    }
    // wrong1x to wrong4x have seven characters with letters and a digit, so they meet the format
    // the field asks for and are answered as wrong passwords.
    for (let i = 1; i <= 4; i++) expect(await attempt(`wrong${i}x`)).toBe('账号或密码错误')
    // The fifth attempt already gets the refusal, not only the one after it.
    expect(await attempt('wrong5x')).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
    expect(await attempt('zelvano123')).toContain('密码错误次数过多')
    // The sign-in screen must still be no wider than 390 pixels after the long refusal message.
    const box = await screen.boundingBox()
    expect(box!.width).toBeLessThanOrEqual(390)
    expect(phone.errors).toEqual([])
  })
})

describe('content security policy', () => {
  test('the app is served under its policy and starts without a violation', async () => {
    const res = await fetch(BASE_URL + '/')
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    phone = await openPhone('/pages/tab/pageHome/index')
    const violations = await phone.page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const seen: string[] = []
          // Each entry joins the directive and the blocked address, so a failing comparison names
          // both. The page is then watched for a second and a half.
          document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
          setTimeout(() => done(seen), 1500)
        }),
    )
    expect(violations).toEqual([])
    expect(phone.errors).toEqual([])
  })
})
