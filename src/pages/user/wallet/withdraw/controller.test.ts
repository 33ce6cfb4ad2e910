/*
 * Exercises the withdraw page against a simulated server, from opening it to repeating an attempt
 * whose answer was lost. `open` signs in and shows the page, with a credit if asked; `ready` adds
 * the bound account and the pay password. The cases then follow the page's own sequence:
 * `withdrawTap` runs the checks that open the keyboard, and `getPassword` sends the withdrawal.
 * Results are read from the page state, the toasts, the requests sent and the page on top of the
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import { bindAccount, scenario, script, sent, setPayPassword, TECH } from '@/testing/wallet-kit'
import type { PageUrl } from '@/common/router'

let app: TestApp
afterEach(async () => {
  // The real clock returns before the app closes, so neither the closing nor the next case depends
  // on a clock that moves only when told to.
  vi.useRealTimers()
  await app?.close()
})

const OVERVIEW = '/pages/user/wallet/my-wallet/index'
const PAGE = '/pages/user/wallet/withdraw/index'

async function open(opts: { money?: string; from?: PageUrl } = {}) {
  app = await createTestApp()
  await app.signIn(TECH)
  if (opts.money) await scenario(app, 'POST', `/sim/technicians/${TECH}/credit`, { money: opts.money })
  // Opened first, this page lies under the withdraw page in the stack, which a case that goes back
  // needs.
  if (opts.from) {
    await app.rt.router.navigateTo(opts.from)
    await app.flush()
  }
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

/** Fully able to withdraw: an Alipay account and the pay password 135790. */
async function ready(money = '100', from?: PageUrl) {
  // The account and the password are added after the page has opened. That is early enough because
  // the page asks for both at the tap, not while loading.
  const page = await open({ money, from })
  bindAccount(app, 2)
  await setPayPassword(app, '135790')
  return page
}

describe('opening', () => {
  it('reads the balance, the fee note and the minimum; Alipay is chosen', async () => {
    const page = await open({ money: '88.8' })
    // The minimum is the string '1' as the server sent it; the default that stays after a failure
    // is the number 1, as the next case shows.
    expect(page.state).toMatchObject({ moeny: '88.80', min: '1', tabCurrentIndex: 2, maxLength: 8, show_key: false })
    expect(page.state.withdraw_handling_fee).toContain('手续费')
    expect(page.placeholder).toBe('账户余额88.80')
    // One endpoint serves both settings, told apart by `code`.
    expect(sent(app, 'postLimitWithdraw')).toEqual([{ code: 'user.withdraw_handling_tip' }, { code: 'user.min_withdraw_money' }])
    expect(page.accounts.map((a: any) => [a.name, a.chosen])).toEqual([['微信', false], ['支付宝', true]])
    page.chooseAccount(1)
    expect(page.accounts.map((a: any) => a.chosen)).toEqual([true, false])
  })

  it('failures leave the defaults; until the balance is known "全部提现" empties the field', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    // Two kinds of failure at once: the balance is refused by an answer, while the settings get no
    // answer at all.
    script(app, 'getMyMoney', { code: 0, msg: 'x', data: [] })
    script(app, 'postLimitWithdraw', null)
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const page = app.page()
    expect(page.state).toMatchObject({ moeny: '', min: 1, withdraw_handling_fee: '' })
    expect(page.placeholder).toBe('账户余额')
    // The field is filled first, so that finding it empty afterwards is the work of `allWithdraw`.
    page.state.change_money = '5'
    page.allWithdraw()
    expect(page.state.change_money).toBe('')
  })
})

describe('amount field', () => {
  // Digits alone become a number, while a text that had to be cleaned or holds a point stays a
  // string: '12' gives 12, but '12a' gives '12'. A point lowers the maximum length from 7 to 5, a
  // third decimal is cut ('12.555' gives '12.55'), a second point is dropped, and a lone point
  // gets a zero before it.
  it.each([
    ['12', 12, 7],
    ['12a', '12', 7],
    ['12.5', '12.5', 5],
    ['12.55', '12.55', 5],
    ['12.555', '12.55', 5],
    ['1.2.', '1.2', 5],
    ['.', '0.', 5],
    ['', '', 7],
  ])('%j → %j, maximum length %d', async (typed, value, max) => {
    const page = await open()
    page.onInput(typed)
    expect(page.state.change_money).toBe(value)
    expect(page.state.maxLength).toBe(max)
  })

  it('without a point, more than seven digits lose the last one', async () => {
    const page = await open()
    page.onInput('1234567')
    // The handler is called directly, with no input element to limit the length, so it must drop
    // the eighth digit itself.
    page.onInput('12345678')
    expect(page.state.change_money).toBe('1234567')
  })
})

describe('全部提现', () => {
  // No credit, a credit below the minimum of 1, and one above it; the last fills the field with
  // the balance in the server's two-decimal form, 66.60.
  it.each([
    [undefined, '没有可提现的金额', ''],
    ['0.5', '当前余额低于最低提现金额限制', ''],
    ['66.6', null, '66.60'],
  ])('balance %s', async (money, toast, amount) => {
    const page = await open({ money })
    page.allWithdraw()
    expect(app.platform.toasts).toEqual(toast ? [toast] : [])
    expect(page.state.change_money).toBe(amount)
  })
})

describe('提现', () => {
  it('without an Alipay account: "请先绑定支付宝", the binding page 800 ms later, even with an empty amount', async () => {
    // The clock is replaced before the app is created, so the delay the tap starts is one this
    // case can move.
    useFakeClock(vi)
    const page = await open({ money: '10' })
    await page.withdrawTap()
    expect(app.platform.toasts).toEqual(['请先绑定支付宝'])
    // A missing account ends the sequence here: the pay password is not asked about, nor is the
    // empty amount complained of.
    expect(sent(app, 'isSetPay')).toHaveLength(0)
    // 799 ms and then 1 ms more pin the delay from both sides: still the withdraw page just before
    // 800, the binding page at 800.
    vi.advanceTimersByTime(799)
    await app.flush()
    expect(app.top().path).toBe(PAGE)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/wallet/alipay-bind/index')
    expect(app.top().query).toEqual({ id: '1' })
  })

  it('WeChat chosen and not bound: "请先绑定微信" and the WeChat binding page', async () => {
    useFakeClock(vi)
    const page = await open()
    // Alipay is bound, so the toast below shows that the check goes by the chosen account type and
    // is not satisfied by another bound one.
    bindAccount(app, 2)
    page.chooseAccount(1)
    await page.withdrawTap()
    expect(sent(app, 'getWithdrawAccount').at(-1)).toEqual({ account_type: 1 })
    expect(app.platform.toasts).toEqual(['请先绑定微信'])
    vi.advanceTimersByTime(800)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/wallet/wechat-bind/index')
  })

  it('bound but no pay password: the pay-password page 800 ms later, with no message', async () => {
    useFakeClock(vi)
    const page = await open({ money: '10' })
    bindAccount(app, 2)
    await page.withdrawTap()
    expect(app.platform.toasts).toEqual([])
    vi.advanceTimersByTime(800)
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/change-pay-password/index')
    expect(app.top().query).toEqual({ modle: '1' })
  })

  it('a refused pay-password check shows its message and opens nothing', async () => {
    const page = await open()
    bindAccount(app, 2)
    script(app, 'isSetPay', { code: 0, msg: '服务繁忙', data: [] })
    // The amount is still empty, yet the server's message is the only toast: the pay-password
    // check comes before the amount check.
    await page.withdrawTap()
    expect(app.platform.toasts).toEqual(['服务繁忙'])
    expect(page.state.show_key).toBe(false)
  })

  it('a transport failure of the account check ends the sequence with no message of its own', async () => {
    const page = await ready()
    script(app, 'getWithdrawAccount', null)
    // With a good amount in the field, the lost answer is the only thing left that can keep the
    // keyboard shut.
    page.state.change_money = '5'
    await page.withdrawTap()
    expect(sent(app, 'isSetPay')).toHaveLength(0)
    expect(page.state.show_key).toBe(false)
  })

  // Against a balance of 100 and a minimum of 1, 0.99 and 100.01 lie one cent outside the allowed
  // range. An empty field, the number 0 and '0.00' all count as no amount.
  it.each([
    ['', '请输入提现金额'],
    [0, '请输入提现金额'],
    ['0.00', '请输入提现金额'],
    ['0.99', '最小提现金额为1元'],
    ['100.01', '可提现余额不足'],
  ])('amount %j → "%s"', async (amount, msg) => {
    const page = await ready()
    page.state.change_money = amount
    await page.withdrawTap()
    expect(app.platform.toasts).toEqual([msg])
    expect(page.state.show_key).toBe(false)
  })

  it('a good amount opens the keyboard; hideFun closes it', async () => {
    const page = await ready()
    // Exactly the whole balance is allowed, the near side of the 100.01 refused above.
    page.state.change_money = '100'
    await page.withdrawTap()
    expect(page.state.show_key).toBe(true)
    page.hideFun()
    expect(page.state.show_key).toBe(false)
  })
})

describe('the pay password', () => {
  it('a wrong one shows the server message and keeps the keyboard open; the right one replaces the screen by the result and back lands on the overview', async () => {
    const page = await ready('100', OVERVIEW)
    const changes: unknown[] = []
    // Listening starts before the wrong password is entered, so an event sent for a refused
    // withdrawal would be caught.
    app.rt.bus.on('changeMoney', (e: unknown) => changes.push(e))
    // Typed as digits alone, the amount is kept as a number, which is why the request below
    // carries 50 and not '50'.
    page.onInput('50')
    await page.withdrawTap()
    await page.getPassword({ password: '000000' })
    expect(app.platform.toasts).toEqual(['支付密码错误，还可输入4次'])
    expect(page.state.show_key).toBe(true)
    expect(changes).toEqual([])

    await page.getPassword({ password: '135790' })
    await app.flush()
    expect(sent(app, 'withdraw').at(-1)).toEqual({ type: 2, money: 50, pay_password: '135790', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(changes).toEqual([{ msg: '页面更新' }])
    expect(app.top().path).toBe('/pages/user/wallet/withdraw-success/index')
    expect(app.top().query).toEqual({ type: '支付宝', money: '50' })
    // The result has taken the withdraw page's place in the stack, so going back cannot return to
    // the filled-in form.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual([OVERVIEW, '/pages/user/wallet/withdraw-success/index'])
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.top().path).toBe(OVERVIEW)
    // The overview loads its figures on every show, so the return brings 100 less 50.
    expect(app.page().figures.user_money).toBe('50.00')
  })

  it('a second entry while the first is out is not sent', async () => {
    const page = await ready()
    page.state.change_money = '10'
    // Both calls start before either answer can arrive, so the page itself has to drop the second.
    await Promise.all([page.getPassword({ password: '135790' }), page.getPassword({ password: '135790' })])
    expect(sent(app, 'withdraw')).toHaveLength(1)
  })

  it('a transport failure keeps the keyboard open', async () => {
    const page = await ready()
    page.state.change_money = '10'
    // Opened by hand, because this case skips `withdrawTap`, which would otherwise do it.
    page.state.show_key = true
    script(app, 'withdraw', null)
    await page.getPassword({ password: '135790' })
    expect(page.state.show_key).toBe(true)
    expect(app.top().path).toBe(PAGE)
  })

  it('"忘记密码" closes the keyboard and opens the phone check for the pay password', async () => {
    const page = await ready()
    page.state.show_key = true
    await page.forgetPassword()
    await app.flush()
    expect(page.state.show_key).toBe(false)
    expect(app.top().path).toBe('/pages/index/setting/modify-password-verify-phone/index')
    expect(app.top().query).toEqual({ type: '1' })
  })
})

describe('one withdrawal per attempt', () => {
  /** The simulator does the work of the next `n` withdrawal requests, but their answers never reach the phone. */
  function loseAnswers(n: number): void {
    // The handler in place is kept and wrapped, so requests still reach the simulator.
    const next = app.platform.script.http
    const path = '/api' + app.rt.context.apiUrls.withdraw
    app.platform.script.http = async (req: HttpRequest) => {
      // The request is passed on before the error is thrown: the simulator has paid out by the
      // time the phone sees a broken connection. Throwing first would test a request that never
      // arrived.
      const res = await next(req)
      // `n` goes down only for withdrawal requests, since the address is compared first; other
      // requests do not use up the count. With `n` at 1, the first withdrawal loses its answer and
      // the second gets it.
      if (req.url.endsWith(path) && n-- > 0) throw new Error('connection reset')
      return res
    }
  }
  const keys = () => sent(app, 'withdraw').map((f) => f.request_key)
  const wallet = () => scenario(app, 'GET', `/sim/technicians/${TECH}/wallet`)

  it('after a lost answer, the password typed again retries the same attempt: the money leaves once', async () => {
    const page = await ready('100')
    page.onInput('40')
    await page.withdrawTap()
    loseAnswers(1)
    // `getPassword` gives false while the outcome is unknown and true once the withdrawal was
    // accepted.
    expect(await page.getPassword({ password: '135790' })).toBe(false)
    expect(page.state.show_key).toBe(true)
    expect(app.top().path).toBe(PAGE)
    expect(await page.getPassword({ password: '135790' })).toBe(true)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/wallet/withdraw-success/index')
    const [first, second] = keys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // The repeat carries the same key, by which the simulator knows it as the same withdrawal: 100
    // less one 40 leaves 60, with a single record.
    expect(second).toBe(first)
    expect(await wallet()).toMatchObject({ user_money: '60.00', withdrawals: [{ money: '40.00' }] })
  })

  it('the same attempt survives closing and opening the keyboard while its answer is unknown', async () => {
    const page = await ready('100')
    page.onInput('40')
    await page.withdrawTap()
    loseAnswers(1)
    await page.getPassword({ password: '135790' })
    page.hideFun()
    await page.withdrawTap()
    expect(await page.getPassword({ password: '135790' })).toBe(true)
    // Two requests went out; a set of size 1 means that reopening the keyboard with the same
    // amount kept the key.
    expect(new Set(keys()).size).toBe(1)
    expect((await wallet()).withdrawals).toHaveLength(1)
  })

  it('an answer ends the attempt: a refused one, or another amount, makes the next try a new one', async () => {
    const page = await ready('100')
    page.onInput('40')
    await page.withdrawTap()
    // This entry is refused, which is an answer, so the next entry of the same 40 gets a new key.
    // That one's answer is lost, and changing the amount to 30 starts a third attempt instead of
    // repeating the second.
    await page.getPassword({ password: '000000' })
    loseAnswers(1)
    await page.getPassword({ password: '135790' })
    page.hideFun()
    page.onInput('30')
    await page.withdrawTap()
    expect(await page.getPassword({ password: '135790' })).toBe(true)
    const [refused, lost, other] = keys()
    expect(new Set([refused, lost, other]).size).toBe(3)
    // The lost one was paid out; the one for 30 yuan is a withdrawal of its own.
    expect((await wallet()).withdrawals.map((w: { money: string }) => w.money)).toEqual(['40.00', '30.00'])
  })
})

describe('rules and history', () => {
  it('the information icon reads the rules and opens the popup', async () => {
    const page = await open()
    await page.openRules()
    // Opening the page already sent two requests to this endpoint, so the one for the rules is the
    // last.
    expect(sent(app, 'postLimitWithdraw').at(-1)).toEqual({ code: 'user.withdraw_note' })
    expect(page.state.showPopup).toBe(true)
    expect(page.state.fast_detaile).toContain('1. ')
    page.closeRules()
    expect(page.state.showPopup).toBe(false)
  })

  it('"明细" opens the withdrawal history', async () => {
    const page = await open()
    await page.toHistory()
    await app.flush()
    expect(app.top().path).toBe('/pages/user/wallet/withdraw-detail/index')
  })
})
