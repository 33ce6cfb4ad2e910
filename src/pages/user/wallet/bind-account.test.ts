/*
 * Drives the two account-binding screens in a running test app: it signs in, opens the withdrawal
 * screen, opens a binding screen on top, then calls that page's handlers and checks its state, the
 * toasts and the recorded requests. The running app sits in the shared `app` variable, which the
 * helpers read and `afterEach` closes, so a test must create it before using `liveCode` or
 * `filled`. `filled` brings a page to the point where "提交" would pass; the tests then spoil one
 * field or script one answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import { bindAccount, scenario, script, sent, TECH } from '@/testing/wallet-kit'
import { maskMobile } from './shared'
import type { PageUrl } from '@/common/router'

let app: TestApp
// Real timers return before the close, so a test on the fake clock can't leave the close, or the
// next test, waiting on time that stands still. The `?.` covers a test that failed before it had
// an app.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const ALIPAY = '/pages/user/wallet/alipay-bind/index'
const WECHAT = '/pages/user/wallet/wechat-bind/index'
const WITHDRAW = '/pages/user/wallet/withdraw/index'

/**
 * The withdrawal screen goes underneath first, so that going back after a bind has a screen to
 * land on. `before` runs after the sign-in but before any screen opens, so an account bound there
 * is found by the first load. The last flush lets the phone and account answers arrive.
 */
async function open(path: PageUrl, before?: (app: TestApp) => void) {
  app = await createTestApp()
  await app.signIn(TECH)
  before?.(app)
  await app.rt.router.navigateTo(WITHDRAW)
  await app.flush()
  await app.rt.router.navigateTo(`${path}?id=1`)
  await app.flush()
  return app.page()
}

async function liveCode(): Promise<string> {
  return (await scenario(app, 'GET', `/sim/verify-code?mobile=${TECH}`)).code as string
}

/** Every field good: a code sent and typed, a QR code, a Chinese name. */
async function filled(page: any) {
  // This has to come first: it sets `code_id`, without which `submit` stops at its first check,
  // and it has the code issued that `liveCode` then fetches.
  await page.getCode()
  page.state.code = await liveCode()
  page.state.qrcode = 'https://cdn.example.com/qr.png'
  page.state.name = '王小明'
}

describe('masking', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '138****'],
  ])('%s → %s', (m, x) => expect(maskMobile(m)).toBe(x))
})

describe('binding screens', () => {
  it('Alipay: loads the masked phone and shows an empty form when none is bound; sets its title', async () => {
    const page = await open(ALIPAY)
    expect(page.state).toMatchObject({ mobile: TECH, mobileX: '138****0001', loading: false, name: '', qrcode: '', code_id: 0 })
    expect(app.top().ctx.ui.title).toBe('绑定支付宝')
    expect(sent(app, 'getWithdrawAccount')).toEqual([{ account_type: 2 }])
  })

  it('an account already bound shows its QR code and name', async () => {
    const page = await open(WECHAT, (a) => bindAccount(a, 1))
    expect(page.state).toMatchObject({ loading: false, name: '王小明', qrcode: 'https://cdn.example.com/qr.png' })
    // The WeChat twin's title is empty, so `onLoad` sets none and the override stays null.
    expect(app.top().ctx.ui.title).toBe(null)
  })

  it.each([
    [{ code: 5, msg: '?', data: [] }],
    [null],
  ])('an account answer %j leaves the form hidden and back works', async (answer) => {
    app = await createTestApp()
    await app.signIn(TECH)
    script(app, 'getWithdrawAccount', answer)
    await app.rt.router.navigateTo(WITHDRAW)
    await app.rt.router.navigateTo(ALIPAY)
    await app.flush()
    // Neither answer carries code 1 or 0, the two that clear `loading`, so the form stays hidden
    // for good on this page.
    expect(app.page().state.loading).toBe(true)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.top().path).toBe(WITHDRAW)
  })

  it('the code button sends type "3" with the user id, counts "重新获取(60)" for two seconds, then 59 to 1, free after 61 s; taps meanwhile send nothing', async () => {
    useFakeClock(vi)
    const page = await open(ALIPAY)
    await page.getCode()
    const userId = (app.platform.storage.get('USER_INFO') as { id: number }).id
    expect(sent(app, 'GetVerifyCode')).toEqual([{ is_test: 1, mobile: TECH, type: '3', user_id: userId }])
    expect(page.state).toMatchObject({ code_id: 1, getCodeText: '重新获取(60)', getCodeisWaiting: true, getCodeBtnColor: '#BFBFBF' })
    // The caption still reads 60 after the first second and turns to 59 at the second. Another 58
    // seconds lead to 1 and one more frees the button: 1 + 1 + 58 + 1 = 61.
    vi.advanceTimersByTime(1000)
    expect(page.state.getCodeText).toBe('重新获取(60)')
    vi.advanceTimersByTime(1000)
    expect(page.state.getCodeText).toBe('重新获取(59)')
    // This tap falls within the wait, so `getCode` returns at its guard and the request count
    // stays at one.
    await page.getCode()
    expect(sent(app, 'GetVerifyCode')).toHaveLength(1)
    vi.advanceTimersByTime(58_000)
    expect(page.state.getCodeText).toBe('重新获取(1)')
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, getCodeBtnColor: '#4C9FF5' })
    expect(app.top().ctx.timers.active()).toBe(0)
  })

  it('a refused code request frees the button at once, with no message', async () => {
    const page = await open(ALIPAY)
    script(app, 'GetVerifyCode', { code: 0, msg: '请60秒后再试', data: [] })
    await page.getCode()
    expect(page.state).toMatchObject({ code_id: 0, getCodeText: '获取验证码', getCodeisWaiting: false })
    expect(app.platform.toasts).toEqual([])
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000', '请填写正确手机号码'],
  ])('no valid bound number %j: "%s", nothing sent', async (mobile, msg) => {
    const page = await open(ALIPAY)
    // Overwrites the number the load brought in; `getCode` checks the state at the moment of the
    // tap.
    page.state.mobile = mobile
    await page.getCode()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent(app, 'GetVerifyCode')).toHaveLength(0)
  })

  // Each row spoils one field of an otherwise good form. A bad name gives two toasts, a general
  // one and then the precise one; 1 and 21 characters lie just outside the allowed 2 to 20.
  it.each([
    ['no code requested', (s: any) => (s.code_id = 0), ['请先获取验证码']],
    ['empty code', (s: any) => (s.code = ''), ['请输入验证码']],
    ['no QR code', (s: any) => (s.qrcode = ''), ['收款码未上传']],
    ['a Latin name', (s: any) => (s.name = 'Wang'), ['姓名输入有误', '真实姓名输入有误']],
    ['no name', (s: any) => (s.name = ''), ['姓名输入有误', '请输入真实姓名']],
    ['a one-character name', (s: any) => (s.name = '王'), ['姓名输入有误', '真实姓名输入有误']],
    ['a name of 21 characters', (s: any) => (s.name = '王'.repeat(21)), ['姓名输入有误', '真实姓名输入有误']],
    ['a name that begins with the dot', (s: any) => (s.name = '·买买提'), ['姓名输入有误', '真实姓名输入有误']],
    ['no phone', (s: any) => (s.mobile = ''), ['请正确输入手机号']],
    ['a bad phone', (s: any) => (s.mobile = '11111111111'), ['请填写正确手机号码']],
  ])('提交 with %s', async (_what, spoil, toasts) => {
    const page = await open(ALIPAY)
    await filled(page)
    spoil(page.state)
    await page.submit()
    expect(app.platform.toasts).toEqual(toasts)
    expect(sent(app, 'PostUserCheckVerifyCode')).toHaveLength(0)
  })

  it('提交 before a code request says "请先获取验证码" even with every field filled', async () => {
    const page = await open(ALIPAY)
    Object.assign(page.state, { code: '123456', qrcode: 'https://cdn.example.com/qr.png', name: '王小明' })
    await page.submit()
    expect(app.platform.toasts).toEqual(['请先获取验证码'])
  })

  it('a wrong code is reported by the check and nothing is bound', async () => {
    const page = await open(ALIPAY)
    await filled(page)
    // Picks a six-digit code sure to differ from the live one: 000000, or 111111 if 000000 happens
    // to be live.
    page.state.code = page.state.code === '000000' ? '111111' : '000000'
    await page.submit()
    expect(app.platform.toasts).toEqual(['验证码错误'])
    expect(sent(app, 'postBindWithdrawAccount')).toHaveLength(0)
    // The lock is released after a failed check, so the user can correct the code and submit
    // again.
    expect(page.state.is_click).toBe(false)
  })

  it.each([
    [ALIPAY, 2, 'mobile'],
    [WECHAT, 1, 'account_id'],
  ] as const)('%s binds with account_type %d and the phone as %s, then goes back', async (path, type, field) => {
    const page = await open(path)
    await filled(page)
    await page.submit()
    await app.flush()
    const [bind] = sent(app, 'postBindWithdrawAccount')
    // `toEqual` also proves that the other twin's phone field is absent from the request.
    expect(bind).toEqual({ true_name: '王小明', qrcode: 'https://cdn.example.com/qr.png', account_type: type, is_default: 0, [field]: TECH, code: page.state.code })
    expect(sent(app, 'PostUserCheckVerifyCode')).toEqual([{ mobile: TECH, code: page.state.code, type: 3 }])
    expect(app.platform.toasts).toEqual(['绑定成功'])
    expect(app.top().path).toBe(WITHDRAW)
  })

  it.each(['欧阳娜娜娜', '阿依古丽·买买提', '王'.repeat(20)])('binds %s as it is typed, and the screen shows it so again', async (name) => {
    const page = await open(WECHAT)
    await filled(page)
    page.state.name = name
    await page.submit()
    await app.flush()
    expect(app.platform.toasts).toEqual(['绑定成功'])
    expect(sent(app, 'postBindWithdrawAccount')[0]).toMatchObject({ true_name: name })
    // The bind went back to the withdrawal screen, so this opens a new page whose name comes from
    // the server and not from what was typed.
    await app.rt.router.navigateTo(`${WECHAT}?id=1`)
    await app.flush()
    expect(app.page().state).toMatchObject({ loading: false, name })
  })

  it('a refused bind shows the message and keeps the form', async () => {
    const page = await open(ALIPAY)
    await filled(page)
    script(app, 'postBindWithdrawAccount', { code: 0, msg: '收款码无法识别', data: [] })
    await page.submit()
    expect(app.platform.toasts).toEqual(['收款码无法识别'])
    expect(page.state).toMatchObject({ name: '王小明', is_click: false })
    expect(app.top().path).toBe(ALIPAY)
  })

  it('a picked picture goes through the upload queue and becomes the QR code; the close mark clears it', async () => {
    const page = await open(ALIPAY)
    app.platform.script.chosenImages = ['/tmp/qr.png']
    // `chooseQrcode` returns before the picker answers; the flush carries the pick, the upload and
    // its callback through.
    page.chooseQrcode()
    await app.flush()
    expect(page.state.qrcode).toMatch(/\/upload\//)
    expect(page.state.logo).toBe(page.state.qrcode)
    page.clearQrcode()
    expect(page.state).toMatchObject({ qrcode: '', logo: '/static/order/add.png' })
  })

  it('a cancelled picker changes nothing', async () => {
    const page = await open(ALIPAY)
    app.platform.script.chosenImages = []
    page.chooseQrcode()
    await app.flush()
    expect(page.state.qrcode).toBe('')
  })
})
