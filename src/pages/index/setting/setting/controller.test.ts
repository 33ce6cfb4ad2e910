/*
 * Drives the settings page through a whole test app: each page test signs in, opens the page by
 * the router, calls the controller's methods and then reads page state, storage, the route stack
 * and the recorded platform calls. The platform's answers come from `app.platform.script`, which a
 * test must set before the step that reads them. `app` is shared by the tests and closed after
 * each one. Since most actions start requests that nobody awaits, `app.flush()` comes before the
 * checks that depend on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import { formatSize } from '../cache-size'
import { looseBus } from '@/testing/loose-bus'
import { readFieldKit, writeFieldKit } from '@/common/field-kit'

let app: TestApp
afterEach(async () => {
  // One test installs a fake clock; real timers come back before the close, so neither the close
  // nor the next test runs on a stopped clock.
  vi.useRealTimers()
  // The size text cases run first and create no app, hence the optional call.
  await app?.close()
})

const PAGE = '/pages/index/setting/setting/index'

/** The settings page of the signed-in demo technician, with `isSetPay` answered by `falg`. */
async function open(falg: unknown = 1, opts: Parameters<typeof createTestApp>[0] = {}) {
  // Also fills the shared `app`, so that tests can reach the platform and the router beside the
  // returned page.
  app = await createTestApp(opts)
  await app.signIn('13800000001')
  // The earlier handler is kept, so every request other than `isSetPay` is still answered as
  // before.
  const http = app.platform.script.http
  app.platform.script.http = (req: HttpRequest) => {
    if (req.url.endsWith('/api' + app.rt.context.apiUrls.isSetPay)) {
      // A function is asked anew at each request, which lets a test change the answer while the
      // page is open. Null stands for a refusal with code 0.
      const answer = typeof falg === 'function' ? falg() : falg
      return { statusCode: 200, data: answer === null ? { code: 0, msg: '失败', data: [] } : { code: 1, msg: '', data: { falg: answer } } }
    }
    return http(req)
  }
  // The scripted answer has to be in place by now, because the page's `onShow` asks `isSetPay` at
  // once.
  await app.rt.router.navigateTo(PAGE)
  await app.flush()
  return app.page()
}

describe('cache size text', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
  // KB, and 1048575 / 1024 = 1023.999 rounds up to 1024.00. Plain bytes are cut to a whole number,
  // so 1.9 reads 1B.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [1.9, '1B'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })
})

describe('settings page', () => {
  it('shows the installed version and the cache size on load', async () => {
    app = await createTestApp()
    await app.signIn('13800000001')
    // Version and size are set before the page opens, because `onLoad` reads each of them once.
    app.platform.script.version = '2.3.4'
    app.platform.script.cacheSize = 1536
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    expect(app.page().state).toMatchObject({ version: '2.3.4', fileSizeString: '1.50KB' })
  })

  it('offers to set a pay password when none exists, and to change it after the setPass event', async () => {
    // `setPass` is true when no pay password exists: 0 differs from 1, so the page offers to set
    // one.
    let falg = 0
    const page = await open(() => falg)
    expect(page.state.setPass).toBe(true)
    expect(page.payEntryText).toBe('设置支付密码')
    await page.open('setPay')
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/change-pay-password/index')
    expect(app.top().query).toMatchObject({ modle: '1' })
    falg = 1
    // The listener from `onLoad` asks `isSetPay` again while the settings page lies under the
    // other one; going back asks once more through `onShow`.
    app.rt.bus.emit('setPass')
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.page().payEntryText).toBe('修改支付密码')
    await app.page().open('changePay')
    await app.flush()
    expect(app.top().path).toBe('/pages/index/setting/modify-password-verify-phone/index')
    expect(app.top().query).toMatchObject({ type: '1' })
  })

  it('a refused isSetPay leaves the entry as it was', async () => {
    let answer: unknown = 0
    const page = await open(() => answer)
    expect(page.state.setPass).toBe(true)
    // From here the answer has code 0, and `checkPay` returns before it touches `setPass`. A
    // refusal taken as data would have no `falg` to go by.
    answer = null
    app.rt.bus.emit('setPass')
    await app.flush()
    expect(page.state.setPass).toBe(true)
  })

  it.each([
    ['security', '/pages/index/setting/modify-password-bind/index', {}],
    ['feedback', '/pages/index/setting/feedback/index', {}],
    ['about', '/pages/index/setting/about/index', { id: '6' }],
    ['agreement', '/pages/user/login/user-agreement/index', { id: '1' }],
    ['privacy', '/pages/user/login/user-agreement/index', { id: '5' }],
    ['cancel', '/pages/index/setting/cancelAccount/index', {}],
  ])('entry %s opens %s', async (entry, path, query) => {
    const page = await open()
    await page.open(entry)
    await app.flush()
    expect(app.top().path).toBe(path)
    // Only the listed query fields are compared, so an empty object accepts whatever query the
    // page was opened with.
    expect(app.top().query).toMatchObject(query)
  })

  it('clearing on Android removes every entry, toasting and measuring again after each directory', async () => {
    const page = await open()
    // Set after the page has measured once, so the final text can only come from a measurement
    // made during the clearing.
    app.platform.script.cacheSize = 3000
    app.platform.script.cacheEntries = [
      { name: 'a', isDirectory: true, size: 1000 },
      { name: 'f', isDirectory: false, size: 500 },
      { name: 'b', isDirectory: true, size: 1000 },
    ]
    await page.clearCache()
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要清除本地缓存？' })
    // Three entries but two toasts: the file `f` is removed silently, and only the directories `a`
    // and `b` announce themselves.
    expect(app.platform.toasts).toEqual(['缓存清理完成!', '缓存清理完成!'])
    expect(app.platform.callsOf('app', 'removeCacheEntry').map(([e]) => (e as { name: string }).name)).toEqual(['a', 'f', 'b'])
    // 3000 less 1000, 500 and 1000 leaves 500. The last measurement follows `b`, when all three
    // are gone.
    expect(page.state.fileSizeString).toBe('500B')
  })

  // The failed removal of `a` skips its toast and its measurement, and the loop goes on to `b`,
  // which gives the single toast.
  it('on Android an entry that cannot be removed is passed over without a message', async () => {
    const page = await open()
    app.platform.script.cacheEntries = [
      { name: 'a', isDirectory: true, fails: true },
      { name: 'b', isDirectory: true },
    ]
    await page.clearCache()
    expect(app.platform.toasts).toEqual(['缓存清理完成!'])
  })

  it('clearing elsewhere clears the cache as a whole, then toasts and measures', async () => {
    // Another system than Android takes the second branch of `clearAll`, which never lists or
    // removes single entries.
    const page = await open(1, { os: 'ios' })
    app.platform.script.cacheSize = 2048
    app.platform.script.cacheEntries = [{ name: 'a', isDirectory: true, size: 2048 }]
    await page.clearCache()
    expect(app.platform.callsOf('app', 'clearCache')).toHaveLength(1)
    expect(app.platform.callsOf('app', 'removeCacheEntry')).toEqual([])
    expect(app.platform.toasts).toEqual(['缓存清理完成!'])
    expect(page.state.fileSizeString).toBe('0B')
  })

  it('cancelling either dialog changes nothing', async () => {
    const page = await open()
    app.platform.script.cacheSize = 100
    app.platform.script.cacheEntries = [{ name: 'a', isDirectory: true, size: 100 }]
    // One refusal for each dialog, used up in order: the first for the clearing, the second for
    // the sign-out.
    app.platform.script.modalAnswers = [false, false]
    await page.clearCache()
    await page.logout()
    expect(app.platform.callsOf('app', 'removeCacheEntry')).toEqual([])
    expect(app.platform.toasts).toEqual([])
    expect(app.rt.store.isLogin).toBe(true)
    expect(app.top().path).toBe(PAGE)
  })

  it('signs out at once through the store and relaunches on password sign-in, with no event', async () => {
    const page = await open()
    const events: string[] = []
    // The bus is wrapped only after the page is open, so just the events of the sign-out are
    // recorded. Each is still passed on, which keeps the listeners working.
    const bus = looseBus(app.rt.bus)
    const emit = bus.emit.bind(bus)
    bus.emit = (name: string, ...args: unknown[]) => {
      events.push(name)
      emit(name, ...args)
    }
    expect(page.showLogout).toBe(true)
    await page.logout()
    await app.flush()
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退出当前账号？' })
    expect(app.rt.store.isLogin).toBe(false)
    expect(app.platform.storageData.has('USER_TOKEN')).toBe(false)
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
    // The relaunch leaves password sign-in as the sole page, so going back cannot return to the
    // settings.
    expect(app.rt.stack.pages).toHaveLength(1)
    expect(events).toEqual([])
  })

  it('the sign-out ends the session on the server: the token opens nothing afterwards and the phone gets no more pushes', async () => {
    app = await createTestApp()
    app.platform.script.clientId = 'device-test0001'
    await app.signIn('13800000001')
    // Lets the requests that follow the sign-in finish, so the device id has reached the server
    // before it is checked.
    await app.flush()
    // Taken before the sign-out, as it is needed afterwards to show that the server refuses it.
    const token = app.rt.context.token
    // Reads the simulator's database directly, so the check does not depend on what the app
    // believes.
    const device = () => (app.sim!.db.prepare("SELECT client_id FROM users WHERE mobile = '13800000001'").get() as { client_id: string }).client_id
    expect(device()).toBe('device-test0001')
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    await app.page().logout()
    await app.flush()
    const logout = app.platform
      .callsOf('http', 'request')
      .map(([r]) => r as HttpRequest)
      .filter((r) => r.url.endsWith('/api' + app.rt.context.apiUrls.postUserLogout))
    // Exactly one request, and it still carries the old token although the store forgets the
    // account in the same step.
    expect(logout.map((r) => r.headers['user-token'])).toEqual([token])
    // Sent straight to the server with the old token, past the app, which no longer holds it.
    const after = await app.sim!.app.inject({ method: 'POST', url: '/api' + app.rt.context.apiUrls.postGetUserInfo, headers: { 'user-token': token } })
    expect(after.json()).toMatchObject({ code: -2 })
    expect(device()).toBe('')
    expect(app.platform.toasts).toEqual([])
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
  })

  it('signs out at once without network: the request to end the session fails unseen', async () => {
    const page = await open()
    const http = app.platform.script.http
    // A placeholder until the sign-out request is made; the handler below then swaps in a function
    // that rejects that request.
    let answer = (_: unknown) => {}
    app.platform.script.http = (req: HttpRequest) => {
      if (!req.url.endsWith('/api' + app.rt.context.apiUrls.postUserLogout)) return http(req)
      // No answer for a while, then none at all.
      return new Promise((_resolve, reject) => (answer = () => reject(new Error('network down'))))
    }
    // Returns although the request is still pending, which shows that the sign-out does not wait
    // for the server.
    await page.logout()
    await app.flush()
    expect(app.rt.store.isLogin).toBe(false)
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
    // Only now does the request fail, with the technician already on the sign-in page; the failure
    // must bring no toast.
    answer(null)
    await app.flush()
    expect(app.platform.toasts).toEqual([])
  })

  it('two taps on the version within a second start one update check', async () => {
    // The fake clock must be in place before the page is created, since the one-second debounce of
    // `checkUpdate` is measured on it.
    useFakeClock(vi)
    const page = await open()
    const checks = () => app.platform.callsOf('http', 'request').filter(([r]) => (r as HttpRequest).url.endsWith('/api' + app.rt.context.apiUrls.publicUpdateAPP))
    page.checkUpdate()
    // The debounce runs on its leading edge: the first tap checks at once, and this one falls
    // inside the same second and is dropped.
    page.checkUpdate()
    await app.flush()
    expect(checks()).toHaveLength(1)
    expect(app.platform.toasts).toEqual(['已是最新版本~'])
    // A full 1000 ms closes the window, so the next tap counts as a first one again.
    vi.advanceTimersByTime(1000)
    page.checkUpdate()
    await app.flush()
    expect(checks()).toHaveLength(2)
  })
})

describe('the switch "新订单语音播报"', () => {
  type Page = { state: { orderVoice: boolean }; toggleOrderVoice(): void }

  it('is on by default, and its position stays on the phone across a sign-out and a new start', async () => {
    const page = (await open()) as Page
    expect(page.state.orderVoice).toBe(true)
    page.toggleOrderVoice()
    expect(page.state.orderVoice).toBe(false)
    expect(app.platform.storageData.get('ORDER_VOICE')).toBe(false)
    app.rt.store.logout()
    await app.flush()
    // Copied before the close and put into a fresh app, which imitates a restart on the same
    // phone.
    const storage = new Map(app.platform.storageData)
    await app.close()
    app = await createTestApp()
    // The position has to be in storage before the page opens, because `create` reads it just
    // once.
    for (const [k, v] of storage) app.platform.storageData.set(k, v)
    await app.signIn('13800000001')
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    const again = app.page<Page>()
    expect(again.state.orderVoice).toBe(false)
    again.toggleOrderVoice()
    expect(again.state.orderVoice).toBe(true)
    // Switching back on removes the key instead of storing true: a missing key means the default,
    // which is on.
    expect(app.platform.storageData.has('ORDER_VOICE')).toBe(false)
  })
})

describe('settings page signed out', () => {
  it('shows no sign-out button once nobody is signed in', async () => {
    const page = await open()
    // Signs out through the store alone, leaving the page open; `showLogout` reads the store each
    // time and follows without a reload.
    app.rt.store.logout()
    expect(page.showLogout).toBe(false)
  })

  it('is refused by the router', async () => {
    app = await createTestApp()
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
  })
})

describe('the field kit switches', () => {
  it('"照片水印" and "上门提醒" start on at 30 minutes, switch, stay switched and tell the reminders', async () => {
    const page = await open()
    // Counts the events that tell the reminders to read the kit again; each `changeKit` sends one,
    // whatever changed.
    const changed: number[] = []
    app.rt.bus.on('fieldKitChanged', () => void changed.push(1))
    expect([page.watermarkOn, page.watermarkFixed, page.state.kit.reminders, page.state.kit.lead]).toEqual([true, false, true, 30])
    page.toggleWatermark()
    // Picking a lead also puts the notification question, which stores `notifyAsked` as a change
    // of its own.
    await page.setLead(60)
    expect(readFieldKit(app.platform.storage)).toMatchObject({ watermark: false, reminders: true, lead: 60 })
    expect(page.watermarkOn).toBe(false)
    // Not a lead the switch offers.
    await page.setLead(45)
    // 45 is turned down before anything is stored or announced, so 60 stays and the count below
    // does not grow.
    expect(page.state.kit.lead).toBe(60)
    // The switch, the minutes, and the question for notifications that the minutes asked.
    expect(changed).toHaveLength(3)
    // Stored: a new visit of the screen shows them so.
    await app.rt.router.navigateBack(1)
    // A new page reads the kit from storage in `create`, so these values cannot be left over from
    // the old page's state.
    await app.rt.router.navigateTo(PAGE)
    await app.flush()
    expect([app.page().watermarkOn, app.page().state.kit.lead]).toEqual([false, 60])
  })

  it('a deployment that requires the watermark shows it on and fixed', async () => {
    const page = await open(1, { settings: { PHOTO_WATERMARK_REQUIRED: true } })
    // The stored choice is off, yet the deployment's setting wins in `watermarkOn`.
    writeFieldKit(app.platform.storage, { watermark: false })
    expect([page.watermarkOn, page.watermarkFixed]).toEqual([true, true])
    page.toggleWatermark()
    // The toggle does nothing while the watermark is required, so the technician's own choice
    // stays stored as it was.
    expect(readFieldKit(app.platform.storage).watermark).toBe(false)
    expect(page.watermarkOn).toBe(true)
  })

  it.each([
    ['picking the minutes', async (page: any) => page.setLead(15)],
    ['switching the reminders on', async (page: any) => (await page.toggleReminders(), page.toggleReminders())],
    ['its own row', async (page: any) => page.askNotify()],
  ])('asks for system notifications once, from %s, never on load', async (_name, act) => {
    // Reminders start on, so the second case has to switch them off first; only the switch back on
    // puts the question.
    const page = await open()
    expect(app.platform.callsOf('notifications', 'request')).toEqual([])
    expect(page.canAskNotify).toBe(true)
    // Scripted before the act, as the request takes its answer from here.
    app.platform.script.notifyAnswer = 'denied'
    await act(page)
    expect(app.platform.callsOf('notifications', 'request')).toHaveLength(1)
    expect([page.state.notify, page.canAskNotify]).toEqual(['denied', false])
    // Three more occasions to ask, and none does: `notifyAsked` is stored and `notify` is no
    // longer 'default'.
    await page.setLead(30)
    await page.toggleReminders()
    await page.toggleReminders()
    expect(app.platform.callsOf('notifications', 'request')).toHaveLength(1)
  })

  it('offers no question where the browser has no notifications or they are settled already', async () => {
    const page = await open()
    app.platform.script.notifyPermission = 'unsupported'
    // The permission changed after the page had read it; `onShow` reads it again, and without this
    // call the page would still hold 'default'.
    page.onShow()
    await app.flush()
    expect(page.canAskNotify).toBe(false)
    await page.setLead(15)
    expect(app.platform.callsOf('notifications', 'request')).toEqual([])
  })
})
