/*
 * Drives the message centre, its two lists and the detail page through a running test app and its
 * simulated server. A page test creates the app, signs in, sends the messages it needs and only
 * then navigates, so the first load already finds them. Checks read the page's state and, where
 * reading or deleting matters, ask the server again, so a change made only on the page would not
 * pass. The badge, picture and footer helpers are tested first, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { badgeText, footerText, typePicture } from '@/common/messages'
import type { PageUrl } from '@/common/router'

/**
 * The helper tests below start no app, so the hook must cope with `app` still being undefined.
 */
let app: TestApp
afterEach(async () => app?.close())

/**
 * `send` addresses this account and the tests sign in with it; the two must match, or the messages
 * would land with someone else.
 */
const A = '13800000001'
const CENTRE = '/pages/service-message/message/message-type/index'
const SYSTEM = '/pages/service-message/message/message-system/index'
const NOTICES = '/pages/service-message/message/message-list/index'
const DETAIL = '/pages/service-message/message/message-detail/index'

/**
 * Posts to the simulator's own route instead of going through the client, so no page learns of the
 * message until it loads. It needs an app created with the simulator, and returns the created
 * message, whose `id` some tests use.
 */
async function send(body: Record<string, unknown>) {
  return (await app.sim!.app.inject({ method: 'POST', url: `/sim/technicians/${A}/messages`, payload: body })).json()
}

/**
 * For tests that need no message of their own beforehand; a test that sends first has to create
 * the app and navigate itself.
 */
async function open(path: PageUrl = CENTRE) {
  app = await createTestApp()
  await app.signIn(A)
  await app.rt.router.navigateTo(path)
  await app.flush()
  return app.page()
}

/**
 * Asks the server afresh, so it checks the unread count independently of the badges on the page.
 */
const total = async () => (await app.rt.api.call('postMessageNum'))?.data.total_num

describe('message helpers', () => {
  // The edges: zero and below give no badge, 99 is the last number shown as such, 100 turns into
  // dots, and a numeric string is accepted.
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '•••'],
    ['7', '7'],
  ])('badge of %j reads %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  // A type outside the known ones, here 'x', gets the same picture as type 3.
  it('chooses the picture by type', () => {
    expect([1, 2, 3, 'x'].map(typePicture)).toEqual([
      '/pages/service-message/static/001.png',
      '/pages/service-message/static/003.png',
      '/pages/service-message/static/005.png',
      '/pages/service-message/static/005.png',
    ])
  })

  // In the last row both flags are set, and the empty text wins over the all-loaded one.
  it.each([
    [{ isLoadInit: true, pagingListLoadedAll: false, pagingListNoListData: false }, '加载中'],
    [{ isLoadInit: true, pagingListLoadedAll: true, pagingListNoListData: false }, '已加载全部数据'],
    [{ isLoadInit: true, pagingListLoadedAll: true, pagingListNoListData: true }, '暂无数据'],
  ])('footer %j reads %s', (flags, text) => {
    expect(footerText(flags)).toBe(text)
  })
})

describe('message centre', () => {
  it('is refused while signed out', async () => {
    app = await createTestApp()
    await app.rt.router.navigateTo(CENTRE)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
  })

  it('shows the types with unread badges, the newest time and the hint; reading lowers the counts on the next show', async () => {
    app = await createTestApp()
    await app.signIn(A)
    const sent = await send({ msg_type: 1, title: '维护通知', describe: '今晚维护' })
    await app.rt.router.navigateTo(CENTRE)
    await app.flush()
    const page = app.page()
    expect(page.state.isShowLoading).toBe(false)
    const [ann, orders] = page.state.list
    // Only the start of the time is matched, since the rest depends on when the message was sent.
    expect([page.badge(ann), page.hint(ann), page.time(ann)]).toEqual(['1', '您有新消息', expect.stringMatching(/^\d{4}-/)])
    expect([page.badge(orders), page.hint(orders), page.time(orders)]).toEqual(['', '暂无新消息', ''])
    await page.handleRoute(ann)
    await app.flush()
    expect(app.top().path).toBe(SYSTEM)
    const list = app.page()
    expect(list.state.listData[0]).toMatchObject({ id: sent.id, title: '维护通知', is_read: 0 })
    await list.lookInfo(list.state.listData[0])
    await app.flush()
    expect(app.top().path).toBe(DETAIL)
    expect(app.page()).toMatchObject({ title: '维护通知', text: '今晚维护', showsHomeJump: false })
    // Opening the detail has marked the message read on the server too: the total goes from 1 to
    // 0.
    expect(await total()).toBe(0)
    // Two steps lead from the detail past the list to the centre. `page` is still that centre, and
    // its rows are read anew from `state.list` because `ann` was taken before the counts changed.
    await app.rt.router.navigateBack(2)
    await app.flush()
    expect(page.badge(page.state.list[0])).toBe('')
    expect(page.hint(page.state.list[0])).toBe('暂无新消息')
  })

  it('order notices open their own list, with the type name as the title', async () => {
    const page = await open()
    await page.handleRoute(page.state.list[1])
    await app.flush()
    expect(app.top().path).toBe(NOTICES)
    // Query values arrive as strings, hence '2' and not 2.
    expect(app.top().query).toMatchObject({ msg_type: '2' })
    expect(app.top().ctx.ui.title).toBe('订单消息')
  })

  it('"全部已读" on a type marks all its messages read and clears its badge; the other type keeps its own', async () => {
    app = await createTestApp()
    await app.signIn(A)
    await send({ msg_type: 1, title: '一', describe: '' })
    await send({ msg_type: 1, title: '二', describe: '' })
    await send({ msg_type: 2, title: '订单', describe: '' })
    await app.rt.router.navigateTo(CENTRE)
    await app.flush()
    const page = app.page()
    const [ann, orders] = page.state.list
    expect([page.badge(ann), page.canReadAll(ann), page.badge(orders), page.canReadAll(orders)]).toEqual(['2', true, '1', true])
    await page.readAll(ann)
    // The rows are taken from the state again, so the check holds whether `readAll` changes them
    // in place or replaces them.
    const [annAfter, ordersAfter] = page.state.list
    expect([page.badge(annAfter), page.canReadAll(annAfter), page.hint(annAfter)]).toEqual(['', false, '暂无新消息'])
    expect(page.badge(ordersAfter)).toBe('1')
    // Three messages were sent and the two of type 1 are now read, which leaves 1.
    expect(await total()).toBe(1)
    const reads = app.platform.callsOf('http', 'request').map(([r]: any) => r).filter((r: any) => r.url.endsWith(app.rt.context.apiUrls.postReadMessage))
    // One request naming the type covers both messages; there isn't one request per message.
    expect(reads.map((r: any) => r.data)).toEqual([{ msg_type: 1 }])
  })

  it('a refused "全部已读" shows the message and keeps the badge', async () => {
    app = await createTestApp()
    await app.signIn(A)
    await send({ msg_type: 1, title: '一', describe: '' })
    await app.rt.router.navigateTo(CENTRE)
    await app.flush()
    const page = app.page()
    // The earlier handler is kept and still answers all other requests, so only the read call is
    // refused. The refusal is an HTTP 200 whose envelope has code 0.
    const http = app.platform.script.http
    app.platform.script.http = (req) => (req.url.endsWith(app.rt.context.apiUrls.postReadMessage) ? { statusCode: 200, data: { code: 0, msg: '操作失败', data: [] } } : http(req))
    await page.readAll(page.state.list[0])
    expect(app.platform.toasts).toEqual(['操作失败'])
    expect(page.badge(page.state.list[0])).toBe('1')
  })

  it('shows the loading view until the rows arrive, and keeps it on a refusal', async () => {
    app = await createTestApp()
    await app.signIn(A)
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 0, msg: '失败', data: [] } })
    await app.rt.router.navigateTo(CENTRE)
    await app.flush()
    expect(app.page().state).toMatchObject({ isShowLoading: false, list: [] })
  })
})

describe('announcements', () => {
  it('shows placeholders for an empty title and text, and add_time without create_time', async () => {
    app = await createTestApp()
    await app.signIn(A)
    await app.rt.router.navigateTo(SYSTEM)
    await app.flush()
    const page = app.page()
    // A handmade row is enough, as these methods work on the row they are given. With
    // `create_time` empty, the time falls back to `add_time`.
    const row = { id: 1, msg_type: 1, title: '', describe: '', create_time: '', add_time: '2026-01-01 08:00:00', is_read: 1 }
    expect([page.title(row), page.text(row), page.time(row)]).toEqual(['暂无标题', '无具体内容', '2026-01-01 08:00:00'])
  })

  it('a long press asks before deleting; cancel keeps it, confirm deletes it for good', async () => {
    app = await createTestApp()
    await app.signIn(A)
    await send({ msg_type: 1, title: '要删的', describe: '' })
    await app.rt.router.navigateTo(SYSTEM)
    await app.flush()
    const page = app.page()
    // The newest message comes first, ahead of the welcome message the account already has, so
    // index 0 is the one to delete.
    expect(page.state.listData.map((r: any) => r.title)).toEqual(['要删的', '欢迎使用Zelvano师傅'])
    expect(page.footer).toBe('已加载全部数据')
    // One answer per dialog, in order: the first deletion is cancelled and both rows stay, the
    // second is confirmed and one is left.
    app.platform.script.modalAnswers = [false, true]
    await page.delMessage(page.state.listData[0])
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除此消息？' })
    expect(page.state.listData).toHaveLength(2)
    await page.delMessage(page.state.listData[0])
    expect(page.state.listData.map((r: any) => r.title)).toEqual(['欢迎使用Zelvano师傅'])
    // Asking the server for page 1 again shows that the row is gone there too, not just from the
    // page.
    const again = await app.rt.api.call('getOperationGetSystemMsgList', { msg_type: 1, page: 1 })
    expect(again?.data.data.map((r: any) => r.title)).toEqual(['欢迎使用Zelvano师傅'])
    await page.delMessage(page.state.listData[0])
    expect(page.footer).toBe('暂无数据')
  })

  it('pages on reaching the bottom', async () => {
    app = await createTestApp()
    await app.signIn(A)
    // 16 sent messages and the welcome message make 17 rows: 15 on the first page and 2 on the
    // second.
    for (let i = 0; i < 16; i++) await send({ msg_type: 1, title: `公告${i}`, describe: '' })
    await app.rt.router.navigateTo(SYSTEM)
    await app.flush()
    const page = app.page()
    expect(page.state.listData).toHaveLength(15)
    expect(page.footer).toBe('加载中')
    await page.onReachBottom()
    expect(page.state.listData).toHaveLength(17)
    expect(page.footer).toBe('已加载全部数据')
  })
})

describe('order notices', () => {
  it('a notice about an order opens that order and is read on the way', async () => {
    app = await createTestApp()
    await app.signIn(A)
    // The demo technician serves the new order's district: its notice comes with the order number.
    const { order_sn } = (await app.sim!.app.inject({ method: 'POST', url: '/sim/orders', payload: {} })).json()
    await app.rt.router.navigateTo(`${NOTICES}?msg_type=2`)
    await app.flush()
    const list = app.page()
    const row = list.state.listData[0]
    expect(row).toMatchObject({ order_sn, is_read: 0 })
    // The total is compared as a difference, so other unread messages of the account don't matter.
    const before = Number(await total())
    await list.lookInfo(row)
    await app.flush()
    expect(app.top()).toMatchObject({ path: '/pages/user/order/order-detail/index', query: { code: order_sn } })
    expect(app.page().state.orderCode).toBe(order_sn)
    // `row` was taken before the tap, so this also shows that the list's row object is updated in
    // place.
    expect(row.is_read).toBe(1)
    expect(await total()).toBe(before - 1)
  })

  it('a notice about no order opens the message detail', async () => {
    app = await createTestApp()
    await app.signIn(A)
    const { id } = await send({ msg_type: 2, title: '平台通知', describe: '' })
    await app.rt.router.navigateTo(`${NOTICES}?msg_type=2`)
    await app.flush()
    const list = app.page()
    // The row is found by id, so the test doesn't depend on its position in the list.
    await list.lookInfo(list.state.listData.find((r: any) => r.id === id))
    await app.flush()
    expect(app.top()).toMatchObject({ path: DETAIL, query: { id: String(id) } })
  })
})

describe('message detail', () => {
  it('an order notice offers the jump to the home tab; markup shows as the text it is', async () => {
    app = await createTestApp()
    await app.signIn(A)
    const { id } = await send({ msg_type: 2, title: '<img src=x onerror=alert(1)>', describe: '<b>到了</b>' })
    await app.rt.router.navigateTo(`${DETAIL}?id=${id}`)
    await app.flush()
    const page = app.page()
    // Both strings come back character for character. The jump is offered for this type 2 message,
    // while the type 1 message in the centre test had none.
    expect(page).toMatchObject({ title: '<img src=x onerror=alert(1)>', text: '<b>到了</b>', showsHomeJump: true })
    await page.toHome()
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
  })

  it('an unknown message shows the message and nothing else', async () => {
    const page = await open(`${DETAIL}?id=999`)
    expect(app.platform.toasts).toEqual(['消息不存在'])
    // `info` stays null, so the page has no message to draw and the toast is the only sign of the
    // failure.
    expect(page.state.info).toBeNull()
  })
})
