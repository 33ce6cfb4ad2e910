// The wallet in a real browser, as a technician uses it: a credited balance,
// the Alipay account bound through the SMS code, a QR picture and a Chinese
// name, a first pay password, the whole balance withdrawn with the keyboard,
// the result, and the balance details afterwards.
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, freshTechnician, hashPath, openPhone, photoFile, scenario, type Phone } from './fixtures'
import { buildRegistry } from '../src/common/endpoints'
import { resolveSettings } from '../src/common/settings'

/**
 * The first two tests share this account, so its balance, bound accounts and pay password carry
 * over from one to the next. The later tests take a fresh technician to stay clear of that state.
 */
const TECHNICIAN = '13800000001'
const OVERVIEW = '/pages/user/wallet/my-wallet/index'
const WITHDRAW = '/pages/user/wallet/withdraw/index'
const ALIPAY = '/pages/user/wallet/alipay-bind/index'
const PAY_PASSWORD = '/pages/index/setting/change-pay-password/index'
const SUCCESS = '/pages/user/wallet/withdraw-success/index'
const DETAILS = '/pages/user/wallet/consumer-detail/index'
const HISTORY = '/pages/user/wallet/withdraw-detail/index'
const QR_PATH = photoFile('alipay-qr', [20, 110, 230])
const REGISTRY = buildRegistry(resolveSettings().endpointPaths)

/** Calls an endpoint as the technician's app would. */
async function api(token: string, name: string, fields: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data: any }> {
  // The reply is returned whatever its code, so callers check code themselves where success
  // matters.
  const res = await fetch(BASE_URL + '/api' + REGISTRY[name], { method: 'POST', headers: { 'content-type': 'application/json', 'user-token': token }, body: JSON.stringify(fields) })
  return res.json()
}

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * Locators are resolved anew at each use, so one screen's locator still works after the app has
 * left that screen and come back, as the first test does with the withdraw and overview screens.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function tapDigits(scope: ReturnType<typeof screenOf>, digits: string) {
  // The exact name keeps a digit from also matching a button whose label merely contains it. The
  // taps run one after another because the order of the digits is the password.
  for (const d of digits) await scope.getByRole('button', { name: d, exact: true }).tap()
}

describe('wallet', () => {
  test('bind Alipay, set a pay password, withdraw the whole balance and find it in the details', async () => {
    // The reply gives the resulting balance as the server formats it. The test compares against
    // that string and not against 128.5, because the account may already have held money.
    const before = await scenario<{ user_money: string }>('POST', `/sim/technicians/${TECHNICIAN}/credit`, { money: '128.5' })
    const balance = before.user_money
    // One code a minute per number: earlier files may have asked for one.
    await scenario('POST', '/sim/clock', { advance: 61_000 })

    phone = await openPhone(OVERVIEW, { signedInAs: TECHNICIAN })
    const { page } = phone
    const overview = screenOf(page, OVERVIEW)
    await expect.poll(() => overview.getByTestId('user-money').innerText()).toBe(`¥${balance}`)

    // The settlement rules.
    await overview.getByRole('button', { name: '结算规则说明' }).tap()
    const rules = page.getByRole('dialog', { name: '结算规则' })
    await expect.poll(() => rules.isVisible()).toBe(true)
    await rules.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => rules.isVisible()).toBe(false)

    await overview.getByRole('button', { name: '提现', exact: true }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(WITHDRAW)
    const withdraw = screenOf(page, WITHDRAW)
    // Alipay is the method selected without a tap, so the first attempt runs into the missing
    // Alipay account.
    await expect.poll(() => withdraw.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true')

    // No Alipay account yet.
    await withdraw.getByRole('button', { name: '提现', exact: true }).tap()
    await expect.poll(() => toast(page, '请先绑定支付宝').isVisible()).toBe(true)
    await expect.poll(() => hashPath(phone!)).toBe(ALIPAY)

    const bind = screenOf(page, ALIPAY)
    // The number is masked to its first three and last four digits: 13800000001 becomes
    // 138****0001.
    await expect.poll(() => bind.getByText('138****0001').isVisible()).toBe(true)
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown label shows that the request for a code went through, so the simulator has one
    // to hand out in the next step.
    await expect.poll(() => bind.getByRole('button', { name: /重新获取\(\d+\)/ }).isVisible()).toBe(true)
    const { code } = await scenario<{ code: string }>('GET', `/sim/verify-code?mobile=${TECHNICIAN}`)
    await bind.getByPlaceholder('请输入验证码').pressSequentially(code)
    // The wait for the file chooser has to start before the tap that opens it, or the event could
    // be missed. Promise.all starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), bind.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.element().setInputFiles(QR_PATH)
    const qr = bind.getByRole('img', { name: '收款二维码' })
    // The expression is false while the picture loads and 0 if it is broken, so 48, the picture's
    // own width, proves that it was loaded and decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(48)
    await bind.getByPlaceholder('请输入真实姓名').fill('王小明')
    await bind.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)
    // Binding leads back to the withdraw screen, where the same button now gets one step further.
    await expect.poll(() => hashPath(phone!)).toBe(WITHDRAW)

    // No pay password yet: the pay-password page sets one.
    await withdraw.getByRole('button', { name: '提现', exact: true }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(PAY_PASSWORD)
    const pay = screenOf(page, PAY_PASSWORD)
    await expect.poll(() => pay.getByText('请设置6位数字支付密码').isVisible()).toBe(true)
    await tapDigits(pay, '258013')
    // The second prompt must be up before the digits are repeated, or they could still land in the
    // first entry.
    await expect.poll(() => pay.getByText('请再次输入支付密码').isVisible()).toBe(true)
    await tapDigits(pay, '258013')
    await expect.poll(() => hashPath(phone!)).toBe(WITHDRAW)

    // Letters and a second point are filtered as typed; with a point the field takes five characters.
    const amount = withdraw.getByLabel('提现金额')
    // Traced key by key: 1, a dropped, 2, point, 3, second point dropped, 4. That makes 12.34,
    // which is five characters, so 5 and 6 no longer fit.
    await amount.pressSequentially('1a2.3.456')
    await expect.poll(() => amount.inputValue()).toBe('12.34')

    // The whole balance, with the keyboard; a wrong password first.
    await withdraw.getByRole('button', { name: '全部提现' }).tap()
    // The button replaces the 12.34 typed before with the full balance, in the same two-decimal
    // form the server gave.
    await expect.poll(() => withdraw.getByLabel('提现金额').inputValue()).toBe(balance)
    // The exact name is needed here, since "全部提现" on the same screen also contains "提现".
    await withdraw.getByRole('button', { name: '提现', exact: true }).tap()
    const keyboard = page.getByRole('dialog', { name: '请输入支付密码' })
    await expect.poll(() => keyboard.isVisible()).toBe(true)
    await tapDigits(keyboard, '111111')
    await expect.poll(() => toast(page, '支付密码错误').isVisible()).toBe(true)
    // A wrong password leaves the keyboard open, and the six digits that follow can succeed only
    // if the wrong ones were cleared from the entry.
    expect(await keyboard.isVisible()).toBe(true)
    await tapDigits(keyboard, '258013')
    await expect.poll(() => hashPath(phone!)).toBe(SUCCESS)
    const success = screenOf(page, SUCCESS)
    await expect.poll(() => success.innerText()).toContain('提现方式：支付宝')
    expect(await success.innerText()).toContain(`提现金额：${balance}元`)

    // Back lands on the overview, whose balance has dropped by that amount.
    await success.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(OVERVIEW)
    await expect.poll(() => overview.getByTestId('user-money').innerText()).toBe('¥0.00')
    // The server's own record is checked as well, so the zero on the screen is not just the app's
    // arithmetic.
    const wallet = await scenario<{ user_money: string; withdrawals: Array<{ money: string; type: number; check_status: number }> }>('GET', `/sim/technicians/${TECHNICIAN}/wallet`)
    expect(wallet.user_money).toBe('0.00')
    // The newest withdrawal is the last in the list. Type 2 is the Alipay one made here, and
    // check_status 0 is its state before any decision.
    expect(wallet.withdrawals.at(-1)).toMatchObject({ money: balance, type: 2, check_status: 0 })

    // The balance details list it under "支出记录".
    await overview.getByRole('button', { name: '查看全部' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(DETAILS)
    const details = screenOf(page, DETAILS)
    await details.getByRole('tab', { name: '支出记录' }).tap()
    await expect.poll(() => details.getByRole('tab', { name: '支出记录' }).getAttribute('aria-selected')).toBe('true')
    // Once the tab's first page has replaced the full list, only spending shows.
    await expect.poll(() => details.locator('.z-wl-row__amount--in').count()).toBe(0)
    // The account may hold older withdrawals to Alipay, so the topmost match is taken as the one
    // just made.
    const row = details.locator('.z-wl-row', { hasText: '余额提现到支付宝' }).first()
    await expect.poll(() => row.innerText()).toContain(`-${balance}`)

    expect(phone.errors).toEqual([])
  })

  test('the withdrawal history shows the review status, and a refusal gives the money back', async () => {
    // A session opened straight on the server yields the token for the api() calls, which prepare
    // the withdrawal without going through the screens.
    const { userinfo } = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile: TECHNICIAN })
    const token = userinfo.user_token
    // A WeChat account and a pay password of our own (the first test may have set one already).
    await scenario('POST', '/sim/clock', { advance: 61_000 })
    // This reply carries the code itself, which the binding call uses, so no separate lookup is
    // needed as in the tests that go through the form.
    const sentCode = await api(token, 'GetVerifyCode', { is_test: 1, mobile: TECHNICIAN, type: '3' })
    expect(sentCode.code).toBe(1)
    const bound = await api(token, 'postBindWithdrawAccount', {
      true_name: '王小明', qrcode: 'https://cdn.example.com/qr.png', account_type: 1, is_default: 0, account_id: TECHNICIAN, code: sentCode.data.code,
    })
    expect(bound.code).toBe(1)
    // The result is not checked because a password may already be set. The first test uses the
    // same digits, and a mismatch would show up in the checked withdrawal below.
    await api(token, 'postSetPayPassword', { pay_password: '258013' })
    await scenario('POST', `/sim/technicians/${TECHNICIAN}/credit`, { money: '30' })
    // The account was just credited with the same 30, so the balance covers the withdrawal
    // whatever the first test left. The type matches the account_type 1 bound above, and the
    // returned id is used to refuse it later.
    const taken = await api(token, 'withdraw', { type: 1, money: '30', pay_password: '258013' })
    expect(taken.code).toBe(1)

    phone = await openPhone(HISTORY, { signedInAs: TECHNICIAN })
    const { page } = phone
    const history = screenOf(page, HISTORY)
    // The history lists the newest first, so the top row is the withdrawal just made.
    const row = history.locator('.z-wl-row').first()
    await expect.poll(() => row.innerText()).toContain('-30.00')
    expect(await row.innerText()).toContain('审核中')

    // Read after the withdrawal, so the 30 is already missing from it. Refusing must raise the
    // balance by exactly that: 0.00 before would become 30.00 after.
    const before = (await scenario<{ user_money: string }>('GET', `/sim/technicians/${TECHNICIAN}/wallet`)).user_money
    await scenario('POST', `/sim/withdrawals/${taken.data.id}/status`, { check_status: 2 })
    const after = (await scenario<{ user_money: string }>('GET', `/sim/technicians/${TECHNICIAN}/wallet`)).user_money
    // The amounts arrive as strings and are subtracted as floating-point numbers, so the
    // comparison allows for rounding.
    expect(Number(after) - Number(before)).toBeCloseTo(30)
    // The status was changed on the server behind the app's back; reloading makes the screen fetch
    // the list again.
    await page.reload()
    await expect.poll(() => history.locator('.z-wl-row').first().innerText()).toContain('审核驳回')
    expect(await history.locator('.z-wdd__status--warn').count()).toBeGreaterThan(0)

    await history.getByRole('button', { name: '提现规则' }).tap()
    const rules = page.getByRole('dialog', { name: '提现规则' })
    await expect.poll(() => rules.innerText()).toContain('1. ')
    await rules.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => rules.isVisible()).toBe(false)
    expect(phone.errors).toEqual([])
  })

  test('a minority name with the middle dot is typed, bound and shown whole', async () => {
    // A fresh technician has not asked for a code yet, so the one-a-minute limit does not apply
    // and the clock need not be moved.
    const { mobile } = await freshTechnician()
    const WECHAT = '/pages/user/wallet/wechat-bind/index'
    phone = await openPhone(`${WECHAT}?id=1`, { signedInAs: mobile })
    const { page } = phone
    const bind = screenOf(page, WECHAT)
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => bind.getByRole('button', { name: /重新获取\(\d+\)/ }).isVisible()).toBe(true)
    const { code } = await scenario<{ code: string }>('GET', `/sim/verify-code?mobile=${mobile}`)
    await bind.getByPlaceholder('请输入验证码').pressSequentially(code)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), bind.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.element().setInputFiles(QR_PATH)
    await expect.poll(() => bind.getByRole('img', { name: '收款二维码' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(48)
    const name = bind.getByPlaceholder('请输入真实姓名')
    // Typing character by character, unlike fill(), passes the middle dot through the field's
    // input handling on its own, where a filter for names could drop it.
    await name.pressSequentially('阿依古丽·买买提')
    expect(await name.inputValue()).toBe('阿依古丽·买买提')
    await bind.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
    // Opened again, the screen shows the bound name as it was typed.
    await phone.close()
    // The form of the closed phone is gone, so the name shown now must have been saved by the
    // binding. Assigning the new phone to the shared variable lets afterEach close it.
    phone = await openPhone(`${WECHAT}?id=1`, { signedInAs: mobile })
    await expect.poll(() => screenOf(phone!.page, WECHAT).getByPlaceholder('请输入真实姓名').inputValue()).toBe('阿依古丽·买买提')
    expect(phone.errors).toEqual([])
  })
  test('the overview draws the income of the last 30 days and 12 months, with the figures as a table, and brings the chart code only with it', async () => {
    const { mobile } = await freshTechnician()
    await scenario('POST', `/sim/technicians/${mobile}/credit`, { money: '66.6' })
    // Frozen money counts as income too: 66.60 and 20.00 make the 86.60 expected in the total and
    // in both tables.
    await scenario('POST', `/sim/technicians/${mobile}/credit`, { money: '20', frozen: true })
    // Days are the simulator's, whose clock earlier tests may have moved.
    const { now } = await scenario<{ now: number }>('POST', '/sim/clock', { advance: 0 })
    // Adding eight hours before reading the UTC date gives the day in China: 17:00 UTC on 31 May
    // becomes 1 June. Number drops the leading zeros, so "06" becomes 6, as the table's labels
    // have it.
    const [y, m, d] = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).split('-').map(Number)

    phone = await openPhone('', { signedInAs: mobile })
    const { page } = phone
    // The browser's resource timings list what this document has fetched so far. Moving between
    // the app's screens by hash keeps the document, so the same list serves before and after the
    // overview opens.
    const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    await page.getByRole('tablist', { name: '底部导航' }).waitFor()
    await page.waitForLoadState('networkidle')
    // After the start and the idle fetch of the other tabs, still no chart code.
    await page.waitForTimeout(2500)
    expect((await loaded()).filter((u) => u.includes('/assets/draw-chart-'))).toEqual([])

    // The overview is reached by taps in the running app, so the chart code that appears
    // afterwards was fetched because of that screen.
    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).tap()
    await page.getByRole('button', { name: '我的钱包' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(OVERVIEW)
    const overview = screenOf(page, OVERVIEW)
    const canvas = overview.getByTestId('earnings-canvas')
    // Bars in the theme blue are drawn on the canvas.
    const barPixels = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        // getImageData throws on an area of zero width or height. Returning 0 lets the poll go on
        // until the canvas has its size.
        if (!c.width || !c.height) return 0
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let n = 0
        // Pixels are four bytes each, and only the exact opaque colour 76, 159, 245 counts.
        // Blended edge pixels are left out, which is why the expectation is a modest minimum and
        // not an exact area.
        for (let i = 0; i < px.length; i += 4) if (px[i] === 0x4c && px[i + 1] === 0x9f && px[i + 2] === 0xf5 && px[i + 3] === 255) n++
        return n
      })
    await expect.poll(barPixels, { timeout: 10_000 }).toBeGreaterThan(20)
    expect((await loaded()).some((u) => u.includes('/assets/draw-chart-'))).toBe(true)
    expect(await overview.locator('.z-wchart__total').innerText()).toBe('合计 ¥86.60')

    const days = overview.getByRole('table', { name: '近30天每日收入' })
    // Days without income have a row too: both credits fall on one day, yet all 30 are listed.
    expect(await days.locator('tbody tr').count()).toBe(30)
    // The last row is the current day, and innerText separates the cells of a row with a tab, as
    // in 2024年6月1日, a tab, then 86.60.
    expect(await days.locator('tbody tr').last().innerText()).toBe(`${y}年${m}月${d}日\t86.60`)
    expect(await days.getByRole('columnheader').allInnerTexts()).toEqual(['日期', '收入（元）'])

    const months = overview.getByRole('button', { name: '近12个月' })
    await months.tap()
    await expect.poll(() => months.getAttribute('aria-pressed')).toBe('true')
    const byMonth = overview.getByRole('table', { name: '近12个月每月收入' })
    await expect.poll(() => byMonth.locator('tbody tr').count()).toBe(12)
    // The current month comes last and holds the same sum, because the technician is new and both
    // credits were made moments ago.
    expect(await byMonth.locator('tbody tr').last().innerText()).toBe(`${y}年${m}月\t86.60`)
    await expect.poll(barPixels).toBeGreaterThan(20)

    expect(phone.errors).toEqual([])
  })
})
