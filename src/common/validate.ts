// Validation rules of the page services.

export type ValidateKind = 'phone' | 'idcard' | 'password'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,12}$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident ID number: region, birth date, sequence and a right check digit. */
function isIdCard(v: string): boolean {
  if (!/^[1-9]\d{16}[\dXx]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  // `Date.UTC` rolls an impossible date over instead of failing: 30 February 1949 becomes 2 March.
  // Comparing the parts with the input catches that.
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  // For 11010519491231002X the weighted sum is 167; 167 % 11 = 2, and `ID_CHECK[2]` is X, so the
  // number passes.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === v[17].toUpperCase()
}

export function validate(value: unknown, kind: ValidateKind): boolean {
  // Numbers are judged by their decimal text; other types become "", which fails every rule.
  const v = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  switch (kind) {
    case 'phone':
      return PHONE.test(v)
    case 'idcard':
      return isIdCard(v)
    case 'password':
      return PASSWORD.test(v)
    default:
      return false
  }
}
