// The earnings chart's figures as plain logic: the answer of
// `getEarningsChart` checked, and one of its two series (the last 30 days or
// the last 12 months) as the bars and the table show it.
import { toNum, toText } from '@/common/utils/num'

export type ChartRange = 'days' | 'months'

export const CHART_RANGES: ReadonlyArray<{ range: ChartRange; text: string; caption: string }> = [
  { range: 'days', text: '近30天', caption: '近30天每日收入' },
  { range: 'months', text: '近12个月', caption: '近12个月每月收入' },
]

/** One bar: its label under the bar, its name in the table, the amount as the server sent it and its value for drawing. */
export interface ChartPoint {
  label: string
  name: string
  money: string
  value: number
}

export interface ChartSeries {
  range: ChartRange
  caption: string
  points: ChartPoint[]
  /** The series' sum as the server sent it ("" when it sent none). */
  total: string
  /** No income in the whole series. */
  empty: boolean
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH = /^(\d{4})-(\d{2})$/

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** An answer the chart can draw: both series as lists of dated amounts. */
export function isChartData(data: unknown): boolean {
  if (!isRecord(data) || !Array.isArray(data.days) || !Array.isArray(data.months)) return false
  const ok = (list: unknown[], key: string, pattern: RegExp) => list.every((x) => isRecord(x) && pattern.test(toText(x[key])))
  return ok(data.days, 'date', DAY) && ok(data.months, 'month', MONTH)
}

/**
 * The bars of one series. Labels: days as "3/5" (the first bar and the first
 * of a month with the month, the others the day alone: "3/1", "2", "3" …),
 * months as "3月" ("2026年1月" shows the year at January and at the first
 * bar). `t` looks up the words of the labels.
 */
export function chartSeries(data: unknown, range: ChartRange, t: (text: string) => string): ChartSeries | null {
  if (!isChartData(data)) return null
  const d = data as { days: Array<Record<string, unknown>>; months: Array<Record<string, unknown>>; days_total?: unknown; months_total?: unknown }
  const word = (w: string) => t(w) || w
  const money = (x: Record<string, unknown>) => toText(x.money) || '0'
  const value = (x: Record<string, unknown>) => {
    const n = toNum(x.money)
    return Number.isFinite(n) ? n : 0
  }
  const points: ChartPoint[] =
    range === 'days'
      ? d.days.map((x, i) => {
          const [, y, m, day] = DAY.exec(toText(x.date))!
          const [mo, dd] = [Number(m), Number(day)]
          return {
            label: i === 0 || dd === 1 ? `${mo}/${dd}` : String(dd),
            name: `${y}${word('年')}${mo}${word('月')}${dd}${word('日')}`,
            money: money(x),
            value: value(x),
          }
        })
      : d.months.map((x, i) => {
          const [, y, m] = MONTH.exec(toText(x.month))!
          const mo = Number(m)
          return {
            label: i === 0 || mo === 1 ? `${y}${word('年')}${mo}${word('月')}` : `${mo}${word('月')}`,
            name: `${y}${word('年')}${mo}${word('月')}`,
            money: money(x),
            value: value(x),
          }
        })
  const caption = CHART_RANGES.find((r) => r.range === range)!.caption
  return {
    range,
    caption: word(caption),
    points,
    total: toText(range === 'days' ? d.days_total : d.months_total),
    empty: points.every((p) => p.value === 0),
  }
}
