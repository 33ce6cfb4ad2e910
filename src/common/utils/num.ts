// Numbers from the server may come as numbers or numeric text; both compare equal.

/** The numeric value of a server field; NaN for anything that is not a number. */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** True when `v` stands for the number `n` ("3" equals 3). */
export function isNum(v: unknown, n: number): boolean {
  return toNum(v) === n
}

/** An "empty" server value: absent, null, "", an empty list or an empty record. */
export function isBlank(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true
  if (Array.isArray(v)) return v.length === 0
  if (typeof v === 'object') return Object.keys(v as object).length === 0
  return false
}

/** A server field as display text: numbers as written, anything but text and numbers as "". */
export function toText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}
