/*
 * Checks the screen that reports a technician's arrival, using scripted answers and, where timing
 * matters, a fake clock. `open` places the screen above another page, so that a successful send
 * has somewhere to return to, and hands back the controller with the record of requests. The tests
 * fill in the remark and photos through the controller, submit, and then compare requests, toasts,
 * bus events and the top page. Because the `app` variable is shared, `addPhotos` and `ownToasts`
 * work on whichever app was opened last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi, type Answer, type ScriptedApi } from '@/testing/scripted-api'
import type { create as createServe } from './controller'
import type { PageUrl } from '@/common/router'

const fakeClock = () => useFakeClock(vi as unknown as Parameters<typeof useFakeClock>[0])
const BASE = '/pages/user/order/shopVideo/index?url=x'
const SERVE = '/pages/user/order/order-serve/index'

let app: TestApp
afterEach(async () => {
  // Fake timers outlast the test that installed them, so the real ones are restored before the app
  // closes and the next test begins.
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
 * Scripts the picker with n local paths numbered from 0, so that the upload order can be
 * recognised later. With n = 0 the picker returns an empty choice and the grid stays empty.
 */
async function addPhotos(page: { chooseImage(): Promise<void> }, n: number) {
  app.platform.script.chosenImages = Array.from({ length: n }, (_, i) => `/local/s${i}.png`)
  await page.chooseImage()
  await app.flush()
}

/**
 * Leaves out the lost-connection message, so that a test can compare just the toasts raised by the
 * step itself.
 */
const ownToasts = () => app.platform.toasts.filter((t) => t !== '网络连接已断开，请检查网络设置')

describe('starting service', () => {
  type Serve = ReturnType<typeof createServe>

  it('takes the order and its list position from the page parameters', async () => {
    // The `%26` must arrive as `&`: the order number is decoded before the controller reads it.
    // The list position stays the string '3', and is passed on as such in the arrival event.
    const { page } = await open<Serve>(`${SERVE}?code=SN%261&index=3`)
    expect(page.state).toMatchObject({ order_sn: 'SN&1', index_: '3', remark: '', imgList: [], count: 9 })
  })

  // The remark is checked before the photos. With both missing, `submit` returns at the remark, so
  // a single toast appears.
  it.each([
    ['neither remark nor photo', '', 0, '请填写备注'],
    ['no remark', '', 2, '请填写备注'],
    ['no photo', '门已开', 0, '请上传图片'],
  ])('with %s shows only %s and sends nothing', async (_n, remark, photos, toast) => {
    const { page, api } = await open<Serve>(`${SERVE}?code=SN1&index=0`)
    page.onRemarkInput(remark)
    await addPhotos(page, photos)
    await page.submit()
    expect(app.platform.toasts).toEqual([toast])
    expect(api.of('getDriverArrive')).toEqual([])
  })

  it('keeps at most 100 characters of remark', async () => {
    const { page } = await open<Serve>(`${SERVE}?code=SN1&index=0`)
    page.onRemarkInput('字'.repeat(100))
    expect(page.state.remark).toHaveLength(100)
    page.onRemarkInput('字'.repeat(101))
    expect(page.state.remark).toHaveLength(100)
  })

  it('sends the remark and the photos in grid order, tells the list and goes back 300 ms later', async () => {
    // Installed before the page opens, so that the delay before going back is set on the fake
    // clock and can be stepped to the millisecond.
    fakeClock()
    const { page, api } = await open<Serve>(`${SERVE}?code=SN1&index=3`, { getDriverArrive: ok([], {}, '操作成功') })
    const got: unknown[] = []
    app.rt.bus.on('ORDERARRIVE', (e: unknown) => got.push(e))
    page.onRemarkInput('已到达，开始施工')
    await addPhotos(page, 2)
    await page.submit()
    // The second call comes while the accepted step is still waiting to leave the screen. It must
    // add no request, toast or event, which the three comparisons below confirm.
    await page.submit()
    expect(api.of('getDriverArrive')).toEqual([
      { order_sn: 'SN1', driver_remark: '已到达，开始施工', driver_image: 'https://img.test/s0.png,https://img.test/s1.png', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    expect(app.platform.toasts).toEqual(['操作成功'])
    expect(got).toEqual([{ index: '3', order_sn: 'SN1' }])
    // One millisecond short of the delay the screen is still there; the next step reaches 300 and
    // uncovers the page beneath.
    vi.advanceTimersByTime(299)
    await app.flush()
    expect(app.top().path).toBe(SERVE)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/order/shopVideo/index')
  })

  it('a refused arrival keeps the screen and may be sent again', async () => {
    const toasts = ['订单状态不对']
    const { page, api } = await open<Serve>(`${SERVE}?code=SN1&index=0`, { getDriverArrive: refused('订单状态不对') })
    const got: unknown[] = []
    app.rt.bus.on('ORDERARRIVE', (e: unknown) => got.push(e))
    page.onRemarkInput('到了')
    await addPhotos(page, 1)
    await page.submit()
    expect(ownToasts()).toEqual(toasts)
    expect(got).toEqual([])
    expect(page.state.imgList).toHaveLength(1)
    // Sent again with nothing retyped: a refusal must release the step and keep both the remark
    // and the photo.
    await page.submit()
    expect(api.of('getDriverArrive')).toHaveLength(2)
  })

  it('pull-down only ends the indicator', async () => {
    const { page, api } = await open<Serve>(`${SERVE}?code=SN1&index=0`)
    // Set by hand as a real pull would leave it, so that the false below can come only from the
    // handler.
    app.top().ctx.ui.refreshing = true
    app.rt.stack.dispatch('onPullDownRefresh', undefined, app.top())
    expect(app.top().ctx.ui.refreshing).toBe(false)
    expect(api.sent).toEqual([])
    expect(page.state.remark).toBe('')
  })
})
