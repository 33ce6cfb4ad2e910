// The push notices of the platform as the screens hear of them: the
// application object publishes `PUSH_RECEIVED` on the page event bus for each
// notice that arrives while the app runs (beside its alert, `order-alert.ts`),
// with the notice's payload. The home feed and the orders tab take it as the
// cue that their orders may have changed. The alert reads the payload
// (`readPush`): its title, and for a new order the `order` part that names
// the service, the district and the quoting time left, to be read aloud. A
// notice about an order names it (`order_sn`, and `msg_id`, its record in the
// message centre).
export const PUSH_RECEIVED = 'pushReceived'
/** The order alert sound. */
export const ALERT_SOUND = '/static/daijiedan.mp3'

/** The order a push notice is about, or null when it names none. */
export function pushedOrder(payload: unknown): { orderSn: string; msgId: number | null } | null {
  if (!payload || typeof payload !== 'object') return null
  const p = payload as { order_sn?: unknown; msg_id?: unknown }
  const sn = typeof p.order_sn === 'number' ? String(p.order_sn) : p.order_sn
  if (typeof sn !== 'string' || sn.trim() === '') return null
  const id = Number(p.msg_id)
  return { orderSn: sn, msgId: Number.isInteger(id) && id > 0 ? id : null }
}
