// The watermark of arrival and completion photos, as plain decisions: what
// the band along the bottom edge says (when the photo was taken, where the
// phone was, how far that is from the service address, which order and who)
// and how it is laid out on a picture of a given size. The browser platform
// draws it into the light photo (browser/light-photo.ts); this part runs
// anywhere and is tested in Node.

/** What the screen knows about a photo when it is picked; plain values, kept with a photo that waits for the network. */
export interface PhotoStamp {
  order_sn: string
  /** The technician's name; '' when the record has none. */
  technician: string
  /** When the photo was picked, ms since the epoch: the band's time when the file records none. */
  pickedAt: number
  /** Where the phone was (GCJ-02); null when no position came. */
  place: { latitude: number; longitude: number; address: string } | null
  /** Straight-line metres to the order's service address; null when either point is unknown. */
  distance: number | null
}

export const STAMP_TEXT = {
  taken: '拍摄',
  picked: '上传',
  noPosition: '未获取定位',
  distance: '距服务地址',
  order: '订单',
  technician: '师傅',
} as const

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** "2027-01-04 09:15" of an instant, in China time. */
export function chinaClock(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "120 米", "3.2 公里", "126 公里". */
export function distanceWords(m: number): string {
  if (m < 999.5) return `${Math.round(m)} 米`
  if (m < 99_950) return `${(Math.round(m / 100) / 10).toFixed(1)} 公里`
  return `${Math.round(m / 1000)} 公里`
}

/** Coordinates as the band shows them when the map service gave no address. */
export const coordinateWords = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`

/**
 * The band's lines, top to bottom: the time (the camera's when the file
 * records one, else the pick's), the place (address, else coordinates, else
 * "未获取定位"), the distance when both points are known, and the order
 * number with the technician.
 */
export function stampLines(stamp: PhotoStamp, takenAt: number | null): string[] {
  const time = takenAt !== null && Number.isFinite(takenAt) ? `${STAMP_TEXT.taken} ${chinaClock(takenAt)}` : `${STAMP_TEXT.picked} ${chinaClock(stamp.pickedAt)}`
  const place = stamp.place ? stamp.place.address.trim() || coordinateWords(stamp.place) : STAMP_TEXT.noPosition
  const lines = [time, place]
  if (stamp.place && stamp.distance !== null && Number.isFinite(stamp.distance) && stamp.distance >= 0) {
    lines.push(`${STAMP_TEXT.distance} ${distanceWords(stamp.distance)}`)
  }
  const who = [stamp.order_sn && `${STAMP_TEXT.order} ${stamp.order_sn}`, stamp.technician && `${STAMP_TEXT.technician} ${stamp.technician}`].filter(Boolean)
  if (who.length) lines.push(who.join('  '))
  return lines
}

/** Measures a text's width in pixels at a font size (a canvas' `measureText`). */
export type Measure = (text: string, fontSize: number) => number

export interface BandLayout {
  /** Where the band begins (its top edge) and its height; it reaches the bottom edge. */
  top: number
  height: number
  fontSize: number
  /** The lines as drawn (cut with "…" to fit), each with its left edge and baseline. */
  lines: Array<{ text: string; x: number; y: number }>
}

/** The band's font size as a share of the picture's short side: about 36 px on a light photo of 1600 × 1200. */
export const FONT_SHARE = 0.03
export const MIN_FONT = 12
export const LINE_HEIGHT = 1.35
/** The band never covers more than this share of the picture's height. */
export const MAX_BAND_SHARE = 0.4

/** `text`, cut at the end with "…" so that it measures at most `width`. */
export function fitText(text: string, width: number, fontSize: number, measure: Measure): string {
  if (measure(text, fontSize) <= width) return text
  const chars = Array.from(text)
  let lo = 0
  let hi = chars.length
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2)
    if (measure(chars.slice(0, mid).join('') + '…', fontSize) <= width) lo = mid
    else hi = mid - 1
  }
  return chars.slice(0, lo).join('') + '…'
}

/**
 * The band along the bottom edge of an upright picture of `width` ×
 * `height`: the font scales with the short side (never below MIN_FONT), the
 * lines are cut to the picture's width, and on a picture too flat for every
 * line the font shrinks so that the band stays within MAX_BAND_SHARE.
 */
export function bandLayout(width: number, height: number, lines: string[], measure: Measure): BandLayout {
  const n = Math.max(1, lines.length)
  let fontSize = Math.max(MIN_FONT, Math.round(Math.min(width, height) * FONT_SHARE))
  const fits = (f: number) => (n * LINE_HEIGHT + 1) * f <= height * MAX_BAND_SHARE
  while (fontSize > 1 && !fits(fontSize)) fontSize--
  const lineHeight = Math.round(fontSize * LINE_HEIGHT)
  const pad = Math.round(fontSize / 2)
  const bandHeight = Math.min(height, n * lineHeight + 2 * pad)
  const top = height - bandHeight
  const textWidth = Math.max(1, width - 2 * pad)
  return {
    top,
    height: bandHeight,
    fontSize,
    // The baseline sits a fifth of the font above the line's bottom (room for descenders).
    lines: lines.map((text, i) => ({ text: fitText(text, textWidth, fontSize, measure), x: pad, y: top + pad + (i + 1) * lineHeight - Math.round(fontSize * 0.2) - Math.round((lineHeight - fontSize) / 2) })),
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A stored stamp as it should be, or undefined (a kept photo then goes without its band). */
export function readStamp(v: unknown): PhotoStamp | undefined {
  if (!v || typeof v !== 'object') return undefined
  const s = v as Record<string, unknown>
  if (typeof s.order_sn !== 'string' || typeof s.technician !== 'string' || !finite(s.pickedAt)) return undefined
  if (s.distance !== null && !finite(s.distance)) return undefined
  let place: PhotoStamp['place'] = null
  if (s.place !== null) {
    const p = s.place as Record<string, unknown> | undefined
    if (!p || typeof p !== 'object' || !finite(p.latitude) || !finite(p.longitude) || typeof p.address !== 'string') return undefined
    place = { latitude: p.latitude, longitude: p.longitude, address: p.address }
  }
  return { order_sn: s.order_sn, technician: s.technician, pickedAt: s.pickedAt, place, distance: s.distance as number | null }
}
