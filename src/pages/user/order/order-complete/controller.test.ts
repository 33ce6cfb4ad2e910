/*
 * Exercises the completion screen from its fields to the server request, the bus event and the
 * return to the page below. The tests fill in code, remark and photos through the controller,
 * submit, and compare the recorded request with the toasts. Cases that wait for the delayed return
 * switch to a fake clock before the app is created, so its timers run on that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi, type Answer, type ScriptedApi } from '@/testing/scripted-api'
import type { create as createComplete } from './controller'
import type { PageUrl } from '@/common/router'

const fakeClock = () => useFakeClock(vi as unknown as Parameters<typeof useFakeClock>[0])
const BASE = '/pages/user/order/shopVideo/index?url=x'
const COMPLETE = '/pages/user/order/order-complete/index'

let app: TestApp
afterEach(async () => {
  // The fake clock would otherwise stay in force for the tests that follow.
  vi.useRealTimers()
  await app?.close()
})

async function open<T>(url: PageUrl, answers: Record<string, Answer> = {}): Promise<{ page: T; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, answers)
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  await app.rt.router.navigateTo(BASE)
  await app.rt.router.navigateTo(url)
  await app.flush()
  return { page: app.page<T>(), api }
}

/**
 * Scripts the picker's result and then picks; the flush lets the uploads finish. With n = 0 the
 * picker returns nothing and the list stays empty.
 */
async function addPhotos(page: { chooseImage(): Promise<void> }, n: number) {
  app.platform.script.chosenImages = Array.from({ length: n }, (_, i) => `/local/s${i}.png`)
  await page.chooseImage()
  await app.flush()
}

const ownToasts = () => app.platform.toasts.filter((t) => t !== '网络连接已断开，请检查网络设置')

describe('completing service', () => {
  type Complete = ReturnType<typeof createComplete>

  // The checks run in the order code, remark, photos and stop at the first gap, so three empty
  // fields still give only the code message.
  it.each([
    ['all three empty', '', '', 0, '请您输入核销码'],
    ['a code and photos but no remark', '1234', '', 1, '请您输入需要备注内容'],
    ['a code and a remark but no photo', '1234', '好了', 0, '请上传服务图片'],
    ['a remark and photos but no code', '', '好了', 1, '请您输入核销码'],
  ])('with %s shows only %s and sends nothing', async (_n, code, remark, photos, toast) => {
    const { page, api } = await open<Complete>(`${COMPLETE}?code=SN1&index=0`)
    page.onCodeInput(code)
    page.onRemarkInput(remark)
    await addPhotos(page, photos)
    await page.submit()
    expect(app.platform.toasts).toEqual([toast])
    expect(api.of('getDriverFinish')).toEqual([])
  })

  it('has the tip texts', async () => {
    const { page } = await open<Complete>(`${COMPLETE}?code=SN1&index=0`)
    expect(page.tips).toEqual([
      '1、完成订单后，有7天售后保障期。在这7天内，用户反馈施工有问题需要师傅二次上门服务。同时“7天保障期”再次进入7天倒计时，直到保障期过，平台将服务费打到钱包账户！',
      '2、完成订单后平台将自动收取订单10%的服务费。',
    ])
  })

  it('sends the code as typed with the remark and photos, tells the list and goes back 300 ms later', async () => {
    fakeClock()
    const { page, api } = await open<Complete>(`${COMPLETE}?code=SN9&index=1`, { getDriverFinish: ok([], {}, '服务已完成') })
    const got: unknown[] = []
    app.rt.bus.on('ORDERSUCCESS', (e: unknown) => got.push(e))
    // The blanks and leading zeros must reach the server unchanged: the code is handled as text,
    // and a number would turn 0042 into 42.
    page.onCodeInput(' 0042 ')
    page.onRemarkInput('安装完毕')
    await addPhotos(page, 3)
    await page.submit()
    // The request uses other field names than the screen state, joins the uploaded addresses with
    // commas and carries a key of 32 hex digits.
    expect(api.of('getDriverFinish')).toEqual([
      {
        order_sn: 'SN9',
        finish_remark: '安装完毕',
        finish_image: 'https://img.test/s0.png,https://img.test/s1.png,https://img.test/s2.png',
        code: ' 0042 ',
        request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    expect(app.platform.toasts).toEqual(['服务已完成'])
    expect(got).toEqual([{ index: '1', order_sn: 'SN9' }])
    vi.advanceTimersByTime(300)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/order/shopVideo/index')
  })

  it('a wrong write-off code is reported by the server and can be corrected', async () => {
    // The scripted answer looks at the submitted code, so the same endpoint refuses 1111 and
    // accepts 8888.
    const { page, api } = await open<Complete>(`${COMPLETE}?code=SN1&index=0`, { getDriverFinish: (f) => (f.code === '8888' ? ok([], {}, '成功') : refused('核销码错误')) })
    page.onCodeInput('1111')
    page.onRemarkInput('好')
    await addPhotos(page, 1)
    await page.submit()
    expect(app.platform.toasts).toEqual(['核销码错误'])
    expect(app.top().path).toBe(COMPLETE)
    // Only the code is typed again; remark and photo are still in the state after the refusal.
    page.onCodeInput('8888')
    await page.submit()
    expect(api.of('getDriverFinish')).toHaveLength(2)
    expect(app.platform.toasts).toEqual(['核销码错误', '成功'])
  })

  it('a request without an answer is kept on the phone: the screen says so and goes back, and the list hears of it once it went through', async () => {
    fakeClock()
    const { page, api } = await open<Complete>(`${COMPLETE}?code=SN1&index=4`, { getDriverFinish: null })
    const got: unknown[] = []
    app.rt.bus.on('ORDERSUCCESS', (e: unknown) => got.push(e))
    page.onCodeInput('8888')
    page.onRemarkInput('好')
    await addPhotos(page, 1)
    await page.submit()
    // Once a request is kept, the step is blocked, so this second tap adds neither a request nor a
    // toast.
    await page.submit()
    expect(api.of('getDriverFinish')).toHaveLength(1)
    expect(ownToasts()).toEqual(['网络不可用，已保存在手机上，恢复网络后自动发送'])
    expect(got).toEqual([])
    vi.advanceTimersByTime(300)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/order/shopVideo/index')
    // Back online: the same request, with the same key, and the list is told.
    api.on('getDriverFinish', ok([], {}, '服务已完成'))
    // Reports that the server is reachable again, which sets off the kept request.
    app.rt.network.answered()
    await app.flush()
    const [first, again] = api.of('getDriverFinish')
    // Equality covers request_key too, so the repeat carries the key of the first attempt.
    expect(again).toEqual(first)
    // The event arrives although the screen has already closed, with the list position it was
    // opened with.
    expect(got).toEqual([{ index: '4', order_sn: 'SN1' }])
  })

  it('pull-down only ends the indicator', async () => {
    const { api } = await open<Complete>(`${COMPLETE}?code=SN1&index=0`)
    app.top().ctx.ui.refreshing = true
    app.rt.stack.dispatch('onPullDownRefresh', undefined, app.top())
    expect(app.top().ctx.ui.refreshing).toBe(false)
    // Nothing at all was sent, so opening this screen makes no request either.
    expect(api.sent).toEqual([])
  })
})
