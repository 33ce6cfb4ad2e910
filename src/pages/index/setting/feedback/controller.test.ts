/*
 * Takes the feedback form from loading its types to the delayed return, then reads the entry back
 * on the history page. `open` creates and signs in the shared `app` and puts an order list under
 * the form; `addShots` feeds the image picker, and `sent` lists what was posted to a named call.
 * The cases cover the field checks, the screenshot limit, repeated taps, a refusal and the link to
 * the history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const A = '13800000001'
const PAGE = '/pages/index/setting/feedback/index'
const HISTORY = '/pages/index/setting/my-feedback/index'

async function open() {
  app = await createTestApp()
  await app.signIn(A)
  await app.rt.router.navigateTo('/pages/tab/order/order-list/index')
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

async function addShots(page: any, n: number) {
  // Sets what the image picker will return, then lets the page pick as it would after a tap.
  app.platform.script.chosenImages = Array.from({ length: n }, (_, i) => `/tmp/shot${i}.png`)
  await page.chooseImage()
}

describe('feedback', () => {
  it('loads the types and chooses the first', async () => {
    const page = await open()
    expect(page.state.types[0]).toEqual({ id: 1, title: '功能异常' })
    expect(page.state.active).toBe(1)
    page.chooseType(page.state.types[2])
    expect(page.isActive(page.state.types[2])).toBe(true)
    expect(page.isActive(page.state.types[0])).toBe(false)
  })

  // Spaces alone count as empty, and the text is checked before the contact, so a form with both
  // blank reports the text.
  it.each([
    [{ body: '', contact: '' }, '反馈内容不能为空'],
    [{ body: '   ', contact: 'qq' }, '反馈内容不能为空'],
    [{ body: '卡顿', contact: ' ' }, '请留下您的联系方式'],
  ])('%j → %s, nothing sent', async (fields, msg) => {
    const page = await open()
    Object.assign(page.state, fields)
    await page.submit()
    expect(app.platform.toasts).toEqual([msg])
    expect(sent('feedbackAdd')).toEqual([])
  })

  it('takes six screenshots at most; the add tile goes at six and comes back after a delete', async () => {
    const page = await open()
    // The picker hands over eight although only six were asked for; the page itself has to keep
    // the limit.
    await addShots(page, 8)
    expect(app.platform.callsOf('media', 'chooseImage')[0][0]).toMatchObject({ count: 6, sizeType: ['original', 'compressed'] })
    expect(page.state.imgList).toHaveLength(6)
    expect(page.canAdd).toBe(false)
    await page.delImage(0)
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' })
    expect(page.state.imgList).toHaveLength(5)
    expect(page.canAdd).toBe(true)
    page.previewImage(1)
    // Index 1 refers to the five pictures left after the delete, and the preview gets exactly
    // those paths in that order.
    expect(app.platform.callsOf('media', 'previewImage')[0][0]).toMatchObject({ current: 1, urls: page.state.imgList.map((r: any) => r.path) })
  })

  it('sends once with the screenshot ids, shows the message, and goes back 1200 ms later; the history lists it', async () => {
    const page = await open()
    await addShots(page, 2)
    // The clock is faked after the uploads and before sending, so only the delayed return depends
    // on it.
    useFakeClock(vi)
    Object.assign(page.state, { body: '提现页面打不开', contact: '13800000001' })
    page.chooseType(page.state.types[1])
    void page.submit()
    await page.submit()
    await app.flush()
    const ids = page.state.imgList.map((r: any) => r.id)
    // The ids come from the uploads, and `thumb` joins them with commas in list order.
    expect(ids.every((id: unknown) => Number.isInteger(id))).toBe(true)
    expect(sent('feedbackAdd')).toEqual([{ body: '提现页面打不开', contact: '13800000001', type: 2, thumb: ids.join(',') }])
    expect(app.platform.toasts).toEqual(['感谢您的反馈，我们会尽快处理'])
    // A tap during the 1200 ms wait must not send again: after an accepted answer the form stays
    // busy.
    await page.submit()
    expect(sent('feedbackAdd')).toHaveLength(1)
    vi.advanceTimersByTime(1200)
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/order/order-list/index')
    vi.useRealTimers()
    await app.rt.router.navigateTo(HISTORY)
    await app.flush()
    const history = app.page()
    expect(history.state.listData).toHaveLength(1)
    expect(history.state.listData[0]).toMatchObject({ body: '提现页面打不开', type_title: '体验问题', contact: '13800000001' })
    // Sent as one comma-joined text, the screenshots come back as a list of two.
    expect(history.state.listData[0].thumb).toHaveLength(2)
    expect(history.footer).toBe('已加载全部数据')
  })

  it('without screenshots sends thumb as empty text; a refusal keeps the page', async () => {
    const page = await open()
    // The page does not check the type against its list, so 99 goes out and the server's refusal
    // is what gets shown.
    Object.assign(page.state, { body: '建议', contact: 'a@b.c', active: 99 })
    await page.submit()
    expect(sent('feedbackAdd')[0]).toMatchObject({ thumb: '' })
    expect(app.platform.toasts).toEqual(['请选择反馈类型'])
    // A refusal frees the button, so the user can correct the form and send again.
    expect(page.state.is_checked).toBe(false)
    expect(app.top().path).toBe(PAGE)
  })

  it('the link opens the history, empty at first', async () => {
    const page = await open()
    await page.openHistory()
    await app.flush()
    expect(app.top().path).toBe(HISTORY)
    expect(app.page().footer).toBe('暂无数据')
  })
})
