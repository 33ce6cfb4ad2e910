// The amount input filter of money fields, run on every input event.
// Returns the filtered value: a number after step 1, text otherwise.

/**
 * 1. No "." and not empty: longer than `maxChars` loses its last character, else becomes its numeric value.
 * 2. Starts with ".": every character becomes "0.", then runs of points collapse to one.
 * 3. Otherwise anything but digits with at most one point and two decimals loses its last character.
 */
export function filterAmount(text: string, maxChars = 8): string | number {
  if (!text.includes('.') && text !== '') {
    if (text.length > maxChars) return text.slice(0, -1)
    const n = Number(text)
    return Number.isNaN(n) ? text.slice(0, -1) : n
  }
  if (text.startsWith('.')) {
    return text.replace(/./g, '0.').replace(/\.{2,}/g, '.')
  }
  if (!/^(\d+(\.\d{0,2})?)?$/.test(text)) return text.slice(0, -1)
  return text
}

/** An amount that counts as not filled in: empty or the number 0. */
export function isEmptyAmount(v: unknown): boolean {
  return v === '' || v === null || v === undefined || v === 0
}
