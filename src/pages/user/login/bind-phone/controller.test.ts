import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'

let app: TestApp
afterEach(async () => app?.close())

/**
 * Returns the bodies of the recorded requests to one endpoint, in sending order, with {} for a
 * request without a body. The name has to be a key of apiUrls: an unknown one matches no URL and
 * reads as nothing sent.
 */
function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

/**
 * Asks the simulator for the code it holds for this number, so the test can type it as a user
 * would. The binding test calls it after getCode.
 */
async function liveCode(mobile: string): Promise<string> {
  return (await app.sim!.app.inject({ method: 'GET', url: `/sim/verify-code?mobile=${mobile}` })).json().code
}

async function codeScreen(unionId = 'union-x-1') {
  app = await createTestApp()
  await app.sim!.app.inject({ method: 'POST', url: '/sim/shelves', payload: { is_shelves: 0 } })
  Object.assign(app.platform.script, {
    wechatInstalled: true,
    wechatProfile: { unionId, openId: 'open-x', nickName: '微信师傅', avatarUrl: 'https://img.test/a.png', gender: 2 },
  })
  await app.rt.router.navigateTo('/pages/user/login/login-code/index')
  await app.flush()
  return app.page()
}

describe('WeChat sign-in', () => {
  it('not installed → "请安装微信后再使用此功能"', async () => {
    const page = await codeScreen()
    // Changed after the page has opened, so the check has to happen when the button is tapped.
    app.platform.script.wechatInstalled = false
    await page.wxLogin()
    expect(app.platform.toasts).toEqual(['请安装微信后再使用此功能'])
    expect(sent('postUserSocialLogin')).toHaveLength(0)
  })

  it.each([
    ['no weixin provider', { wechatProviders: ['qq'] }],
    ['a failed provider query', { wechatProviders: new Error('x') }],
    ['a failed sign-in', { wechatLogin: new Error('cancelled') }],
    ['no profile', { wechatProfile: new Error('denied') }],
  ])('%s: nothing happens, no message', async (_what, script) => {
    const page = await codeScreen()
    // An Error as a script value makes that platform call fail. The rest of the profile setup
    // stays as codeScreen left it, so each case breaks a single step.
    Object.assign(app.platform.script, script)
    await page.wxLogin()
    expect(app.platform.toasts).toEqual([])
    expect(sent('postUserSocialLogin')).toHaveLength(0)
    // No call at all, rather than one that was hidden again: the indicator may start only after
    // provider, sign-in and profile have all succeeded.
    expect(app.platform.callsOf('ui', 'showLoading')).toHaveLength(0)
  })

  it('-999 opens the binding screen with the profile; binding a new number routes to the empty material form', async () => {
    const page = await codeScreen('union-new-7')
    // Set before the tap, because the device id goes into the sign-in request and later into the
    // binding request.
    app.platform.script.clientId = 'device-0007'
    await page.wxLogin()
    await app.flush()
    expect(sent('postUserSocialLogin')).toEqual([
      { type: 1, wx_unionid: 'union-new-7', qq_unionid: '', wb_unionid: '', clientId: 'device-0007', appSystem: 2, nickname: '微信师傅', avatar: 'https://img.test/a.png', gender: 2 },
    ])
    expect(app.platform.callsOf('ui', 'showLoading')).toEqual([[{ title: '加载中...' }]])
    expect(app.platform.loading).toBeNull()
    expect(app.rt.context.tempUserLoginInfo).toMatchObject({ unionId: 'union-new-7' })
    expect(app.top().path).toBe('/pages/user/login/bind-phone/index')
    // The profile travels as query parameters, so the numeric gender 2 arrives as the string '2'.
    // It stays a string in the page state and in the binding request.
    expect(app.top().query).toEqual({ unionId: 'union-new-7', openId: 'open-x', sex: '2', nickName: '微信师傅', avatarUrl: 'https://img.test/a.png', authType: 'wx_unionid' })

    const bind = app.page()
    expect(bind.state).toMatchObject({ unionId: 'union-new-7', openid: 'open-x', nickname: '微信师傅', head_img_url: 'https://img.test/a.png', sex: '2', authType: 'wx_unionid' })
    bind.state.phone = '13612345678'
    await bind.getCode()
    expect(sent('GetVerifyCode').at(-1)).toEqual({ is_test: 1, mobile: '13612345678', type: '7', auth_type: 'wx_unionid' })
    bind.state.vercode = await liveCode('13612345678')
    await bind.bindPhone()
    await app.flush()
    // The test fills in only the phone and the code. The password, the type and the empty fields
    // come from the page itself.
    expect(sent('postLoginByWechat')).toEqual([
      expect.objectContaining({ unionId: 'union-new-7', mobile: '13612345678', openId: 'open-x', gender: '2', password: '123456a', type: 7, invite_code: '', client_id: 'device-0007', province: '', city: '' }),
    ])
    expect(app.top().path).toBe('/pages/user/login/material/index')
    // An account that still has to fill in the material form has a value in tokenset, while token
    // stays empty.
    expect(app.rt.context.tokenset).not.toBe('')
    expect(app.rt.context.token).toBe('')
  })

  it('a bound approved account signs in and opens the home tab', async () => {
    const page = await codeScreen('union-ok')
    // The simulator has to know the pair of union id and mobile before the tap; an unknown union
    // id would lead to the binding screen instead.
    await app.sim!.app.inject({ method: 'POST', url: '/sim/wechat/bind', payload: { unionId: 'union-ok', mobile: '13800000001' } })
    await page.wxLogin()
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
    expect(app.rt.store.isLogin).toBe(true)
  })

  it('-1 (banned) shows the message and stays', async () => {
    const page = await codeScreen('union-ban')
    await app.sim!.app.inject({ method: 'POST', url: '/sim/wechat/ban', payload: { unionId: 'union-ban' } })
    await page.wxLogin()
    await app.flush()
    expect(app.platform.toasts).toEqual(['该账号已被禁用，请联系客服'])
    expect(app.top().path).toBe('/pages/user/login/login-code/index')
  })

  it.each([
    [{ code: 0, msg: '别的', data: [] }],
    [{ code: -2, msg: '别的', data: [] }],
  ])('another code (%j) hides the loading and shows nothing', async (answer) => {
    const page = await codeScreen()
    // Replaces the answers only now, so opening the page still went through the simulator and just
    // the sign-in gets this reply.
    app.platform.script.http = () => ({ statusCode: 200, data: answer })
    await page.wxLogin()
    await app.flush()
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toasts).toEqual([])
    expect(app.top().path).toBe('/pages/user/login/login-code/index')
  })

  it('a lost answer hides the loading', async () => {
    const page = await codeScreen()
    app.platform.script.http = () => Promise.reject(new Error('offline'))
    // Awaited without a catch, so wxLogin has to handle the lost answer itself: a rejection would
    // fail the test here.
    await page.wxLogin()
    expect(app.platform.loading).toBeNull()
  })
})

describe('phone binding checks', () => {
  async function bindScreen(settings = {}) {
    app = await createTestApp({ settings })
    // Goes to the binding page directly with the parameters that sign-in would pass. `sex` is the
    // number 1 here and is sent as the string '1' later on.
    await app.rt.router.navigateTo({ url: '/pages/user/login/bind-phone/index', params: { unionId: 'u9', openId: 'o9', sex: 1, nickName: 'n', avatarUrl: '', authType: 'wx_unionid' } })
    await app.flush()
    return app.page()
  }

  // The rows follow the order of the checks: phone present, phone well formed, code present,
  // password. The last row needs a valid phone and a code to get as far as the password, whose six
  // digits are refused although their number is within 6 to 12.
  it.each([
    [{ phone: '' }, 'getCode', '请输入手机号'],
    [{ phone: '12345' }, 'getCode', '请输入正确的手机号'],
    [{ phone: '', vercode: '1' }, 'bindPhone', '请输入手机号'],
    [{ phone: '1361234567x', vercode: '1' }, 'bindPhone', '请输入正确的手机号'],
    [{ phone: '13612345678', vercode: '' }, 'bindPhone', '验证码不能为空'],
    [{ phone: '13612345678', vercode: '1', password: '123456' }, 'bindPhone', '请输入6-12位密码'],
  ])('%j %s → "%s"', async (fields, op, msg) => {
    const page = await bindScreen()
    Object.assign(page.state, fields)
    await page[op]()
    expect(app.platform.toasts).toEqual([msg])
    // Both counts are added up, so one check covers getCode and bindPhone: a failed check must
    // stop before either request.
    expect(sent('GetVerifyCode').length + sent('postLoginByWechat').length).toBe(0)
  })

  it('a refused binding keeps the inputs and clears is_click; the invitation code goes as typed', async () => {
    const page = await bindScreen()
    // No code was requested for this number, so the simulated backend refuses the one given here.
    Object.assign(page.state, { phone: '13612345678', vercode: '000001', invite_code: '12345' })
    await page.bindPhone()
    expect(sent('postLoginByWechat')[0]).toMatchObject({ invite_code: '12345', gender: '1' })
    expect(app.platform.toasts).toEqual(['验证码错误'])
    expect(page.state).toMatchObject({ is_click: false, phone: '13612345678', vercode: '000001' })
  })

  it('the invitation code takes letters and digits as typed, and nothing else', async () => {
    const page = await bindScreen()
    page.setInviteCode('58b5-uy ')
    // The hyphen and the space are dropped and the letters become capitals, so "58b5-uy " ends as
    // 58B5UY.
    expect(page.state.invite_code).toBe('58B5UY')
    page.setInviteCode('邀请码')
    // Chinese characters are removed too, which leaves an empty string and not the previous code.
    expect(page.state.invite_code).toBe('')
  })

  it('the back arrow hides the keyboard first', async () => {
    const page = await bindScreen()
    await page.goBack()
    expect(app.platform.callsOf('ui', 'hideKeyboard')).toHaveLength(1)
  })

  it('the system back key hides the keyboard first and then goes back as usual', async () => {
    await bindScreen()
    expect(app.platform.callsOf('ui', 'hideKeyboard')).toHaveLength(0)
    // The host offers the press to the page: it does not take it over.
    expect(app.rt.stack.backPressed()).toBe(false)
    expect(app.platform.callsOf('ui', 'hideKeyboard')).toHaveLength(1)
  })
})
