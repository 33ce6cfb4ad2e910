// The page event bus: named events; every handler subscribed at the moment of
// publishing runs, in subscription order, before publish returns. A handler
// that throws is reported once and the others still run; the publisher never
// sees the error.
//
// `BusEvents` names every event with the arguments it is published with, so
// that a misspelt name or a payload of another shape is a type error. A new
// event gets its entry here; the constant that screens use for its name, if
// any, stays beside the code that publishes it.
import type { OrderEvent } from './order/events'
import type { ActionKind } from './outbox/actions'

export interface BusEvents {
  /** Order events (src/common/order/events.ts): an order moved on; the order and its place in the list it was opened from. */
  ORDERSTART: [event: OrderEvent]
  ORDERARRIVE: [event: OrderEvent]
  ORDERSUCCESS: [event: OrderEvent]
  ORDERCAN: [event: OrderEvent]
  ORDERDEL: [event: OrderEvent]
  /** `ORDER_OFFER`: a quote was accepted. */
  ORDEROFFER: [event: OrderEvent]
  /** `OUTBOX_SENT`: a kept order action went through. */
  outboxSent: [sent: { order_sn: string; kind: ActionKind }]
  /** `NETWORK_ONLINE`: the server answers again after a time without answers. */
  networkOnline: []
  /** `PUSH_RECEIVED`: a push notice arrived; its payload, which no screen reads. */
  pushReceived: [payload: unknown]
  /** `WORK_STATUS_CHANGED`: the technician switched taking orders on (1) or off (0). */
  workStatusChanged: [workStatus: number]
  /** The technician signed out. */
  appLoginOut: [notice: { msg: string }]
  /** A withdrawal went through: the balance changed. */
  changeMoney: [notice: { msg: string }]
  /** `AVATAR_EVENT`: the cropper made a new avatar picture. */
  avatarCropped: [picture: { url: string }]
  /** The service categories were chosen: their names joined by commas, and their ids. */
  updateData: [names: string, ids: Array<number | string>]
  /** The service area was chosen: the districts joined by commas, the city, the province. */
  updateCity: [districts: string, city: string, province: string]
  /** A city was chosen in the city list (for the service area, and for the orders tab). */
  chooseCity: [city: { name: string; id: number | string }]
  chooseCityCar: [city: { name: string; id: number | string }]
  /** The pay password was set or changed. */
  setPass: []
  /** `FIELD_KIT_CHANGED`: a switch of the field kit (watermark, visit reminders) changed. */
  fieldKitChanged: []
}

export type BusEventName = keyof BusEvents

/** A handler of event `E` of map `M`. */
export type BusHandler<M, E extends keyof M> = M[E] extends unknown[] ? (...args: M[E]) => void : never

export type Handler = (...args: any[]) => void

export interface Bus<M extends { [E in keyof M]: unknown[] } = BusEvents> {
  on<E extends keyof M & string>(name: E, handler: BusHandler<M, E>): void
  off<E extends keyof M & string>(name: E, handler: BusHandler<M, E>): void
  emit<E extends keyof M & string>(name: E, ...args: M[E]): void
  /** Number of handlers subscribed, per event or in all. */
  count(name?: keyof M & string): number
}

export type BusErrorReport = (err: unknown, name: string) => void

const consoleReport: BusErrorReport = (err, name) => console.error(`event handler failed: ${name}`, err)

export function createBus<M extends { [E in keyof M]: unknown[] } = BusEvents>(report: BusErrorReport = consoleReport): Bus<M> {
  const handlers = new Map<string, Handler[]>()
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      const list = handlers.get(name)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) handlers.set(name, [...list.slice(0, i), ...list.slice(i + 1)])
    },
    emit(name, ...args) {
      for (const h of handlers.get(name) ?? []) {
        try {
          const r = h(...args) as unknown
          // An async handler's later failure is reported the same way.
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => report(e, name))
        } catch (e) {
          report(e, name)
        }
      }
    },
    count(name) {
      if (name !== undefined) return handlers.get(name)?.length ?? 0
      let n = 0
      for (const list of handlers.values()) n += list.length
      return n
    },
  }
}
