import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'

let app: TestApp
afterEach(async () => app?.close())

const PAGE = '/pages/user/login/forget/index'
const A = '13800000001'

async function open() {
  app = await createTestApp()
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

describe('password reset', () => {
  it('opens without sign-in', async () => {
    await open()
    expect(app.top().path).toBe(PAGE)
  })

  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '138' }, '请输入正确的手机号'],
    [{ vercode: '' }, '验证码不能为空'],
    [{ password: 'abcdef', password_confirm: 'abcdef' }, '请输入字母加数字6-12位密码'],
    [{ password_confirm: 'abc124' }, '两次输入的密码不一致'],
  ])('%j → %s, nothing sent', async (fields, msg) => {
    const page = await open()
    Object.assign(page.state, { phone: A, vercode: '123456', password: 'abc123', password_confirm: 'abc123' }, fields)
    await page.submit()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('postForgetPasswordCode')).toEqual([])
  })

  it('resets with the SMS code and goes on to password sign-in, where the new password works', async () => {
    const page = await open()
    page.state.phone = A
    await page.getCode()
    expect(sent('GetVerifyCode')).toEqual([{ is_test: 1, mobile: A, type: '2' }])
    expect(page.codeLabel).toBe('60s后重新获取')
    const code = (await app.sim!.app.inject({ method: 'GET', url: `/sim/verify-code?mobile=${A}` })).json().code
    Object.assign(page.state, { vercode: code, password: 'new123', password_confirm: 'new123' })
    await page.submit()
    await app.flush()
    expect(app.platform.toasts).toEqual(['密码重置成功，请登录'])
    expect(app.top().path).toBe('/pages/user/login/login-password-login/index')
    expect((await app.rt.api.call('postloginByAccount', { mobile: A, password: 'new123' }))?.code).toBe(1)
  })

  it('a wrong code is refused with the message and the page stays', async () => {
    const page = await open()
    Object.assign(page.state, { phone: A, vercode: '000000', password: 'new123', password_confirm: 'new123' })
    await page.submit()
    expect(app.platform.toasts).toEqual(['验证码错误'])
    expect(app.top().path).toBe(PAGE)
  })
})
