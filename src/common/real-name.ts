// The holder's name of a receiving account, as the binding screens and the
// server both check it: 2 to 20 characters — Chinese characters (the rare
// ones beyond the basic plane too), Greek letters and full-width forms — with
// the middle dot "·" between the parts of a minority or transliterated name
// ("阿依古丽·买买提").

export const REAL_NAME_MIN = 2
export const REAL_NAME_MAX = 20
export const NAME_DOT = '\u00b7'

const PART = '[\\u0391-\\uFFE5\\u{20000}-\\u{3FFFF}]+'
const NAME = new RegExp(`^${PART}(?:${NAME_DOT}${PART})*$`, 'u')

/** Characters of a text as a person counts them (a rare character beyond the basic plane is one). */
export const charCount = (s: string): number => [...s].length

export function isRealName(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const n = charCount(value)
  return n >= REAL_NAME_MIN && n <= REAL_NAME_MAX && NAME.test(value)
}
