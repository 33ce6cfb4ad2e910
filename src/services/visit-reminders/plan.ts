// Reminders before visits, as plain decisions: which accepted visits are due
// for a reminder now, when the next one falls due, and what the banner says.
// A visit is reminded while it waits for the technician (status 3: not
// started, not cancelled), its `service_time` read as today's route reads it.
import { parseServiceTime } from '@/common/order/service-time'
import { coordinates } from '@/common/order/status'
import type { Point } from '@/common/geo'
import { toNum, toText } from '@/common/utils/num'

const MINUTE_MS = 60_000
/** The banner's address: the district and the street address, cut after this many characters with "…". */
export const ADDRESS_CHARS = 6

export interface VisitItem {
  order_sn?: unknown
  order_status?: unknown
  service_name?: unknown
  service_time?: unknown
  district?: unknown
  address?: unknown
  latitude?: unknown
  longitude?: unknown
  [field: string]: unknown
}

export interface Reminder {
  /** One per visit and appointment: a moved appointment is reminded again. */
  key: string
  order_sn: string
  /** When the visit's window begins, ms since the epoch. */
  start: number
  service: string
  /** District and street address as the banner shows them (cut). */
  place: string
  /** The service address, for "导航"; null without coordinates. */
  point: Point | null
  /** The full street address, the map's name for the point. */
  address: string
}

/** Still to be visited: accepted and waiting for the technician, neither started nor cancelled. */
export const awaitsVisit = (item: VisitItem) => toNum(item.order_status) === 3

/** "金水区花园路…". */
export function placeWords(item: VisitItem): string {
  const chars = Array.from(toText(item.district) + toText(item.address))
  return chars.length > ADDRESS_CHARS ? chars.slice(0, ADDRESS_CHARS).join('') + '…' : chars.join('')
}

/** The reminder of each visit still to come that has a time of day. */
export function remindersOf(items: readonly VisitItem[]): Reminder[] {
  const out: Reminder[] = []
  const seen = new Set<string>()
  for (const item of items) {
    const sn = toText(item.order_sn)
    if (!sn || !awaitsVisit(item)) continue
    const appt = parseServiceTime(item.service_time)
    if (!appt || appt.start === null) continue
    const key = `${sn}@${appt.start}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push({ key, order_sn: sn, start: appt.start, service: toText(item.service_name), place: placeWords(item), point: coordinates(item), address: toText(item.address) })
  }
  return out
}

/** Due: its window begins within `leadMinutes` and has not begun. */
export const isDue = (r: Reminder, now: number, leadMinutes: number) => now >= r.start - leadMinutes * MINUTE_MS && now < r.start

/** When the next reminder falls due after `now`; null when none will. */
export function nextDue(reminders: readonly Reminder[], now: number, leadMinutes: number): number | null {
  let next: number | null = null
  for (const r of reminders) {
    const at = r.start - leadMinutes * MINUTE_MS
    if (at > now && (next === null || at < next)) next = at
  }
  return next
}

/** Whole minutes until the window begins, at least one. */
export const minutesLeft = (r: Reminder, now: number) => Math.max(1, Math.ceil((r.start - now) / MINUTE_MS))

/** "30分钟后上门：空调安装 · 金水区花园路…"; once the window has begun (a banner shown again after a reload) "上门时间已到：…". */
export function reminderText(r: Reminder, now: number): string {
  const what = [r.service, r.place].filter(Boolean).join(' · ')
  return now >= r.start ? `上门时间已到：${what}` : `${minutesLeft(r, now)}分钟后上门：${what}`
}
