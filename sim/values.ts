// Checks of sent values: texts as sent and as stored, numbers (one reader of
// decimal digits that every number field goes through), amounts of yuan and
// picture addresses.

/** A text field as sent ("" when absent). */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

// --- numbers -----------------------------------------------------------------

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** A number written in decimal digits ("12", "-0.5", or a JSON number); null for "0x10", "1e3", "", Infinity and anything else. */
export function decimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (!DECIMAL.test(s) || s.length > 40) return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

/** A whole number in decimal digits within [min, max]; null otherwise. */
export function wholeNumber(v: unknown, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | null {
  const n = decimal(v)
  return n !== null && Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** How an amount of yuan is written: up to seven whole digits and at most two decimals, no sign. */
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/

/** A positive amount of yuan with at most two decimals, below one million; canonical text or null. */
export function parseAmount(v: unknown): string | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = AMOUNT.test(s) ? decimal(s) : null
  if (n === null || !(n > 0) || n >= 1000000) return null
  return n.toFixed(2)
}

// --- texts -------------------------------------------------------------------

// C0 and C1 control characters and DEL; line breaks and tabs are handled apart.
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g
// Bidirectional embeddings, overrides and isolates, which can make a text read differently than it is stored.
const BIDI = /[\u202a-\u202e\u2066-\u2069]/g

/**
 * A name, address or remark as it may be stored: without control characters
 * and bidirectional overrides. A one-line text also loses line breaks and
 * tabs (as spaces); a multi-line one keeps its line breaks.
 */
export function cleanText(v: unknown, opts: { multiline?: boolean } = {}): string {
  let s = text(v).replace(CONTROLS, '').replace(BIDI, '')
  s = opts.multiline ? s.replace(/\r\n?/g, '\n').replace(/\t/g, ' ') : s.replace(/[\r\n\t]+/g, ' ')
  return s
}

/** A text of at most `max` characters (counted as the user sees them), without control characters; null when too long or not text. */
export function boundedText(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const s = cleanText(v, { multiline: true }).trim()
  return [...s].length <= max ? s : null
}

// --- addresses ---------------------------------------------------------------

export const MAX_PICTURES = 9

export function isUrl(s: string): boolean {
  if (s.length > 1000) return false
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
  } catch {
    return false
  }
}

/** A comma-joined list of 1 to 9 picture URLs; the list or null. */
export function parsePictureList(v: unknown): string[] | null {
  if (typeof v !== 'string') return null
  const parts = v.split(',').map((s) => s.trim())
  if (parts.length === 0 || parts.length > MAX_PICTURES || parts.some((p) => !isUrl(p))) return null
  return parts
}
