// What an order-list card shows, shared by the orders tab and the
// subordinate orders: the status label and its look, the time row, the
// address line and the buttons.
import { ACTION_TEXTS, addressLine, listActions, showsListMap, statusLabel, type OrderAction } from '@/common/order/status'
import { toNum } from '@/common/utils/num'

export interface OrderListItem {
  order_sn: string
  order_status: number | string
  service_name?: string
  order_money?: string | number
  create_time?: string
  service_time?: string
  is_cancel?: number | string
  mobile?: string
  province?: string
  city?: string
  district?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
  steward_profits?: string | number
  [field: string]: unknown
}

const TIME_LABELS: Record<number, string> = { 5: '服务时间:', [-1]: '取消时间:', 6: '完成时间:', 3: '下单时间:', 4: '上门时间:' }

/** The time row: its label by status (none for the others) and `create_time` for 3, `service_time` otherwise. */
export function timeRow(item: OrderListItem): { label: string; value: string } {
  const s = toNum(item.order_status)
  const value = s === 3 ? item.create_time : item.service_time
  return { label: TIME_LABELS[s] ?? '', value: value == null ? '' : String(value) }
}

/** "已取消" in bold grey, "已完成" in green; others plain. */
export function statusTone(item: OrderListItem): 'cancelled' | 'done' | '' {
  const s = toNum(item.order_status)
  return s === -1 ? 'cancelled' : s === 6 ? 'done' : ''
}

export const listStatus = (item: OrderListItem): string => statusLabel(item.order_status, 'list')
export const listAddress = (item: OrderListItem): string => addressLine(item)
export const listShowsMap = (item: OrderListItem): boolean => showsListMap(item.order_status)

export interface CardButton {
  action: OrderAction
  text: string
}

export function cardButtons(item: OrderListItem): CardButton[] {
  return listActions(item).map((action) => ({ action, text: ACTION_TEXTS[action] }))
}

/** A server item with the fields the card reads as text. */
export function toListItem(raw: unknown): OrderListItem {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { ...r, order_sn: String(r.order_sn ?? ''), order_status: (r.order_status as number) ?? '' }
}
