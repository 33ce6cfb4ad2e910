// The appointment of an order, read from its `service_time` as the server
// writes it, in China time: today's route and the visit reminders read it
// the same way.

/** Days, times of day and "today" are those of China Standard Time (UTC+8, no daylight saving), as the server writes them. */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** An appointment read from `service_time`. */
export interface Appointment {
  /** The day, "YYYY-MM-DD". */
  day: string
  /** When the window begins and ends (ms since the epoch); null without a time of day (a whole day), end null without an end. */
  start: number | null
  end: number | null
  /** The window as shown: "09:00-12:00", "10:00", or "" for a whole day. */
  window: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** China time of a day and a time of day, in ms since the epoch. */
const chinaTime = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) - CHINA_OFFSET_MS

/** "YYYY-MM-DD" of an instant, in China time. */
export function chinaDay(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** The day `n` days after a "YYYY-MM-DD" day. */
export function dayAfter(day: string, n = 1): string {
  const [y, m, d] = day.split('-').map(Number)
  return chinaDay(chinaTime(y, m, d) + n * DAY_MS)
}

// "2026-03-05 09:00-12:00", "2026/3/5 9:00~12:00", "2026年3月5日 09:00至12:00", "2026-03-05 10:00:00", "2026-03-05".
const SERVICE_TIME = /^\s*(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:\s*(\d{1,2})[:：](\d{2})(?:[:：]\d{2})?(?:\s*[-~～至到—–]\s*(\d{1,2})[:：](\d{2})(?:[:：]\d{2})?)?)?\s*$/

const validClock = (h: number, mi: number) => h >= 0 && h <= 24 && mi >= 0 && mi < 60 && !(h === 24 && mi > 0)

/** The appointment of a `service_time` text, or null when the text is not a date (with an optional time or window) that this reads. */
export function parseServiceTime(text: unknown): Appointment | null {
  if (typeof text !== 'string') return null
  const m = SERVICE_TIME.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  const day = `${y}-${two(mo)}-${two(d)}`
  if (m[4] === undefined) return { day, start: null, end: null, window: '' }
  const [h, mi] = [Number(m[4]), Number(m[5])]
  if (!validClock(h, mi)) return null
  const start = chinaTime(y, mo, d, h, mi)
  if (m[6] === undefined) return { day, start, end: null, window: `${two(h)}:${m[5]}` }
  const [h2, mi2] = [Number(m[6]), Number(m[7])]
  if (!validClock(h2, mi2)) return null
  const end = chinaTime(y, mo, d, h2, mi2)
  if (end < start) return null
  return { day, start, end, window: `${two(h)}:${m[5]}-${two(h2)}:${m[7]}` }
}
