// Texts read aloud through the browser's speech synthesis, in Mandarin, one at
// a time. Loaded with the first text to be spoken.
//
// Browsers end an utterance in different ways, or not at all: one whose page
// was hidden may stay paused, a long one may stall, a collected one may never
// report its end. Each text therefore has a time limit that its length sets;
// past it the synthesis is cancelled and the next text goes on, so the queue
// never stops for good. A synthesis left paused is resumed before the next text.
import { NotSupported } from '../index'

/** How long the browser may take to list its voices (they often come a moment after the first ask). */
export const VOICE_WAIT_MS = 1500

/** The longest a text may take: a few seconds plus a generous time per character. */
export function speakingLimitMs(text: string): number {
  return Math.min(30_000, 3000 + text.length * 400)
}

const norm = (lang: string) => lang.replace('_', '-').toLowerCase()

/** A Mandarin voice: mainland first, then Taiwan's; Cantonese (Hong Kong, yue) is not Mandarin. */
export function mandarinVoice<V extends { lang: string; localService?: boolean }>(voices: readonly V[]): V | null {
  const rank = (v: V) => {
    const lang = norm(v.lang)
    if (lang === 'zh-cn' || lang === 'cmn-cn' || lang === 'zh-hans-cn' || lang === 'zh') return 0
    if (lang.startsWith('zh-hans') || lang.startsWith('cmn')) return 1
    if (lang === 'zh-tw' || lang.startsWith('zh-hant-tw')) return 2
    return -1
  }
  let best: V | null = null
  for (const v of voices) {
    const r = rank(v)
    if (r < 0) continue
    if (!best || r < rank(best) || (r === rank(best) && v.localService && !best.localService)) best = v
  }
  return best
}

function voicesOf(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices()
  if (now.length) return Promise.resolve(now)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      synth.removeEventListener('voiceschanged', done)
      resolve(synth.getVoices())
    }
    const timer = setTimeout(done, VOICE_WAIT_MS)
    synth.addEventListener('voiceschanged', done)
  })
}

// The utterance under way is kept referenced until it ends: some browsers
// drop the end event of one that nothing holds.
let current: SpeechSynthesisUtterance | null = null

async function say(text: string): Promise<void> {
  const synth = typeof speechSynthesis !== 'undefined' ? speechSynthesis : null
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new NotSupported('语音播报')
  const voice = mandarinVoice(await voicesOf(synth))
  if (!voice) throw new NotSupported('中文语音')
  if (synth.paused) synth.resume()
  await new Promise<void>((resolve) => {
    const u = new SpeechSynthesisUtterance(text)
    u.voice = voice
    u.lang = voice.lang
    current = u
    const done = () => {
      clearTimeout(limit)
      if (current === u) current = null
      resolve()
    }
    const limit = setTimeout(() => {
      synth.cancel()
      done()
    }, speakingLimitMs(text))
    u.onend = done
    u.onerror = done
    synth.speak(u)
  })
}

let queue: Promise<void> = Promise.resolve()

export function speak(text: string): Promise<void> {
  const turn = queue.then(() => say(text))
  queue = turn.catch(() => undefined)
  return turn
}
