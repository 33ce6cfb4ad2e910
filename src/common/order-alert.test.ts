/*
 * Tests the reading of pushes, the banner wording and the alert's course from sound through speech
 * to the quiet window. The alert runs on the fake platform's audio and banners and on a fake
 * clock. A test moves it along by ending the player, resolving the recorded sentence or advancing
 * time, then checks the phase and how many sounds, sentences and banners came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { bannerText, createOrderAlerts, QUIET_MS, readPush, SOUND_CAP_MS, type AlertDeps, type PushNotice } from './order-alert'

const ORDER = { title: '新订单提醒', order: { order_sn: 'ZV1', service_name: '空调安装', district: '金水区', offer_timeout: 3600 } }
const notice = (title: string, newOrder: boolean): PushNotice => ({ title, newOrder, order: null, at: 0 })

describe('reading a push', () => {
  it.each([
    [null, { title: '新消息', newOrder: false, order: null }],
    ['text', { title: '新消息', newOrder: false, order: null }],
    [{ title: '订单通知' }, { title: '订单通知', newOrder: false, order: null }],
    [{ title: '新订单提醒' }, { title: '新订单提醒', newOrder: true, order: null }],
    [ORDER, { title: '新订单提醒', newOrder: true, order: { order_sn: 'ZV1', service_name: '空调安装', district: '金水区', offer_timeout: 3600 } }],
    [{ title: 7, order: { service_name: ['x'], district: null, offer_timeout: 'soon' } }, { title: '7', newOrder: true, order: { order_sn: '', service_name: '', district: '', offer_timeout: null } }],
    [{ order: { offer_timeout: '-5' } }, { title: '新消息', newOrder: true, order: { order_sn: '', service_name: '', district: '', offer_timeout: 0 } }],
    [{ order: [1, 2] }, { title: '新消息', newOrder: false, order: null }],
  ])('%j reads as %j', (payload, read) => {
    // An `order` object alone makes a new order, whatever the title, while an array is no order.
    // The quoting time "soon" is not a number and gives null; "-5" is a number and is raised to 0.
    expect(readPush(payload, 5)).toEqual({ ...read, at: 5 })
  })
})

describe('the banner of a group', () => {
  it.each([
    [[notice('新订单提醒', true)], '新订单提醒，点击查看'],
    [[notice('订单通知', false)], '订单通知，点击查看'],
    [[notice('新订单提醒', true), notice('新订单提醒', true), notice('新订单提醒', true)], '3个新订单，点击查看'],
    [[notice('新订单提醒', true), notice('订单通知', false)], '2条新消息，点击查看'],
  ])('%j shows %s', (group, text) => {
    // A single push shows its own title. Larger groups are counted, and one push that is no new
    // order turns the wording from orders to messages for the whole group.
    expect(bannerText(group)).toBe(text)
  })
})

describe('one alert at a time', () => {
  let fake: FakePlatform
  let spoken: Array<{ orders: readonly PushNotice[]; end: () => void }>
  let speech: boolean
  beforeEach(() => {
    vi.useFakeTimers()
    fake = createFakePlatform()
    spoken = []
    speech = true
  })
  afterEach(() => vi.useRealTimers())

  // `over` is spread last, so a test can replace one dependency and keep the rest.
  const alerts = (over: Partial<AlertDeps> = {}) =>
    createOrderAlerts({
      audio: fake.audio,
      banner: (text) => fake.push.showBanner(text, () => undefined),
      // Each sentence stays open until the test calls its `end`, which holds the alert in the
      // speech phase. `speech` is read at the call, so a test can switch it off beforehand.
      announce: (orders) =>
        speech ? new Promise<void>((end) => spoken.push({ orders, end })) : null,
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      ...over,
    })
  const texts = () => fake.banners.map((b) => b.text)
  // No time passes, but pending promise callbacks run; the step from speech to quiet happens in
  // such a callback.
  const settle = () => vi.advanceTimersByTimeAsync(0)

  it('plays one sound for pushes during the sound, the sentence and the quiet window, and counts them on the banner', async () => {
    const a = alerts()
    a.receive(ORDER)
    expect(fake.players).toHaveLength(1)
    expect(fake.players[0]).toMatchObject({ src: '/static/daijiedan.mp3', volume: 1, played: 1 })
    a.receive(ORDER)
    expect(fake.players).toHaveLength(1)
    expect(texts()).toEqual(['新订单提醒，点击查看', '2个新订单，点击查看'])

    // The sound ends: the two orders are read aloud in one sentence, with no further sound.
    fake.players[0].end()
    expect(fake.players[0].destroyed).toBe(true)
    expect(a.phase).toBe('speech')
    expect(spoken.map((s) => s.orders.length)).toEqual([2])
    a.receive(ORDER)
    expect(fake.players).toHaveLength(1)
    spoken[0].end()
    await settle()

    // Within the quiet window: counted, silent.
    expect(a.phase).toBe('quiet')
    // The window is timed from the end of the sentence, and a push inside it does not extend it:
    // one at 2990 ms still joins the group, and at 3000 ms the alert is idle.
    vi.advanceTimersByTime(QUIET_MS - 10)
    a.receive({ title: '订单通知' })
    expect(fake.players).toHaveLength(1)
    expect(spoken).toHaveLength(1)
    expect(texts().slice(2)).toEqual(['3个新订单，点击查看', '4条新消息，点击查看'])

    // After it: a new group with its own sound and banner.
    vi.advanceTimersByTime(10)
    expect(a.phase).toBe('idle')
    a.receive(ORDER)
    expect(fake.players).toHaveLength(2)
    expect(texts().at(-1)).toBe('新订单提醒，点击查看')
  })

  it('speaks nothing for a group without new orders, and goes quiet right after the sound', () => {
    const a = alerts()
    a.receive({ title: '订单通知' })
    // The group holds no new order, so `announce` is not even called and the quiet window starts
    // within this call.
    fake.players[0].end()
    expect(spoken).toEqual([])
    expect(a.phase).toBe('quiet')
  })

  it('goes quiet after the sound when nothing is to be spoken (switch off, off duty)', () => {
    speech = false
    const a = alerts()
    a.receive(ORDER)
    fake.players[0].end()
    expect(a.phase).toBe('quiet')
    vi.advanceTimersByTime(QUIET_MS)
    expect(a.phase).toBe('idle')
  })

  it('goes on after a failed sentence', async () => {
    // Both outcomes of the sentence lead to the quiet window; otherwise a rejection would leave
    // the phase at speech and later pushes would never sound.
    const a = alerts({ announce: () => Promise.reject(new Error('no voice')) })
    a.receive(ORDER)
    fake.players[0].end()
    await settle()
    expect(a.phase).toBe('quiet')
  })

  it('takes a sound whose end never comes as ended after its cap', () => {
    const a = alerts()
    a.receive(ORDER)
    // The cap is set when the sound starts, so at 7999 ms it still counts as playing and at 8000
    // ms the timer ends it as a real end would.
    vi.advanceTimersByTime(SOUND_CAP_MS - 1)
    expect(a.phase).toBe('sound')
    vi.advanceTimersByTime(1)
    expect(fake.players[0].destroyed).toBe(true)
    expect(a.phase).toBe('speech')
    // A late end of that player changes nothing.
    fake.players[0].end()
    // The first end cleared the player reference, so a second one returns early; without that the
    // group would be read aloud twice.
    expect(spoken).toHaveLength(1)
  })

  it('still shows the banner and speaks when no player can be made', () => {
    const a = alerts({
      audio: {
        // Throws before a player is assigned, so there is nothing to destroy and the alert goes
        // straight to the sentence, still within `receive`.
        createPlayer: () => {
          throw new Error('no audio')
        },
      },
    })
    a.receive(ORDER)
    expect(texts()).toEqual(['新订单提醒，点击查看'])
    expect(spoken).toHaveLength(1)
  })
})
