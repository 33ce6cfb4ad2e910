// The arrival and the completion screen keep what the technician typed and
// uploaded as a draft of the account for that order.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '../../testing/harness'
import { reloadApp } from '../../testing/reload'
import { ok, refused, scriptApi, type ScriptedApi } from '@/testing/scripted-api'
import { STORAGE_KEYS } from '../../common/context'
import { LEAVE_CONTENT, LEAVE_TITLE } from './service-draft'
import type { PageUrl } from '@/common/router'

/**
 * Opened beneath the tested screen, so that going back has a page to land on.
 */
const BASE = '/pages/user/order/shopVideo/index?url=x'

/**
 * The part of the two screens' page objects that the tests use. `code` and `onCodeInput` are
 * optional because the arrival screen has no write-off code.
 */
interface Screen {
  state: { remark: string; code?: string; imgList: Array<{ path: string }> }
  onRemarkInput(v: unknown): void
  onCodeInput?(v: unknown): void
  chooseImage(): Promise<void>
  delImage(i: number): Promise<boolean>
  submit(): Promise<void>
  back(): Promise<void>
  onBackPress(): boolean
}

const SCREENS = [
  { screen: 'arrival', path: '/pages/user/order/order-serve/index', endpoint: 'getDriverArrive', hasCode: false },
  { screen: 'completion', path: '/pages/user/order/order-complete/index', endpoint: 'getDriverFinish', hasCode: true },
] as const

/**
 * Apps a test created, reloaded ones included, closed in reverse order so that a reloaded app goes
 * before the one it came from.
 */
let apps: TestApp[] = []
afterEach(async () => {
  // Comes before the closing, so that the apps close on real time even after the test with the
  // fake clock.
  vi.useRealTimers()
  for (const a of apps.reverse()) await a.close()
  apps = []
})

async function signedIn(id = 1): Promise<TestApp> {
  const app = await createTestApp({ sim: false })
  apps.push(app)
  app.rt.store.updateUserInfo({ id, user_token: `tok-${id}`, audit_status: 2 })
  return app
}

/**
 * The reloaded app is a further one beside the first, so it has to be registered for closing too.
 */
async function reloaded(app: TestApp): Promise<TestApp> {
  const again = await reloadApp(app)
  apps.push(again)
  return again
}

async function open(app: TestApp, url: PageUrl): Promise<{ page: Screen; api: ScriptedApi }> {
  const api = scriptApi(app)
  await app.rt.router.navigateTo(BASE)
  await app.rt.router.navigateTo(url)
  await app.flush()
  return { page: app.page<Screen>(), api }
}

async function fill(app: TestApp, page: Screen, photos = 2): Promise<void> {
  page.onCodeInput?.('8531')
  page.onRemarkInput('已到达，开始施工')
  app.platform.script.chosenImages = Array.from({ length: photos }, (_, i) => `/local/s${i}.png`)
  await page.chooseImage()
  await app.flush()
}

/**
 * Brings both screens to one shape: a missing `code` reads as "", so the same expected values fit
 * the arrival screen.
 */
const shown = (page: Screen) => ({ remark: page.state.remark, code: page.state.code ?? '', photos: page.state.imgList.map((r) => r.path) })
const EMPTY = { remark: '', code: '', photos: [] }

describe.each(SCREENS)('the $screen screen’s draft', ({ path, endpoint, hasCode }) => {
  const FILLED = { remark: '已到达，开始施工', code: hasCode ? '8531' : '', photos: ['https://img.test/s0.png', 'https://img.test/s1.png'] }

  it('comes back after a reload for that order only, with the photos in grid order and a deletion taken into account', async () => {
    const app = await signedIn()
    const first = await open(app, `${path}?code=SN1&index=2`)
    await fill(app, first.page, 3)
    // Removes the middle photo of three, so the draft must hold s0 and s2 in that order; a draft
    // written only at the pick would bring s1 back.
    await first.page.delImage(1)
    expect(shown(first.page).photos).toEqual(['https://img.test/s0.png', 'https://img.test/s2.png'])

    const again = await reloaded(app)
    const { page } = await open(again, `${path}?code=SN1&index=2`)
    expect(shown(page)).toEqual({ ...FILLED, photos: ['https://img.test/s0.png', 'https://img.test/s2.png'] })

    // The draft's name contains the order number, so SN2 finds nothing although SN1's draft
    // belongs to the same account.
    const other = await reloaded(app)
    expect(shown((await open(other, `${path}?code=SN2&index=0`)).page)).toEqual(EMPTY)
  })

  it('is removed once the send went through, and kept after a refusal', async () => {
    // The fake clock covers the whole test because its last checks must fall within the short wait
    // after the accepted send; `afterEach` puts the real one back.
    useFakeClock(vi)
    const app = await signedIn()
    const { page, api } = await open(app, `${path}?code=SN1&index=0`)
    await fill(app, page)
    api.on(endpoint, refused('核销码错误'))
    await page.submit()
    expect(shown((await open(await reloaded(app), `${path}?code=SN1&index=0`)).page)).toEqual(FILLED)

    api.on(endpoint, ok([], {}, '操作成功'))
    await page.submit()
    expect(api.of(endpoint)).toHaveLength(2)
    // The stored entry as a whole is gone, as it held no other order's draft. After `sent()` the
    // input no longer counts as unsaved, although nobody emptied the fields.
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
    // Back in the 300 ms before the screen goes back by itself does not ask.
    expect(page.onBackPress()).toBe(false)
    expect(app.platform.modals).toEqual([])
  })

  it.each([
    ['after a sign-out and a sign-in of the same account', async (app: TestApp) => {
      // The account is the same before and after, so the owner check alone would let the draft
      // through; the sign-out itself has to end it.
      app.rt.store.logout()
      app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1b' })
      return app
    }],
    ['to another technician signed in on the reloaded app', async (app: TestApp) => {
      const again = await reloaded(app)
      again.rt.store.updateUserInfo({ id: 2, user_token: 'tok-2' })
      return again
    }],
    ['to another technician whose stored sign-in a reload finds', async (app: TestApp) => {
      const again = await reloaded(app)
      // Replaces the stored sign-in and lets `initApp()` read it, so the account changes without a
      // call to `updateUserInfo`.
      again.platform.storageData.set(STORAGE_KEYS.USER_INFO, { id: 2, user_token: 'tok-2' })
      again.platform.storageData.set(STORAGE_KEYS.USER_TOKEN, 'tok-2')
      again.rt.store.initApp()
      return again
    }],
  ])('is not shown %s', async (_n, next) => {
    const app = await signedIn()
    await fill(app, (await open(app, `${path}?code=SN1&index=0`)).page)
    const later = await next(app)
    // The router's own back does not pass through the draft's `back()`, which would ask and then
    // discard; the empty screen below is therefore due to the change of account.
    await later.rt.router.navigateBack(5)
    expect(shown((await open(later, `${path}?code=SN1&index=0`)).page)).toEqual(EMPTY)
  })

  it.each([
    ['text', 'broken'],
    ['a record of the wrong kind', { owner: 'id:1', items: { x: 1 } }],
    ['a remark that is not text', { owner: 'id:1', items: { [`${path.split('/')[4]}:SN1`]: { at: 1, data: { remark: 5, code: '', photos: [] } } } }],
    ['photos that are not a list', { owner: 'id:1', items: { [`${path.split('/')[4]}:SN1`]: { at: 1, data: { remark: 'a', code: '', photos: 'x.png' } } } }],
  ])('stored as %s is ignored and the screen works', async (_n, stored) => {
    const app = await signedIn()
    // Stored before the screen opens, because `start()` reads the draft on load. The records name
    // the signed-in owner and, in the last two cases, the right draft: the fifth part of the path,
    // such as `order-serve`, plus the order number. They are thus turned down for their content.
    app.platform.storageData.set(STORAGE_KEYS.USER_DRAFTS, stored)
    const { page } = await open(app, `${path}?code=SN1&index=0`)
    expect(shown(page)).toEqual(EMPTY)
    // Input after the bad record must replace it with a draft that the next reload can read.
    await fill(app, page)
    expect(shown((await open(await reloaded(app), `${path}?code=SN1&index=0`)).page)).toEqual(FILLED)
  })

  it('keeps only the addresses of uploaded photos and a remark of at most 100 characters from what is stored', async () => {
    const app = await signedIn()
    // Thirteen entries: the script address and the number 7 are dropped, which leaves 11, and the
    // limit of 9 keeps a.png and 0.png to 7.png. The filter has to run before the cut; the other
    // way round only 7 photos would remain.
    const data = { remark: '字'.repeat(120), code: hasCode ? 'A1' : '', photos: ['https://img.test/a.png', 'javascript:alert(1)', 7, ...Array.from({ length: 10 }, (_, i) => `https://img.test/${i}.png`)] }
    app.platform.storageData.set(STORAGE_KEYS.USER_DRAFTS, { owner: 'id:1', items: { [`${path.split('/')[4]}:SN1`]: { at: 1, data } } })
    const { page } = await open(app, `${path}?code=SN1&index=0`)
    expect(page.state.remark).toHaveLength(100)
    expect(shown(page).photos).toEqual(['https://img.test/a.png', ...Array.from({ length: 8 }, (_, i) => `https://img.test/${i}.png`)])
  })

  it('back asks while there is unsent input: cancelling stays, confirming goes back and discards the draft', async () => {
    const app = await signedIn()
    const { page } = await open(app, `${path}?code=SN1&index=0`)

    // Nothing typed: back goes at once, from the header and from the browser.
    expect(page.onBackPress()).toBe(false)
    await fill(app, page)

    app.platform.script.modalAnswers = [false]
    // The browser's back gets its answer, true for taken over, before the question is answered;
    // the flush lets the modal finish.
    expect(app.rt.stack.backPressed()).toBe(true)
    await app.flush()
    expect(app.platform.modals).toEqual([{ title: LEAVE_TITLE, content: LEAVE_CONTENT, cancelText: '取消', confirmText: '确定' }])
    expect(app.top().path).toBe(path)
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(true)

    // The second time the header's back is used, so both ways are shown to lead to the same
    // question.
    app.platform.script.modalAnswers = [true]
    await page.back()
    await app.flush()
    expect(app.platform.modals).toHaveLength(2)
    expect(app.top().path).toBe('/pages/user/order/shopVideo/index')
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
    // The same app opens the order again without a reload, which shows that confirming discarded
    // the draft and not just the screen.
    expect(shown((await open(app, `${path}?code=SN1&index=0`)).page)).toEqual(EMPTY)
  })

  it('emptied by hand needs no question and leaves no draft', async () => {
    const app = await signedIn()
    const { page } = await open(app, `${path}?code=SN1&index=0`)
    await fill(app, page, 1)
    page.onCodeInput?.('')
    page.onRemarkInput('')
    // With the texts already empty the photo is all that keeps the draft alive; deleting it makes
    // the input blank, and the watcher removes the draft at once.
    await page.delImage(0)
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
    // Counted after the deletion, so that the comparison below covers only what `back()` asks.
    const asked = app.platform.modals.length
    await page.back()
    await app.flush()
    expect(app.platform.modals).toHaveLength(asked)
    expect(app.top().path).toBe('/pages/user/order/shopVideo/index')
  })
})

describe('a stored draft’s photos picked without signal', () => {
  const LIMITS = { remarkMax: 100, photoLimit: 9 }
  // A complete stamp; the cases below vary it with an empty position and distance, or replace it
  // with a malformed one.
  const STAMP = { order_sn: 'SN1', technician: '王师傅', pickedAt: 1_800_000_000_000, place: { latitude: 34.7, longitude: 113.6, address: '花园路1号' }, distance: 120 }
  it.each([
    ['keeps the watermark stamp of the pick', { local: 'p1', stamp: STAMP }, { local: 'p1', stamp: STAMP }],
    ['keeps a stamp without a position', { local: 'p1', stamp: { ...STAMP, place: null, distance: null } }, { local: 'p1', stamp: { ...STAMP, place: null, distance: null } }],
    ['drops a malformed stamp and keeps the photo', { local: 'p1', stamp: { order_sn: 5 } }, { local: 'p1' }],
    ['keeps a photo that had no stamp', { local: 'p1' }, { local: 'p1' }],
  ])('%s', async (_name, stored, expected) => {
    const { readServiceInput } = await import('./service-draft')
    // A stamp that cannot be read costs the photo its watermark data, not its place in the draft:
    // `localPhoto` then returns the name alone.
    expect(readServiceInput({ remark: '', code: '', photos: [stored] }, LIMITS)?.photos).toEqual([expected])
  })
})
