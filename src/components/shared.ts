// Plain helpers behind the common components: design units, picture scaling,
// day texts and the load-more footer's texts. No DOM here, so Node tests run them.

/** Width of the design canvas: 750 design units span the phone's width. */
export const DESIGN_WIDTH = 750
/** The app column is never wider than this on a tablet or desktop. */
export const MAX_APP_WIDTH = 480

/**
 * A size given in design units ("24", 24, "540rpx") as a CSS length that
 * scales with the phone's width; "12px", "50%" and other CSS lengths pass
 * through unchanged; an empty size yields "".
 */
export function rpx(size: string | number | undefined | null): string {
  if (size === undefined || size === null) return ''
  const text = String(size).trim()
  if (text === '') return ''
  const m = /^(-?\d+(?:\.\d+)?)(rpx)?$/.exec(text)
  if (!m) return text
  const n = Number(m[1])
  if (n === 0) return '0'
  return `calc(${n} * min(100vw, ${MAX_APP_WIDTH}px) / ${DESIGN_WIDTH})`
}

export interface ImageFit {
  objectFit: 'cover' | 'contain' | 'fill' | 'none'
  width: string
  height: string
}

/** The platform's scaling modes as CSS: the picture's fit and its box. */
export function imageFit(mode: string | undefined): ImageFit {
  switch (mode) {
    case 'aspectFill':
      return { objectFit: 'cover', width: '100%', height: '100%' }
    case 'aspectFit':
      return { objectFit: 'contain', width: '100%', height: '100%' }
    case 'widthFix':
      return { objectFit: 'fill', width: '100%', height: 'auto' }
    case 'heightFix':
      return { objectFit: 'fill', width: 'auto', height: '100%' }
    case 'center':
      return { objectFit: 'none', width: '100%', height: '100%' }
    case undefined:
    default:
      // "scaleToFill" and anything unknown stretch to the box.
      return { objectFit: 'fill', width: '100%', height: '100%' }
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A local day as "YYYY-MM-DD". */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/**
 * "YYYY-MM-DD" (also "YYYY/MM/DD", "YYYY-M-D", with or without a time after it)
 * as a local day at midnight; null for anything that names no real day.
 */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

/** Today at local midnight. */
export function today(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/** `d` moved by whole months, the day clamped to the target month's last day. */
export function addMonths(d: Date, months: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() + months, 1)
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
  return new Date(first.getFullYear(), first.getMonth(), Math.min(d.getDate(), last))
}

/** `d` kept within [min, max]. */
export function clampDay(d: Date, min: Date, max: Date): Date {
  if (d.getTime() < min.getTime()) return min
  if (d.getTime() > max.getTime()) return max
  return d
}

export { loadMoreText } from './shared-texts'

