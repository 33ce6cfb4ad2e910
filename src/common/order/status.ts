// Order status codes, their labels on each screen, and the actions that each
// status allows. Codes may arrive as numbers or numeric text.
import { toNum } from '../utils/num'

export type StatusScreen = 'detail' | 'list' | 'feed'

const LABELS: Record<StatusScreen, Record<number, string>> = {
  detail: { [-1]: '已取消', 0: '待报价', 1: '待支付', 3: '待上门', 4: '上门中', 5: '服务中', 6: '已完成' },
  list: { [-1]: '已取消', 0: '待报价', 1: '待支付', 3: '待上门', 4: '上门中', 5: '服务中', 6: '已完成' },
  feed: { [-1]: '已取消', 0: '待报价', 1: '待支付', 3: '待上门', 4: '师傅已出发', 5: '服务中', 6: '已完成' },
}

/** The status label of a screen; "" for 2 and for codes without a label. */
export function statusLabel(status: unknown, screen: StatusScreen): string {
  return LABELS[screen][toNum(status)] ?? ''
}

/** List filter codes of the order lists' tabs. */
export const ORDER_TABS = [
  { text: '全部', type: 0 },
  { text: '待服务', type: 2 },
  { text: '服务中', type: 3 },
  { text: '已完成', type: 4 },
  { text: '已取消', type: -1 },
] as const

export type OrderAction = 'quote' | 'quoted' | 'detail' | 'cancel' | 'call' | 'depart' | 'arrive' | 'finish' | 'delete'

export const ACTION_TEXTS: Record<OrderAction, string> = {
  quote: '去报价',
  quoted: '已报价，等待用户查看',
  detail: '查看详情',
  cancel: '取消订单',
  call: '联系客户',
  depart: '开始上门',
  arrive: '已到达',
  finish: '服务完成',
  delete: '删除订单',
}

const canCancel = (isCancel: unknown) => toNum(isCancel) === 0

/** Buttons of the detail screen's action bar, left to right. */
export function detailActions(order: { order_status?: unknown; is_offer?: unknown; is_cancel?: unknown } | null | undefined): OrderAction[] {
  if (!order) return []
  switch (toNum(order.order_status)) {
    case 0:
      return [toNum(order.is_offer) === 0 ? 'quote' : 'quoted']
    case 3:
      return [...(canCancel(order.is_cancel) ? (['cancel'] as const) : []), 'call', 'depart']
    case 4:
      return [...(canCancel(order.is_cancel) ? (['cancel'] as const) : []), 'call', 'arrive']
    case 5:
      return ['call', 'finish']
    case 6:
    case -1:
      return ['delete']
    default:
      return []
  }
}

/** Buttons of an orders-tab card, in their order. */
export function listActions(item: { order_status?: unknown; is_cancel?: unknown }): OrderAction[] {
  const s = toNum(item.order_status)
  const out: OrderAction[] = []
  if (s === 1) out.push('detail')
  if ((s === 3 || s === 4) && canCancel(item.is_cancel)) out.push('cancel')
  if (s === 3 || s === 4) out.push('call')
  if (s === 4) out.push('arrive')
  if (s === 5) out.push('call', 'finish')
  if (s === 3) out.push('depart')
  if (s === -1 || s === 6) out.push('delete')
  return out
}

/**
 * Whether an assigned-tab card of the home feed offers "取消订单": while the
 * order is quoted for (declining the assignment), waiting for payment, or
 * waiting for or on the visit, unless the server locks cancellation with
 * `is_cancel`. A card in service (5) has nothing left to cancel.
 */
export function feedCanCancel(item: { order_status?: unknown; is_cancel?: unknown }): boolean {
  const s = toNum(item.order_status)
  if (s === 0 || s === 1) return true
  return (s === 3 || s === 4) && (item.is_cancel === undefined || item.is_cancel === null || canCancel(item.is_cancel))
}

/** The orders tab's map button shows for 2 to 5; the detail screen's for 3 to 5. */
export function showsListMap(status: unknown): boolean {
  const s = toNum(status)
  return s >= 2 && s <= 5
}

export function showsDetailMap(status: unknown): boolean {
  const s = toNum(status)
  return s >= 3 && s <= 5
}

/** Province, city, district and address run together with nothing between. */
export function addressLine(a: { province?: unknown; city?: unknown; district?: unknown; address?: unknown } | null | undefined): string {
  if (!a || typeof a !== 'object') return ''
  return [a.province, a.city, a.district, a.address].map((x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')).join('')
}

export const PAY_TYPES: Record<string, string> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝支付' }

/** Coordinates as numbers for the map service; null when either is missing or not numeric. */
export function coordinates(a: { latitude?: unknown; longitude?: unknown } | null | undefined): { latitude: number; longitude: number } | null {
  const latitude = toNum(a?.latitude)
  const longitude = toNum(a?.longitude)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}
