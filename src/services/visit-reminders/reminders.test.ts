/*
 * Checks visit reminders at two levels: the pure planning functions with hand-built order items,
 * then the running service against a scripted order list, a simulated platform and a fake clock.
 * Both build their visits relative to one fixed noon, so expected minutes can be worked out by
 * hand. The service tests share `app` and `reminders`, which `start` fills and `afterEach` tears
 * down. Time moves only when a test advances it, and the list is produced afresh for each request,
 * so a test can change the visits between two reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, useFakeClock, type TestApp } from '@/testing/harness'
import { ok, scriptApi, type ScriptedApi } from '@/testing/scripted-api'
import type { Envelope } from '@/common/api/envelope'
import { FIELD_KIT_CHANGED, writeFieldKit } from '@/common/field-kit'
import { chinaDay } from '@/common/order/service-time'
import { isDue, nextDue, remindersOf, reminderText, type VisitItem } from './plan'
import { CHECK_MS, DETAIL_PAGE, REFRESH_MS, startVisitReminders, type VisitReminders } from './index'

const MIN = 60_000
/** Noon, China time, of a fixed day. */
const NOON = Date.parse('2027-01-04T12:00:00+08:00')
/** "2027-01-04 12:45-14:00" for a window beginning `minutes` after `from`. */
const windowAt = (minutes: number, from = NOON) => {
  // Adding eight hours before formatting in UTC makes the ISO text read as China time whatever the
  // machine's zone: 04:45 UTC becomes 12:45, and the slice keeps just "12:45".
  const clock = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16)
  const start = from + minutes * MIN
  return `${chinaDay(start)} ${clock(start)}-${clock(start + 75 * MIN)}`
}
/**
 * `extra` is spread last, so a test can override any default, such as the status that makes a
 * visit eligible.
 */
const visit = (sn: string, service_time: string, extra: Record<string, unknown> = {}): VisitItem => ({
  order_sn: sn,
  order_status: 3,
  service_name: '空调安装',
  service_time,
  district: '金水区',
  address: '花园路88号院',
  latitude: '34.7786',
  longitude: '113.6862',
  ...extra,
})

describe('which visits are reminded, and when', () => {
  it('reminds visits waiting for the technician that have a time of day, once each', () => {
    const items = [
      visit('A', windowAt(45)),
      visit('A', windowAt(45)),
      visit('STARTED', windowAt(45), { order_status: 4 }),
      visit('CANCELLED', windowAt(45), { order_status: -1 }),
      visit('DAY', '2027-01-04'),
      visit('BAD', '明天上午'),
      visit('', windowAt(45)),
    ]
    // The second A has the same order number and start, hence the same key, and is dropped. The
    // others fall out for their status, for lacking a time of day, or for an empty order number.
    expect(remindersOf(items).map((r) => r.order_sn)).toEqual(['A'])
    const [a] = remindersOf(items)
    // District and street together exceed six characters, so the place is cut after "金水区花园路". The
    // coordinates arrive as text and come out as numbers.
    expect(a).toMatchObject({ start: NOON + 45 * MIN, service: '空调安装', place: '金水区花园路…', point: { latitude: 34.7786, longitude: 113.6862 } })
  })

  it.each([
    ['31 minutes before', -31, false],
    ['30 minutes before', -30, true],
    ['a minute before', -1, true],
    ['as the window begins', 0, false],
  ])('with 30 minutes: %s is due: %s', (_name, offset, due) => {
    const [r] = remindersOf([visit('A', windowAt(60))])
    // The offset counts from the window's start, not from noon. The due span includes its first
    // moment, 30 minutes before, and excludes the start itself.
    expect(isDue(r, r.start + offset * MIN, 30)).toBe(due)
  })

  it('knows when the next falls due, and says how long is left', () => {
    const rs = remindersOf([visit('A', windowAt(90)), visit('B', windowAt(50))])
    // With 30 minutes' lead, A falls due at noon + 60 and B at noon + 20; the earlier wins
    // although A comes first in the list.
    expect(nextDue(rs, NOON, 30)).toBe(NOON + 20 * MIN)
    // At noon + 70 both due moments have passed, though A's window is still 20 minutes away.
    expect(nextDue(rs, NOON + 70 * MIN, 30)).toBeNull()
    expect(reminderText(rs[1], NOON + 20 * MIN)).toBe('30分钟后上门：空调安装 · 金水区花园路…')
    // 29.5 minutes remain and are rounded up, so the text still says 30.
    expect(reminderText(rs[1], NOON + 20 * MIN + 30_000)).toBe('30分钟后上门：空调安装 · 金水区花园路…')
    expect(reminderText(rs[1], NOON + 45 * MIN)).toBe('5分钟后上门：空调安装 · 金水区花园路…')
    expect(reminderText(rs[1], NOON + 50 * MIN)).toBe('上门时间已到：空调安装 · 金水区花园路…')
    const [short] = remindersOf([visit('S', windowAt(50), { district: '', address: '大学路1号', service_name: '' })])
    // Five characters fit the limit, so no "…" is added, and the empty service name leaves no
    // stray separator.
    expect(reminderText(short, NOON)).toBe('50分钟后上门：大学路1号')
  })
})

let app: TestApp
let reminders: VisitReminders | null = null
// The service is stopped while the fake clock is still installed, because its intervals were
// created on that clock. `app` is still undefined after the planning tests, hence the optional
// call.
afterEach(async () => {
  reminders?.stop()
  reminders = null
  vi.useRealTimers()
  await app?.close()
})

/**
 * The order matters: the clock is faked before the service creates its intervals, and the sign-in
 * and `setup` come before the service starts, so its first read and check already see the user,
 * permission and settings.
 */
async function start(list: () => VisitItem[], setup: (a: TestApp) => void = () => undefined): Promise<{ api: ScriptedApi; r: VisitReminders }> {
  useFakeClock(vi)
  vi.setSystemTime(NOON)
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { getOrdersList: (): Envelope => ok({ data: list(), last_page: 1 }) })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  setup(app)
  reminders = startVisitReminders({ ...app.rt, global: app.rt.context })
  await app.flush()
  return { api, r: reminders }
}

const texts = (r: VisitReminders) => r.state.shown.map((s) => s.text)
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

describe('the reminders while the app is open', () => {
  it('shows the banner 30 minutes before, raises the notification once where granted, and keeps it until dismissed', async () => {
    const { api, r } = await start(() => [visit('A', windowAt(45))], (a) => (a.platform.script.notifyPermission = 'granted'))
    // The 2 here is the list's filter, not a visit's own status, which must be 3 to be reminded.
    expect(api.of('getOrdersList')).toEqual([{ order_status: 2, page: 1 }])
    expect(r.state.shown).toEqual([])
    // The window begins at noon + 45, so 15 minutes later is exactly the first due moment.
    await later(15 * MIN)
    expect(texts(r)).toEqual(['30分钟后上门：空调安装 · 金水区花园路…'])
    expect(app.platform.callsOf('notifications', 'show')).toEqual([
      [{ title: '上门提醒', body: '30分钟后上门：空调安装 · 金水区花园路…', tag: `A@${NOON + 45 * MIN}`, data: `${DETAIL_PAGE}?code=A&index=0` }],
    ])
    // It stays: past the window's start, across the list's refresh.
    await later(REFRESH_MS + 40 * MIN)
    // It is now noon + 60, a quarter of an hour past the window's start. The key is still in the
    // list, so the refresh leaves the banner alone.
    expect(r.state.shown).toHaveLength(1)
    expect(app.platform.callsOf('notifications', 'show')).toHaveLength(1)
    r.dismiss(r.state.shown[0].key)
    expect(r.state.shown).toEqual([])
    // The list still returns this visit and its key is recorded as raised; only the stored
    // dismissal keeps the next checks from showing it again.
    await later(CHECK_MS * 2)
    expect(r.state.shown).toEqual([])
  })

  it('shows it again after a restart until dismissed, without a second notification; a dismissed one stays away', async () => {
    const list = () => [visit('A', windowAt(20)), visit('B', windowAt(25))]
    const { r } = await start(list, (a) => (a.platform.script.notifyPermission = 'granted'))
    expect(texts(r)).toEqual(['20分钟后上门：空调安装 · 金水区花园路…', '25分钟后上门：空调安装 · 金水区花园路…'])
    r.dismiss(r.state.shown[1].key)
    r.stop()
    // The same phone, a new start of the app.
    const again = startVisitReminders({ ...app.rt, global: app.rt.context })
    reminders = again
    await app.flush()
    // A returns because storage holds its key as raised but not dismissed; B's key is in both
    // lists.
    expect(again.state.shown.map((s) => s.order_sn)).toEqual(['A'])
    // The two calls are the first run's, one per visit; the second run adds none.
    expect(app.platform.callsOf('notifications', 'show')).toHaveLength(2)
  })

  it('no notification without the permission, and it is never asked for here', async () => {
    const { r } = await start(() => [visit('A', windowAt(10))])
    expect(texts(r)).toEqual(['10分钟后上门：空调安装 · 金水区花园路…'])
    expect(app.platform.callsOf('notifications', 'show')).toEqual([])
    expect(app.platform.callsOf('notifications', 'request')).toEqual([])
  })

  it('a visit started or cancelled leaves the banner, by its event or by the list', async () => {
    let items = [visit('A', windowAt(10)), visit('B', windowAt(12))]
    const { r } = await start(() => items)
    expect(r.state.shown.map((s) => s.order_sn)).toEqual(['A', 'B'])
    items = [visit('B', windowAt(12))]
    app.rt.bus.emit('ORDERSTART', { index: 0, order_sn: 'A' })
    // Checked without a flush: the event handler removes the order synchronously, before the list
    // it asks for has answered.
    expect(r.state.shown.map((s) => s.order_sn)).toEqual(['B'])
    items = [visit('B', windowAt(12), { order_status: -1 })]
    await later(REFRESH_MS)
    expect(r.state.shown).toEqual([])
  })

  it('follows "上门提醒": its minutes, and nothing while it is off', async () => {
    const { r } = await start(() => [visit('A', windowAt(50))], (a) => writeFieldKit(a.platform.storage, { lead: 60 }))
    expect(texts(r)).toEqual(['50分钟后上门：空调安装 · 金水区花园路…'])
    writeFieldKit(app.platform.storage, { reminders: false })
    // The handler checks at once, so the result is visible without waiting. Switching off empties
    // the banner but does not mark the visit as dismissed.
    app.rt.bus.emit(FIELD_KIT_CHANGED)
    expect(r.state.shown).toEqual([])
    writeFieldKit(app.platform.storage, { reminders: true, lead: 15 })
    app.rt.bus.emit(FIELD_KIT_CHANGED)
    // Shown before and not dismissed: it comes back.
    expect(r.state.shown).toHaveLength(1)
  })

  it('a list that fails keeps the last one; signing out takes the banner away and nothing more is read', async () => {
    const { api, r } = await start(() => [visit('A', windowAt(40))])
    api.on('getOrdersList', null)
    await later(10 * MIN)
    // The failed refreshes leave the earlier reminders in place, so the visit still falls due at
    // noon + 10.
    expect(texts(r)).toEqual(['30分钟后上门：空调安装 · 金水区花园路…'])
    expect(app.platform.toasts).toEqual([])
    app.rt.store.logout()
    await app.flush()
    expect(r.state.shown).toEqual([])
    const asked = api.of('getOrdersList').length
    // The intervals keep running after sign-out, but each refresh first checks for a signed-in
    // user.
    await later(REFRESH_MS * 2)
    expect(api.of('getOrdersList')).toHaveLength(asked)
  })

  it('"导航" opens the service address, "查看订单" the order (and the reminder goes), a notification tap the order', async () => {
    const { r } = await start(() => [visit('A', windowAt(10))])
    const key = r.state.shown[0].key
    await r.navigate(key)
    // The map gets the full street address, not the shortened place of the banner.
    expect(app.platform.callsOf('map', 'openLocation')).toEqual([[{ latitude: 34.7786, longitude: 113.6862, name: '花园路88号院' }]])
    r.open(key)
    await app.flush()
    expect(app.top().path).toBe(DETAIL_PAGE)
    expect(app.top().query).toMatchObject({ code: 'A' })
    expect(r.state.shown).toEqual([])
    // Leaving the detail page first ensures that the last assertion can only be met by the
    // notification tap.
    await app.rt.router.navigateBack(1)
    await app.flush()
    app.platform.clickNotification(`${DETAIL_PAGE}?code=A&index=0`)
    await app.flush()
    expect(app.top().path).toBe(DETAIL_PAGE)
  })
})
