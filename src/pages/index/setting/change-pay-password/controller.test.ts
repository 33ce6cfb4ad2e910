/*
 * Exercises the pay-password page over its three ways in: setting a first password, changing it
 * with the old one, and changing it after the phone check. Keys are typed one by one; every sixth
 * digit ends an entry and moves the mode from old to new to confirm, and only a matching
 * confirmation sends a request. The withdraw page lies beneath, so a return after success or
 * cancel can be told from staying. What the account already has must be set up before the page
 * opens, because onLoad asks for it then.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { scenario, script, sent, setPayPassword, TECH } from '@/testing/wallet-kit'
import { pressKey } from '@/components/PayKeyboard/keypad'

let app: TestApp
afterEach(async () => app?.close())

const PAGE = '/pages/index/setting/change-pay-password/index'
const WITHDRAW = '/pages/user/wallet/withdraw/index'
const VERIFY = '/pages/index/setting/modify-password-verify-phone/index'

/**
 * The before hook runs after sign-in, which its requests may need, and before the page asks
 * isSetPay.
 */
async function open(query: '' | `?${string}` = '?modle=1', before?: () => Promise<void>) {
  app = await createTestApp()
  await app.signIn(TECH)
  await before?.()
  await app.rt.router.navigateTo(WITHDRAW)
  await app.flush()
  await app.rt.router.navigateTo(`${PAGE}${query}`)
  await app.flush()
  return app.page()
}

/**
 * Each key is awaited, because the sixth one may send a request, and onKey ignores keys while one
 * is in flight.
 */
async function type(page: any, digits: string) {
  for (const d of digits) await page.onKey(d)
  await app.flush()
}

/**
 * Asks the simulator directly with the token of a new session, so the answer doesn't depend on
 * what the page believes.
 */
async function isSet(): Promise<number> {
  const { userinfo } = await scenario(app, 'POST', '/sim/sessions', { mobile: TECH })
  const res = await app.sim!.app.inject({ method: 'POST', url: '/api' + app.rt.context.apiUrls.isSetPay, headers: { 'user-token': userinfo.user_token } })
  return res.json().data.falg
}

describe('pad', () => {
  // A seventh digit is ignored, deleting from nothing stays empty, and an empty key changes
  // nothing.
  it.each([
    ['', '1', '1'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['12', 'del', '1'],
    ['', 'del', ''],
    ['12', '', '12'],
  ])('%j + %j → %j', (typed, key, out) => expect(pressKey(typed, key)).toBe(out))
})

describe('pay-password page', () => {
  it('with none set: two steps, the same six digits twice; success emits setPass and goes back', async () => {
    const page = await open()
    const events: unknown[] = []
    // The listener must be in place before typing, since the event is emitted while the last key
    // is handled.
    app.rt.bus.on('setPass', () => events.push('setPass'))
    expect(page.state).toMatchObject({ hasPassword: false, choosing: false, check_pay_password: false, current: 0, mode: 'new', modle: '1' })
    expect(page.steps).toEqual([{ k: 1, on: true }, { k: 2, on: false }])
    // Four digits only collect; the next two complete the entry and clear the input.
    await type(page, '2468')
    expect(page.state.password).toBe('2468')
    await type(page, '02')
    expect(page.state).toMatchObject({ current: 1, mode: 'confirm', password: '' })
    expect(page.title).toBe('请再次输入支付密码')
    // A step k is lit when current is at least k - 1, so current 1 lights step 2.
    expect(page.steps[1].on).toBe(true)
    await type(page, '246802')
    expect(sent(app, 'postSetPayPassword')).toEqual([{ pay_password: '246802' }])
    expect(app.platform.toasts).toEqual(['支付密码设置成功'])
    expect(events).toEqual(['setPass'])
    expect(app.top().path).toBe(WITHDRAW)
    expect(await isSet()).toBe(1)
  })

  it('a different second entry starts the new password again, sending nothing', async () => {
    const page = await open()
    await type(page, '111111')
    // The mismatch is found in submitHandle, which goes back to the new entry before send is
    // reached.
    await type(page, '222222')
    expect(app.platform.toasts).toEqual(['两次输入的支付密码不一致'])
    expect(page.state).toMatchObject({ mode: 'new', current: 0 })
    expect(sent(app, 'postSetPayPassword')).toHaveLength(0)
  })

  it('with one set: a choice; the old password first gives three steps', async () => {
    const page = await open('?modle=1', () => setPayPassword(app, '111111'))
    expect(page.state).toMatchObject({ hasPassword: true, choosing: true })
    page.chooseOld()
    // Choosing the old password turns on the three-step flow, where old, new and confirm stand at
    // 0, 1 and 2.
    expect(page.state).toMatchObject({ check_pay_password: true, mode: 'old', current: 0 })
    expect(page.steps.map((s: any) => s.on)).toEqual([true, false, false])
    await type(page, '111111')
    await type(page, '333333')
    // The old entry moved current to 1 and the first new one to 2, so all three steps are lit
    // before the confirmation is typed.
    expect(page.steps.map((s: any) => s.on)).toEqual([true, true, true])
    await type(page, '333333')
    expect(sent(app, 'postChangePayPassword')).toEqual([{ pay_password: '333333', old_pay_password: '111111' }])
    expect(app.platform.toasts).toEqual(['支付密码修改成功'])
    expect(app.top().path).toBe(WITHDRAW)
  })

  it('a wrong old password shows the server message and starts again from the old one', async () => {
    const page = await open('?modle=1', () => setPayPassword(app, '111111'))
    page.chooseOld()
    // The old password isn't checked on its own: it is kept until the confirmation matches, so a
    // wrong one shows only after all three entries.
    await type(page, '999999')
    await type(page, '333333')
    await type(page, '333333')
    expect(app.platform.toasts).toEqual(['原支付密码错误，还可输入4次'])
    expect(page.state).toMatchObject({ mode: 'old', current: 0 })
    expect(app.top().path).toBe(PAGE)
  })

  it('the phone way leaves for the phone check with type 1', async () => {
    const page = await open('?modle=1', () => setPayPassword(app, '111111'))
    await page.choosePhone()
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/modify-password-verify-phone/index')
    expect(app.top().query).toEqual({ type: '1' })
    // The page was replaced, so going back from the check doesn't return to the choice.
    expect(app.rt.stack.pages.map((p) => p.path).includes(PAGE)).toBe(false)
  })

  it('after the phone check: the code comes in memory, not in the address; the new one twice, sent with it', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    await setPayPassword(app, '111111')
    await app.rt.router.navigateTo(WITHDRAW)
    await app.rt.router.navigateTo(`${VERIFY}?type=1`)
    await app.flush()
    const verify = app.page()
    await verify.getCode()
    // The code exists only after getCode, and it is kept to compare with the request sent later.
    const code = (await scenario(app, 'GET', `/sim/verify-code?mobile=${TECH}`)).code as string
    for (const d of code) verify.keyPress(d)
    await verify.next()
    await app.flush()
    expect(app.top().path).toBe(PAGE)
    expect(app.top().query).toEqual({ modle: '1', checked: '1' })
    const page = app.page()
    // Code and number both arrived, so isPhone holds and the choice is skipped although a password
    // is set.
    expect(page.state).toMatchObject({ isPhone: true, choosing: false, mode: 'new' })
    await type(page, '555555')
    await type(page, '555555')
    // The exact comparison also shows that no old password is sent this way.
    expect(sent(app, 'postChangePayPassword')).toEqual([{ pay_password: '555555', code, mobile: TECH }])
    expect(app.top().path).toBe(WITHDRAW)
    // The hand-off was taken: the same address again goes back to the check.
    await app.rt.router.navigateTo(`${PAGE}?modle=1&checked=1`)
    await app.flush()
    expect(app.top()).toMatchObject({ path: VERIFY, query: { type: '1' } })
  })

  it.each([
    ['the mark of the phone check (a reload)', '?modle=1&checked=1'],
    ['an old address with the code in it', `?modle=1&code=123456&mobile=${TECH}`],
  ] as const)('opened with %s but nothing in memory, it goes back to the check and sends nothing', async (_what, query) => {
    // Either mark in the address without a hand-off makes onLoad redirect and return early, so a
    // code typed into the address is never used.
    await open(query, () => setPayPassword(app, '111111'))
    expect(app.top()).toMatchObject({ path: VERIFY, query: { type: '1' } })
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual([WITHDRAW, VERIFY])
    // The return comes before isSetPay, so not even that question is sent.
    expect(sent(app, 'isSetPay')).toHaveLength(0)
    expect(sent(app, 'postChangePayPassword')).toHaveLength(0)
  })

  it('a refused isSetPay shows its message and shows no input', async () => {
    app = await createTestApp()
    await app.signIn(TECH)
    // Scripted after sign-in and before the page opens, so it meets the page's first question.
    script(app, 'isSetPay', { code: 0, msg: '服务繁忙', data: [] })
    await app.rt.router.navigateTo(`${PAGE}?modle=1`)
    await app.flush()
    expect(app.platform.toasts).toEqual(['服务繁忙'])
    // Null means not known; false would claim that no password is set and start the first-time
    // flow.
    expect(app.page().state.hasPassword).toBe(null)
  })

  it('cancel goes back', async () => {
    const page = await open()
    await page.togglePayment()
    await app.flush()
    expect(app.top().path).toBe(WITHDRAW)
  })
})
