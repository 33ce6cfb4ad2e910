/*
 * Checks the route's plain logic without an app: reading service times, counting days in China
 * time, measuring and wording distances, and building the plan. Times are passed in as arguments,
 * so results depend neither on the clock nor on the machine's time zone. The plan tests share one
 * list of visits and look at it from different instants. The last test ties the position notes to
 * the screen's text table.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, dayAfter, distanceMetres, distanceText, parseServiceTime, placeOf, planRoute, POSITION_NOTES, type RouteItem } from './route'
import texts from './texts'

/** An instant given in China time. */
const cst = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

describe('the appointment of a service time', () => {
  // The separators vary, but day and window come out in one form, with hours padded and seconds
  // dropped. A date alone is a whole day with no start. An end of 24:00 is allowed and becomes
  // midnight of the next day.
  it.each([
    ['2026-03-05 09:00-12:00', { day: '2026-03-05', start: cst('2026-03-05 09:00'), end: cst('2026-03-05 12:00'), window: '09:00-12:00' }],
    ['2026/3/5 9:00~12:30', { day: '2026-03-05', start: cst('2026-03-05 09:00'), end: cst('2026-03-05 12:30'), window: '09:00-12:30' }],
    ['2026年3月5日 14:00至16:00', { day: '2026-03-05', start: cst('2026-03-05 14:00'), end: cst('2026-03-05 16:00'), window: '14:00-16:00' }],
    ['2026-03-05 10:00:00', { day: '2026-03-05', start: cst('2026-03-05 10:00'), end: null, window: '10:00' }],
    [' 2026-03-05 10:00 ', { day: '2026-03-05', start: cst('2026-03-05 10:00'), end: null, window: '10:00' }],
    ['2026-03-05', { day: '2026-03-05', start: null, end: null, window: '' }],
    ['2026-12-31 20:00-24:00', { day: '2026-12-31', start: cst('2026-12-31 20:00'), end: cst('2027-01-01 00:00'), window: '20:00-24:00' }],
  ])('%j', (text, appt) => expect(parseServiceTime(text)).toEqual(appt))

  // `Date.UTC` would roll 30 February over to 2 March, so the parser compares the parts and
  // rejects it. Hour 25, minute 60 and an end before the start are refused as well, as is a time
  // without a date. The number 20260305 fails because only strings are read.
  it.each([['2026-02-30 09:00'], ['2026-03-05 25:00'], ['2026-03-05 09:60'], ['2026-03-05 12:00-09:00'], ['明天上午'], ['09:00-12:00'], [''], [20260305], [null]])(
    '%j is no appointment this reads',
    (text) => expect(parseServiceTime(text)).toBeNull(),
  )

  it('counts days in China time, whatever the instant says in UTC', () => {
    // 16:30 UTC is 00:30 on the 5th in China; one second before 16:00 UTC is still 23:59:59 on the
    // 4th.
    expect(chinaDay(Date.parse('2026-03-04T16:30:00Z'))).toBe('2026-03-05')
    expect(chinaDay(Date.parse('2026-03-04T15:59:59Z'))).toBe('2026-03-04')
    expect(dayAfter('2026-02-28')).toBe('2026-03-01')
    expect(dayAfter('2026-12-31')).toBe('2027-01-01')
  })
})

describe('distances', () => {
  it('measures the straight line between two points', () => {
    // One degree of latitude is about 111.2 km; these two points in Zhengzhou lie 0.76 km apart north–south and 0.55 km east–west.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111195, -1)
    // The two legs combine to about 0.93 km, which lies inside the bounds below.
    const d = distanceMetres({ latitude: 34.7466, longitude: 113.6253 }, { latitude: 34.7534, longitude: 113.6313 })
    expect(d).toBeGreaterThan(850)
    expect(d).toBeLessThan(950)
  })

  // The unit changes at 999.5 m, so rounding cannot produce "1000 米": 999.6 already shows as 1.0
  // 公里. The decimal is dropped from 99,950 m on, where it would round to 100.0.
  it.each([
    [0, '0', '米'],
    [849.6, '850', '米'],
    [999.4, '999', '米'],
    [999.6, '1.0', '公里'],
    [3249, '3.2', '公里'],
    [99_949, '99.9', '公里'],
    [126_400, '126', '公里'],
  ])('%d m shows as %s%s', (m, value, unit) => expect(distanceText(m)).toEqual({ value, unit }))

  // Numeric text is accepted. The point 0,0 is treated as missing, and a latitude of 95 is out of
  // range.
  it.each([
    [{ latitude: '34.78', longitude: 113.68 }, { latitude: 34.78, longitude: 113.68 }],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: '', longitude: 113.68 }, null],
    [{ latitude: 95, longitude: 113.68 }, null],
    [{}, null],
  ])('the place of %j', (c, place) => expect(placeOf({ order_sn: 'A', ...c })).toEqual(place))
})

describe('the route of today and tomorrow', () => {
  const NOW = cst('2026-03-05 10:00')
  const HERE = { latitude: 34.7466, longitude: 113.6253 }
  const visit = (sn: string, service_time: unknown, extra: Partial<RouteItem> = {}): RouteItem => ({
    order_sn: sn,
    order_status: 3,
    service_name: `服务${sn}`,
    service_time,
    mobile: '13900000000',
    province: '河南省',
    city: '郑州市',
    district: '二七区',
    address: `大学路${sn}号`,
    latitude: '34.7534',
    longitude: '113.6313',
    ...extra,
  })
  // Deliberately out of order, with a status given as text ('4') and visits that the plan must
  // leave out because of their day, their time or their status.
  const items = [
    visit('noon', '2026-03-05 14:00-16:00'),
    visit('allday', '2026-03-05'),
    visit('begun', '2026-03-05 09:00-12:00'),
    visit('started', '2026-03-05 09:00-11:00', { order_status: '4' }),
    visit('soon', '2026-03-05 10:30-11:30'),
    visit('tomorrow-late', '2026-03-06 15:00'),
    visit('tomorrow-early', '2026-03-06 08:00-10:00'),
    visit('later', '2026-03-09 09:00-12:00'),
    visit('yesterday', '2026-03-04 09:00-12:00'),
    visit('unreadable', '尽快上门'),
    visit('in-service', '2026-03-05 09:00-12:00', { order_status: 5 }),
    visit('cancelled', '2026-03-05 09:00-12:00', { order_status: -1 }),
  ]

  it('lists each day by the start of the window, a whole day last, and marks the begun visits not started as late', () => {
    const plan = planRoute(items, NOW, HERE)
    // Two visits start at 09:00, so the earlier end puts 'started' first. It is not late, because
    // status 4 means the technician is on the way. 'allday' has no start, so it sorts last and
    // cannot be late.
    expect(plan.today.map((s) => [s.order_sn, s.window, s.late, s.status])).toEqual([
      ['started', '09:00-11:00', false, '上门中'],
      ['begun', '09:00-12:00', true, '待上门'],
      ['soon', '10:30-11:30', false, '待上门'],
      ['noon', '14:00-16:00', false, '待上门'],
      ['allday', '', false, '待上门'],
    ])
    expect(plan.tomorrow.map((s) => s.order_sn)).toEqual(['tomorrow-early', 'tomorrow-late'])
    // Earlier days and unreadable times are counted; later days are not the route's business.
    expect(plan.elsewhere).toBe(2)
  })

  it('a window that begins this minute is late; a visit of tomorrow never is', () => {
    const plan = planRoute([visit('now', '2026-03-05 10:00-12:00'), visit('t', '2026-03-06 00:00-01:00')], NOW, null)
    expect(plan.today[0].late).toBe(true)
    expect(plan.tomorrow[0].late).toBe(false)
    // One minute earlier the same window has not begun; the comparison includes the starting
    // minute itself.
    expect(planRoute([visit('now', '2026-03-05 10:00-12:00')], NOW - 60_000, null).today[0].late).toBe(false)
  })

  it('shows the address, the straight-line distance from the position, and the taps each card can take', () => {
    const [stop] = planRoute([visit('a', '2026-03-05 11:00')], NOW, HERE).today
    expect(stop).toMatchObject({ service_name: '服务a', address: '河南省郑州市二七区大学路a号', canNavigate: true, canCall: true })
    // The distance is about 930 m, below the change to kilometres.
    expect(stop.distance?.unit).toBe('米')
    expect(Number(stop.distance?.value)).toBeGreaterThan(850)

    const [far] = planRoute([visit('b', '2026-03-05 11:00', { latitude: '', mobile: '' })], NOW, HERE).today
    expect(far).toMatchObject({ distance: null, canNavigate: false, canCall: false })
    // Without a position only the distance is missing. Navigation needs just the coordinates of
    // the address.
    const [blind] = planRoute([visit('c', '2026-03-05 11:00')], NOW, null).today
    expect(blind).toMatchObject({ distance: null, canNavigate: true })
  })

  it('turns at midnight in China time', () => {
    // Five minutes into the 6th, the visits of that day move from `tomorrow` to `today`. The one
    // on the 9th is still beyond both days.
    const plan = planRoute(items, cst('2026-03-06 00:05'), null)
    expect(plan.today.map((s) => s.order_sn)).toEqual(['tomorrow-early', 'tomorrow-late'])
    expect(plan.tomorrow).toEqual([])
  })

  it('has every line about distances in the text table', () => {
    // A note reworded in `route.ts` but not in the table fails here, and the second argument names
    // it in the message.
    for (const note of Object.values(POSITION_NOTES)) expect(texts.zh[note], note).toBe(note)
  })
})
