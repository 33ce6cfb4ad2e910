// The alert of the pushes that arrive while the app runs: one at a time.
//
// The first push of a group plays the alert sound; once it has ended, the
// group's new orders may be read aloud (`announce`); then a quiet window of
// QUIET_MS follows. Pushes that arrive while the sound plays, while the
// sentence is spoken or within the quiet window join the group: they play no
// sound and start no sentence of their own, and the in-app banner counts them
// ("3个新订单") instead of stacking. The next push after the window starts a
// new group. So a burst of pushes gives a handful of sounds at most, never two
// at once, and sound and speech never talk over each other.
import type { AudioPlayer, AudioService } from '../platform'
import { ALERT_SOUND } from './push'

/** A new order as its push names it: the service, the district and the quoting time left when it was sent. */
export interface PushedOrder {
  order_sn: string
  service_name: string
  district: string
  /** Seconds left to quote when the push was sent; null when not given. */
  offer_timeout: number | null
}

/** A push as the alert reads it. */
export interface PushNotice {
  title: string
  /** A new order for this technician: an `order` part, or the title "新订单提醒". */
  newOrder: boolean
  order: PushedOrder | null
  /** When it arrived (milliseconds). */
  at: number
}

export const NEW_ORDER_TITLE = '新订单提醒'

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Reads a payload of any shape: missing or malformed parts are left out, never thrown over. */
export function readPush(payload: unknown, at: number): PushNotice {
  const p = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  const title = text(p.title) || '新消息'
  const o = p.order !== null && typeof p.order === 'object' && !Array.isArray(p.order) ? (p.order as Record<string, unknown>) : null
  const seconds = o ? Number(o.offer_timeout) : NaN
  const order: PushedOrder | null = o
    ? {
        order_sn: text(o.order_sn),
        service_name: text(o.service_name),
        district: text(o.district),
        offer_timeout: o.offer_timeout !== undefined && o.offer_timeout !== null && o.offer_timeout !== '' && Number.isFinite(seconds) ? Math.max(0, seconds) : null,
      }
    : null
  return { title, newOrder: order !== null || title === NEW_ORDER_TITLE, order, at }
}

/** Pushes within this time after an alert ended join it. */
export const QUIET_MS = 3000
/** A sound whose end never comes (a stalled player) counts as ended after this. */
export const SOUND_CAP_MS = 8000

/** The banner's text for the pushes of a group so far. */
export function bannerText(group: readonly PushNotice[]): string {
  if (group.length === 1) return `${group[0].title}，点击查看`
  return group.every((n) => n.newOrder) ? `${group.length}个新订单，点击查看` : `${group.length}条新消息，点击查看`
}

export interface AlertDeps {
  audio: AudioService
  /** Shows the in-app banner, replacing the one shown; `payloads` are the group's pushes as they came, for its tap. */
  banner(text: string, payloads: readonly unknown[]): void
  /** Reads the group's new orders aloud and resolves when done; null when nothing is to be spoken. Never rejects. */
  announce(orders: readonly PushNotice[]): Promise<void> | null
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export type AlertPhase = 'idle' | 'sound' | 'speech' | 'quiet'

export interface OrderAlerts {
  /** A push arrived at `at` (its payload as the platform handed it). */
  receive(payload: unknown, at?: number): void
  readonly phase: AlertPhase
  /** The pushes of the group under way ([] when idle). */
  readonly group: readonly PushNotice[]
}

export function createOrderAlerts(deps: AlertDeps): OrderAlerts {
  let phase: AlertPhase = 'idle'
  let group: PushNotice[] = []
  let payloads: unknown[] = []
  // Each group has its own number: the end of an older group's step is ignored.
  let run = 0

  const quiet = (mine: number) => {
    if (mine !== run) return
    phase = 'quiet'
    deps.setTimeout(() => {
      if (mine !== run) return
      phase = 'idle'
      group = []
      payloads = []
    }, QUIET_MS)
  }

  const speak = (mine: number) => {
    if (mine !== run) return
    const orders = group.filter((n) => n.newOrder)
    const spoken = orders.length ? deps.announce(orders) : null
    if (!spoken) return quiet(mine)
    phase = 'speech'
    spoken.then(
      () => quiet(mine),
      () => quiet(mine),
    )
  }

  const sound = (mine: number) => {
    phase = 'sound'
    let player: AudioPlayer | null = null
    let cap: unknown = null
    const ended = () => {
      if (!player) return
      const p = player
      player = null
      deps.clearTimeout(cap)
      p.destroy()
      speak(mine)
    }
    try {
      player = deps.audio.createPlayer(ALERT_SOUND)
      player.volume = 1
      player.onEnded(ended)
      cap = deps.setTimeout(ended, SOUND_CAP_MS)
      player.play()
    } catch {
      // No player on this phone: the banner and the sentence still come.
      if (player) ended()
      else speak(mine)
    }
  }

  return {
    receive(payload, at = deps.now()) {
      group.push(readPush(payload, at))
      payloads.push(payload)
      deps.banner(bannerText(group), payloads.slice())
      if (phase !== 'idle') return
      sound(++run)
    },
    get phase() {
      return phase
    },
    get group() {
      return group
    },
  }
}
