import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { PageUrl } from '@/common/router'

let app: TestApp
afterEach(async () => {
  // Real timers return before the application closes, so closing does not wait on a frozen clock.
  vi.useRealTimers()
  await app?.close()
})

async function open(url: PageUrl) {
  app = await createTestApp({ sim: false })
  await app.rt.router.navigateTo(url)
  await app.flush()
  return app.page()
}

describe('review screens', () => {
  it.each([
    ['/pages/user/login/examine/index?type=wait', '审核', { picture: 'success', title: '提交成功，待审核', desc: '平台会在1-3个工作日反馈结果，请耐心等待', button: '好的，我知道了' }],
    ['/pages/user/login/examine/index?type=fail&audit_reason=', '审核', { picture: 'fail', title: '审核失败', desc: '审核失败原因：', button: '重新提交' }],
    ['/pages/user/login/examine/index', null, { picture: 'success', title: '审核成功', desc: '您的资质认证已审核通过', button: '进入首页' }],
    ['/pages/user/login/examine/index?type=odd', '审核', null],
    ['/pages/user/login/examine-edit/index?type=fail&audit_reason=x', '审核', { picture: 'fail', title: '审核失败', desc: '审核失败原因：身份证图片不清晰', button: '重新提交' }],
    ['/pages/user/login/examine-edit/index', null, { picture: 'success', title: '审核成功', desc: '您的资质认证已审核通过', button: '进入首页' }],
  ] as const)('%s → title %s, %j', async (url, title, view) => {
    const page = await open(url)
    expect(app.top().ctx.ui.title).toBe(title)
    expect(page.view).toEqual(view)
  })

  it('"好的，我知道了" signs out and 300 ms later the landing screen is the only screen', async () => {
    // Installed before the application is created, so the delay of the sign-out is under the
    // test's control.
    useFakeClock(vi)
    const page = await open('/pages/user/login/examine/index?type=wait')
    // Fills the session and the temporary login data, so that the checks below prove they were
    // cleared.
    app.rt.store.updateUserInfo({ user_token: 'tok', audit_status: 2 })
    app.rt.context.tempUserLoginInfo = { unionId: 'u', openId: 'o', nickName: '', avatarUrl: '', gender: 1 }
    const events: unknown[] = []
    app.rt.bus.on('appLoginOut', (p) => events.push(p))
    page.tapButton()
    // Checked straight after the tap with nothing awaited: the event and the clearing happen at
    // once, and only the change of screen is delayed.
    expect(events).toEqual([{ msg: '用户退出登录了' }])
    expect(app.rt.context).toMatchObject({ token: '', userInfo: null, tempUserLoginInfo: null })
    expect(app.platform.storageData.has('USER_TOKEN')).toBe(false)
    // At 299 ms the review screen must still be on top; the one further millisecond makes 300 and
    // triggers the change.
    vi.advanceTimersByTime(299)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/examine/index')
    vi.advanceTimersByTime(1)
    await app.flush()
    // Comparing the full stack shows that the landing screen replaced the review screen instead of
    // being pushed above it.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/login-password/index'])
  })

  it.each([
    ['/pages/user/login/examine/index?type=fail&audit_reason=r', '/pages/user/login/material/index', { type: 'refuse' }],
    ['/pages/user/login/examine-edit/index?type=fail', '/pages/user/login/material/index', { type: '1' }],
  ] as const)('"重新提交" on %s opens %s %j above it', async (url, path, query) => {
    const page = await open(url)
    await page.tapButton()
    await app.flush()
    expect(app.top().path).toBe(path)
    expect(app.top().query).toEqual(query)
    expect(app.rt.stack.pages).toHaveLength(2)
  })

  it('"进入首页" switches to the home tab', async () => {
    const page = await open('/pages/user/login/examine/index?type=success')
    await page.tapButton()
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
  })
})
