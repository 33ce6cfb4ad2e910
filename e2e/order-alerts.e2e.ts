// New-order pushes in a real browser: one alert sound for a burst, the banner
// counting it, and the order read aloud through speech synthesis (a recording
// stand-in for the browser's own, with or without a Chinese voice).
import { afterEach, describe, expect, test } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { openPhone, scenario, signIn, type Phone } from './fixtures'
import frameEndpoints from '../src/common/api/frame'
import { DEFAULT_SETTINGS } from '../src/common/settings'

const HOME = '/pages/tab/pageHome/index'
const SETTINGS = '/pages/index/setting/setting/index'
const TECH = '13800000001'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

interface Record {
  spoken: Array<{ text: string; lang: string; voice: string; at: number }>
  overlapped: boolean
  played: Array<{ src: string; at: number }>
}

/** Records what the page plays and says; the stand-in synthesis takes 400 ms per text and offers `voices`. */
function recorder(voices: Array<{ lang: string; name: string }>) {
  return async (context: BrowserContext) => {
    await context.addInitScript((list) => {
      const rec: Record = { spoken: [], overlapped: false, played: [] }
      ;(window as unknown as { __rec: Record }).__rec = rec
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The muted play of the first tap only unlocks sound.
        if (!this.muted) rec.played.push({ src: this.src, at: Date.now() })
        return play.call(this)
      }
      const voiceList = list.map((v) => ({ ...v, localService: true, default: false, voiceURI: v.name }))
      let speaking: { onend: (() => void) | null } | null = null
      const synth = {
        paused: false,
        get speaking() {
          return speaking !== null
        },
        pending: false,
        getVoices: () => voiceList,
        addEventListener() {},
        removeEventListener() {},
        speak(u: { text: string; lang: string; voice: { name: string } | null; onend: (() => void) | null }) {
          if (speaking) rec.overlapped = true
          speaking = u
          rec.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? '', at: Date.now() })
          setTimeout(() => {
            speaking = null
            u.onend?.()
          }, 400)
        },
        cancel() {
          speaking = null
        },
        pause() {},
        resume() {},
      }
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
      ;(window as unknown as { SpeechSynthesisUtterance: unknown }).SpeechSynthesisUtterance = class {
        lang = ''
        voice = null
        onend = null
        onerror = null
        constructor(public text: string) {}
      }
    }, voices)
  }
}

const record = (p: Phone) => p.page.evaluate(() => (window as unknown as { __rec: Record }).__rec)

/** A signed-in phone on the feed whose push stream is open and whose device the server knows. */
async function phoneOnFeed(voices: Array<{ lang: string; name: string }>): Promise<{ phone: Phone; speechChunks: string[] }> {
  const p = await openPhone('', { beforeOpen: recorder(voices) })
  const speechChunks: string[] = []
  p.page.on('request', (r) => {
    if (/\/assets\/(order-)?speech-[^/]*\.js$/.test(r.url())) speechChunks.push(r.url())
  })
  const stream = p.page.waitForResponse((r) => r.url().includes(DEFAULT_SETTINGS.PUSH_URL), { timeout: 20_000 })
  const bound = p.page.waitForResponse((r) => r.url().endsWith('/api' + frameEndpoints.postUserSet_client_id), { timeout: 20_000 })
  await signIn(p, TECH)
  await p.page.locator(`section[data-page="${HOME}"][aria-hidden="false"]`).waitFor({ state: 'visible' })
  await Promise.all([stream, bound])
  return { phone: p, speechChunks }
}

describe('new orders read aloud', () => {
  test('a burst of three orders plays one sound, the banner counts them and one sentence says how many', async () => {
    const setUp = await phoneOnFeed([{ lang: 'en-US', name: 'English' }, { lang: 'zh-CN', name: '普通话' }])
    phone = setUp.phone
    // Nothing of speech is fetched before the first push.
    expect(setUp.speechChunks).toEqual([])
    for (let i = 0; i < 3; i++) await scenario('POST', '/sim/orders', {})
    await phone.page.locator('.z-push-notice').filter({ hasText: '3个新订单，点击查看' }).waitFor({ state: 'visible' })
    await expect.poll(async () => (await record(phone!)).spoken.length).toBe(1)
    const rec = await record(phone)
    expect(rec.spoken[0]).toMatchObject({ lang: 'zh-CN', voice: '普通话' })
    // The sentence counts the orders that came during the sound (all three here; two on a very slow machine).
    expect(rec.spoken[0].text).toMatch(/^[23]个新订单$/)
    const alerts = rec.played.filter((x) => x.src.endsWith('/static/daijiedan.mp3'))
    expect(alerts).toHaveLength(1)
    expect(rec.spoken[0].at).toBeGreaterThanOrEqual(alerts[0].at)
    expect(rec.overlapped).toBe(false)
    expect(setUp.speechChunks.length).toBe(2)
    // A tap on the banner opens the message centre.
    await phone.page.locator('.z-push-notice').filter({ hasText: '3个新订单' }).tap()
    await phone.page.locator('section[data-page="/pages/service-message/message/message-type/index"][aria-hidden="false"]').waitFor({ state: 'visible' })
    expect(phone.errors).toEqual([])
  })

  test('one order is read with its service, district and quoting time, after the sound', async () => {
    const setUp = await phoneOnFeed([{ lang: 'zh-CN', name: '普通话' }])
    phone = setUp.phone
    await scenario('POST', '/sim/orders', { service_name: '门锁安装' })
    await expect.poll(async () => (await record(phone!)).spoken.map((s) => s.text)).toEqual(['新订单，门锁安装，二七区，报价还剩59分钟'])
    await phone.page.locator('.z-push-notice').filter({ hasText: '新订单提醒，点击查看' }).waitFor({ state: 'visible' })
    expect((await record(phone)).played.filter((x) => x.src.endsWith('/static/daijiedan.mp3'))).toHaveLength(1)
    expect(phone.errors).toEqual([])
  })

  test('without a Chinese voice only the sound plays, silently otherwise', async () => {
    const setUp = await phoneOnFeed([{ lang: 'en-US', name: 'English' }, { lang: 'zh-HK', name: '粵語' }])
    phone = setUp.phone
    await scenario('POST', '/sim/orders', {})
    await phone.page.locator('.z-push-notice').filter({ hasText: '新订单提醒' }).waitFor({ state: 'visible' })
    await expect.poll(async () => (await record(phone!)).played.length).toBe(1)
    // The speech code came, found no Mandarin voice, and said nothing.
    await expect.poll(() => setUp.speechChunks.length).toBe(2)
    expect((await record(phone)).spoken).toEqual([])
    expect(phone.errors).toEqual([])
  })

  test('the switch "新订单语音播报" in 设置 turns the reading off, and stays off after a reload', async () => {
    const setUp = await phoneOnFeed([{ lang: 'zh-CN', name: '普通话' }])
    phone = setUp.phone
    await phone.page.goto(phone.page.url().split('#')[0] + '#' + SETTINGS)
    const sw = phone.page.getByRole('switch', { name: '新订单语音播报' })
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    await sw.tap()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    const stream = phone.page.waitForResponse((r) => r.url().includes(DEFAULT_SETTINGS.PUSH_URL), { timeout: 20_000 })
    await phone.page.reload()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    await stream
    await scenario('POST', '/sim/orders', {})
    await phone.page.locator('.z-push-notice').filter({ hasText: '新订单提醒' }).waitFor({ state: 'visible' })
    await expect.poll(async () => (await record(phone!)).played.length).toBe(1)
    expect(setUp.speechChunks).toEqual([])
    expect((await record(phone)).spoken).toEqual([])
    expect(phone.errors).toEqual([])
  })
})
