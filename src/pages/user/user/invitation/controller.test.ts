/*
 * Exercises the invitation page, the list of invited technicians, the share page and the whole
 * invitation flow through a test app. Most cases go through `open`, which scripts the server's
 * answers, brings the page up and hands back its controller with the log of requests; cases that
 * need the simulator or special settings build the app themselves. Each case stores its app in the
 * shared `app`, where the assertions find the fake platform's recorded calls and toasts, and which
 * is closed after the case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi, type Answer, type ScriptedApi } from '@/testing/scripted-api'
import { LIST_PAGE, type create } from './controller'
import { SUBORDINATE_ORDERS, type create as createList } from '../invitation-list/controller'
import type { create as createShare } from '@/pages/index/share/controller'
import type { Envelope } from '@/common/api/envelope'
import type { PageUrl } from '@/common/router'

type Invitation = ReturnType<typeof create>
type List = ReturnType<typeof createList>
type Share = ReturnType<typeof createShare>
const INVITATION = '/pages/user/user/invitation/index'
const SHARE = '/pages/index/share/index'
const MY = '/pages/tab/my/my/index'
const QR = 'https://img.test/qr.png'

let app: TestApp
afterEach(async () => app?.close())

/**
 * The answers are scripted before navigating because the pages send their requests as soon as they
 * open; the flush at the end lets those answers reach the state before the case looks at it. `T`
 * is the caller's claim about the page at `path`, with nothing checking that the two match.
 */
async function open<T>(path: PageUrl, answers: Record<string, Answer>, signedIn = true): Promise<{ page: T; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, answers)
  // The record goes straight into the store, so no sign-in request is sent. The share cases pass
  // false and start without it.
  if (signedIn) app.rt.store.updateUserInfo({ id: 1, user_token: 'tok', audit_status: 2 })
  await app.rt.router.switchTab(MY)
  await app.rt.router.navigateTo(path)
  await app.flush()
  return { page: app.page<T>(), api }
}

describe('invitation page', () => {
  // The empty `head_img` makes the avatar fall back to the static logo, and the name comes from
  // `user_name`, not from the nickname field.
  const answers = { editInvitation: ok({ invite_code: 'AB12CD', qrcode_url: QR }), postGetUserInfo: ok({ head_img: '', user_name: '王师傅' }) }

  it('loads the code, the QR picture and the record side by side', async () => {
    const { page, api } = await open<Invitation>(INVITATION, answers)
    expect(page.state).toMatchObject({ invite_code: 'AB12CD', qrcode_url: QR })
    expect([page.name, page.avatar]).toEqual(['王师傅', '/static/logo.png'])
    // The two loads start without waiting for each other, in this order. Two unrelated requests
    // are dropped so that they cannot take one of the last two places, and the slice leaves out
    // whatever was sent before the page opened.
    expect(api.sent.filter((x) => x.name !== 'aboutUs' && x.name !== 'postMessageNum').map((x) => [x.name, x.fields]).slice(-2)).toEqual([
      ['editInvitation', {}],
      ['postGetUserInfo', {}],
    ])
  })

  it('keeps empty fields on refusals and shows nothing', async () => {
    const { page } = await open<Invitation>(INVITATION, { editInvitation: refused(), postGetUserInfo: refused() })
    // Both loaders return before writing when refused, so the initial values remain.
    expect(page.state).toMatchObject({ invite_code: '', qrcode_url: '', details: {} })
    expect(app.platform.toasts).toEqual([])
  })

  it('copies the code without a toast of its own', async () => {
    const { page } = await open<Invitation>(INVITATION, answers)
    page.copyCode()
    // `copyCode` returns nothing to await: it calls the clipboard before returning, so the call
    // can be checked at once.
    expect(app.platform.callsOf('clipboard', 'setText')).toEqual([['AB12CD']])
    expect(app.platform.toasts).toEqual([])
  })

  it.each([
    [200, true],
    [404, false],
    [500, false],
  ])('a download answering %i saves to the album: %s', async (status, saved) => {
    const { page } = await open<Invitation>(INVITATION, answers)
    // Set after `open`, since the fake platform belongs to the app created there. The key must be
    // the exact address the page downloads.
    app.platform.script.downloads[QR] = status
    await page.saveQrcode()
    expect(app.platform.callsOf('http', 'download')[0]![0]).toMatchObject({ url: QR })
    expect(app.platform.callsOf('media', 'saveImageToAlbum')).toEqual(saved ? [['_doc/download/qr.png']] : [])
    expect(app.platform.toasts).toEqual(saved ? ['图片已保存'] : [])
  })

  it('shows nothing when saving fails', async () => {
    const { page } = await open<Invitation>(INVITATION, answers)
    app.platform.script.downloads[QR] = 200
    app.platform.script.saveImage = new Error('denied')
    // `saveQrcode` has a `finally` but no `catch`, so an error thrown out of `saveToAlbum` would
    // reject here and fail the case.
    await page.saveQrcode()
    expect(app.platform.toasts).toEqual([])
    // A flag left on would block later taps, since `saveQrcode` returns early while it is set.
    expect(page.state.saving).toBe(false)
  })

  it('opens the records from the bar button', async () => {
    const { page } = await open<Invitation>(INVITATION, answers)
    page.onNavigationBarButtonTap!()
    await app.flush()
    expect(app.top().path).toBe(LIST_PAGE)
  })
})

/**
 * The id is a number here, but `toInvited` turns it into text, which is why the cases expect ids
 * such as '1' and '42' as strings.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ user_id: id, head_img: '', user_nickname: `师傅${id}`, mobile: '139****0001', work_status: 1, user_money: '12.50', ...extra })

describe('invitation list', () => {
  it('loads page by page as the bottom is reached, then stops', async () => {
    // Each page holds one row whose id is the page number, so the ids show which pages were added
    // and in what order. Opening loads page 1 and two bottoms load 2 and 3; the third bottom comes
    // after `last_page` and must send nothing.
    const { page, api } = await open<List>(LIST_PAGE, { getInviteList: (f) => ok({ data: [row(Number(f.page))], last_page: 3 }) })
    page.onReachBottom!()
    await app.flush()
    page.onReachBottom!()
    await app.flush()
    page.onReachBottom!()
    await app.flush()
    expect(api.of('getInviteList')).toEqual([1, 2, 3].map((p) => ({ user_nickname: '', page: p })))
    expect(page.state.listData.map((r) => r.user_id)).toEqual(['1', '2', '3'])
  })

  it('asks nothing more after an empty first page until a pull-down', async () => {
    const { page, api } = await open<List>(LIST_PAGE, { getInviteList: ok({ data: [] }) })
    expect(page.state.noListData).toBe(true)
    page.onReachBottom!()
    await app.flush()
    expect(api.of('getInviteList')).toHaveLength(1)
    page.onPullDownRefresh!()
    // Checked before the flush: the indicator is stopped without waiting for the reload to be
    // answered.
    expect(app.top().ctx.ui.refreshing).toBe(false)
    await app.flush()
    expect(api.of('getInviteList')).toHaveLength(2)
  })

  it('applies only the answer to the newest search', async () => {
    const pending: Array<{ f: Record<string, unknown>; resolve: (e: Envelope) => void }> = []
    // Each request stays open until the case resolves it, so the answers can arrive in any order.
    const { page } = await open<List>(LIST_PAGE, { getInviteList: (f) => new Promise<Envelope>((resolve) => pending.push({ f, resolve })) })
    // Answers the load made on opening and takes it out of `pending`, leaving the two searches
    // below as the first two entries.
    pending.shift()!.resolve(ok({ data: [row(1), row(2)] }))
    await app.flush()
    void page.search('王')
    void page.search('王师')
    const [first, second] = pending
    expect([first!.f.user_nickname, second!.f.user_nickname]).toEqual(['王', '王师'])
    second!.resolve(ok({ data: [row(9, { user_nickname: '王师傅' })] }))
    await app.flush()
    // The older search is answered last. Its rows 5 and 6 must not replace row 9 of the newer one.
    first!.resolve(ok({ data: [row(5), row(6)] }))
    await app.flush()
    expect(page.state.listData.map((r) => r.user_id)).toEqual(['9'])
    void page.search('')
    // The two answered searches are still in `pending`, so the request for the cleared text is the
    // last entry.
    pending.at(-1)!.resolve(ok({ data: [row(1), row(2), row(9)] }))
    await app.flush()
    expect(page.state.listData).toHaveLength(3)
  })

  it('keeps the list after a transport failure and tries again at the bottom', async () => {
    const { page, api } = await open<List>(LIST_PAGE, { getInviteList: ok({ data: [row(1)], last_page: 2 }) })
    api.on('getInviteList', null)
    page.onReachBottom!()
    await app.flush()
    // `page` still names the page that failed and loading stays allowed, so page 2 can be asked
    // for again while the row of page 1 remains.
    expect(page.state).toMatchObject({ allowLoadMore: true, page: 2 })
    expect(page.state.listData).toHaveLength(1)
  })

  // The number 1 and the text '1' both count as working; other values, a missing one included,
  // read as resting.
  it.each([
    [1, '接单中'],
    ['1', '接单中'],
    [0, '休息中'],
    [2, '休息中'],
    [undefined, '休息中'],
  ])('work_status %j reads %s', async (ws, label) => {
    const { page } = await open<List>(LIST_PAGE, { getInviteList: ok({ data: [row(1, { work_status: ws })] }) })
    expect(page.statusText(page.state.listData[0]!)).toBe(label)
  })

  it('opens the subordinate orders of a row', async () => {
    const { page } = await open<List>(LIST_PAGE, { getInviteList: ok({ data: [row(42)] }) })
    page.openOrders(page.state.listData[0]!)
    await app.flush()
    expect(app.top().path).toBe(SUBORDINATE_ORDERS)
    expect(app.top().query).toEqual({ user_id: '42' })
  })
})

describe('share page', () => {
  it('reads the window height on load and the QR address on every show, whatever the code', async () => {
    // The code is 0 on purpose: the address must be taken from the data all the same.
    const { page, api } = await open<Share>(SHARE, { getShareInfo: { code: 0, msg: '', data: { qrcode_url: QR } } }, false)
    expect(page.state).toMatchObject({ windowHeight: 844, qrcodeUrl: QR })
    // Covering the page and coming back shows it a second time, which accounts for the second
    // request.
    await app.rt.router.navigateTo('/pages/user/login/user-agreement/index?id=6')
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(api.of('getShareInfo')).toHaveLength(2)
  })

  it('has nothing to save before the QR address came', async () => {
    const { page } = await open<Share>(SHARE, { getShareInfo: null }, false)
    await page.saveImage()
    expect(app.platform.callsOf('http', 'download')).toEqual([])
  })

  it('saves the picture with "保存成功"', async () => {
    const { page } = await open<Share>(SHARE, { getShareInfo: ok({ qrcode_url: QR }) }, false)
    app.platform.script.downloads[QR] = 200
    await page.saveImage()
    expect(app.platform.toasts).toEqual(['保存成功'])
  })

  it.each([
    ['WXSceneSession', 'session'],
    ['WXSceneTimeline', 'timeline'],
  ] as const)('shares the fixed content to %s and keeps the panel open', async (scene, want) => {
    const { page } = await open<Share>(SHARE, { getShareInfo: ok({ qrcode_url: QR }) }, false)
    app.platform.script.wechatInstalled = true
    page.openShare()
    await page.share(scene)
    // Without a configured host the addresses stay relative, and with no invitation code in the
    // answer or the store the link has no query.
    expect(app.platform.callsOf('wechat', 'share')).toEqual([
      [{ scene: want, href: '/h5/register.html', title: 'Zelvano师傅', summary: '我正在使用Zelvano师傅，快来和我一起使用吧', imageUrl: '/h5/logo.png' }],
    ])
    expect(page.state.showShare).toBe(true)
    page.closeShare()
    expect(page.state.showShare).toBe(false)
  })

  it('shares the link with the signed-in technician\'s own invitation code', async () => {
    app = await createTestApp()
    await app.signIn('13800000001')
    await app.rt.router.navigateTo(SHARE)
    await app.flush()
    app.platform.script.wechatInstalled = true
    await app.page<Share>().share('WXSceneSession')
    const { href, title } = app.platform.callsOf('wechat', 'share')[0]![0] as { href: string; title: string }
    expect(title).toBe('Zelvano师傅')
    // A link of any other shape gives undefined, which fails the comparison with the code read
    // straight from the simulator's database.
    const code = /^\/h5\/register\.html\?invite_code=([A-Z2-9]{6})$/.exec(href)?.[1]
    const mine = app.sim!.db.prepare("SELECT invite_code FROM users WHERE mobile = '13800000001'").get() as { invite_code: string }
    expect(code).toBe(mine.invite_code)
  })

  // The answer's code comes first and is upper-cased, so 'ab12cd' becomes AB12CD. '<&>' is not
  // usable, and with an empty code in the record too the query is dropped altogether.
  it.each([
    ['the answer\'s code', { invite_code: 'ab12cd' }, { invite_code: 'ZZ99ZZ' }, '?invite_code=AB12CD'],
    ['the user record\'s code when the answer has none', {}, { invite_code: 'ZZ99ZZ' }, '?invite_code=ZZ99ZZ'],
    ['no code when neither has a usable one', { invite_code: '<&>' }, { invite_code: '' }, ''],
  ])('links with %s', async (_what, answer, record, query) => {
    const { page } = await open<Share>(SHARE, { getShareInfo: ok({ qrcode_url: QR, ...answer }) }, false)
    app.rt.store.updateUserInfo({ ...app.rt.store.userInfo, ...record })
    // The record changed after the page had opened, so it is left and shown again with the new
    // record in the store.
    await app.rt.router.navigateTo('/pages/user/login/user-agreement/index?id=6')
    await app.rt.router.navigateBack(1)
    await app.flush()
    app.platform.script.wechatInstalled = true
    await page.share('WXSceneTimeline')
    expect((app.platform.callsOf('wechat', 'share')[0]![0] as { href: string }).href).toBe(`/h5/register.html${query}`)
  })

  it('says WeChat is missing when it is not installed', async () => {
    const { page } = await open<Share>(SHARE, { getShareInfo: ok({ qrcode_url: QR }) }, false)
    await page.share('WXSceneSession')
    expect(app.platform.callsOf('wechat', 'share')).toEqual([])
    expect(app.platform.toasts).toEqual(['请先安装微信'])
  })

  it('links to the production host', async () => {
    // The host is a setting given when the app is created, so this case cannot use `open`.
    app = await createTestApp({ sim: false, settings: { product_host: 'https://zelvano.example.com' } })
    scriptApi(app, { getShareInfo: ok({ qrcode_url: QR }) })
    app.platform.script.wechatInstalled = true
    await app.rt.router.navigateTo(SHARE)
    await app.flush()
    await app.page<Share>().share('WXSceneSession')
    expect(app.platform.callsOf('wechat', 'share')[0]![0]).toMatchObject({ href: 'https://zelvano.example.com/h5/register.html', imageUrl: 'https://zelvano.example.com/h5/logo.png' })
  })
})

describe('invitations against the simulator', () => {
  it('lists a technician registered with the code and opens their orders', async () => {
    app = await createTestApp()
    await app.signIn('13800000001')
    await app.rt.router.switchTab(MY)
    await app.rt.router.navigateTo(INVITATION)
    await app.flush()
    const code = app.page<Invitation>().state.invite_code
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    const sim = app.sim!
    // Calls the simulator's endpoints directly, past the app's own client, so the second
    // technician registers without disturbing the one signed in.
    const post = async (name: string, payload: Record<string, unknown>) =>
      (await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload })).json()
    // The answer carries the verification code itself, which the registration below sends back.
    const sent = await post('GetVerifyCode', { mobile: '13911112222', type: '1', is_test: 1 })
    expect((await post('postRegisterByMobile', { mobile: '13911112222', password: 'abc12345', code: sent.data.code, invite_code: code })).code).toBe(1)
    app.page<Invitation>().onNavigationBarButtonTap!()
    await app.flush()
    const list = app.page<List>()
    // The number 13911112222 comes back masked as 139****2222.
    expect(list.state.listData.map((r) => [r.mobile, list.statusText(r)])).toEqual([['139****2222', '接单中']])
    list.openOrders(list.state.listData[0]!)
    await app.flush()
    // The new technician has no orders yet, so the page opened from the row ends up empty.
    expect(app.page<{ state: { noListData: boolean } }>().state.noListData).toBe(true)
    expect(app.platform.toasts).toEqual([])
  })
})
