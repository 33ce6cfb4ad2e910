// The order events of the page event bus (`ORDERSTART`, `ORDERARRIVE`,
// `ORDERSUCCESS`, `ORDERCAN`, `ORDERDEL`): each names its order by `order_sn`
// beside the position `index` in the list the screen was opened from. A
// screen opened from another list (the home feed) passes that list's
// position, so a listener trusts `index` only when its entry has that order.
import { toNum } from '../utils/num'

export interface OrderEvent {
  index: number | string
  order_sn: string
}

/** The events of an order's own steps, which lists and reminders follow. */
export const ORDER_EVENTS = ['ORDERSTART', 'ORDERARRIVE', 'ORDERSUCCESS', 'ORDERCAN', 'ORDERDEL'] as const

/** A quote was accepted (the home feed and the order detail publish it, the feed's card then shows it as quoted); the same `{ index, order_sn }`. */
export const ORDER_OFFER = 'ORDEROFFER'

export function orderEvent(index: unknown, order_sn: unknown): OrderEvent {
  return { index: typeof index === 'number' || typeof index === 'string' ? index : '', order_sn: order_sn == null ? '' : String(order_sn) }
}

/**
 * Where an event's order stands in `list`: its position; `'missing'` when the
 * event names an order that the list does not hold (the list is behind the
 * server: reload it); `-1` when an event without an order number has no
 * usable position (ignored).
 */
export function locateEventEntry(e: unknown, list: ReadonlyArray<{ order_sn?: unknown }>): number | 'missing' {
  const ev = (e && typeof e === 'object' ? e : {}) as { index?: unknown; order_sn?: unknown }
  const i = toNum(ev.index)
  const index = Number.isInteger(i) && i >= 0 && i < list.length ? i : -1
  const sn = ev.order_sn == null ? '' : String(ev.order_sn)
  if (sn === '') return index
  if (index >= 0 && String(list[index].order_sn ?? '') === sn) return index
  const found = list.findIndex((x) => String(x.order_sn ?? '') === sn)
  return found >= 0 ? found : 'missing'
}
