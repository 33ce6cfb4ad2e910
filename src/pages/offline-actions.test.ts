// Order actions done without signal: kept on the phone with their photos,
// shown as waiting, sent in order once the server answers (also after a
// restart), applied once however often they are tried, refusals kept with
// what to do, and given up only when the technician says so. Against the
// in-process simulator; a restart is a new app on the same storage.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '../testing/harness'
import { openTab, reloadApp } from '../testing/reload'
import { HttpFailure, type HttpRequest, type HttpResponse, type UploadRequest } from '../platform'
import { createAppObject } from '../App'
import { STORAGE_KEYS } from '../common/context'
import { OUTBOX_LOOK_MS } from '../runtime'
import { RETRY_MAX_MS, RETRY_MS } from '../common/outbox'

/**
 * The mobile number of the technician the tests sign in with. signedIn uses it for the sign-in,
 * orderAt has new orders assigned to it, and unsettled reads its wallet, so the three must name
 * the same account.
 */
const A = '13800000001'
const DETAIL = '/pages/user/order/order-detail/index'
const ORDERS = '/pages/tab/order/order-list/index'
const SETTINGS = '/pages/index/setting/setting/index'
const VIDEO = '/pages/user/order/shopVideo/index?url=x'
/**
 * Shape of an action's key: exactly 32 lowercase hex digits. The tests hold both the key of an
 * action in storage and the request_key sent with a completion against it.
 */
const KEY = /^[0-9a-f]{32}$/
/**
 * The toast that tells a kept action from a sent one. It comes up whenever the network fails
 * during a submit, so also when the server did the work and only its answer was lost.
 */
const KEPT = '网络不可用，已保存在手机上，恢复网络后自动发送'

/**
 * Every app a test creates, in order of creation. A test that reloads the app or opens a second
 * tab has to push the new one here, or it is not closed after the test.
 */
let apps: TestApp[] = []
afterEach(async () => {
  // Real timers come back before the closes, so that nothing awaited in close() hangs on a fake
  // clock which no test advances any more.
  vi.useRealTimers()
  // The simulator belongs to the first app: close it last.
  for (const app of apps.reverse()) await app.close()
  apps = []
})

/** The phone's link to the server: cut, or answering a request's first try into the void after the server did it. */
interface Link {
  cut: boolean
  /** Endpoints whose next answer is lost after the server applied the request. */
  loseAnswer: Set<string>
  /** Endpoints whose photo uploads the server refuses. */
  refuseUploads: boolean
  /** What reached the server, in order: endpoint names and "upload". */
  traffic: string[]
}

/**
 * Wraps the http and upload handlers that are installed at the time of the call. Each app gets a
 * Link of its own, so a reloaded app or a second tab starts with a working link and empty traffic,
 * and a test that wants it cut has to say so before launching it.
 */
function link(app: TestApp): Link {
  // Requests carry full URLs, while tests speak of endpoint names, so this maps base URL plus path
  // back to the name. A URL that is not in the table is recorded as it is.
  const names = new Map(Object.entries(app.rt.context.apiUrls).map(([name, path]) => [app.rt.config.API_BASE_URL + path, name]))
  const http = app.platform.script.http
  const upload = app.platform.script.upload
  const l: Link = { cut: false, loseAnswer: new Set(), refuseUploads: false, traffic: [] }
  app.platform.script.http = async (req: HttpRequest): Promise<HttpResponse> => {
    // Thrown before the wrapped handler is called: a cut request neither reaches the simulator nor
    // shows up in traffic. The platform's own call record (callsOf) is another count, and tests
    // that use it allow for tries made while cut.
    if (l.cut) throw new HttpFailure('network')
    const name = names.get(req.url) ?? req.url
    const res = await http(req)
    // Recorded once the server has answered, and before that answer may be dropped. A request
    // whose answer gets lost therefore still counts as having reached the server.
    l.traffic.push(name)
    // Set.delete answers true only when the name was present, so it tests and clears in one go:
    // the first answer is lost and the second try of the same endpoint gets through.
    if (l.loseAnswer.delete(name)) throw new HttpFailure('network')
    return res
  }
  app.platform.script.upload = async (req: UploadRequest): Promise<HttpResponse> => {
    if (l.cut) throw new HttpFailure('network')
    // Counted before the refusal below, so a refused upload is in traffic as well. The test of a
    // cancelled order behind a refused arrival relies on this when it expects exactly one upload.
    l.traffic.push('upload')
    // A refusal comes as HTTP 200 with code 0 in the body. That sets it apart from a 5xx, a 429 or
    // a time-out, after which the action stays waiting and is tried again.
    if (l.refuseUploads) return { statusCode: 200, data: { code: 0, msg: '图片格式不支持', data: [] } }
    return upload(req)
  }
  return l
}

/** The phone loses the signal: the browser says so and nothing answers. */
function offline(app: TestApp, l: Link): void {
  // The link is cut before the event is raised, so whatever the app does in reply to the event
  // already finds no network.
  l.cut = true
  app.platform.setOnline(false)
}

/** The signal is back: the browser says so. */
async function online(app: TestApp, l: Link): Promise<void> {
  // The link has to work before the event is raised: the app may start sending as soon as it hears
  // it, and a link still cut would fail that first try. The flush then lets the sending run
  // through.
  l.cut = false
  app.platform.setOnline(true)
  await app.flush()
}

/**
 * Calls the simulator's own control routes, past the phone's link, so it works while the phone is
 * offline. It throws on any status but 200, which makes a broken setup fail where it happens and
 * not in a later expectation.
 */
async function scenario(app: TestApp, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>): Promise<any> {
  const res = await app.sim!.app.inject({ method, url, ...(payload ? { payload } : {}) })
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
  return res.json()
}

/** An endpoint called as the signed-in technician, straight at the simulator (another device of theirs). */
async function elsewhere(app: TestApp, name: string, fields: Record<string, unknown>): Promise<any> {
  // Injected into the simulator directly, so it succeeds while the link is cut and never appears
  // in traffic. The token is read at the time of the call, so the app must be signed in. The
  // caller checks the code in the answer; nothing is thrown here for a refusal.
  const res = await app.sim!.app.inject({
    method: 'POST',
    url: '/api' + app.rt.context.apiUrls[name],
    headers: { 'user-token': app.rt.context.token, 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  })
  return res.json()
}

/** A new order of A at `status`, paid 100. */
async function orderAt(app: TestApp, status: 3 | 4 | 5): Promise<string> {
  // Takes the order through the real steps, since each status is reached from the one before:
  // offer and choice give 3, the departure 4, the arrival 5. For status 5 both ifs below run, for
  // status 3 neither does. As all calls go past the link, the order starts with no traffic
  // recorded.
  const sn = (await scenario(app, 'POST', '/sim/orders', { service_name: '空调安装' })).order_sn as string
  expect((await elsewhere(app, 'getServiceOffer', { order_sn: sn, offer_money: '100' })).code).toBe(1)
  await scenario(app, 'POST', `/sim/orders/${sn}/choose`, { mobile: A })
  if (status >= 4) expect((await elsewhere(app, 'getdriverDepart', { order_sn: sn })).code).toBe(1)
  if (status >= 5) {
    // The picture is given as a finished URL, so this arrival needs no upload and leaves the
    // upload counts of the tests alone.
    expect((await elsewhere(app, 'getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: 'https://cdn.example.com/upload/a.jpg' })).code).toBe(1)
  }
  return sn
}

/**
 * The simulator's own record of the order, readable while the phone is offline. It belongs to the
 * first app, so tests pass that one here even after a reload or with a second tab.
 */
const serverOrder = (app: TestApp, sn: string) => scenario(app, 'GET', `/sim/orders/${sn}`)
/**
 * The technician's frozen money as a string with two decimals. After one completed order paid 100
 * the tests expect '90.00', which shows that the completion was credited once.
 */
const unsettled = async (app: TestApp) => (await scenario(app, 'GET', `/sim/technicians/${A}/wallet`)).freeze_money as string

async function signedIn(): Promise<{ app: TestApp; l: Link }> {
  // The fake clock goes in before the app is created, so that timers set while it starts are
  // already under the test's control.
  useFakeClock(vi)
  const app = await createTestApp()
  apps.push(app)
  // Started as the browser starts it: the browser's network events reach the app.
  createAppObject(app.rt).onLaunch()
  await app.signIn(A)
  // The link is laid only after the sign-in, so traffic begins empty and holds nothing but what
  // the test itself causes.
  return { app, l: link(app) }
}

/**
 * Opens the detail on top of another page and returns the page object of the detail. The two
 * indexes in the query differ on purpose of telling them apart: the completion event is later
 * expected to carry index '0', the value of index_, and not 1.
 */
async function openDetail(app: TestApp, sn: string): Promise<any> {
  await app.rt.router.navigateTo(VIDEO)
  await app.rt.router.navigateTo(`${DETAIL}?code=${sn}&index=1&index_=0`)
  await app.flush()
  return app.page()
}

/** Waits out the 300 ms after which a service screen goes back. */
async function leave(app: TestApp): Promise<void> {
  // The going back hangs on a fake timer, so without this step the service screen would stay on
  // top for good. Where the action could be neither sent nor kept, the screen is still there
  // afterwards.
  vi.advanceTimersByTime(300)
  await app.flush()
}

async function pickPhotos(app: TestApp, page: { chooseImage(): Promise<void> }, names: string[]): Promise<void> {
  app.platform.script.chosenImages = names.map((n) => `/local/${n}.png`)
  await page.chooseImage()
  await app.flush()
}

/** From the detail: "已到达", the remark and photos, "确认服务". */
async function arrive(app: TestApp, detail: any, remark: string, photos: string[]): Promise<void> {
  await detail.onArrival()
  // The service screen must be open before app.page() is read; without the flush the calls below
  // could land on the detail page.
  await app.flush()
  const serve = app.page()
  serve.onRemarkInput(remark)
  await pickPhotos(app, serve, photos)
  await serve.submit()
  await leave(app)
}

/** From the detail: "服务完成", the code, remark and photos, "确认完成". */
async function complete(app: TestApp, detail: any, code: string, remark: string, photos: string[]): Promise<any> {
  detail.serviceDone()
  await app.flush()
  const screen = app.page()
  screen.onCodeInput(code)
  screen.onRemarkInput(remark)
  await pickPhotos(app, screen, photos)
  await screen.submit()
  await leave(app)
  // The screen is returned so that a test can look at its input after the submit, above all when
  // the action failed and the screen stayed open.
  return screen
}

/**
 * Reads the raw storage and not the outbox's list in memory, so it shows what would survive a
 * restart. Each item carries its key, its data and the photo blobs in files.
 */
const kept = (app: TestApp) => [...app.platform.outboxData.values()]
/**
 * The mark in ordinary storage: a list of owners with kept actions, such as ['id:1'], and no entry
 * at all once nothing is kept.
 */
const flagged = (app: TestApp) => app.platform.storageData.get(STORAGE_KEYS.ORDER_OUTBOX)

describe('actions done without signal', () => {
  it('arrival and completion with photos are kept, survive a restart, and go out in order, photos first, once', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    const code = (await serverOrder(app, sn)).write_off_code as string
    const detail = await openDetail(app, sn)
    expect(detail.statusText).toBe('上门中')

    // The signal goes only after the detail has loaded, since opening it needs the server.
    offline(app, l)
    await arrive(app, detail, '已到达，开始施工', ['before1', 'before2'])
    expect(app.platform.toasts).toContain('当前无网络，照片已保存在手机上，提交后将在恢复网络时上传')
    expect(app.platform.toasts).toContain(KEPT)
    expect(app.top().path).toBe(DETAIL)
    expect(detail.statusText).toBe('服务中')
    expect(detail.keptChip).toBe('待发送')
    // The buttons follow the kept arrival as if it had been sent: the order shows as in service,
    // so the completion is offered next and can be kept behind it.
    expect(detail.actions.map((a: { text: string }) => a.text)).toEqual(['联系客户', '服务完成'])

    await complete(app, detail, code, '安装完成', ['after1', 'after2'])
    expect(detail.statusText).toBe('已完成')
    // No deletion of an order whose completion is not sent yet.
    expect(detail.actions).toEqual([])
    expect(detail.kept).toMatchObject([
      { name: '已到达', state: '待发送', photos: 2, remark: '已到达，开始施工' },
      { name: '服务完成', state: '待发送', photos: 2, remark: '安装完成' },
    ])
    // Kept in the phone's storage with the pictures themselves, and a key each.
    const items = kept(app)
    expect(items.map((i) => i.data.kind)).toEqual(['arrive', 'finish'])
    for (const i of items) {
      expect(i.key).toMatch(KEY)
      expect(Object.values(i.files)).toHaveLength(2)
      for (const blob of Object.values(i.files)) expect(blob).toBeInstanceOf(Blob)
    }
    expect(await Object.values(items[0].files)[0].text()).toBe('/local/before1.png')
    expect(flagged(app)).toEqual(['id:1'])

    // The app is closed and opened again, still without signal.
    const again = await reloadApp(app)
    apps.push(again)
    const l2 = link(again)
    // Cut before onLaunch, because the start looks for kept actions and would otherwise send them
    // before the test can check that the server still has status 4.
    l2.cut = true
    createAppObject(again.rt).onLaunch()
    await again.flush()
    expect((await serverOrder(app, sn)).order_status).toBe(4)
    const orders: string[] = []
    // The listeners are in place before the network returns, so they catch the events of the kept
    // actions as they go out. The order of the list then proves that the arrival was announced
    // before the completion.
    for (const name of ['ORDERARRIVE', 'ORDERSUCCESS'] as const) again.rt.bus.on(name, (e: { order_sn: string }) => orders.push(`${name} ${e.order_sn}`))
    await again.rt.router.switchTab(ORDERS)
    await again.flush()

    await online(again, l2)
    const held = await serverOrder(app, sn)
    expect(held).toMatchObject({ order_status: 6, driver_remark: '已到达，开始施工', finish_remark: '安装完成' })
    expect(held.driver_image).toHaveLength(2)
    expect(held.finish_image).toHaveLength(2)
    for (const url of [...held.driver_image, ...held.finish_image]) expect(url).toMatch(/\/upload\/[0-9a-f]{24}\.png$/)
    // Each action's photos went up right before it, and each action once.
    expect(l2.traffic.filter((t) => t === 'upload' || t.startsWith('getDriver'))).toEqual(['upload', 'upload', 'getDriverArrive', 'upload', 'upload', 'getDriverFinish'])
    // Each kept photo went up (and was tried while the link was cut) with the watermark's stamp of its pick, kept across the restart.
    const stamps = again.platform.callsOf('http', 'upload').map(([req]) => (req as UploadRequest).watermark)
    expect(stamps.length).toBeGreaterThanOrEqual(4)
    for (const stamp of stamps) expect(stamp).toMatchObject({ order_sn: sn, place: { latitude: expect.any(Number) } })
    expect(orders).toEqual([`ORDERARRIVE ${sn}`, `ORDERSUCCESS ${sn}`])
    expect(await unsettled(app)).toBe('90.00')
    expect(kept(again)).toEqual([])
    // With the last action sent, the mark is removed altogether and not left as an empty list.
    expect(flagged(again)).toBeUndefined()
    expect(again.platform.toasts).toContain('已发送离线保存的订单操作（2）')
  })

  it('a completion whose answer was lost is sent again with its key and applies once', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 5)
    const code = (await serverOrder(app, sn)).write_off_code as string
    const detail = await openDetail(app, sn)
    const done: unknown[] = []
    app.rt.bus.on('ORDERSUCCESS', (e: unknown) => done.push(e))
    // Only the completion's next answer is dropped. The simulator has applied it by then, so the
    // second try meets an order that is already finished and must still count as a success.
    l.loseAnswer.add('getDriverFinish')
    await complete(app, detail, code, '好了', ['p1'])
    // The server did it; the phone heard nothing and kept it.
    expect(app.platform.toasts).toContain(KEPT)
    // The next answer (the detail's reload) says the network is back: the kept completion goes again, with its key.
    await app.flush()
    const finishes = app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(app.rt.context.apiUrls.getDriverFinish))
    expect(finishes).toHaveLength(2)
    // The whole body is compared, request_key included. The same key on both tries is what lets
    // the server recognise the repeat; a fresh key would make the second look like a new
    // completion.
    expect(finishes[1].data).toEqual(finishes[0].data)
    expect(finishes[0].data!.request_key).toMatch(KEY)
    expect(kept(app)).toEqual([])
    // One event for two tries: the first, without an answer, announced nothing.
    expect(done).toEqual([{ index: '0', order_sn: sn }])
    expect((await serverOrder(app, sn)).order_status).toBe(6)
    expect(await unsettled(app)).toBe('90.00')
  })

  it('a start of the visit on the orders tab is kept, marked on its card and sent when the network is back', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 3)
    await app.rt.router.switchTab(ORDERS)
    await app.flush()
    const tab = app.page()
    // The card is looked up again on each use, as the list may hold a new object for the order
    // after a change; a card held in a variable could show old values.
    const card = () => tab.state.listData.find((x: { order_sn: string }) => x.order_sn === sn)
    offline(app, l)
    await tab.knocking(card())
    await app.flush()
    expect(tab.statusText(card())).toBe('上门中')
    expect(tab.keptChip(card())).toBe('待发送')
    expect(tab.keptLine(card())).toBe('「开始上门」已保存在手机上，恢复网络后自动发送')
    expect(tab.buttons(card()).map((b: { text: string }) => b.text)).toEqual(['联系客户', '已到达'])
    await online(app, l)
    expect((await serverOrder(app, sn)).order_status).toBe(4)
    expect(tab.keptChip(card())).toBe('')
    // "取消订单" is back once the server has the start. While the start was only kept, the card left
    // cancelling out.
    expect(tab.buttons(card()).map((b: { text: string }) => b.text)).toEqual(['取消订单', '联系客户', '已到达'])
  })
})

/**
 * One case of the refusal table: how to bring an order to a kept action the server will refuse,
 * and what the technician must then see. The steps run in the order orderAt(status), keep,
 * meanwhile, then the network returns.
 */
interface Refusal {
  name: string
  /** Keeps the action without signal; answers what the screens act on. */
  keep(app: TestApp, l: Link, sn: string): Promise<void>
  status: 3 | 5
  /** Meanwhile, elsewhere. */
  meanwhile?(app: TestApp, l: Link, sn: string): Promise<void>
  msg: string
  hint: RegExp
  /**
   * Text of the button that leads back to the action's screen. An empty string means there is
   * nothing to correct and the action can only be given up.
   */
  redo: string
}

/**
 * The order of the entries matters: besides the run over all of them, later tests take the wrong
 * code as REFUSALS[0] and the cancelled order as REFUSALS[1]. Add new cases at the end.
 */
const REFUSALS: Refusal[] = [
  {
    name: 'a wrong write-off code',
    status: 5,
    async keep(app, l, sn) {
      const detail = await openDetail(app, sn)
      offline(app, l)
      await complete(app, detail, '000000', '好了', ['p1'])
    },
    msg: '核销码错误，还可尝试4次',
    hint: /请向客户核对核销码/,
    redo: '修改后重新提交',
  },
  {
    name: 'an order cancelled meanwhile',
    status: 3,
    async keep(app, l, sn) {
      const detail = await openDetail(app, sn)
      offline(app, l)
      await detail.knocking()
      await app.flush()
    },
    // Runs while the phone is still offline, so the kept start knows nothing of the cancellation
    // until it is sent.
    async meanwhile(app, _l, sn) {
      expect((await elsewhere(app, 'getCancelOrder', { order_sn: sn, cancel_reason: '临时有事，无法上门', cancel_that: '' })).code).toBe(1)
    },
    msg: '只有待上门的订单才能开始上门',
    hint: /订单已取消.*放弃/,
    // A cancelled order's kept step can only be given up.
    redo: '',
  },
  {
    name: 'a photo the server refuses',
    status: 5,
    async keep(app, l, sn) {
      const detail = await openDetail(app, sn)
      offline(app, l)
      // The true write-off code is used here, so that the refusal can come only from the photo and
      // not from the code.
      await complete(app, detail, (await serverOrder(app, sn)).write_off_code, '好了', ['p1'])
      l.refuseUploads = true
    },
    msg: '照片上传失败：图片格式不支持',
    hint: /服务器未接受照片.*点「服务完成」/,
    redo: '修改后重新提交',
  },
]

describe.each(REFUSALS)('a refusal: $name', (r) => {
  it('is kept with its message and what to do, told as a notice, shown on the card and the detail, and stays after a restart', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, r.status)
    await r.keep(app, l, sn)
    await r.meanwhile?.(app, l, sn)
    // Earlier dialogs are cleared because the expectation below compares the whole list: exactly
    // one notice may appear. Answering it with false declines "查看订单", so no navigation follows.
    app.platform.modals.length = 0
    app.platform.script.modalAnswers = [false]
    await online(app, l)
    const [item] = kept(app)
    expect(item.data).toMatchObject({ state: 'refused', msg: r.msg })
    expect(item.data.hint).toMatch(r.hint)
    expect(app.platform.modals).toEqual([expect.objectContaining({ title: '离线操作未能发送', content: expect.stringContaining(r.msg), confirmText: '查看订单' })])
    expect(app.platform.modals[0].content).toMatch(r.hint)

    const again = await reloadApp(app)
    apps.push(again)
    // This link is left working. A refused action that was retried by itself would therefore reach
    // the server, and the check that it is still kept has something to prove.
    link(again)
    createAppObject(again.rt).onLaunch()
    await again.flush()
    // Refused ones are not sent again by themselves.
    expect(kept(again)).toHaveLength(1)
    await again.rt.router.switchTab(ORDERS)
    await again.flush()
    const tab = again.page()
    const card = tab.state.listData.find((x: { order_sn: string }) => x.order_sn === sn)
    expect(tab.keptChip(card)).toBe('发送失败')
    expect(tab.keptLine(card)).toContain(r.msg)
    const detail = await openDetail(again, sn)
    expect(detail.keptChip).toBe('发送失败')
    expect(detail.kept).toMatchObject([{ state: '发送失败', refused: true, msg: r.msg, redo: r.redo }])
    expect(detail.kept[0].hint).toMatch(r.hint)
  })
})

describe('correcting or giving up a refused action', () => {
  it('a completion refused for its code is corrected on its screen, filled in from what was kept, and goes through', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 5)
    await REFUSALS[0].keep(app, l, sn)
    app.platform.script.modalAnswers = [false]
    await online(app, l)
    const detail = await openDetail(app, sn)
    expect(detail.actions.map((a: { text: string }) => a.text)).toEqual(['联系客户', '服务完成'])
    // Takes the key of the kept entry, not its position, and opens the completion screen filled
    // with the code, remark and photos of that entry.
    detail.redo(detail.kept[0].key)
    await app.flush()
    const screen = app.page()
    expect(screen.state).toMatchObject({ code: '000000', remark: '好了', refusal: '上次未能发送：核销码错误，还可尝试4次。请修改后重新提交' })
    // The photo went up before the completion was refused: it is not uploaded again.
    expect(screen.state.imgList).toEqual([{ path: expect.stringMatching(/\/upload\/[0-9a-f]{24}\.png$/) }])
    // Counted before the corrected submit and compared after it: the photo is now a server URL, so
    // sending again must leave the number as it was.
    const uploads = l.traffic.filter((t) => t === 'upload').length
    screen.onCodeInput((await serverOrder(app, sn)).write_off_code)
    await screen.submit()
    await leave(app)
    const held = await serverOrder(app, sn)
    expect(held.order_status).toBe(6)
    expect(held.finish_image).toEqual(screen.state.imgList.map((p: { path: string }) => p.path))
    expect(l.traffic.filter((t) => t === 'upload')).toHaveLength(uploads)
    expect(kept(app)).toEqual([])
    expect(detail.kept).toEqual([])
  })

  it('giving up asks, names the later actions held back behind it, and removes them with their photos', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 3)
    await REFUSALS[1].keep(app, l, sn)
    // An arrival kept after the start, for the same order.
    const box = await app.rt.outbox()
    // Submitted straight to the outbox with a local photo, without going through a screen. The
    // network is still cut, so the outcome is 'kept', and the arrival lines up behind the start of
    // the same order.
    expect((await box.submit({ kind: 'arrive', order_sn: sn, index: 0, remark: '到了', photos: [{ path: '/local/x.png', local: true }] })).outcome).toBe('kept')
    await REFUSALS[1].meanwhile!(app, l, sn)
    app.platform.script.modalAnswers = [false]
    await online(app, l)
    // The arrival is held back behind the refused start: never sent.
    expect(l.traffic.filter((t) => t === 'getDriverArrive' || t === 'upload')).toEqual([])
    const detail = await openDetail(app, sn)
    expect(detail.kept.map((k: { name: string; state: string }) => `${k.name}:${k.state}`)).toEqual(['开始上门:发送失败', '已到达:等待前一项处理'])

    // One scripted answer for two calls: the first giveUp uses up the false and removes nothing,
    // the second finds no scripted answer left and is taken as agreed.
    app.platform.script.modalAnswers = [false]
    await detail.giveUp(detail.kept[0].key)
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '放弃这项操作？', content: '「开始上门」「已到达」将从手机上删除（含照片），不再发送，且无法恢复。', confirmText: '放弃' })
    expect(kept(app)).toHaveLength(2)
    await detail.giveUp(detail.kept[0].key)
    await app.flush()
    expect(kept(app)).toEqual([])
    expect(flagged(app)).toBeUndefined()
    expect(detail.kept).toEqual([])
    expect(app.platform.toasts).toContain('已放弃')
    // The cancelled order offers its deletion again.
    expect(detail.actions.map((a: { text: string }) => a.text)).toEqual(['删除订单'])
  })
})

/** A start of the visit kept without signal. */
async function keepOne(): Promise<{ app: TestApp; l: Link; sn: string }> {
  const { app, l } = await signedIn()
  const sn = await orderAt(app, 3)
  const detail = await openDetail(app, sn)
  offline(app, l)
  await detail.knocking()
  await app.flush()
  // The tests built on this need exactly one kept action, so the number is checked here, where a
  // failure is easy to place.
  expect(kept(app)).toHaveLength(1)
  return { app, l, sn }
}

describe('kept actions and the sign-in', () => {

  it('signing out on the settings screen asks with their number; declining keeps them, agreeing removes them', async () => {
    const { app } = await keepOne()
    await app.rt.router.navigateTo(SETTINGS)
    await app.flush()
    const settings = app.page()
    app.platform.script.modalAnswers = [false]
    await settings.logout()
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '有未发送的订单操作', confirmText: '删除并退出' })
    expect(app.platform.modals.at(-1)!.content).toContain('还有1项订单操作保存在手机上尚未发送')
    expect(app.rt.store.isLogin).toBe(true)
    expect(kept(app)).toHaveLength(1)
    // The scripted false was used up by the first call, so this time the question is agreed to and
    // the kept action goes together with the session.
    await settings.logout()
    await app.flush()
    expect(app.rt.store.isLogin).toBe(false)
    expect(kept(app)).toEqual([])
    expect(flagged(app)).toBeUndefined()
  })

  it('a sign-out the technician did not choose keeps them for the same technician: another account neither sees nor sends them', async () => {
    const { app, l, sn } = await keepOne()
    // Ends the session without asking, unlike logout on the settings screen. That difference
    // decides the fate of the kept actions: here they stay in storage under their owner.
    app.rt.handleLoginOut()
    vi.advanceTimersByTime(300)
    await app.flush()
    expect(kept(app)).toHaveLength(1)

    await scenario(app, 'POST', '/sim/technicians', { mobile: '13900000077', password: 'abc123' })
    // Only the link is mended and no browser event is raised. The other account's answers and the
    // explicit answered() below are signs that the network is back, and even so the first
    // technician's action must not go out.
    l.cut = false
    await app.signIn('13900000077')
    app.rt.network.answered()
    await app.flush()
    const box = await app.rt.outbox()
    await box.load()
    expect(box.entries).toEqual([])
    expect(l.traffic).not.toContain('getdriverDepart')
    expect((await serverOrder(app, sn)).order_status).toBe(3)

    // The owner signs in again, and that alone sends the kept start: the order goes from 3 to 4
    // with no further step by the technician.
    await app.signIn(A)
    await app.flush()
    expect((await serverOrder(app, sn)).order_status).toBe(4)
    expect(kept(app)).toEqual([])
  })
})

describe('the start', () => {
  it('looks into the outbox at once when the storage mark names the technician, and a little later without it', async () => {
    const { app } = await keepOne()
    const again = await reloadApp(app)
    apps.push(again)
    link(again)
    const lists: string[] = []
    const list = again.platform.outbox.list
    // Notes the owner and passes the call on, so the kept action is found and sent as usual while
    // the test learns who was asked for, and when.
    again.platform.outbox.list = (owner) => (lists.push(owner), list(owner))
    createAppObject(again.rt).onLaunch()
    await again.flush()
    expect(lists[0]).toBe('id:1')
    expect(kept(again)).toEqual([])

    // Nothing kept now: the start itself loads neither the outbox's code nor its storage.
    const third = await reloadApp(again)
    apps.push(third)
    link(third)
    const thirdLists: string[] = []
    // Here the list is replaced and always answers empty, as the test is only about whether and
    // when the storage is looked into.
    third.platform.outbox.list = (owner) => (thirdLists.push(owner), Promise.resolve([]))
    let loaded = false
    const outbox = third.rt.outbox
    // Wraps the accessor that loads the outbox, to catch a start that loads it needlessly even if
    // it then never reads the storage.
    third.rt.outbox = () => ((loaded = true), outbox())
    createAppObject(third.rt).onLaunch()
    await third.flush()
    expect(thirdLists).toEqual([])
    expect(loaded).toBe(false)
    // A little after the start it looks all the same: the storage is the record, not the mark.
    vi.advanceTimersByTime(OUTBOX_LOOK_MS)
    await third.flush()
    expect(thirdLists[0]).toBe('id:1')
  })

  it('sends an action kept in storage whose mark is missing or could not be written', async () => {
    const { app, l, sn } = await keepOne()
    // Leaves the action in storage but takes away the mark that would make the next start look at
    // once. The action must then go out with the delayed look, after OUTBOX_LOOK_MS, and not
    // before.
    app.platform.storageData.delete(STORAGE_KEYS.ORDER_OUTBOX)
    const again = await reloadApp(app)
    apps.push(again)
    const l2 = link(again)
    createAppObject(again.rt).onLaunch()
    await again.flush()
    expect(l2.traffic).not.toContain('getdriverDepart')
    vi.advanceTimersByTime(OUTBOX_LOOK_MS)
    await again.flush()
    expect((await serverOrder(app, sn)).order_status).toBe(4)
    expect(kept(again)).toEqual([])
    void l
  })
})

describe('a phone whose storage refuses', () => {
  it('still sends an action while the server answers; without signal the screen keeps the input and says why', async () => {
    const { app, l } = await signedIn()
    // From here on writes to the phone's outbox fail, as with a full storage. An action can then
    // only be sent directly, never kept.
    app.platform.script.outboxFails = new Error('QuotaExceededError')
    const sn = await orderAt(app, 5)
    const code = (await serverOrder(app, sn)).write_off_code as string
    const detail = await openDetail(app, sn)

    offline(app, l)
    const screen = await complete(app, detail, code, '好了', ['p1'])
    expect(app.platform.toasts).toContain('网络不可用，且无法保存到手机，请稍后重试')
    // The completion screen is still on top although leave() has run: going back would have thrown
    // away input that is stored nowhere.
    expect(app.top().path).toBe('/pages/user/order/order-complete/index')
    expect(screen.state).toMatchObject({ code, remark: '好了' })

    // Back online, the photo picked again uploads at once and the completion goes straight out.
    await online(app, l)
    // Empties the screen's photo list in place, as the offline photo was neither uploaded nor
    // kept. The photo picked next, with the network back, takes its place.
    screen.state.imgList.splice(0)
    await pickPhotos(app, screen, ['p2'])
    await screen.submit()
    await leave(app)
    expect((await serverOrder(app, sn)).order_status).toBe(6)
    expect(app.top().path).toBe(DETAIL)
  })
})

/** The phone's second tab of the app, signed in as the first, with its link. */
async function secondTab(app: TestApp): Promise<{ tab: TestApp; l: Link }> {
  const tab = await openTab(app)
  apps.push(tab)
  // Opened while the phone has no signal, as the first tab is.
  const l = link(tab)
  // The link, the platform's state and the frame's own flag must all say offline before onLaunch;
  // otherwise the tab's start could send the kept action before the test lets the network return.
  l.cut = true
  tab.platform.script.online = false
  tab.rt.frame.online = false
  createAppObject(tab.rt).onLaunch()
  await tab.flush()
  return { tab, l }
}

/** An arrival with two photos kept without signal from the detail. */
async function keepArrival(app: TestApp, l: Link, sn: string): Promise<void> {
  const detail = await openDetail(app, sn)
  offline(app, l)
  await arrive(app, detail, '到了', ['a1', 'a2'])
  expect(kept(app)).toHaveLength(1)
}

/** An upload that hangs until the test lets it go (or the app stops it). */
function holdUploads(app: TestApp): { held: number; release(): void } {
  // Wraps whatever handler is installed now, normally that of link(). The real upload starts only
  // on release, so a held upload is counted in held but not yet in traffic.
  const upload = app.platform.script.upload
  const waiting: Array<() => void> = []
  const h = {
    held: 0,
    // splice(0) takes the waiting uploads out as it runs them, so none is started twice. An upload
    // that begins afterwards hangs again and needs a release of its own.
    release: () => waiting.splice(0).forEach((go) => go()),
  }
  app.platform.script.upload = (req) =>
    new Promise<HttpResponse>((resolve, reject) => {
      h.held++
      // Promise.resolve takes a handler's plain answer as well as a promise, and a rejection is
      // passed on to the caller of the upload.
      waiting.push(() => void Promise.resolve(upload(req)).then(resolve, reject))
    })
  return h
}

/**
 * Summed over the links of several tabs: the tests care how often the phone sent something,
 * whichever tab did it.
 */
const uploadsOf = (...ls: Link[]) => ls.flatMap((x) => x.traffic).filter((t) => t === 'upload').length
const callsOf = (name: string, ...ls: Link[]) => ls.flatMap((x) => x.traffic).filter((t) => t === name).length

describe('two tabs of the app on one phone', () => {
  it('one sends the kept actions, the other shows the same and sends nothing: each upload and request once', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    await keepArrival(app, l, sn)
    const { tab, l: l2 } = await secondTab(app)
    const box2 = await tab.rt.outbox()
    await box2.load()
    expect(box2.entries.map((a) => a.kind)).toEqual(['arrive'])
    const seen: string[] = []
    tab.rt.bus.on('ORDERARRIVE', (e: { order_sn: string }) => seen.push(e.order_sn))

    // The network comes back in both at once.
    l2.cut = false
    // Both tabs hear of the network before either is flushed, so they really compete for the same
    // kept arrival. Flushing one first would let it finish before the other had started.
    tab.platform.setOnline(true)
    await online(app, l)
    await tab.flush()
    expect((await serverOrder(app, sn)).order_status).toBe(5)
    expect(uploadsOf(l, l2)).toBe(2)
    expect(callsOf('getDriverArrive', l, l2)).toBe(1)
    // The other tab heard it: its list is empty and its screens were told.
    expect(box2.entries).toEqual([])
    expect(seen).toEqual([sn])
  })

  it('shows the sending tab\'s progress: the action is "发送中" in the other tab while its photo is on its way', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    await keepArrival(app, l, sn)
    const { tab } = await secondTab(app)
    const box2 = await tab.rt.outbox()
    await box2.load()
    const hold = holdUploads(app)
    await online(app, l)
    await tab.flush()
    // One, although the arrival has two photos: they are uploaded one after another. That is also
    // why the test has to release twice, with a flush in between to let the second upload begin.
    expect(hold.held).toBe(1)
    expect(box2.entries.map((a) => a.state)).toEqual(['sending'])
    hold.release()
    await app.flush()
    hold.release()
    await app.flush()
    await tab.flush()
    expect(box2.entries).toEqual([])
  })
})

describe('the right account at every request', () => {
  it('"删除并退出" during a photo upload stops it: nothing reaches the server, under the next account or the same one again', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    await keepArrival(app, l, sn)
    const hold = holdUploads(app)
    await online(app, l)
    expect(hold.held).toBe(1)

    await app.rt.router.navigateTo(SETTINGS)
    await app.flush()
    // Agrees to delete the kept action while its first photo is still on its way, so the sign-out
    // has to stop running work as well as empty the storage.
    app.platform.script.modalAnswers = [true]
    await app.page().logout()
    await app.flush()
    expect(kept(app)).toEqual([])
    // The upload was stopped on the phone: its answer, should it come, changes nothing.
    hold.release()
    vi.advanceTimersByTime(300)
    await app.flush()

    await scenario(app, 'POST', '/sim/technicians', { mobile: '13900000078', password: 'abc123' })
    await app.signIn('13900000078')
    await app.flush()
    await app.signIn(A)
    await app.flush()
    // Waits out the longest pause between tries, so that a retry left over from the deleted action
    // would have shown itself by now.
    vi.advanceTimersByTime(RETRY_MAX_MS)
    await app.flush()
    expect(callsOf('getDriverArrive', l)).toBe(0)
    expect((await serverOrder(app, sn)).order_status).toBe(4)
  })

  it('an action given up in another tab during its upload is stopped there and never sent', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    await keepArrival(app, l, sn)
    const { tab } = await secondTab(app)
    const hold = holdUploads(app)
    await online(app, l)
    expect(hold.held).toBe(1)
    const box2 = await tab.rt.outbox()
    await box2.load()
    // Given up in the tab that is not sending. The sending tab has to hear of it, so both are
    // flushed before the hanging upload is let go.
    await box2.discard(box2.entries[0]!.key)
    await tab.flush()
    await app.flush()
    hold.release()
    await app.flush()
    expect(callsOf('getDriverArrive', l)).toBe(0)
    expect(kept(app)).toEqual([])
    expect((await serverOrder(app, sn)).order_status).toBe(4)
  })
})

describe('an ended session or a server hiccup is no refusal', () => {
  it('an upload answered with an ended session waits, kept, for the same technician, then goes through with its photos', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    await keepArrival(app, l, sn)
    // The password was changed on another phone: every session of A ends.
    const upload = app.platform.script.upload
    let ended = false
    // Code -2 also comes with HTTP 200, but it speaks of the session and not of the photo. The
    // action must stay 'waiting' and bring up no failure notice, unlike the code 0 of a refused
    // picture.
    app.platform.script.upload = (req) => (ended ? { statusCode: 200, data: { code: -2, msg: '登录已过期，请重新登录', data: [] } } : upload(req))
    ended = true
    await online(app, l)
    vi.advanceTimersByTime(300)
    await app.flush()
    expect(app.rt.store.isLogin).toBe(false)
    const [item] = kept(app)
    expect(item!.data.state).toBe('waiting')
    expect(app.platform.modals.filter((m) => m.title === '离线操作未能发送')).toEqual([])

    ended = false
    app.platform.script.upload = upload
    await app.signIn(A)
    await app.flush()
    const held = await serverOrder(app, sn)
    expect(held.order_status).toBe(5)
    expect(held.driver_image).toHaveLength(2)
    expect(kept(app)).toEqual([])
  })

  // Answers that say nothing about the action itself. The responses are returned as they are,
  // while the time-out is an Error and is thrown, as the platform would do it.
  it.each([
    ['HTTP 502', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['HTTP 503', { statusCode: 503, data: '' }],
    ['HTTP 429', { statusCode: 429, data: '' }],
    ['a time-out', new HttpFailure('timeout')],
  ] as const)('an upload answered with %s is tried again later, and the order reaches its status', async (_name, answer) => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    await keepArrival(app, l, sn)
    const upload = app.platform.script.upload
    let once = true
    // Only the first upload gets the bad answer. It ends that round with the action still kept,
    // and after RETRY_MS the next round uploads both photos and reports the arrival.
    app.platform.script.upload = (req) => {
      if (!once) return upload(req)
      once = false
      if (answer instanceof Error) throw answer
      return answer
    }
    await online(app, l)
    expect((await serverOrder(app, sn)).order_status).toBe(4)
    expect(kept(app)[0]!.data.state).toBe('waiting')
    vi.advanceTimersByTime(RETRY_MS)
    await app.flush()
    expect((await serverOrder(app, sn)).order_status).toBe(5)
    expect(kept(app)).toEqual([])
  })

  it('pauses between tries of a server in trouble grow', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    await keepArrival(app, l, sn)
    app.platform.script.upload = () => ({ statusCode: 500, data: '' })
    // The start's own look at the outbox is over.
    vi.advanceTimersByTime(OUTBOX_LOOK_MS)
    await app.flush()
    await online(app, l)
    // Counts the platform's upload calls, including those made while the link was cut, and the
    // handler set above bypasses traffic. Hence the comparison below uses the difference to the
    // first value, not the plain number.
    const tries = () => app.platform.callsOf('http', 'upload').length
    const at: number[] = [tries()]
    // Each pause is twice the one before. It is checked 1 ms before its end and again at its end,
    // giving two values a round: with the starting 0 that makes 0,1 then 1,2 then 2,3. A try that
    // came early would raise the first value of its pair.
    for (const ms of [RETRY_MS, RETRY_MS * 2, RETRY_MS * 4]) {
      vi.advanceTimersByTime(ms - 1)
      await app.flush()
      at.push(tries())
      vi.advanceTimersByTime(1)
      await app.flush()
      at.push(tries())
    }
    // One more try at the end of each pause, none before.
    expect(at.map((n) => n - at[0]!)).toEqual([0, 0, 1, 1, 2, 2, 3])
    expect(kept(app)[0]!.data.state).toBe('waiting')
  })
})

describe('what the server already has', () => {
  it('a kept start that another device sent is settled, and the arrival behind it goes through', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 3)
    const detail = await openDetail(app, sn)
    offline(app, l)
    await detail.knocking()
    await app.flush()
    await arrive(app, detail, '到了', ['a1'])
    expect(kept(app)).toHaveLength(2)
    // The same start is reported from another device, so the server would turn down the phone's
    // own one. As the order already has what the kept start was meant to achieve, it is dropped
    // with a toast and does not block the arrival.
    expect((await elsewhere(app, 'getdriverDepart', { order_sn: sn })).code).toBe(1)
    await online(app, l)
    expect((await serverOrder(app, sn)).order_status).toBe(5)
    expect(kept(app)).toEqual([])
    expect(app.platform.toasts).toContain(`订单${sn}「开始上门」已在其他设备完成`)
    expect(app.platform.modals.filter((m) => m.title === '离线操作未能发送')).toEqual([])
  })

  it('giving up a refused step asks about the later ones and keeps them when they can still go', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    const code = (await serverOrder(app, sn)).write_off_code as string
    const detail = await openDetail(app, sn)
    offline(app, l)
    await arrive(app, detail, '到了', ['a1'])
    await complete(app, detail, code, '好了', ['f1'])
    l.refuseUploads = true
    app.platform.script.modalAnswers = [false]
    await online(app, l)
    // Only the arrival was refused; the completion was not tried at all, since an order's later
    // step waits for the earlier one.
    expect(kept(app).map((i) => i.data.state)).toEqual(['refused', 'waiting'])
    // The arrival was reported from another device meanwhile: the completion can still go.
    l.refuseUploads = false
    expect((await elsewhere(app, 'getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: 'https://cdn.example.com/upload/x.jpg' })).code).toBe(1)
    const again = await openDetail(app, sn)
    // The two answers belong to two questions: true gives up the arrival, false to the second
    // means "保留", so the completion stays and is sent at once, taking the order to 6.
    app.platform.script.modalAnswers = [true, false]
    await again.giveUp(again.kept[0].key)
    await app.flush()
    expect(app.platform.modals.slice(-2)).toMatchObject([
      { title: '放弃这项操作？', content: '「已到达」将从手机上删除（含照片），不再发送，且无法恢复。' },
      { title: '后面的操作怎么办？', content: '「服务完成」仍可发送：保留并按顺序发送，或一并放弃。', confirmText: '一并放弃', cancelText: '保留' },
    ])
    expect((await serverOrder(app, sn)).order_status).toBe(6)
    expect(kept(app)).toEqual([])
  })
})

describe('a cancelled order', () => {
  it('its kept steps offer only "放弃" with the reason, and none of their photos is uploaded', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 3)
    const detail = await openDetail(app, sn)
    offline(app, l)
    await detail.knocking()
    await app.flush()
    await arrive(app, detail, '到了', ['a1', 'a2'])
    expect((await elsewhere(app, 'getCancelOrder', { order_sn: sn, cancel_reason: '临时有事，无法上门', cancel_that: '' })).code).toBe(1)
    app.platform.script.modalAnswers = [false]
    await online(app, l)
    // The refused start holds the arrival back, so its two photos were not sent for an order that
    // no longer needs them.
    expect(uploadsOf(l)).toBe(0)
    const shown = await openDetail(app, sn)
    expect(shown.kept).toMatchObject([
      { name: '开始上门', cancelled: true, redo: '', hint: '订单已取消，这项操作无法再发送，请点「放弃」。' },
      { name: '已到达', cancelled: true, redo: '', msg: '订单已取消' },
    ])
  })

  it('after a refusal the later step looks at the order first: gone, its photos stay on the phone', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    const detail = await openDetail(app, sn)
    offline(app, l)
    await arrive(app, detail, '到了', ['a1'])
    // The wrong code has no effect here: the completion is expected never to reach the server, so
    // nothing checks it.
    await complete(app, detail, '000000', '好了', ['f1'])
    l.refuseUploads = true
    app.platform.script.modalAnswers = [false]
    await online(app, l)
    // The one upload is the arrival's photo. It was refused yet counted, and the completion's
    // photo has not been tried; the same number further down shows that it never is.
    expect(uploadsOf(l)).toBe(1)
    l.refuseUploads = false
    expect((await elsewhere(app, 'getCancelOrder', { order_sn: sn, cancel_reason: '临时有事，无法上门', cancel_that: '' })).code).toBe(1)
    const box = await app.rt.outbox()
    app.platform.script.modalAnswers = [false]
    // Given up, keeping the completion (as if the technician had chosen so).
    await box.discard(box.entries[0]!.key, true)
    await app.flush()
    expect(uploadsOf(l)).toBe(1)
    expect(callsOf('getDriverFinish', l)).toBe(0)
    expect(kept(app).map((i) => [i.data.kind, i.data.state, i.data.msg])).toEqual([['finish', 'refused', '订单已取消']])
  })
})

describe('photos picked without signal and not yet sent', () => {
  const SERVE = '/pages/user/order/order-serve/index'

  it('survive a reload with the draft, still waiting to be uploaded, and go with the action', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    const detail = await openDetail(app, sn)
    offline(app, l)
    await detail.onArrival()
    await app.flush()
    const serve = app.page()
    serve.onRemarkInput('到了')
    await pickPhotos(app, serve, ['before1', 'before2'])
    expect(app.platform.toasts).toContain('当前无网络，照片已保存在手机上，提交后将在恢复网络时上传')
    // Photos of an unsent draft are kept in a store of their own, apart from the outbox: one entry
    // for the draft, with one blob for each photo in files.
    const [entry] = [...app.platform.pictureData.values()]
    expect(Object.keys(entry!.files)).toHaveLength(2)
    expect(await Object.values(entry!.files)[0]!.text()).toBe('/local/before1.png')

    // The camera made the browser reload the page.
    const again = await reloadApp(app)
    apps.push(again)
    const l2 = link(again)
    l2.cut = true
    // The reloaded app must be offline in every respect before it launches, so that the draft's
    // photos are still local when the screen comes up again.
    again.platform.script.online = false
    again.rt.frame.online = false
    createAppObject(again.rt).onLaunch()
    await again.rt.router.navigateTo(`${SERVE}?code=${sn}&index=0`)
    await again.flush()
    const back = again.page()
    expect(back.state.remark).toBe('到了')
    // Still with the watermark's stamp of their pick (order, technician, time).
    const stamped = { order_sn: sn, technician: '王师傅', pickedAt: expect.any(Number) }
    expect(back.state.imgList).toEqual([
      { path: expect.stringMatching(/^local:\/\/kept\//), local: true, stamp: expect.objectContaining(stamped) },
      { path: expect.stringMatching(/^local:\/\/kept\//), local: true, stamp: expect.objectContaining(stamped) },
    ])
    await back.submit()
    await leave(again)
    expect(again.platform.toasts).toContain(KEPT)
    const [item] = kept(again)
    // The blobs moved from the draft into the action, in the order they were picked.
    expect(await Promise.all(Object.values(item!.files).map((b) => b.text()))).toEqual(['/local/before1.png', '/local/before2.png'])
    // Sent with the action: the draft's copies are gone.
    expect([...again.platform.pictureData.values()]).toEqual([])
    await online(again, l2)
    expect((await serverOrder(app, sn)).driver_image).toHaveLength(2)
  })

  it('a photo removed from the grid leaves the phone too; leaving the screen drops the rest', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    const detail = await openDetail(app, sn)
    offline(app, l)
    await detail.onArrival()
    await app.flush()
    const serve = app.page()
    await pickPhotos(app, serve, ['a', 'b'])
    app.platform.script.modalAnswers = [true]
    await serve.delImage(0)
    await app.flush()
    // Deleting a photo from the grid removes its blob but keeps the entry with the other one; the
    // whole entry goes only when the screen is left and the question agreed to.
    expect(Object.keys([...app.platform.pictureData.values()][0]!.files)).toHaveLength(1)
    app.platform.script.modalAnswers = [true]
    await serve.back()
    await app.flush()
    expect([...app.platform.pictureData.values()]).toEqual([])
  })

  it('the pictures of a draft that a sign-out dropped leave the phone at the next sign-in', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    const detail = await openDetail(app, sn)
    offline(app, l)
    await detail.onArrival()
    await app.flush()
    const serve = app.page()
    serve.onRemarkInput('到了')
    await pickPhotos(app, serve, ['a'])
    expect(app.platform.pictureData.size).toBe(1)
    // The sign-out leaves the picture entry in storage, and the sign-in right after does not clear
    // it either, so the size is still 1 until the delayed look has run.
    app.rt.handleLoginOut()
    vi.advanceTimersByTime(300)
    await app.flush()
    await app.signIn(A)
    await app.flush()
    expect(app.platform.pictureData.size).toBe(1)
    // The look at the storage a little after the sign-in finds them.
    vi.advanceTimersByTime(OUTBOX_LOOK_MS)
    await app.flush()
    expect(app.platform.pictureData.size).toBe(0)
  })

  it('the picker says so when the phone cannot keep them, as the send does', async () => {
    const { app, l } = await signedIn()
    const sn = await orderAt(app, 4)
    const detail = await openDetail(app, sn)
    offline(app, l)
    // Set before the photo is picked, so keeping the draft's picture already fails. The technician
    // learns it at the picker and again at the submit, each time with its own message.
    app.platform.script.outboxFails = new Error('IndexedDB unavailable')
    await detail.onArrival()
    await app.flush()
    const serve = app.page()
    serve.onRemarkInput('到了')
    await pickPhotos(app, serve, ['a'])
    expect(app.platform.toasts).toContain('当前无网络，且无法把照片保存到手机，请恢复网络后再提交')
    expect(app.platform.toasts).not.toContain('当前无网络，照片已保存在手机上，提交后将在恢复网络时上传')
    await serve.submit()
    expect(app.platform.toasts).toContain('网络不可用，且无法保存到手机，请稍后重试')
  })
})
