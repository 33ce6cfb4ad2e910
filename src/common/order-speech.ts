// New orders read aloud: the sentence of a group of new-order pushes, spoken
// through the platform's speech. Loaded with the first push that is to be
// spoken, not with the start.
import type { SpeechService } from '../platform'
import type { PushNotice } from './order-alert'

/** "报价还剩59分钟" from the seconds left when the push was sent, less the time since; "" when not known or over. */
export function quoteLeft(n: PushNotice, now: number): string {
  const sent = n.order?.offer_timeout
  if (sent === null || sent === undefined) return ''
  const left = sent - Math.max(0, now - n.at) / 1000
  if (left <= 0) return ''
  const minutes = Math.floor(left / 60)
  return minutes >= 1 ? `报价还剩${minutes}分钟` : '报价还剩不到1分钟'
}

/** "新订单，空调安装，金水区，报价还剩59分钟"; parts the push does not name are left out. */
export function orderSentence(n: PushNotice, now: number): string {
  return ['新订单', n.order?.service_name ?? '', n.order?.district ?? '', quoteLeft(n, now)].filter(Boolean).join('，')
}

/** One sentence for the group: the order's own for one, the count ("3个新订单") for several. */
export function groupSentence(orders: readonly PushNotice[], now: number): string {
  if (orders.length === 0) return ''
  return orders.length === 1 ? orderSentence(orders[0], now) : `${orders.length}个新订单`
}

/** Speaks the group's sentence; a phone that cannot speak Chinese stays silent. Never rejects. */
export async function announce(speech: SpeechService, orders: readonly PushNotice[], now: number): Promise<void> {
  const sentence = groupSentence(orders, now)
  if (!sentence) return
  try {
    await speech.speak(sentence)
  } catch {
    // no speech synthesis or no Chinese voice: the sound alone alerts
  }
}
