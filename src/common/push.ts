// The push notices of the platform as the screens hear of them: the
// application object publishes `PUSH_RECEIVED` on the page event bus for each
// notice that arrives while the app runs (beside its alert sound), with the
// notice's payload, which no screen reads. The home feed takes it as the cue
// that its orders may have changed.
export const PUSH_RECEIVED = 'pushReceived'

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
