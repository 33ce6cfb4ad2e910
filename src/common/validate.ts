// The phone, resident-ID and password rules, as the screens and the
// simulator both check them (the simulator imports this file; it imports
// nothing).

export type ValidateKind = 'phone' | 'idcard' | 'password'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,12}$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A mainland mobile number: 11 digits, 1 and then 3 to 9. */
export const isPhone = (v: string): boolean => PHONE.test(v)

/** A password of 6 to 12 letters and digits, with at least one of each. */
export const isPassword = (v: string): boolean => PASSWORD.test(v)

/** An 18-character resident ID number: region, birth date, sequence and a right check digit. */
export function isIdCard(v: string): boolean {
  if (!/^[1-9]\d{16}[\dXx]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === v[17].toUpperCase()
}

export function validate(value: unknown, kind: ValidateKind): boolean {
  const v = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  switch (kind) {
    case 'phone':
      return isPhone(v)
    case 'idcard':
      return isIdCard(v)
    case 'password':
      return isPassword(v)
    default:
      return false
  }
}
