// Today's route as plain logic: the appointment read from an order's
// `service_time`, which day (in China time) it falls on, the order of the
// visits, which ones are late, and the straight-line distance from where the
// technician stands.
import { addressLine, coordinates, statusLabel } from '@/common/order/status'
import { toNum, toText } from '@/common/utils/num'
import { chinaDay, dayAfter, parseServiceTime, type Appointment } from '@/common/order/service-time'
import { distanceMetres, type Point } from '@/common/geo'

export { chinaDay, dayAfter, parseServiceTime, type Appointment } from '@/common/order/service-time'
export { distanceMetres, type Point } from '@/common/geo'

/** What the route reads of an order list item. */
export interface RouteItem {
  order_sn: string
  order_status?: unknown
  service_name?: unknown
  service_time?: unknown
  mobile?: unknown
  province?: unknown
  city?: unknown
  district?: unknown
  address?: unknown
  latitude?: unknown
  longitude?: unknown
  [field: string]: unknown
}

/** Accepted visits: waiting for the visit (3) or on the way (4). */
export const isAcceptedVisit = (item: RouteItem) => {
  const s = toNum(item.order_status)
  return s === 3 || s === 4
}

/** Late: the window has begun and the visit has not been started (still waiting, 3). */
export function isLate(item: RouteItem, appt: Appointment, now: number): boolean {
  return toNum(item.order_status) === 3 && appt.start !== null && now >= appt.start
}

/** A distance as shown: "850" "米", "3.2" "公里", "126" "公里" (the unit is looked up in the text table). */
export interface DistanceText {
  value: string
  unit: '米' | '公里'
}

export function distanceText(m: number): DistanceText {
  if (m < 999.5) return { value: String(Math.round(m)), unit: '米' }
  if (m < 99_950) return { value: (Math.round(m / 100) / 10).toFixed(1), unit: '公里' }
  return { value: String(Math.round(m / 1000)), unit: '公里' }
}

/** The service address as a point, or null without usable coordinates (missing, not numeric, out of range, or 0,0). */
export function placeOf(item: RouteItem): Point | null {
  const c = coordinates(item)
  if (!c || Math.abs(c.latitude) > 90 || Math.abs(c.longitude) > 180 || (c.latitude === 0 && c.longitude === 0)) return null
  return c
}

/** One visit as the route shows it. */
export interface RouteStop {
  item: RouteItem
  order_sn: string
  service_name: string
  status: string
  /** The time window, "" for a whole day. */
  window: string
  address: string
  late: boolean
  /** Straight-line distance, null without a position or without the address's coordinates. */
  distance: DistanceText | null
  /** The map can show the address. */
  canNavigate: boolean
  /** The customer can be called (through the privacy number). */
  canCall: boolean
}

export interface RoutePlan {
  today: RouteStop[]
  tomorrow: RouteStop[]
  /** Accepted visits outside the two days that the technician should still know about: an earlier day, or a time this cannot read. */
  elsewhere: number
}

/** The order of a day's visits: by the window's start, then its end; visits of a whole day after those with a time; then by order number. */
function byAppointment(a: { appt: Appointment; item: RouteItem }, b: { appt: Appointment; item: RouteItem }): number {
  const key = (x: Appointment) => [x.start ?? Infinity, x.end ?? x.start ?? Infinity]
  const [as, ae] = key(a.appt)
  const [bs, be] = key(b.appt)
  if (as !== bs) return as < bs ? -1 : 1
  if (ae !== be) return ae < be ? -1 : 1
  return a.item.order_sn < b.item.order_sn ? -1 : a.item.order_sn > b.item.order_sn ? 1 : 0
}

/** Today's and tomorrow's accepted visits (China time) in the order of their appointment, with what each card shows. */
export function planRoute(items: readonly RouteItem[], now: number, position: Point | null): RoutePlan {
  const today = chinaDay(now)
  const tomorrow = dayAfter(today)
  const days: Record<string, Array<{ appt: Appointment; item: RouteItem }>> = { [today]: [], [tomorrow]: [] }
  let elsewhere = 0
  for (const item of items) {
    if (!isAcceptedVisit(item)) continue
    const appt = parseServiceTime(item.service_time)
    if (appt && days[appt.day]) days[appt.day].push({ appt, item })
    else if (!appt || appt.day < today) elsewhere++
  }
  const stop = ({ appt, item }: { appt: Appointment; item: RouteItem }): RouteStop => {
    const place = placeOf(item)
    return {
      item,
      order_sn: item.order_sn,
      service_name: toText(item.service_name),
      status: statusLabel(item.order_status, 'list'),
      window: appt.window,
      address: addressLine(item),
      late: isLate(item, appt, now),
      distance: place && position ? distanceText(distanceMetres(position, place)) : null,
      canNavigate: place !== null,
      canCall: toText(item.mobile) !== '',
    }
  }
  return {
    today: days[today].sort(byAppointment).map(stop),
    tomorrow: days[tomorrow].sort(byAppointment).map(stop),
    elsewhere,
  }
}

/** Why the route shows no distances. */
export type PositionIssue = 'denied' | 'unavailable' | 'timeout' | 'unsupported'

export const POSITION_NOTES: Record<PositionIssue | 'locating' | 'located', string> = {
  locating: '正在获取当前位置…',
  located: '距离为当前位置到服务地址的直线距离，实际路程以导航为准',
  denied: '未获得定位权限，不显示距离。请在系统设置中允许使用位置信息后下拉刷新',
  unavailable: '暂时无法获取当前位置，不显示距离，可下拉刷新重试',
  timeout: '获取当前位置超时，不显示距离，可下拉刷新重试',
  unsupported: '当前设备不支持定位，不显示距离',
}
