/*
 * Runs the application object against a scripted platform: the tests set what the phone would
 * answer, call onLaunch and onShow, emit pushes or taps, and then read the recorded calls, the
 * page stack, the sound players, the spoken sentences and the banners. Work started by a launch or
 * a push is not awaited by the code itself, so the tests flush before they look. Tests about
 * sounds and quiet times also replace the clock, before launching, and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { barGeometry, createAppObject, launchTarget } from './App'
import { createTestApp, useFakeClock } from './testing/harness'
import { NotSupported } from './platform'
import { QUIET_MS } from './common/order-alert'

describe('bar geometry', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %s px status bar has a %s px own header', (os, bar, custom) => {
    // Android adds 50 to the status bar (24 + 50 = 74), the others 45 (44 + 45 = 89).
    expect(barGeometry(os, bar)).toEqual({ StatusBar: bar, CustomBar: custom })
  })
})

describe('launch links', () => {
  it.each([
    ['?path=/pages/index/share/index&goods_id=5', '/pages/index/share/index?goods_id=5&activity_id=&sku_id=&bargain_id='],
    ['https://x/?path=%2Fpages%2Findex%2Fshare%2Findex&sku_id=a%26b', '/pages/index/share/index?goods_id=&activity_id=&sku_id=a%26b&bargain_id='],
    ['no-query-here', null],
    ['?goods_id=5', null],
    ['?path=/pages/evil/index', null],
    ['?path=javascript:alert(1)', null],
    ['?path=https://evil.example/pages/index/share/index', null],
  ])('%s opens %s', async (args, target) => {
    // Link parameters that are absent become empty strings, and a value is decoded and encoded
    // again, so "a%26b" stays one value. A path has to be in the app's page table, which is why
    // script addresses and foreign origins give null.
    expect(await launchTarget(args)).toBe(target)
  })
})

describe('application object', () => {
  afterEach(() => vi.useRealTimers())
  // Starts the app as a phone would: launch, first tab, show. The options are written to the
  // scripted platform and its storage before onLaunch, because the launch reads the session and
  // asks for the position right away. `position` is the location script from before any failure
  // was put in, so that a test can bring it back.
  async function launched(opts: { signedIn?: boolean; os?: string; user?: Record<string, unknown>; voiceOff?: boolean; location?: Error } = {}) {
    const app = await createTestApp({ sim: false })
    const position = app.platform.script.location
    if (opts.location) app.platform.script.location = opts.location
    app.platform.script.system = { ...app.platform.script.system, platform: opts.os ?? 'android', statusBarHeight: 24 }
    if (opts.signedIn) {
      app.platform.storageData.set('USER_TOKEN', 'TOK')
      app.platform.storageData.set('USER_INFO', opts.user ?? { id: 1 })
    }
    if (opts.voiceOff) app.platform.storageData.set('ORDER_VOICE', false)
    app.platform.script.clientId = 'device-0001'
    // Answers any request with success and an empty list, so that the pages opened on the way load
    // without a simulator.
    app.platform.script.http = async () => ({ statusCode: 200, data: { code: 1, msg: 'ok', data: [] } })
    const obj = createAppObject(app.rt)
    obj.onLaunch()
    await app.rt.router.switchTab('/pages/tab/pageHome/index')
    obj.onShow()
    await app.flush()
    return { app, obj, position }
  }

  it('locates, restores the session, sets the geometry, locks portrait and sets the tab texts at launch', async () => {
    const { app } = await launched({ signedIn: true })
    expect(app.rt.context.cityname).toBe('郑州市')
    expect(app.rt.store.isLogin).toBe(true)
    expect(app.rt.frame).toMatchObject({ StatusBar: 24, CustomBar: 74, tabTexts: ['首页', '订单', '我的'] })
    expect(app.platform.callsOf('system', 'lockOrientation')).toEqual([['portrait-primary']])
    const posted = app.platform.callsOf('http', 'request').map(([r]) => (r as { url: string; data: unknown }).data)
    // The launch reports the device when the restored session has a token.
    expect(posted).toContainEqual({ client_id: 'device-0001' })
  })

  it('does not report the device signed out, and a failed location is ignored', async () => {
    const app = await createTestApp({ sim: false })
    app.platform.script.location = new Error('denied')
    createAppObject(app.rt).onLaunch()
    await app.flush()
    expect(app.rt.context.cityname).toBe('')
    // Without a token neither the cart nor the device id is sent, and the rejected location is
    // swallowed without a request.
    expect(app.platform.callsOf('http', 'request')).toHaveLength(0)
  })

  it('publishes every notification that arrives to the screens, with its payload', async () => {
    const { app } = await launched()
    const heard: unknown[] = []
    app.rt.bus.on('pushReceived', (p: unknown) => heard.push(p))
    app.platform.emitPush('receive', { title: '新订单提醒' })
    app.platform.emitPush('click', { title: 'x' })
    // The click is emitted as well but not heard: taps open pages and are not published on the
    // bus.
    expect(heard).toEqual([{ title: '新订单提醒' }])
  })

  it('opens the message centre through the router on a notification tap', async () => {
    const { app } = await launched({ signedIn: true })
    app.platform.emitPush('click')
    await app.flush()
    expect(app.top().path).toBe('/pages/service-message/message/message-type/index')
  })

  // Columns: the payload, the page it opens, the query of that page, and the bodies of the
  // requests that mark a message as read. Without a `msg_id` the order opens and nothing is
  // marked; an empty `order_sn` or no payload leads to the message centre.
  it.each([
    [{ title: '订单通知', order_sn: 'SN7', msg_id: 12 }, '/pages/user/order/order-detail/index', { code: 'SN7' }, [{ id: 12 }]],
    [{ title: '新订单提醒', order_sn: 'SN8' }, '/pages/user/order/order-detail/index', { code: 'SN8' }, []],
    [{ title: '系统通知', order_sn: '' }, '/pages/service-message/message/message-type/index', {}, []],
    [null, '/pages/service-message/message/message-type/index', {}, []],
  ])('a tap on the notice %j opens %s', async (payload, path, query, read) => {
    const { app } = await launched({ signedIn: true })
    app.platform.emitPush('click', payload)
    await app.flush()
    expect(app.top().path).toBe(path)
    expect(app.top().query).toMatchObject(query)
    const readPath = app.rt.context.apiUrls.postReadMessage
    const marked = app.platform.callsOf('http', 'request').map(([r]) => r as { url: string; data: unknown }).filter((r) => r.url.endsWith(readPath))
    expect(marked.map((r) => r.data)).toEqual(read)
  })

  it('started without a position, finds the city again once the network returns, and the tabs show it', async () => {
    // The address of a position needs the network: without it the position is not had either.
    const { app, position } = await launched({ signedIn: true, location: new Error('no network') })
    expect(app.rt.context.cityname).toBe('')
    // The page object is kept, so that the home tab can still be checked once the orders tab is on
    // top.
    const home = app.page<any>()
    expect(home.state.cityname).toBe('')
    await app.rt.router.switchTab('/pages/tab/order/order-list/index')
    await app.flush()
    const orders = app.page<any>()
    expect(orders.state.cityname).toBe('')
    app.platform.script.location = position
    // Counted before the network returns, since the failed attempt at launch is already among the
    // calls.
    const asked = app.platform.callsOf('location', 'getLocation').length
    app.rt.bus.emit('networkOnline')
    await app.flush()
    expect(app.platform.callsOf('location', 'getLocation').length).toBeGreaterThan(asked)
    expect(app.rt.context.cityname).toBe('郑州市')
    expect(home.state.cityname).toBe('郑州市')
    expect(orders.state.cityname).toBe('郑州市')
    // With a city, the return of the network asks nothing more.
    const after = app.platform.callsOf('location', 'getLocation').length
    app.rt.bus.emit('networkOnline')
    await app.flush()
    // The count is unchanged because the handler asks for a position only while `cityname` is
    // empty.
    expect(app.platform.callsOf('location', 'getLocation')).toHaveLength(after)
  })

  it('follows a launch link once on show and ignores it afterwards', async () => {
    const app = await createTestApp({ sim: false })
    app.platform.script.launchArgs = '?path=/pages/index/share/index&goods_id=9'
    const obj = createAppObject(app.rt)
    obj.onLaunch()
    await app.rt.router.switchTab('/pages/tab/pageHome/index')
    obj.onShow()
    await app.flush()
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/tab/pageHome/index', '/pages/index/share/index'])
    expect(app.top().query.goods_id).toBe('9')
    // The first show cleared the launch arguments, so this one finds null and the stack stays at
    // two pages.
    obj.onShow()
    await app.flush()
    expect(app.rt.stack.pages).toHaveLength(2)
    expect(app.platform.script.launchArgs).toBeNull()
  })

  // The order number sits inside `order` and not at the top level, so a tap on this notice opens
  // the message centre; tests that want the order page add a top-level `order_sn`.
  const NEW_ORDER = { title: '新订单提醒', content: '郑州市金水区有新的空调安装订单，快去报价吧', order: { order_sn: 'ZV1', service_name: '空调安装', district: '金水区', offer_timeout: 3600 } }

  it('gives 50 pushes in 10 s a handful of sounds, never two at once, and sentences that never overlap', async () => {
    useFakeClock(vi)
    const { app } = await launched({ signedIn: true })
    const { players, utterances } = app.platform
    // When a player was first seen playing. The scripted players and sentences do not end by
    // themselves, so the loop ends them by these times.
    const startedAt = new Map<object, number>()
    let most = 0
    // 50 pushes, 200 ms apart, make the 10 s.
    for (let i = 0; i < 50; i++) {
      app.platform.emitPush('receive', NEW_ORDER)
      await app.flush()
      for (const p of players) if (p.played && !startedAt.has(p)) startedAt.set(p, Date.now())
      // Players not yet destroyed are the sounds alive at the same time; the peak over all rounds
      // must stay at one.
      most = Math.max(most, players.filter((p) => !p.destroyed).length)
      await vi.advanceTimersByTimeAsync(200)
      await app.flush()
      // The sound lasts 1.5 s, a sentence 2 s.
      for (const p of players) if (!p.destroyed && Date.now() - startedAt.get(p)! >= 1500) p.end()
      // 3500 ms is the 1.5 s sound plus the 2 s sentence, counted from the start of the newest
      // sound.
      for (const u of utterances) if (!u.done && Date.now() - startedAt.get(players.at(-1)!)! >= 3500) u.end()
    }
    expect(most).toBe(1)
    expect(players.length).toBeGreaterThanOrEqual(2)
    expect(players.length).toBeLessThanOrEqual(4)
    expect(utterances.length).toBeLessThanOrEqual(players.length)
    expect(utterances.some((u) => u.overlapped)).toBe(false)
    // Each group speaks one sentence: the first counts what came during its sound.
    expect(utterances[0].text).toMatch(/^\d+个新订单$/)
    // The banner counts instead of stacking: every text is "新订单提醒" or a count of the group.
    expect(app.platform.banners).toHaveLength(50)
    expect(app.platform.banners.map((b) => b.text)).toContain('10个新订单，点击查看')
  })

  // Columns: the case, the launch options and the sentences expected. Duty, session and switch
  // decide about the speech alone; the sound plays in all four cases.
  it.each([
    ['on duty and signed in, with the switch on', { signedIn: true }, ['新订单，空调安装，金水区，报价还剩59分钟']],
    ['with the switch off', { signedIn: true, voiceOff: true }, []],
    ['off duty', { signedIn: true, user: { id: 1, work_status: 0 } }, []],
    ['signed out', {}, []],
  ])('reads a new order aloud after the sound %s', async (_, opts, said) => {
    useFakeClock(vi)
    const { app } = await launched(opts)
    app.platform.emitPush('receive', NEW_ORDER)
    await app.flush()
    // Nothing is spoken while the sound is still playing; the sentence waits for its end.
    expect(app.platform.utterances).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    app.platform.players[0].end()
    await app.flush()
    // The offer time is 3600 s and the sound took 1.5 s, which leaves 59 full minutes to announce.
    expect(app.platform.utterances.map((u) => u.text)).toEqual(said)
    expect(app.platform.toasts).toEqual([])
  })

  it('plays the sound alone where the phone has no Chinese voice, and alerts again after the quiet window', async () => {
    useFakeClock(vi)
    const { app } = await launched({ signedIn: true })
    // The speech call now fails as on a phone without the voice. It is tried once, and the failure
    // must not reach the technician as a toast.
    app.platform.script.speech = new NotSupported('中文语音')
    app.platform.emitPush('receive', NEW_ORDER)
    await app.flush()
    app.platform.players[0].end()
    await app.flush()
    expect(app.platform.callsOf('speech', 'speak')).toHaveLength(1)
    expect(app.platform.toasts).toEqual([])
    // Once the quiet time is over, a push counts as a new alert and gets a second player.
    await vi.advanceTimersByTimeAsync(QUIET_MS)
    app.platform.emitPush('receive', NEW_ORDER)
    await app.flush()
    expect(app.platform.players).toHaveLength(2)
  })

  it('opens the message centre from a tap on the banner', async () => {
    const { app } = await launched({ signedIn: true })
    app.platform.emitPush('receive', NEW_ORDER)
    await app.flush()
    app.platform.banners.at(-1)!.onTap()
    await app.flush()
    expect(app.top().path).toBe('/pages/service-message/message/message-type/index')
  })

  // A banner for one payload opens what that payload names. With two, no single order can be
  // meant, so the message centre opens although both carry an `order_sn`.
  it.each([
    ['one notice naming its order opens that order', [{ ...NEW_ORDER, order_sn: 'ZV1' }], '/pages/user/order/order-detail/index', { code: 'ZV1' }],
    ['a burst opens the message centre', [{ ...NEW_ORDER, order_sn: 'ZV1' }, { ...NEW_ORDER, order_sn: 'ZV2' }], '/pages/service-message/message/message-type/index', {}],
  ])('the banner: %s', async (_name, pushes, path, query) => {
    const { app } = await launched({ signedIn: true })
    for (const p of pushes) app.platform.emitPush('receive', p)
    await app.flush()
    app.platform.banners.at(-1)!.onTap()
    await app.flush()
    expect(app.top().path).toBe(path)
    expect(app.top().query).toMatchObject(query)
  })

  it('plays the sound alone when the alert code cannot be fetched, and asks for it again with the next push', async () => {
    // App keeps its loader for the alert code at module level, so a fresh copy is needed that has
    // not loaded it in an earlier test. The mock has to be registered before the import below.
    vi.resetModules()
    let asked = 0
    vi.doMock('./app-alerts', () => {
      asked++
      throw new Error('offline')
    })
    try {
      const fresh = await import('./App')
      const app = await createTestApp({ sim: false })
      fresh.createAppObject(app.rt).onLaunch()
      app.platform.emitPush('receive', NEW_ORDER)
      await app.flush()
      // The fallback plays the same sound at full volume, once, and creates its player without the
      // alert module.
      expect(app.platform.players.map((p) => [p.src, p.volume, p.played])).toEqual([['/static/daijiedan.mp3', 1, 1]])
      app.platform.players[0].end()
      expect(app.platform.players[0].destroyed).toBe(true)
      app.platform.emitPush('receive', NEW_ORDER)
      await app.flush()
      // The failed load was dropped and not kept, so the second push asks for the module again
      // and, failing again, gets its own plain sound.
      expect(asked).toBe(2)
      expect(app.platform.players).toHaveLength(2)
    } finally {
      // Removed even when an expectation fails, so that the throwing module does not reach later
      // imports.
      vi.doUnmock('./app-alerts')
    }
  })
})
