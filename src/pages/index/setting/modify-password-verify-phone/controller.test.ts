/*
 * Drives the phone verification page inside a test app whose server is simulated, from title and
 * masking to the redirect after a passed check. Tests open the page signed in, call its methods as
 * taps would, then look at page state, toasts, recorded requests and the page stack. The order of
 * calls matters: a code has to be requested before digits, the live code or a check make sense.
 * The module-level `app` is shared by the helpers and replaced whenever a page is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import { maskMobile } from './controller'

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const PAGE = '/pages/index/setting/modify-password-verify-phone/index'
const A = '13800000001'

/**
 * Signs in before navigating and flushes afterwards, so that the request for the bound number has
 * been answered and `state.mobile` is filled when the page is returned.
 */
async function open(type: string) {
  app = await createTestApp()
  await app.signIn(A)
  await app.rt.router.navigateTo(`${PAGE}?type=${type}`)
  await app.flush()
  return app.page()
}

/**
 * Picks the bodies of recorded requests by the end of their URL; a request without data counts as
 * {}, so an empty list really means that nothing was sent.
 */
function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

/**
 * Asks the simulator which code it holds for the number, so it has to run after `getCode`.
 */
const liveCode = async () => (await app.sim!.app.inject({ method: 'GET', url: `/sim/verify-code?mobile=${A}` })).json().code as string

async function typeDigits(page: any, digits: string) {
  for (const d of digits) page.keyPress(d)
}

describe('phone verification', () => {
  // Type 9 has no title of its own and shows the fallback that `onLoad` uses.
  it.each([
    ['1', '修改支付密码'],
    ['2', '修改密码'],
    ['3', '验证绑定手机'],
    ['9', '修改密码'],
  ])('type %s is titled %s and shows the masked bound number', async (type, title) => {
    const page = await open(type)
    expect(page.state).toMatchObject({ title, mobile: A, mobileX: '138****0001' })
  })

  it('masks as first three, four stars, from the eighth on', () => {
    expect(maskMobile('13912345678')).toBe('139****5678')
    expect(maskMobile('')).toBe('****')
  })

  it('asks for a code first: boxes and next both say so', async () => {
    const page = await open('3')
    page.openKeyboard()
    await page.next()
    expect(app.platform.toasts).toEqual(['请先获取验证码', '请先获取验证码'])
    expect(page.state.show).toBe(false)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000', '请填写正确手机号码'],
  ])('a code request with the number %j says %s and sends nothing', async (mobile, msg) => {
    const page = await open('3')
    // Overwrites the number loaded by `onLoad`: an empty one and a seven-digit one fail the same
    // validation but get different messages.
    page.state.mobile = mobile
    await page.getCode()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('GetVerifyCode')).toEqual([])
  })

  it('sends the code request once, counts down 60 for two seconds then 59 to 1, free again after 61 s', async () => {
    useFakeClock(vi)
    const page = await open('3')
    await page.getCode()
    // This second call returns at the waiting flag, which is why one request is expected below.
    await page.getCode()
    expect(sent('GetVerifyCode')).toEqual([{ is_test: 1, mobile: A, type: '4', user_id: expect.any(Number) }])
    expect(page.state).toMatchObject({ code_id: 1, show: true, getCodeText: '重新获取(60)', getCodeisWaiting: true })
    // The first tick repeats 60, so the caption lags by one: 59 at 2 s, 1 at 60 s, and the control
    // is free at 61 s.
    vi.advanceTimersByTime(1000)
    expect(page.state.getCodeText).toBe('重新获取(60)')
    vi.advanceTimersByTime(1000)
    expect(page.state.getCodeText).toBe('重新获取(59)')
    vi.advanceTimersByTime(58000)
    expect(page.state.getCodeText).toBe('重新获取(1)')
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
  })

  it('a refused code request frees the control and shows the message', async () => {
    const page = await open('3')
    await page.getCode()
    // The simulator refuses a second code within a minute.
    page.state.getCodeisWaiting = false
    await page.getCode()
    expect(app.platform.toasts).toEqual(['请60秒后再试'])
    expect(page.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
  })

  it('the keyboard takes six digits at most and closes at six; delete on empty closes it', async () => {
    const page = await open('3')
    await page.getCode()
    // The seventh digit is dropped because the password already fills the six boxes.
    await typeDigits(page, '1234567')
    expect(page.state).toMatchObject({ password: '123456', show: false })
    page.openKeyboard()
    // Six deletions empty the code but leave the keyboard open; it takes a further one on the
    // empty code to close it.
    for (let i = 0; i < 6; i++) page.keyPress('del')
    expect(page.state).toMatchObject({ password: '', show: true })
    page.keyPress('del')
    expect(page.state.show).toBe(false)
    expect(page.boxes).toEqual(['', '', '', '', '', ''])
  })

  it('a refused check keeps the digits; the next tap sends them again', async () => {
    const page = await open('3')
    await page.getCode()
    const code = await liveCode()
    // Makes sure the wrong code differs from the live one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await typeDigits(page, wrong)
    await page.next()
    expect(app.platform.toasts).toEqual(['验证码错误'])
    expect(page.state.password).toBe(wrong)
    // Works without retyping, since the failed check released `is_click` and left the password
    // alone.
    await page.next()
    expect(sent('postUserCheckVerifyCode')).toEqual([{ mobile: A, code: wrong, type: 4 }, { mobile: A, code: wrong, type: 4 }])
    expect(app.top().path).toBe(PAGE)
  })

  it('next with no digit asks for the code', async () => {
    const page = await open('3')
    await page.getCode()
    await page.next()
    expect(app.platform.toasts).toEqual(['请输入验证码'])
  })

  it.each([
    ['1', '/pages/index/setting/change-pay-password/index'],
    ['2', '/pages/index/setting/modify-change-password/index'],
    ['3', '/pages/index/setting/change-newphone/index'],
  ])('a passed check of type %s replaces the page by %s', async (type, path) => {
    const page = await open(type)
    await page.getCode()
    const code = await liveCode()
    await typeDigits(page, code)
    await page.next()
    await app.flush()
    expect(app.top().path).toBe(path)
    // The verification page must be gone from the whole stack, so going back cannot return to it.
    expect(app.rt.stack.pages.map((p) => p.path)).not.toContain(PAGE)
    // No code in the address: the next page gets it in memory.
    expect(Object.values(app.top().query)).not.toContain(code)
    if (type === '1') expect(app.top().query).toEqual({ modle: '1', checked: '1' })
  })

  it('a passed check of another type stays', async () => {
    // Type 7 matches no case of the switch in `next`, so a passed check ends without a redirect.
    const page = await open('7')
    await page.getCode()
    await typeDigits(page, await liveCode())
    await page.next()
    await app.flush()
    expect(app.top().path).toBe(PAGE)
  })
})
