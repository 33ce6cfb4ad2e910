// The digit pad of pay passwords: six digits, typed one key at a time.

export const PAY_PASSWORD_LENGTH = 6

/** The pad's keys in reading order: 1 to 9, a blank key, 0 and delete. */
export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const

/** The digits after a key: a digit is added while fewer than `length` are typed, delete drops the last, the blank key does nothing. */
export function pressKey(typed: string, key: string, length = PAY_PASSWORD_LENGTH): string {
  if (key === 'del') return typed.slice(0, -1)
  if (/^\d$/.test(key) && typed.length < length) return typed + key
  return typed
}
