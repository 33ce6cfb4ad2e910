/*
 * Runs one set of photo grid scenarios against both the arrival and the completion screen, through
 * the page object that the real router opens on a scripted platform. A test sets what the picker,
 * the upload or the dialog will answer, calls the page, then compares `page.state.imgList` with
 * the calls and toasts the platform recorded. The tests share the module variable `app`: `open`
 * fills it, and `pick` and the assertions read it, so `open` has to come first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { HttpFailure } from '../platform'
import type { create as createServe } from '../pages/user/order/order-serve/controller'
import type { create as createComplete } from '../pages/user/order/order-complete/controller'
import type { PageUrl } from '@/common/router'

/**
 * A union lets the tests touch just the members both controllers have, so a grid member missing
 * from one screen shows up as a type error here.
 */
type GridPage = ReturnType<typeof createServe> | ReturnType<typeof createComplete>

let app: TestApp
afterEach(async () => {
  await app?.close()
})

const SCREENS = [
  ['starting service', '/pages/user/order/order-serve/index?code=SN1&index=0'],
  ['completing service', '/pages/user/order/order-complete/index?code=SN1&index=0'],
] as const

/**
 * The user record is stored before the navigation, so the page already finds a signed-in
 * technician when it loads.
 */
async function open(url: PageUrl): Promise<GridPage> {
  app = await createTestApp({ sim: false })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  await app.rt.router.navigateTo(url)
  await app.flush()
  return app.page<GridPage>()
}

/**
 * `files(5, 2)` gives `/local/p2.png` to `/local/p6.png`; distinct names let a test tell which
 * pick a photo came from and whether order was kept.
 */
const files = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/local/p${from + i}.png`)
const paths = (page: GridPage) => page.state.imgList.map((r) => r.path)

/**
 * The picker's answer must be in place before `chooseImage` runs. It stays set afterwards, so a
 * later direct `chooseImage` call would get the same files again.
 */
async function pick(page: GridPage, picked: string[]): Promise<void> {
  app.platform.script.chosenImages = picked
  await page.chooseImage()
  await app.flush()
}

describe.each(SCREENS)('photo grid of %s', (_name, url) => {
  it('uploads the picked photos through the queue and appends them in its order', async () => {
    const page = await open(url)
    await pick(page, files(2))
    expect(app.platform.callsOf('media', 'chooseImage')).toEqual([[{ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }]])
    expect(app.platform.callsOf('ui', 'showLoading')[0]).toEqual([{ title: '上传中', mask: true }])
    expect(app.platform.loading).toBeNull()
    expect(paths(page)).toEqual(['https://img.test/p0.png', 'https://img.test/p1.png'])
    await pick(page, files(5, 2))
    // Two photos are in the grid, so the picker is asked for 9 - 2 = 7.
    expect(app.platform.callsOf('media', 'chooseImage')[1]).toEqual([expect.objectContaining({ count: 7 })])
    expect(paths(page)).toHaveLength(7)
    expect(page.canAdd).toBe(true)
    await pick(page, files(5, 7))
    // the picker was asked for 2 and gives no more
    expect(app.platform.callsOf('media', 'chooseImage')[2]).toEqual([expect.objectContaining({ count: 2 })])
    // Five were offered for two free places: p7 and p8 fill the grid to nine, and p9 to p11 are
    // cut off before the upload.
    expect(paths(page)).toEqual(files(9).map((f) => `https://img.test/${f.split('/').pop()}`))
    expect(page.canAdd).toBe(false)
    // With no room left `chooseImage` returns before the picker, so the recorded picker calls stay
    // at three.
    await page.chooseImage()
    expect(app.platform.callsOf('media', 'chooseImage')).toHaveLength(3)
  })

  it('leaves out a file that fails and reports it, the others still arrive', async () => {
    const page = await open(url)
    // The server does answer for p1, with `code: 0`. That is a refusal and not a lost connection,
    // so the photo is dropped instead of being kept as `local`.
    app.platform.script.upload = (req) =>
      req.filePath.endsWith('p1.png')
        ? { statusCode: 200, data: { code: 0, msg: 'bad', data: [] } }
        : { statusCode: 200, data: { code: 1, msg: 'ok', data: [{ path: `https://img.test/${req.filePath.split('/').pop()}` }] } }
    await pick(page, files(3))
    expect(paths(page)).toEqual(['https://img.test/p0.png', 'https://img.test/p2.png'])
    expect(app.platform.toasts).toEqual(['图片上传失败，请重试'])
    expect(app.platform.loading).toBeNull()
  })

  it('without signal keeps the picked photos as the pictures on the phone, in order, and says so', async () => {
    const page = await open(url)
    // Known offline: nothing is tried.
    app.rt.network.browserChanged(false)
    await pick(page, files(2))
    expect(app.platform.callsOf('http', 'upload')).toEqual([])
    // Each kept picture carries its watermark's stamp, for when it goes up.
    expect(page.state.imgList).toEqual([
      { path: '/local/p0.png', local: true, stamp: expect.objectContaining({ order_sn: 'SN1' }) },
      { path: '/local/p1.png', local: true, stamp: expect.objectContaining({ order_sn: 'SN1' }) },
    ])
    expect(app.platform.toasts).toEqual(['当前无网络，照片已保存在手机上，提交后将在恢复网络时上传'])
    // Online as far as the app knows, but the second upload gets no answer: it stays local in its place.
    app.rt.network.browserChanged(true)
    // Emptied in place so that the last assertion counts the second pick's toasts alone.
    app.platform.toasts.length = 0
    app.platform.script.upload = (req) => {
      if (req.filePath.endsWith('p3.png')) throw new HttpFailure('network')
      return { statusCode: 200, data: { code: 1, msg: 'ok', data: [{ path: `https://img.test/${req.filePath.split('/').pop()}` }] } }
    }
    await pick(page, files(3, 2))
    // The first two entries are the pick made offline. In the mixed pick p3 keeps its place
    // between two uploaded photos, and one `local` photo is enough for the toast.
    expect(page.state.imgList.slice(2)).toEqual([
      { path: 'https://img.test/p2.png' },
      { path: '/local/p3.png', local: true, stamp: expect.objectContaining({ order_sn: 'SN1' }) },
      { path: 'https://img.test/p4.png' },
    ])
    expect(app.platform.toasts).toEqual(['当前无网络，照片已保存在手机上，提交后将在恢复网络时上传'])
  })

  it('a cancelled or failing picker adds nothing and keeps the add tile working', async () => {
    const page = await open(url)
    await pick(page, [])
    // An empty answer and a rejection end the same way: `chooseImage` catches the rejection,
    // treats it as no paths and still resolves.
    app.platform.media.chooseImage = () => Promise.reject(new Error('denied'))
    await expect(page.chooseImage()).resolves.toBeUndefined()
    expect(page.state.imgList).toEqual([])
    expect(app.platform.callsOf('http', 'upload')).toEqual([])
  })

  it('previews exactly the photos in the grid and deletes after the confirmation', async () => {
    const page = await open(url)
    await pick(page, files(9))
    // The answers are used in order: the first dialog is declined and leaves nine photos, the
    // second is confirmed.
    app.platform.script.modalAnswers = [false, true]
    expect(await page.delImage(3)).toBe(false)
    expect(app.platform.modals[0]).toEqual({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' })
    expect(paths(page)).toHaveLength(9)
    expect(await page.delImage(3)).toBe(true)
    expect(paths(page)).not.toContain('https://img.test/p3.png')
    expect(page.canAdd).toBe(true)
    // After the deletion index 3 holds p4, and the preview gets the eight remaining addresses.
    page.previewImage(3)
    expect(app.platform.callsOf('media', 'previewImage')).toEqual([[{ urls: paths(page), current: 3 }]])
    expect(app.platform.callsOf('media', 'previewImage')[0][0]).toMatchObject({ urls: expect.not.arrayContaining(['https://img.test/p3.png']) })
    await pick(page, files(3, 20))
    expect(app.platform.callsOf('media', 'chooseImage')[1]).toEqual([expect.objectContaining({ count: 1 })])
    expect(paths(page)).toHaveLength(9)
  })

  it('a picker that never answers does not lock the add tile, and overlapping picks never overflow the grid', async () => {
    const page = await open(url)
    const original = app.platform.media.chooseImage
    app.platform.media.chooseImage = () => new Promise<string[]>(() => {})
    // Not awaited, because this call never settles. It holds no flag that could stop the next
    // pick.
    void page.chooseImage()
    app.platform.media.chooseImage = original
    await pick(page, files(3))
    expect(paths(page)).toHaveLength(3)
    // two picks asked while 6 were free: the second gets what is left
    app.platform.script.chosenImages = files(6, 10)
    // Both calls read a room of 6 before either has added anything. Whichever finishes first
    // brings the grid to 9, and the other is cut to `slice(0, 0)`.
    const first = page.chooseImage()
    const second = page.chooseImage()
    await Promise.all([first, second])
    await app.flush()
    expect(paths(page)).toHaveLength(9)
    expect(page.canAdd).toBe(false)
  })

  it('removes the photo that was asked about even when the grid changed meanwhile', async () => {
    const page = await open(url)
    await pick(page, files(3))
    let answer: (v: { confirm: boolean; cancel: boolean }) => void = () => {}
    // The dialog stays open until the test calls `answer`. Nothing is awaited between asking and
    // answering, so `delImage` has to reach `showModal` synchronously; otherwise the empty
    // placeholder would be called and `asked` would hang.
    app.platform.ui.showModal = () => new Promise((r) => (answer = r))
    const asked = page.delImage(2)
    // Removing p0 moves p2 from index 2 to 1. Deleting by the old index would remove nothing; the
    // lookup by object identity still finds p2 and leaves p1.
    page.state.imgList.splice(0, 1)
    answer({ confirm: true, cancel: false })
    expect(await asked).toBe(true)
    expect(paths(page)).toEqual(['https://img.test/p1.png'])
    // An index without a photo returns false before any dialog, which this `showModal` would leave
    // unanswered.
    expect(await page.delImage(5)).toBe(false)
  })
})
