// Settings in a real browser, as a technician uses them: the pay-password
// entry, clearing the cache, signing out, changing the bound phone and
// applying for cancellation. Each test works on a technician of its own.
import { afterEach, describe, expect, test } from 'vitest'
import { BASE_URL, freshTechnician, hashPath, openPhone, scenario, underStoreReview, type Phone } from './fixtures'

// Password sign-in starts from the landing's "账号登录", shown to a build under review.
underStoreReview()

const HOME = '/pages/tab/pageHome/index'
const SETTINGS = '/pages/index/setting/setting/index'
const SECURITY = '/pages/index/setting/modify-password-bind/index'
const LANDING = '/pages/user/login/login-password/index'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** A fresh approved technician, password abc123. */
const newTechnician = async (): Promise<string> => (await freshTechnician()).mobile

let paths: Record<string, string> | null = null
async function registryPaths(): Promise<Record<string, string>> {
  // The registry is built on the first call and kept for later ones. The imports sit inside, so
  // they run only when a test calls an endpoint directly.
  if (!paths) {
    const { buildRegistry } = await import('../src/common/endpoints')
    const { resolveSettings } = await import('../src/common/settings')
    paths = buildRegistry(resolveSettings().endpointPaths)
  }
  return paths
}

async function waitForPage(p: Phone, path: string): Promise<void> {
  // The screen and the address are both awaited, because a visible section alone does not prove
  // that the hash has settled on the same route.
  await p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`).waitFor({ state: 'visible' })
  await expect.poll(() => hashPath(p), { timeout: 10_000 }).toBe(path)
}

const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
/**
 * Searched in the whole page and not within a screen, so it does not matter where in the document
 * the dialog is placed.
 */
const dialog = (p: Phone) => p.page.locator('.z-modal')

async function openSettings(mobile: string): Promise<Phone> {
  // The phone is returned, not stored, so the caller has to assign it to the shared variable for
  // afterEach to close it.
  const p = await openPhone(SETTINGS, { signedInAs: mobile })
  await waitForPage(p, SETTINGS)
  return p
}

describe('settings page', () => {
  test('"设置支付密码" sets a first pay password on its page, and back on settings the entry reads "修改支付密码"', async () => {
    const mobile = await newTechnician()
    phone = await openSettings(mobile)
    const s = screen(phone, SETTINGS)
    await s.getByRole('button', { name: '设置支付密码' }).tap()
    const PAY = '/pages/index/setting/change-pay-password/index'
    await waitForPage(phone, PAY)
    const pay = screen(phone, PAY)
    await expect.poll(() => pay.getByText('请设置6位数字支付密码').isVisible()).toBe(true)
    // The digits go in one at a time on the on-screen keypad, each tap awaited to keep the order.
    // All six differ, so a swapped pair would make another password.
    for (const d of '470159') await pay.getByRole('button', { name: d, exact: true }).tap()
    // The changed prompt shows that the first entry was taken; digits tapped earlier could still
    // count towards the first round.
    await expect.poll(() => pay.getByText('请再次输入支付密码').isVisible()).toBe(true)
    for (const d of '470159') await pay.getByRole('button', { name: d, exact: true }).tap()
    // Set: the page goes back by itself, and settings now offers the change.
    await waitForPage(phone, SETTINGS)
    await s.getByRole('button', { name: '修改支付密码' }).waitFor()
    // Counted only after the new label has appeared, so zero means the old entry was replaced and
    // not that the page was still empty.
    expect(await s.getByRole('button', { name: '设置支付密码' }).count()).toBe(0)
    // The server holds it now.
    const { userinfo } = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile })
    const call = async (name: string, fields: Record<string, unknown>) =>
      (await fetch(`${BASE_URL}/api${(await registryPaths())[name]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'user-token': userinfo.user_token },
        body: JSON.stringify(fields),
      }).then((r) => r.json())) as { code: number; data: unknown }
    // The field is spelled "falg" in the server's answer, so the check has to use that spelling; 1
    // means a pay password is set.
    expect((await call('isSetPay', {})).data).toMatchObject({ falg: 1 })
    // It stays so after a reload.
    await phone.page.reload()
    await waitForPage(phone, SETTINGS)
    await s.getByRole('button', { name: '修改支付密码' }).tap()
    await waitForPage(phone, '/pages/index/setting/modify-password-verify-phone/index')
    // Keeps the first three digits and everything from index 7 on, which for an eleven-digit
    // number is the last four.
    await expect.poll(() => screen(phone!, '/pages/index/setting/modify-password-verify-phone/index').getByTestId('bound-mobile').textContent()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    expect(phone.errors).toEqual([])
  })

  test('"修改支付密码" after the phone check: no code in the address, a reload goes back to the check, and the new one is set', async () => {
    const mobile = await newTechnician()
    const { userinfo } = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile })
    // A pay password is set directly on the server first, so that settings offers "修改支付密码" as soon
    // as it opens.
    const set = await fetch(`${BASE_URL}/api${(await registryPaths()).postSetPayPassword}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': userinfo.user_token },
      body: JSON.stringify({ pay_password: '470159' }),
    }).then((r) => r.json())
    expect(set.code).toBe(1)
    phone = await openSettings(mobile)
    const VERIFY = '/pages/index/setting/modify-password-verify-phone/index'
    const PAY = '/pages/index/setting/change-pay-password/index'
    // Goes through the whole phone check, from the verify page to the pay-password page. It runs
    // once before the reload and once after, and returns the code so the test can look for it in
    // the address.
    const check = async () => {
      await waitForPage(phone!, VERIFY)
      const v = screen(phone!, VERIFY)
      // The bound number is empty until it has loaded, so the test waits for it before it asks for
      // a code.
      await expect.poll(() => v.getByTestId('bound-mobile').textContent()).not.toBe('')
      await v.getByRole('button', { name: '获取验证码' }).tap()
      // The resend label shows that the request went through. Asking the simulator for the code
      // any sooner might find none.
      await v.getByRole('button', { name: /重新获取/ }).waitFor()
      const { code } = await scenario<{ code: string }>('GET', `/sim/verify-code?mobile=${mobile}`)
      const keyboard = v.getByRole('group', { name: '请输入验证码' })
      for (const d of code) await keyboard.getByRole('button', { name: d, exact: true }).tap()
      await keyboard.waitFor({ state: 'hidden' })
      await v.getByRole('button', { name: '下一步' }).tap()
      await waitForPage(phone!, PAY)
      return code
    }
    await screen(phone, SETTINGS).getByRole('button', { name: '修改支付密码' }).tap()
    const code = await check()
    // Decoded first, so that a percent-encoded code or mobile would be found as well.
    const address = decodeURIComponent(phone.page.url())
    expect(address).not.toContain(code)
    expect(address).not.toContain(mobile)
    // A reload has nothing in memory: back to the check (a new code a minute later), which comes back here.
    await scenario('POST', '/sim/clock', { advance: 61_000 })
    // The simulator's clock has moved on by 61 seconds, one more than the 60 from which the resend
    // label counts down, so the second check can request a code without really waiting.
    await phone.page.reload()
    await check()
    const pay = screen(phone, PAY)
    await expect.poll(() => pay.getByText('请设置6位数字支付密码').isVisible()).toBe(true)
    // Differs from the 470159 set at the start, so this is a real change and not the same password
    // entered again.
    for (const d of '913572') await pay.getByRole('button', { name: d, exact: true }).tap()
    await expect.poll(() => pay.getByText('请再次输入支付密码').isVisible()).toBe(true)
    for (const d of '913572') await pay.getByRole('button', { name: d, exact: true }).tap()
    await phone.page.getByText('支付密码修改成功').waitFor()
    // Back to the page below, the home tab after the reload.
    await waitForPage(phone, HOME)
    expect(phone.errors).toEqual([])
  })

  test('"清除缓存" confirmed shows "缓存清理完成!" and a smaller size, and the technician stays signed in', async () => {
    const mobile = await newTechnician()
    phone = await openSettings(mobile)
    // What the app keeps besides the sign-in: pictures seen, and its own storage.
    await phone.page.evaluate(async () => {
      // Three kinds of data are planted: a picture cache and an unrelated storage key, which
      // clearing must remove, and the recent cities, which it must keep.
      const cache = await caches.open('zelvano-pictures')
      await cache.put('/upload/seen.png', new Response(new Blob([new Uint8Array(3000)]), { headers: { 'content-type': 'image/png' } }))
      localStorage.setItem('SOME_SCREEN_CACHE', 'x'.repeat(500))
      localStorage.setItem('VAVI_USER_RECENTLY', JSON.stringify([{ name: '郑州市' }]))
    })
    // Opens settings afresh with the planted data in place, so the size it shows can take that
    // data in.
    await phone.page.reload()
    await waitForPage(phone, SETTINGS)
    // The app's own files are precached by the service worker, registered after the start.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Waiting for the precache here keeps it from being added between the two size readings, where
    // it could raise the second one and spoil the comparison.
    await expect.poll(() => phone!.page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache')))).toBe(true)
    const size = screen(phone, SETTINGS).getByTestId('cache-size')
    await expect.poll(() => size.textContent()).toMatch(/^\d+\.\d\dKB$/)
    // parseFloat stops at the unit, so "12.34KB" becomes 12.34. The pattern checked above
    // guarantees that a number comes first.
    const before = parseFloat((await size.textContent())!)
    await screen(phone, SETTINGS).getByRole('button', { name: /清除缓存/ }).tap()
    await expect.poll(() => dialog(phone!).textContent()).toContain('确定要清除本地缓存？')
    // Accepts either label on the confirming button, 确认 or 确定.
    await dialog(phone).getByRole('button', { name: '确认' }).or(dialog(phone).getByRole('button', { name: '确定' })).tap()
    await phone.page.getByText('缓存清理完成!').waitFor()
    // Smaller is enough and zero is not expected, because the sign-in, the recent cities and the
    // precached files stay.
    await expect.poll(async () => parseFloat((await size.textContent())!)).toBeLessThan(before)
    const kept = await phone.page.evaluate(async () => ({
      token: localStorage.getItem('USER_TOKEN'),
      cities: localStorage.getItem('VAVI_USER_RECENTLY'),
      other: localStorage.getItem('SOME_SCREEN_CACHE'),
      caches: await caches.keys(),
    }))
    expect(kept.token).not.toBeNull()
    // The stored value is JSON text, and JSON.stringify leaves Chinese characters as they are, so
    // a plain text search finds the city.
    expect(kept.cities).toContain('郑州市')
    expect(kept.other).toBeNull()
    expect(kept.caches).not.toContain('zelvano-pictures')
    // The app's precached files must survive the clearing, since a start without a network depends
    // on them.
    expect(kept.caches.some((k) => k.includes('precache'))).toBe(true)
    await phone.page.reload()
    await waitForPage(phone, SETTINGS)
    // Errors that mention 404 are left out of this check; other errors still fail the test.
    expect(phone.errors.filter((e) => !e.includes('404'))).toEqual([])
  })

  test('"退出登录" confirmed lands on the landing screen, and a guarded page then leads to sign-in', async () => {
    const mobile = await newTechnician()
    phone = await openSettings(mobile)
    await screen(phone, SETTINGS).getByRole('button', { name: '退出登录' }).tap()
    await expect.poll(() => dialog(phone!).textContent()).toContain('确定退出当前账号？')
    await dialog(phone).getByRole('button', { name: '确定' }).tap()
    await waitForPage(phone, LANDING)
    expect(await phone.page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
    // Only the hash differs, so the running app handles this as a navigation of its own, without a
    // fresh start, and its guard has to step in.
    await phone.page.goto(`${BASE_URL}/#${SETTINGS}`)
    await waitForPage(phone, LANDING)
  })
})

describe('about page', () => {
  test('shows the configured version and the rights notice cut after two lines', async () => {
    phone = await openPhone('/pages/index/setting/about/index?id=6')
    const ABOUT = '/pages/index/setting/about/index'
    await waitForPage(phone, ABOUT)
    await screen(phone, ABOUT).getByText('当前版本1.0.0').waitFor()
    const notice = screen(phone, ABOUT).getByTestId('copyright')
    await expect.poll(() => notice.textContent()).toContain('Zelvano')
    // A long notice stays within two lines.
    const heights = await notice.evaluate((el) => {
      // parseFloat turns a computed value such as "20px" into 20. It is read before the text is
      // replaced, though the line height does not depend on the text.
      const line = parseFloat(getComputedStyle(el).lineHeight)
      // Four characters repeated 200 times make 800, far more than two lines on a phone can hold.
      el.textContent = '版权所有'.repeat(200)
      return { line, box: el.getBoundingClientRect().height }
    })
    // The half pixel allows for rounding: with a line height of 20, a box of up to 40.5 passes,
    // while a third line would make it 60.
    expect(heights.box).toBeLessThanOrEqual(heights.line * 2 + 0.5)
    expect(phone.errors).toEqual([])
  })
})

describe('account and security', () => {
  test('the bound phone is changed after the two SMS checks, the app signs out, and the new number signs in with the password', async () => {
    const mobile = await newTechnician()
    // A number nobody has yet.
    const target = `135${mobile.slice(3)}`
    phone = await openPhone(SECURITY, { signedInAs: mobile })
    await waitForPage(phone, SECURITY)
    await screen(phone, SECURITY).getByRole('button', { name: '修改绑定手机号' }).tap()
    const VERIFY = '/pages/index/setting/modify-password-verify-phone/index'
    await waitForPage(phone, VERIFY)
    const v = screen(phone, VERIFY)
    // Tapped before a code was requested: the page has to refuse with a message and stay, and the
    // same page then goes on with the real check.
    await v.getByRole('button', { name: '下一步' }).tap()
    await phone.page.getByText('请先获取验证码').first().waitFor()
    await expect.poll(() => v.getByTestId('bound-mobile').textContent()).not.toBe('')
    await v.getByRole('button', { name: '获取验证码' }).tap()
    // Expects the countdown at its starting value of 60, while the other checks accept whatever
    // number it has reached.
    await v.getByRole('button', { name: '重新获取(60)' }).waitFor()
    const { code } = await scenario<{ code: string }>('GET', `/sim/verify-code?mobile=${mobile}`)
    const keyboard = v.getByRole('group', { name: '请输入验证码' })
    for (const d of code) await keyboard.getByRole('button', { name: d, exact: true }).tap()
    // Six digits close the keyboard.
    await keyboard.waitFor({ state: 'hidden' })
    await v.getByRole('button', { name: '下一步' }).tap()
    const NEWPHONE = '/pages/index/setting/change-newphone/index'
    await waitForPage(phone, NEWPHONE)
    const n = screen(phone, NEWPHONE)
    // The empty form is submitted first and must ask for the number instead of sending anything
    // on.
    await n.getByRole('button', { name: '确认修改' }).tap()
    await phone.page.getByText('请输入新手机号').first().waitFor()
    await n.getByPlaceholder('请输入新手机号').fill(target)
    await n.getByRole('button', { name: '获取短信验证码' }).tap()
    await n.getByRole('button', { name: /重新获取/ }).waitFor()
    // This code belongs to the new number, whereas the one above was sent to the old, so each
    // lookup must name its own mobile.
    const second = await scenario<{ code: string }>('GET', `/sim/verify-code?mobile=${target}`)
    await n.getByPlaceholder('请输入验证码').fill(second.code)
    await n.getByRole('button', { name: '确认修改' }).tap()
    await phone.page.getByText('手机号修改成功，请重新登录').waitFor()
    await waitForPage(phone, LANDING)
    // The change ends the sign-in on this phone, so the token must be gone before the new number
    // is tried.
    expect(await phone.page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
    // Password sign-in with the new number.
    await screen(phone, LANDING).getByRole('button', { name: '账号登录' }).tap()
    const LOGIN = '/pages/user/login/login-password-login/index'
    await waitForPage(phone, LOGIN)
    const l = screen(phone, LOGIN)
    await l.getByPlaceholder(/手机号/).fill(target)
    // The password the account was created with; changing the phone number must leave it
    // untouched.
    await l.getByPlaceholder(/密码/).fill('abc123')
    await l.getByRole('checkbox', { name: '同意协议' }).tap()
    await l.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForPage(phone, HOME)
    // A missing entry falls back to "{}", so mobile is then undefined and the comparison fails
    // with a readable message instead of an error from reading null.
    expect(await phone.page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').mobile)).toBe(target)
    expect(phone.errors).toEqual([])
  })

  test('a cancellation application ends on "注销申请提交成功", and the account and security page then opens "处理中" with the reason; page 1 refuses a second one', async () => {
    const mobile = await newTechnician()
    phone = await openPhone(SECURITY, { signedInAs: mobile })
    await waitForPage(phone, SECURITY)
    await screen(phone, SECURITY).getByRole('button', { name: '注销账号' }).tap()
    const P1 = '/pages/index/setting/cancelAccount/index'
    await waitForPage(phone, P1)
    await screen(phone, P1).getByText('注销协议').waitFor()
    await screen(phone, P1).getByRole('button', { name: '填写注销申请' }).tap()
    const P2 = '/pages/index/setting/affirm-cancel-account/index'
    await waitForPage(phone, P2)
    const r = screen(phone, P2)
    // nth counts from zero, so this picks the second reason.
    await r.getByRole('radio').nth(1).tap()
    expect(await r.getByRole('radio').nth(1).getAttribute('aria-checked')).toBe('true')
    // A chosen radio is not enough: with the text field still empty, the page must ask for a
    // reason and stay.
    await r.getByRole('button', { name: '下一步' }).tap()
    await phone.page.getByText('请输入注销原因').first().waitFor()
    const input = r.getByPlaceholder('请输入~')
    // Typed key by key so that the length limit acts as it does for a user. The sentence has 17
    // characters, and the field must keep the first 15.
    await input.pressSequentially('换了工作不再接单了谢谢平台多年照顾')
    // Spreading the string counts whole characters, where length would count UTF-16 units.
    expect([...(await input.inputValue())]).toHaveLength(15)
    // fill replaces the long text with four characters, which must come back word for word as the
    // reason on the result page.
    await input.fill('换了工作')
    await r.getByRole('button', { name: '下一步' }).tap()
    const P3 = '/pages/index/setting/affirm-cancel-account-next/index'
    await waitForPage(phone, P3)
    await screen(phone, P3).getByRole('button', { name: '我已清楚风险，确定继续' }).tap()
    await expect.poll(() => dialog(phone!).textContent()).toContain('请再次确认，你已了解注销风险')
    await dialog(phone).getByRole('button', { name: '确定' }).tap()
    const P4 = '/pages/index/setting/result/index'
    await waitForPage(phone, P4)
    await screen(phone, P4).getByText('注销申请提交成功').waitFor()
    // Back from the result leads to the reason page, then to account and security.
    await phone.page.goBack()
    // Going back skips the risk page, which was passed on the way to the result, so a finished
    // application cannot be confirmed again by stepping back.
    await waitForPage(phone, P2)
    await phone.page.goBack()
    await waitForPage(phone, SECURITY)
    // The same button that opened the agreement at the start now leads straight to the result
    // page, because an application is pending.
    await screen(phone, SECURITY).getByRole('button', { name: '注销账号' }).tap()
    await waitForPage(phone, P4)
    await screen(phone, P4).getByText('处理中').waitFor()
    await screen(phone, P4).getByText('注销理由：换了工作').waitFor()
    // The settings entry opens the agreement, where a second application is refused.
    await phone.page.goto(`${BASE_URL}/#${SETTINGS}`)
    await waitForPage(phone, SETTINGS)
    await screen(phone, SETTINGS).getByRole('button', { name: '注销账号' }).tap()
    await waitForPage(phone, P1)
    await screen(phone, P1).getByText('注销协议').waitFor()
    // The refusal comes at this button and not on opening the agreement, and the app then moves on
    // to the pending application.
    await screen(phone, P1).getByRole('button', { name: '填写注销申请' }).tap()
    await phone.page.getByText('您的注销申请正在处理中').waitFor()
    await waitForPage(phone, P4)
    await screen(phone, P4).getByText('处理中').waitFor()
    expect(phone.errors).toEqual([])
  })

  test('once the staff cancel the account, the phone is signed out, and the number registers anew', async () => {
    const mobile = await newTechnician()
    phone = await openPhone(SECURITY, { signedInAs: mobile })
    await waitForPage(phone, SECURITY)
    // The token is stored as JSON, so parsing removes its quotes; a missing entry becomes an empty
    // string. Using the phone's own token ties the application to the very session that is
    // expected to end.
    const token = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string)
    const applied = await fetch(`${BASE_URL}/api${(await registryPaths()).cancelAccountSub}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify({ type: '', body: '不做了' }),
    }).then((r) => r.json())
    expect(applied.code).toBe(1)
    // Plays the staff's decision through the simulator. The phone is not told, so it learns of it
    // only from its next request.
    await scenario('POST', `/sim/technicians/${mobile}/cancellation`, { cancel_status: 2 })
    // The next request finds the session ended.
    await phone.page.reload()
    await phone.page.getByText('登录失效，请重新登录').first().waitFor()
    // Polled, because the message and the removal of the token need not happen at the same moment.
    await expect.poll(() => phone!.page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
    // The number is free: a registration code is sent to it.
    const sent = await fetch(`${BASE_URL}/api${(await registryPaths()).GetVerifyCode}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, type: '1', is_test: 1 }),
    }).then((r) => r.json())
    expect(sent.code).toBe(1)
    expect(phone.errors).toEqual([])
  })
})
