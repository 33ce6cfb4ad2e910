/*
 * Checks the chart's figures without an app or a canvas: which answers count as drawable, and what
 * labels, names, amounts and totals come out of them. `days` and `months` build runs of
 * consecutive dates, and `answer` joins them into one valid answer that the tests use whole or
 * with parts replaced.
 */
import { describe, expect, it } from 'vitest'
import { chartSeries, isChartData } from './chart'

/**
 * Returns each word unchanged, so the expected labels are the Chinese source texts.
 */
const t = (w: string) => w
/**
 * `Date.UTC` carries a day past the month's end into the next month, and UTC keeps the host's time
 * zone out. 30 days from 2026-02-04 give 25 in February and end on 2026-03-05.
 */
const days = (n: number, from: [number, number, number], money: (i: number) => string = (i) => (i === n - 1 ? '12.50' : '0.00')) =>
  Array.from({ length: n }, (_, i) => ({ date: new Date(Date.UTC(from[0], from[1] - 1, from[2] + i)).toISOString().slice(0, 10), money: money(i) }))
const months = (n: number, from: [number, number]) =>
  Array.from({ length: n }, (_, i) => ({ month: new Date(Date.UTC(from[0], from[1] - 1 + i, 1)).toISOString().slice(0, 7), money: i === 0 ? '3' : '0.00' }))
const answer = { days: days(30, [2026, 2, 4]), months: months(12, [2025, 4]), days_total: '12.50', months_total: '3.00' }

describe('the earnings chart', () => {
  // Empty lists pass, a missing list does not, and dates need two-digit months and days.
  it.each([
    [answer, true],
    [{ days: [], months: [] }, true],
    [{ days: answer.days }, false],
    [{ days: [{ date: '2026-3-5', money: '1' }], months: [] }, false],
    [{ days: [], months: [{ month: '2026-03-01', money: '1' }] }, false],
    [[], false],
    [null, false],
  ])('%j can be drawn: %s', (data, can) => expect(isChartData(data)).toBe(can))

  it('labels the days by their day, with the month at the first bar and at the first of a month', () => {
    const s = chartSeries(answer, 'days', t)!
    expect(s.points).toHaveLength(30)
    expect(s.points.slice(0, 2).map((p) => p.label)).toEqual(['2/4', '5'])
    expect(s.points.find((p) => p.name === '2026年3月1日')?.label).toBe('3/1')
    expect(s.points.at(-1)).toEqual({ label: '5', name: '2026年3月5日', money: '12.50', value: 12.5 })
    expect(s).toMatchObject({ range: 'days', caption: '近30天每日收入', total: '12.50', empty: false })
  })

  it('labels the months, with the year at the first bar and at January; amounts stay as sent', () => {
    const s = chartSeries(answer, 'months', t)!
    expect(s.points.map((p) => p.label)).toEqual(['2025年4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月', '2026年1月', '2月', '3月'])
    expect(s.points[0]).toMatchObject({ name: '2025年4月', money: '3', value: 3 })
    expect(s).toMatchObject({ caption: '近12个月每月收入', total: '3.00' })
  })

  it('a series without income is empty; an amount that is no number draws as 0', () => {
    // "abc" stays as text for the table but counts as 0, so every value is 0 and the series is
    // empty.
    const s = chartSeries({ ...answer, days: days(30, [2026, 2, 4], (i) => (i === 0 ? 'abc' : '0.00')) }, 'days', t)!
    expect(s.empty).toBe(true)
    expect(s.points[0]).toMatchObject({ money: 'abc', value: 0 })
    expect(chartSeries({ days: 1 }, 'days', t)).toBeNull()
  })
})
