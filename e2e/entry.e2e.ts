// A new technician's way in, as a phone user meets it: an invitation link
// that opens the registration with its code (also on a phone whose service
// worker knows the app), sign-in from "我的" with registration and the
// password reset, the sign-in password change; and the words and pickers of
// the first day (camera and album, the birthday, the wallet, the rating).
import { afterEach, describe, expect, test } from 'vitest'
import { BASE_URL, freshMobile, freshTechnician, hashPath, openPhone, scenario, type Phone } from './fixtures'
import loginApi from '../src/pages/user/login/api'
import { DEFAULT_SETTINGS } from '../src/common/settings'

const HOME = '/pages/tab/pageHome/index'
const MY = '/pages/tab/my/my/index'
const LANDING = '/pages/user/login/login-password/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password-login/index'
const REGISTER = '/pages/user/login/register/index'
const FORGET = '/pages/user/login/forget/index'
const MATERIAL = '/pages/user/login/material/index'
const SETTINGS = '/pages/index/setting/setting/index'
const SECURITY = '/pages/index/setting/modify-password-bind/index'
const CHANGE_PASSWORD = '/pages/index/setting/change-password/index'
const INFO = '/pages/user/user/info/index'
const WALLET = '/pages/user/wallet/my-wallet/index'
const DETAILS = '/pages/user/wallet/consumer-detail/index'
const EVALUATE = '/pages/index/evaluate/index'
/**
 * An account the simulator can sign in by number alone. The tests use it as the inviter and to
 * look at the security screens, and leave its password as it is.
 */
const INVITER = '13800000001'

let phone: Phone | null = null
// The simulator keeps its state between tests, so the sign-in setting is put back after each one.
// Otherwise the review test would leave its password entry showing for whichever test runs next.
afterEach(async () => {
  await phone?.close()
  phone = null
  // The simulator's default: the sign-in entries of a deployment not under review.
  await scenario('POST', '/sim/shelves', { is_shelves: 0 })
})

const newMobile = freshMobile

const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
/**
 * Checks two things that change separately: the screen's section is visible, and the address names
 * the same path. Waiting for both keeps the next step from acting halfway through a transition.
 */
async function onTop(p: Phone, path: string): Promise<void> {
  await screen(p, path).waitFor({ state: 'visible' })
  await expect.poll(() => hashPath(p)).toBe(path)
}

/**
 * Calls an endpoint without the app and returns the whole answer unchecked, so a refusal comes
 * back like a success and shows only when the caller reads `data`. The key type lets through only
 * names that the default settings have.
 */
async function api(token: string, name: keyof typeof DEFAULT_SETTINGS.endpointPaths, body: Record<string, unknown> = {}) {
  const res = await fetch(`${BASE_URL}/api${DEFAULT_SETTINGS.endpointPaths[name]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify(body),
  })
  return res.json()
}

/**
 * Opens a session in the simulator by mobile number, with no password, and takes the token from
 * it.
 */
const tokenOf = async (mobile: string) => (await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile })).userinfo.user_token

/** Asks for the registration's SMS code on the screen and answers the code the simulator sent. */
async function requestCode(p: Phone, scope: ReturnType<typeof screen>, mobile: string): Promise<string> {
  // The number goes in before the code is asked for. `scope` is the screen to work in, which lets
  // the registration and the password reset share this helper: both are answered from the same
  // address.
  await scope.getByPlaceholder('请输入手机号').fill(mobile)
  // Set up before the tap, so that the answer cannot arrive unheard.
  const answer = p.page.waitForResponse((r) => r.url().endsWith('/api' + loginApi.GetVerifyCode))
  await scope.getByRole('button', { name: '获取验证码' }).tap()
  // An answer without a code becomes an empty string, which the pattern below turns down with a
  // clear message instead of a type error here.
  const code = String((await (await answer).json()).data?.code ?? '')
  expect(code).toMatch(/^\d{4,6}$/)
  return code
}

describe('registration from an invitation link', () => {
  test('on a phone whose service worker knows the app, the link opens the registration with its code; the new technician registers and goes on to the material', async () => {
    const inviterToken = await tokenOf(INVITER)
    const invitation = await api(inviterToken, 'editInvitation')
    const { invite_code, invite_url } = invitation.data as { invite_code: string; invite_url: string }
    // Only the path is compared, because the host in the link depends on where the simulator runs.
    expect(new URL(invite_url).pathname).toBe('/h5/register.html')

    // The phone opened the app before: its service worker answers the app's addresses.
    phone = await openPhone(HOME)
    const { page } = phone
    await onTop(phone, HOME)
    // `ready` resolves as soon as there is an active worker, but that worker may still be
    // activating. The promise therefore resolves only at "activated", at once or on a later state
    // change, and evaluate waits for it in the page.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          void navigator.serviceWorker.ready.then((reg) => {
            const w = reg.active!
            if (w.state === 'activated') resolve()
            else w.addEventListener('statechange', () => w.state === 'activated' && resolve())
          })
        }),
    )
    // A page that was loaded before its worker took over is normally not controlled by it. Loading
    // it again puts the worker in between, which the controller check below confirms.
    await page.reload()
    await onTop(phone, HOME)
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // The link, as a chat would open it, with the code in small letters.
    await page.goto(`${BASE_URL}/h5/register.html?invite_code=${invite_code.toLowerCase()}`)
    await onTop(phone, REGISTER)
    const reg = screen(phone, REGISTER)
    const invite = reg.getByPlaceholder('邀请码(选填)')
    // The link carried the code in small letters, yet the field must show it exactly as the
    // inviter's answer spelled it.
    await expect.poll(() => invite.inputValue()).toBe(invite_code)
    // The code holds letters, and a numeric keypad on the phone could not type them.
    expect(await invite.getAttribute('inputmode')).toBe('text')

    const mobile = newMobile()
    // A number of its own for this run, so the registration does not meet an existing account, and
    // the inviter's list can be searched for it.
    const code = await requestCode(phone, reg, mobile)
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345')
    await reg.getByRole('button', { name: '注册', exact: true }).tap()
    // Registering leads straight to the material screen, with no separate sign-in between them.
    await onTop(phone, MATERIAL)
    await expect.poll(() => screen(phone!, MATERIAL).innerText()).toContain('实名认证通过之后即可登录并在平台进行接单。')

    // The new technician counts as the inviter's.
    const invited = await api(inviterToken, 'getInviteList', { page: 1 })
    // The list masks the middle of each number: the first three digits, four stars, then
    // everything from the eighth digit on. 13800000001 would read 138****0001. The inner `data`
    // holds the rows of the requested page.
    expect(invited.data.data.map((r: { mobile: string }) => r.mobile)).toContain(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    expect(phone.errors).toEqual([])
  })

  test('a link without a code opens the registration with an empty code, which takes letters and digits only', async () => {
    phone = await openPhone()
    await phone.page.goto(`${BASE_URL}/h5/register.html`)
    await onTop(phone, REGISTER)
    const invite = screen(phone, REGISTER).getByPlaceholder('邀请码(选填)')
    expect(await invite.inputValue()).toBe('')
    // Typed key by key, so the field's filter sees every character as it would from a keyboard.
    // From "ab-1 2c" the hyphen and the space drop out and the letters are raised, which leaves
    // "AB12C".
    await invite.pressSequentially('ab-1 2c')
    await expect.poll(() => invite.inputValue()).toBe('AB12C')
    expect(phone.errors).toEqual([])
  })
})

describe('sign-in from "我的"', () => {
  test('the landing shows WeChat and code sign-in, and leads to registration and the password reset and back', async () => {
    phone = await openPhone(HOME)
    const { page } = phone
    await onTop(phone, HOME)
    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).tap()
    await onTop(phone, MY)
    await screen(phone, MY).getByTestId('sign-in-card').tap()
    await onTop(phone, LANDING)
    const landing = screen(phone, LANDING)
    // waitFor fails when the button does not become visible in time, so these two lines are checks
    // as well as pauses.
    await landing.getByRole('button', { name: '微信登录' }).waitFor()
    await landing.getByRole('button', { name: '手机号登录' }).waitFor()
    // Read only after the other two entries are there, so zero means the entry is absent and not
    // that the screen is still being drawn.
    expect(await landing.getByRole('button', { name: '账号登录' }).count()).toBe(0)

    // Without `exact`, a name matches as part of a longer one, and other buttons containing these
    // two characters would count too.
    await landing.getByRole('button', { name: '注册', exact: true }).tap()
    await onTop(phone, REGISTER)
    // Reached from the landing and not from an invitation, so there is no code to fill in.
    expect(await screen(phone, REGISTER).getByPlaceholder('邀请码(选填)').inputValue()).toBe('')
    await page.goBack()
    await onTop(phone, LANDING)

    await landing.getByRole('button', { name: '忘记密码' }).tap()
    await onTop(phone, FORGET)
    await screen(phone, FORGET).getByText('找回密码').waitFor()
    await page.goBack()
    await onTop(phone, LANDING)
    expect(phone.errors).toEqual([])
  })

  test('a review build: "账号登录" leads to password sign-in, whose "忘记密码" resets the password by SMS; the new one signs in', async () => {
    // Set before the phone opens, so the app meets the changed setting from its first request. The
    // cleanup after the test turns it back.
    await scenario('POST', '/sim/shelves', { is_shelves: 1 })
    // Only the account and its old password are prepared here. The reset has to be done on the
    // screens, and the sign-in at the end proves that the new password took effect.
    const { mobile } = await freshTechnician({ password: 'old12345' })
    phone = await openPhone(LANDING)
    await onTop(phone, LANDING)
    await screen(phone, LANDING).getByRole('button', { name: '账号登录' }).tap()
    await onTop(phone, PASSWORD_LOGIN)
    const login = screen(phone, PASSWORD_LOGIN)
    await login.getByRole('button', { name: '注册', exact: true }).waitFor()
    await login.getByRole('button', { name: '忘记密码' }).tap()
    await onTop(phone, FORGET)

    const forget = screen(phone, FORGET)
    const code = await requestCode(phone, forget, mobile)
    await forget.getByPlaceholder('请输入验证码').fill(code)
    await forget.getByPlaceholder('请输入新密码(6~12位字母+数字)').fill('new12345')
    await forget.getByPlaceholder('请再次输入新密码').fill('new12345')
    await forget.getByRole('button', { name: '确认修改' }).tap()
    // The reset returns to the password sign-in and does not sign the technician in by itself.
    await onTop(phone, PASSWORD_LOGIN)

    const again = screen(phone, PASSWORD_LOGIN)
    await again.getByPlaceholder('请输入手机号').fill(mobile)
    // This placeholder writes the range with a hyphen, while the registration and reset screens
    // write it with "~". The texts must match as they stand, or the field is not found.
    await again.getByPlaceholder('请输入密码(6-12位字母+数字)').fill('new12345')
    // The agreement is ticked before signing in, as the form asks for consent.
    await again.getByRole('checkbox', { name: '同意协议' }).tap()
    await again.getByRole('button', { name: '登录', exact: true }).tap()
    await onTop(phone, HOME)
    expect(phone.errors).toEqual([])
  })

  test('account and security leads to the sign-in password change', async () => {
    // The test only walks to the form and looks for its first field. It submits nothing, so the
    // shared account keeps its password for the other tests.
    phone = await openPhone(SETTINGS, { signedInAs: INVITER })
    await onTop(phone, SETTINGS)
    await screen(phone, SETTINGS).getByRole('button', { name: '账号与安全' }).tap()
    await onTop(phone, SECURITY)
    await screen(phone, SECURITY).getByRole('button', { name: '修改登录密码' }).tap()
    await onTop(phone, CHANGE_PASSWORD)
    await screen(phone, CHANGE_PASSWORD).getByPlaceholder('请输入旧密码').waitFor()
    expect(phone.errors).toEqual([])
  })
})

describe('the words and pickers of the first day', () => {
  test('"拍照" opens the camera, "从手机相册选择" the album; an empty birthday opens the picker at 1990-01-01', async () => {
    const { mobile } = await freshTechnician()
    phone = await openPhone(INFO, { signedInAs: mobile })
    const { page } = phone
    await onTop(phone, INFO)
    const info = screen(phone, INFO)

    // Each pair is the choice to tap and whether its file input should carry `capture`, the
    // attribute that asks a phone for its camera instead of its files.
    for (const [choice, camera] of [['拍照', true], ['从手机相册选择', false]] as const) {
      // The choice is opened anew in each round, since picking an entry ends it.
      await info.getByRole('button', { name: '修改头像' }).first().tap()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: choice }).tap()])
      expect(await chooser.element().evaluate((el) => (el as HTMLInputElement).hasAttribute('capture'))).toBe(camera)
      expect(await chooser.element().getAttribute('accept')).toBe('image/*')
      // Answers the chooser with no file, so no picture is uploaded and the next round starts from
      // the same screen. The path check after the loop confirms that it never left.
      await chooser.setFiles([])
    }
    expect(hashPath(phone)).toBe(INFO)

    await info.getByTestId('birthday').tap()
    const selected = page.locator('.van-picker .van-picker-column__item--selected')
    // The picker has three columns, and the selected entry of each is read in order: year, month,
    // day.
    await expect.poll(() => selected.allInnerTexts()).toEqual(['1990', '01', '01'])
    expect(phone.errors).toEqual([])
  })

  test('unsettled earnings show without "暂无数据" under them, and the date-range popup names the month it shows', async () => {
    const { mobile } = await freshTechnician()
    // Credited as frozen before the phone opens, so the wallet has unsettled earnings on its first
    // load and nothing settled beside them.
    await scenario('POST', `/sim/technicians/${mobile}/credit`, { money: '36', frozen: true })
    phone = await openPhone(WALLET, { signedInAs: mobile })
    const { page } = phone
    await onTop(phone, WALLET)
    const wallet = screen(phone, WALLET)
    // Waits for the amount first. Only when the earnings are in does the absence of the
    // empty-state text mean anything.
    await wallet.getByText('+36.00').waitFor()
    expect(await wallet.getByText('暂无数据').count()).toBe(0)

    await wallet.getByRole('button', { name: /结算规则说明/ }).tap()
    const rules = page.getByRole('dialog', { name: '结算规则' })
    await rules.waitFor()
    // The popup can open before its text is complete, so the text is polled for the number of
    // days.
    await expect.poll(() => rules.innerText()).toContain('7天')
    // Splitting at a phrase gives one piece more than it has occurrences, so subtracting 1 counts
    // them. The title must stand there once and not be repeated in the body.
    expect((await rules.innerText()).split('结算规则').length - 1).toBe(1)
    await rules.getByRole('button', { name: '关闭' }).tap()

    await wallet.getByRole('button', { name: '查看全部' }).tap()
    await onTop(phone, DETAILS)
    await screen(phone, DETAILS).getByRole('button', { name: '日历' }).tap()
    const calendar = page.getByRole('dialog', { name: '选择日期' })
    await calendar.waitFor()
    // Eight hours are added and the result is read with the UTC getters, which gives the date in
    // China whatever the time zone of the machine. 18:00 UTC on 31 January becomes 02:00 on 1
    // February, so the expected month is February.
    const now = new Date(Date.now() + 8 * 3600 * 1000)
    // getUTCMonth counts from 0, hence the + 1. The month gets no leading zero, so the text reads
    // "2027年2月".
    const month = `${now.getUTCFullYear()}年${now.getUTCMonth() + 1}月`
    const subtitle = calendar.locator('.van-calendar__header-subtitle')
    await expect.poll(() => subtitle.innerText()).toBe(month)
    // The month whose days stand at the top of the calendar's body is the one named.
    const shownMonth = () =>
      calendar.evaluate((box) => {
        const body = box.querySelector('.van-calendar__body')!
        // One pixel below the edge, so a month whose last fraction of a pixel still touches the
        // top does not count as shown. With the edge at 100, a month that ends at 100.5 is passed
        // over.
        const top = body.getBoundingClientRect().top + 1
        // The months come in document order, so the first whose bottom lies below that point is
        // the one standing at the top.
        const m = [...box.querySelectorAll('.van-calendar__month')].find((el) => el.getBoundingClientRect().bottom > top)
        return m?.querySelector('.van-calendar__month-title')?.textContent?.trim() ?? ''
      })
    expect(await shownMonth()).toBe(month)
    // Scrolled back a month by the technician's finger, the header follows.
    await calendar.locator('.van-calendar__body').evaluate((body) => body.scrollBy(0, -400))
    // Both sides are read again in every round, because the header may follow the scrolling with a
    // delay.
    await expect.poll(async () => (await subtitle.innerText()) === (await shownMonth())).toBe(true)
    // Agreement alone would also hold if nothing had moved. This line shows that the calendar
    // really left the current month.
    expect(await subtitle.innerText()).not.toBe(month)
    expect(phone.errors).toEqual([])
  })

  test('a technician with no evaluations reads "暂无评价", not "0%好评率"', async () => {
    const { mobile } = await freshTechnician()
    phone = await openPhone(MY, { signedInAs: mobile })
    await onTop(phone, MY)
    const my = screen(phone, MY)
    // A new technician has no evaluations, and the wording must be the same on this screen and on
    // the evaluations screen behind it.
    await expect.poll(() => my.getByTestId('good-rate').innerText()).toBe('暂无评价')
    await my.getByRole('button', { name: '我的评价' }).tap()
    await onTop(phone, EVALUATE)
    await expect.poll(() => screen(phone!, EVALUATE).getByTestId('good-rate').innerText()).toBe('暂无评价')
    // The text is matched as a part, so this also catches "0%" inside a longer phrase.
    expect(await screen(phone, EVALUATE).getByText('0%').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })
})
