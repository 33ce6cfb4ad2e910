/*
 * Runs the evaluations and complaints pages inside a test app and checks the list state, the
 * getters built on it and the page numbers requested. Scripted answers cover paging, refusals,
 * transport failures and odd field values; the last group mostly uses a simulator with seeded
 * records instead. A test opens a page, triggers a load by a new show, by reaching the bottom or
 * by a retry, then lets pending work finish before it asserts. The app under test sits in one
 * module variable that the helpers share and that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi, type Answer, type ScriptedApi } from '@/testing/scripted-api'
import type { create } from './controller'
import type { create as createComplaints } from '../complaint/controller'
import type { PageUrl } from '@/common/router'

/**
 * Both types come from what the controllers return, so a renamed getter or method breaks these
 * tests at type check.
 */
type Evaluate = ReturnType<typeof create>
type Complaints = ReturnType<typeof createComplaints>
const EVALUATE = '/pages/index/evaluate/index'
const COMPLAINT = '/pages/index/complaint/index'
const MY = '/pages/tab/my/my/index'

let app: TestApp
// The optional call covers a first test that fails before any app was assigned.
afterEach(async () => app?.close())

/**
 * The day has a fixed leading zero, so n must stay between 1 and 9: 3 gives 2026-12-03. The extra
 * fields are spread last and therefore replace the defaults.
 */
const evaluation = (n: number, extra: Record<string, unknown> = {}) => ({ driver_star: 4, create_time: `2026-12-0${n} 10:00`, content: `评价${n}`, thumb: [], ...extra })
const complaint = (n: number, extra: Record<string, unknown> = {}) => ({ title: `投诉${n}`, create_time: `2026-12-0${n} 10:00`, body: `内容${n}`, thumb: [], ...extra })

/**
 * The answer is scripted before the navigation, because the page's first show already sends the
 * request for page 1. The flush then lets that answer reach the state, so callers can assert at
 * once. An answer may be a function of the request fields, a fixed envelope, or null for a
 * transport failure.
 */
async function open<T>(path: PageUrl, name: string, answer: Answer): Promise<{ page: T; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { [name]: answer })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok', audit_status: 2 })
  await app.rt.router.switchTab(MY)
  await app.rt.router.navigateTo(path)
  await app.flush()
  return { page: app.page<T>(), api }
}

/** Covers the page and uncovers it again: one more show. */
async function showAgain(): Promise<void> {
  await app.rt.router.navigateTo('/pages/user/user/info/index')
  await app.rt.router.navigateBack(1)
  await app.flush()
}

describe('evaluations', () => {
  // The answer echoes the requested page in its text, so the list shows which pages were added and
  // in what order. The first show loads page 1, the second page 2, which equals last_page; the
  // third sends nothing.
  it('loads a page on each show until the last page, with the summary', async () => {
    const { page, api } = await open<Evaluate>(EVALUATE, 'getEvaluateList', (f) =>
      ok({ data: [evaluation(Number(f.page))], driver_info: { good_rate: 98, star: 3, order_num: 12 } }, { last_page: 2 }),
    )
    expect(page.state.listData.map((e) => e.content)).toEqual(['评价1'])
    expect([page.goodRate, page.orderNum]).toEqual(['98%', '12'])
    expect(page.summaryStars).toEqual([true, true, true, false, false])
    await showAgain()
    await showAgain()
    expect(api.of('getEvaluateList')).toEqual([{ page: 1 }, { page: 2 }])
    expect(page.state.listData.map((e) => e.content)).toEqual(['评价1', '评价2'])
    expect(page.state.loadedAll).toBe(true)
  })

  it('takes an answer without last_page as the last page', async () => {
    const { page, api } = await open<Evaluate>(EVALUATE, 'getEvaluateList', ok({ data: [evaluation(1)], driver_info: {} }))
    await showAgain()
    expect(api.of('getEvaluateList')).toHaveLength(1)
    expect(page.state.listData).toHaveLength(1)
  })

  // The controller sets refusedFirstPage to 'stop', so a refusal ends paging just as a last page
  // would. With driverInfo still an empty object, goodRate has to be an empty string and not a
  // bare percent sign.
  it('leaves the band empty and asks nothing more after a refused first page', async () => {
    const { page, api } = await open<Evaluate>(EVALUATE, 'getEvaluateList', refused())
    await showAgain()
    expect(api.of('getEvaluateList')).toHaveLength(1)
    expect(page.state).toMatchObject({ noListData: true, loadedAll: true, driverInfo: {} })
    expect([page.goodRate, page.orderNum]).toEqual(['', ''])
    expect(page.summaryStars.some(Boolean)).toBe(false)
    expect(app.platform.toasts).toEqual([])
  })

  // Unlike a refusal, a transport failure leaves loadedAll unset, so the next show asks for the
  // first page again. A star of 0 lights none of the five stars.
  it('tries again on the next show after a transport failure', async () => {
    const { page, api } = await open<Evaluate>(EVALUATE, 'getEvaluateList', null)
    api.on('getEvaluateList', ok({ data: [evaluation(1)], driver_info: { star: 0 } }))
    await showAgain()
    expect(page.state.listData).toHaveLength(1)
    expect(page.summaryStars).toEqual([false, false, false, false, false])
  })

  // A picture entry that is not a string becomes an empty string and keeps its place, so the
  // indexes of the other pictures do not shift. A thumb that is no array becomes an empty list.
  it('reads stars and pictures from what the server sends', async () => {
    const { page } = await open<Evaluate>(EVALUATE, 'getEvaluateList', ok({ data: [evaluation(1, { driver_star: '2', thumb: ['a.png', 3] }), evaluation(2, { thumb: null })] }))
    const [a, b] = page.state.listData
    expect(page.starsOf(a!.driver_star)).toEqual([true, true, false, false, false])
    expect(a!.thumb).toEqual(['a.png', ''])
    expect(b!.thumb).toEqual([])
  })
})

describe('complaints', () => {
  it('loads on show and opens the viewer at the tapped picture', async () => {
    const pics = ['https://img.test/1.png', 'https://img.test/2.png', 'https://img.test/3.png']
    const { page, api } = await open<Complaints>(COMPLAINT, 'getDriverComplain', ok({ data: [complaint(1, { thumb: pics }), complaint(2)] }, { last_page: 1 }))
    expect(api.of('getDriverComplain')).toEqual([{ page: 1 }])
    expect(page.state.listData.map((c) => c.title)).toEqual(['投诉1', '投诉2'])
    // The index counts from zero: 2 is the third picture, and the viewer still gets the whole
    // list.
    page.previewImage(page.state.listData[0]!, 2)
    expect(app.platform.callsOf('media', 'previewImage')).toEqual([[{ urls: pics, current: 2 }]])
    await showAgain()
    expect(api.of('getDriverComplain')).toHaveLength(1)
  })

  it('shows the empty view for no complaints', async () => {
    const { page } = await open<Complaints>(COMPLAINT, 'getDriverComplain', ok({ data: [] }))
    expect(page.state).toMatchObject({ noListData: true, listData: [] })
  })
})

// Runs the same cases on both pages. Each row carries the path, the endpoint name, an item builder
// and the reader for the field that holds the item's number, since evaluations keep it in content
// and complaints in title.
describe.each([
  ['evaluations', EVALUATE, 'getEvaluateList', (n: number) => ({ ...evaluation(n), content: `第${n}条` }), (x: any) => x.content],
  ['complaints', COMPLAINT, 'getDriverComplain', (n: number) => ({ ...complaint(n), title: `第${n}条` }), (x: any) => x.title],
] as const)('%s page by page', (_what, path, name, item, label) => {
  type Paged = Evaluate & Complaints
  // Page n holds items 2n-1 and 2n: page 2 gives 3 and 4, and page 3 ends the list with 5 and 6. A
  // skipped or repeated page would therefore show in the labels.
  const pageOf = (f: Record<string, any>) => ok({ data: [item(Number(f.page) * 2 - 1), item(Number(f.page) * 2)], driver_info: {} }, { last_page: 3 })

  it('load the next page on reaching the bottom, up to the last, and still on show', async () => {
    const { page, api } = await open<Paged>(path, name, pageOf)
    expect(page.footer).toBe('more')
    page.onReachBottom!()
    await app.flush()
    expect(page.state.listData.map(label)).toEqual(['第1条', '第2条', '第3条', '第4条'])
    await showAgain()
    expect(page.state.listData).toHaveLength(6)
    expect(page.state.loadedAll).toBe(true)
    expect(page.footer).toBe('noMore')
    // Once page 3 is in, neither trigger may send a request, so the log stays at three.
    page.onReachBottom!()
    await showAgain()
    expect(api.of(name)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
  })

  it('a failed later page shows the retry footer and is not asked again at the bottom; a tap loads it', async () => {
    const { page, api } = await open<Paged>(path, name, pageOf)
    api.on(name, null)
    page.onReachBottom!()
    await app.flush()
    expect(page.state.loadFailed).toBe(true)
    expect(page.footer).toBe('failed')
    // Reaching the bottom again while the failure stands must not repeat the request: the count
    // stays at two, page 1 and the failed page 2.
    page.onReachBottom!()
    await app.flush()
    expect(api.of(name)).toHaveLength(2)
    api.on(name, pageOf)
    // The retry asks for page 2 again, not page 3, so the list grows from two items to four
    // without a gap.
    await page.retry()
    expect(page.state.listData).toHaveLength(4)
    expect(page.footer).toBe('more')
    expect(api.of(name).map((f) => f.page)).toEqual([1, 2, 2])
  })

  it('a failed page is asked again on the next show', async () => {
    const { page, api } = await open<Paged>(path, name, pageOf)
    // A refusal of a later page counts as a failure that can be retried; only a refused first page
    // stops the paging.
    api.on(name, refused('稍后再试'))
    page.onReachBottom!()
    await app.flush()
    expect(page.footer).toBe('failed')
    api.on(name, pageOf)
    await showAgain()
    expect(page.state.listData).toHaveLength(4)
    expect(page.state.loadFailed).toBe(false)
  })

  it('show the loading footer, not the empty view, until the first page arrives empty', async () => {
    let release!: (env: ReturnType<typeof ok>) => void
    // The answer stays pending until release is called, which holds the page in its loading state.
    // The function is assigned when the request is made, so it is set by the time open returns.
    const { page } = await open<Paged>(path, name, () => new Promise((r) => (release = r)))
    expect(page.showsEmpty).toBe(false)
    expect(page.footer).toBe('loading')
    release(ok({ data: [], driver_info: {} }, { last_page: 1 }))
    await app.flush()
    expect(page.showsEmpty).toBe(true)
    expect(page.footer).toBeNull()
  })
})

describe('evaluations and complaints against the simulator', () => {
  it('the complaints go past the first 15 at the bottom', async () => {
    app = await createTestApp()
    // Filed before the page opens, so that its first request already sees them. The status check
    // makes a rejected filing fail here and not later as a puzzling count.
    for (let i = 1; i <= 16; i++) {
      const res = await app.sim!.app.inject({ method: 'POST', url: '/sim/technicians/13800000001/complaints', payload: { title: `投诉${i}` } })
      expect(res.statusCode).toBe(200)
    }
    await app.signIn('13800000001')
    await app.rt.router.switchTab(MY)
    await app.rt.router.navigateTo(COMPLAINT)
    await app.flush()
    const page = app.page<Complaints>()
    // The first page holds 15 of the 17 complaints, so the footer offers more; the second brings
    // the remaining two.
    expect(page.state.listData).toHaveLength(15)
    expect(page.footer).toBe('more')
    page.onReachBottom!()
    await app.flush()
    // The 16 filed here, newest first, and the seeded one.
    expect(page.state.listData).toHaveLength(17)
    expect(page.state.listData[0]!.title).toBe('投诉16')
    expect(page.state.listData[16]!.title).toBe('上门迟到')
    expect(page.footer).toBe('noMore')
  })

  it('says "暂无评价" in place of a 0 % share before the first evaluation (a new technician of the simulator)', async () => {
    app = await createTestApp()
    const sim = app.sim!
    await sim.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile: '13700000078', password: 'abc123' } })
    await app.signIn('13700000078')
    await app.rt.router.switchTab(MY)
    await app.rt.router.navigateTo(EVALUATE)
    await app.flush()
    const ev = app.page<Evaluate>()
    expect(ev.unrated).toBe(true)
    expect(ev.state.listData).toEqual([])
  })

  // Only a share of 0 together with a star of 0 counts as unrated. One star with a share of 0
  // means that a poor evaluation exists, and absent fields are not read as zeros.
  it.each([
    [{ good_rate: 0, star: 0 }, true],
    [{ good_rate: 0, star: 1 }, false],
    [{ good_rate: 60, star: 3 }, false],
    [{}, false],
  ])('driver_info %j: unrated %s', async (info, want) => {
    app = await createTestApp({ sim: false })
    // Scripts the raw HTTP response, so the envelope with its code, msg and data is spelled out
    // here. The same response answers whatever the app requests.
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 1, msg: '', data: { data: [], driver_info: info } } })
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok', audit_status: 2 })
    await app.rt.router.navigateTo(EVALUATE)
    await app.flush()
    expect(app.page<Evaluate>().unrated).toBe(want)
  })

  it('show the seeded evaluation and complaint', async () => {
    app = await createTestApp()
    await app.signIn('13800000001')
    await app.rt.router.switchTab(MY)
    await app.rt.router.navigateTo(EVALUATE)
    await app.flush()
    const ev = app.page<Evaluate>()
    // The star value is text because toEvaluation passes it through toText.
    expect(ev.state.listData[0]).toMatchObject({ driver_star: '5' })
    expect(ev.goodRate).toBe('100%')
    await app.rt.router.redirectTo(COMPLAINT)
    await app.flush()
    // The page is fetched anew after the redirect, as ev still refers to the evaluations page.
    expect(app.page<Complaints>().state.listData[0]).toMatchObject({ title: '上门迟到' })
  })
})
