// The browser's speech synthesis behind platform.speech, on a stand-in for
// window.speechSynthesis: voice choice, one text at a time, and a queue that
// goes on when the browser never reports an end (a page hidden and shown).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotSupported } from '../index'
import { mandarinVoice, speakingLimitMs, VOICE_WAIT_MS } from './speech'

interface StubUtterance {
  text: string
  voice: { lang: string } | null
  lang: string
  onend: (() => void) | null
  onerror: (() => void) | null
}

/**
 * Nothing ends by itself here: an utterance stays in `speaking` until the test calls `finish()`,
 * so a test decides whether an end is ever reported. With `lateVoices` the list stays empty until
 * `listVoices()`.
 */
function stubSynthesis(voices: Array<{ lang: string; name: string; localService?: boolean }>, opts: { lateVoices?: boolean } = {}) {
  const listeners = new Set<() => void>()
  let listed = !opts.lateVoices
  const synth = {
    spoken: [] as StubUtterance[],
    speaking: null as StubUtterance | null,
    overlapped: false,
    paused: false,
    resumed: 0,
    cancelled: 0,
    getVoices: () => (listed ? voices : []),
    addEventListener: (_: string, h: () => void) => void listeners.add(h),
    removeEventListener: (_: string, h: () => void) => void listeners.delete(h),
    listVoices() {
      listed = true
      // Goes over a copy because the handler that `voicesOf` registers removes itself from the set
      // while it runs.
      for (const h of [...listeners]) h()
    },
    speak(u: StubUtterance) {
      // Recorded rather than thrown: an error in here would only reject the promise of one text,
      // while the flag can be checked at the end of the test.
      if (synth.speaking) synth.overlapped = true
      synth.speaking = u
      synth.spoken.push(u)
    },
    /** The browser reports the end of the utterance under way. */
    finish() {
      const u = synth.speaking
      // Cleared before the end is reported, so that a text started in response does not count as
      // overlapping.
      synth.speaking = null
      u?.onend?.()
    },
    resume() {
      synth.paused = false
      synth.resumed++
    },
    // Reports no end for the utterance it drops. The promise of that text therefore settles only
    // if `say` calls its own `done` after cancelling.
    cancel() {
      synth.cancelled++
      synth.speaking = null
    },
  }
  vi.stubGlobal('speechSynthesis', synth)
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      voice = null
      lang = ''
      onend = null
      onerror = null
      constructor(public text: string) {}
    },
  )
  return synth
}

const MANDARIN = { lang: 'zh-CN', name: '普通话' }
/**
 * The queue and the current utterance are module state. A fresh import gives each test an empty
 * queue, so a text left unfinished by one test cannot hold back the next.
 */
const load = async () => {
  vi.resetModules()
  return import('./speech')
}
/**
 * Moves the clock by nothing but lets pending promise callbacks run, which is enough for the queue
 * to reach `synth.speak` when the voices are already listed.
 */
const turn = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('choosing the voice', () => {
  // The rows follow the ranks: zh_CN is normalised to zh-cn and gets 0, cmn-Hans-CN gets 1, zh-TW
  // gets 2, and zh-HK, yue-HK and en-US are left out. A lower rank wins wherever it stands in the
  // list.
  it.each([
    [[{ lang: 'en-US' }, { lang: 'zh-HK' }], null],
    [[{ lang: 'en-US' }, { lang: 'zh-TW' }], 'zh-TW'],
    [[{ lang: 'zh-TW' }, { lang: 'zh_CN' }], 'zh_CN'],
    [[{ lang: 'yue-HK' }, { lang: 'cmn-Hans-CN' }], 'cmn-Hans-CN'],
    [[], null],
  ])('among %j takes %s', (voices, lang) => {
    expect(mandarinVoice(voices)?.lang ?? null).toBe(lang)
  })

  // Both voices have the same rank, so `localService` decides, and the local one replaces the
  // network one found before it.
  it('prefers a voice of the phone itself to one of the network', () => {
    const v = mandarinVoice([
      { lang: 'zh-CN', name: 'net', localService: false },
      { lang: 'zh-CN', name: 'own', localService: true },
    ])
    expect(v?.name).toBe('own')
  })
})

describe('speaking', () => {
  it('speaks in the Mandarin voice, one text at a time, each after the end of the one before', async () => {
    const synth = stubSynthesis([{ lang: 'en-US', name: 'en' }, MANDARIN])
    const { speak } = await load()
    const first = speak('新订单，空调安装')
    const second = speak('3个新订单')
    // The second text is already queued by now but waits on the promise of the first, so only one
    // utterance has reached the synthesis.
    await turn()
    expect(synth.spoken.map((u) => [u.text, u.lang])).toEqual([['新订单，空调安装', 'zh-CN']])
    synth.finish()
    await expect(first).resolves.toBeUndefined()
    await turn()
    expect(synth.spoken.map((u) => u.text)).toEqual(['新订单，空调安装', '3个新订单'])
    synth.finish()
    await expect(second).resolves.toBeUndefined()
    expect(synth.overlapped).toBe(false)
  })

  it('waits for voices that the browser lists a moment later', async () => {
    const synth = stubSynthesis([MANDARIN], { lateVoices: true })
    const { speak } = await load()
    const done = speak('新订单')
    await turn()
    expect(synth.spoken).toEqual([])
    // Comes before VOICE_WAIT_MS has passed, so it is the event and not the timer that lets the
    // waiting text go on.
    synth.listVoices()
    await turn()
    expect(synth.spoken.map((u) => u.text)).toEqual(['新订单'])
    synth.finish()
    await done
  })

  it.each([
    ['no Chinese voice', () => void stubSynthesis([{ lang: 'en-US', name: 'en' }, { lang: 'zh-HK', name: '粵語' }])],
    ['no speech synthesis', () => undefined],
  ])('refuses as not supported with %s, after the voices had their time', async (_, setUp) => {
    setUp()
    const { speak } = await load()
    const done = speak('新订单')
    // (a fresh copy of the module each test: the class is matched by name)
    const seen = expect(done).rejects.toMatchObject({ name: new NotSupported('x').name })
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS)
    await seen
  })

  it('goes on with the next text when the browser never reports an end (the page was hidden), and resumes a paused synthesis', async () => {
    const synth = stubSynthesis([MANDARIN])
    const { speak } = await load()
    const stalled = speak('新订单，空调安装，二七区')
    const next = speak('3个新订单')
    await turn()
    // Hidden: the browser paused it and reports nothing.
    synth.paused = true
    // The text has 12 characters, so its limit is 3000 + 12 × 400 = 7800 ms. At 7799 ms it still
    // holds the queue; the one millisecond after that fires the limit, which cancels the synthesis
    // and resolves the promise.
    await vi.advanceTimersByTimeAsync(speakingLimitMs('新订单，空调安装，二七区') - 1)
    expect(synth.spoken).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(stalled).resolves.toBeUndefined()
    // The stalled text resolves rather than rejects, so its caller cannot tell a timeout from a
    // normal end.
    expect(synth.cancelled).toBe(1)
    await turn()
    // Shown again: the synthesis is resumed and the next text spoken.
    expect(synth.resumed).toBe(1)
    expect(synth.spoken.map((u) => u.text)).toEqual(['新订单，空调安装，二七区', '3个新订单'])
    synth.finish()
    await expect(next).resolves.toBeUndefined()
  })

  it('counts an error of the browser (interrupted, not allowed) as the end', async () => {
    const synth = stubSynthesis([MANDARIN])
    const { speak } = await load()
    const done = speak('新订单')
    await turn()
    // `onerror` and `onend` share one handler, so the promise resolves without the clock reaching
    // the limit.
    synth.spoken[0].onerror?.()
    await expect(done).resolves.toBeUndefined()
  })
})
