// Light photos, as plain decisions over bytes and sizes: what a picture's
// file says about itself (format, orientation, recorded location, animation),
// the size it is sent at and whether the original goes instead. The browser
// platform decodes and encodes (browser/light-photo.ts); this part runs
// anywhere and is tested in Node.

/** Long side in pixels and JPEG quality of the pictures that go up. */
export const LIGHT_PHOTO = { longSide: 1600, quality: 0.8 } as const

export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'gif'

export interface PhotoFacts {
  /** null for bytes of none of the formats that the upload takes. */
  format: PhotoFormat | null
  /** The EXIF orientation, 1 to 8 (1 when none is recorded). */
  orientation: number
  /** Whether the file records where it was taken (EXIF GPS, an XMP location): such a file is never sent as it is. */
  located: boolean
  /** An animated PNG or WebP (any GIF counts as one): a still picture would lose the animation. */
  animated: boolean
}

// Only ASCII is compared (the decoder reads bytes above 0x7f as Windows-1252).
const latin1 = new TextDecoder('latin1')
const ascii = (bytes: Uint8Array, from: number, length: number) => latin1.decode(bytes.subarray(from, from + Math.max(0, length)))
const GPS_TEXT = /GPS(Latitude|Longitude)/

/** Orientation and location of a TIFF structure (the body of an EXIF block). Unreadable parts count as located. */
function readTiff(bytes: Uint8Array, start: number, end: number): { orientation: number; located: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, Math.max(0, Math.min(end, bytes.length) - start))
  try {
    const le = ascii(bytes, start, 2) === 'II'
    if (!le && ascii(bytes, start, 2) !== 'MM') return { orientation: 1, located: true }
    const u16 = (at: number) => view.getUint16(at, le)
    const u32 = (at: number) => view.getUint32(at, le)
    if (u16(2) !== 42) return { orientation: 1, located: true }
    const ifd0 = u32(4)
    let orientation = 1
    let gps = 0
    for (let i = 0, n = u16(ifd0); i < n; i++) {
      const entry = ifd0 + 2 + i * 12
      const tag = u16(entry)
      if (tag === 0x0112) orientation = u16(entry + 8)
      else if (tag === 0x8825) gps = u32(entry + 8)
    }
    return { orientation: orientation >= 1 && orientation <= 8 ? orientation : 1, located: gps > 0 && u16(gps) > 0 }
  } catch {
    return { orientation: 1, located: true }
  }
}

function jpegFacts(bytes: Uint8Array): PhotoFacts {
  const facts: PhotoFacts = { format: 'jpeg', orientation: 1, located: false, animated: false }
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) break
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    // The pixels begin (or the picture ends): no metadata after this.
    if (marker === 0xda || marker === 0xd9) break
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    const body = at + 4
    const end = at + 2 + length
    if (marker === 0xe1) {
      if (ascii(bytes, body, 6) === 'Exif\0\0') {
        const tiff = readTiff(bytes, body + 6, end)
        facts.orientation = tiff.orientation
        facts.located ||= tiff.located
      } else if (ascii(bytes, body, 29) === 'http://ns.adobe.com/xap/1.0/\0') {
        facts.located ||= GPS_TEXT.test(ascii(bytes, body, end - body))
      } else if (ascii(bytes, body, 34) === 'http://ns.adobe.com/xmp/extension') {
        facts.located = true // a part of a larger XMP block: not read, counted as located
      }
    }
    at = end
  }
  return facts
}

function pngFacts(bytes: Uint8Array): PhotoFacts {
  const facts: PhotoFacts = { format: 'png', orientation: 1, located: false, animated: false }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at)
    const type = ascii(bytes, at + 4, 4)
    const body = at + 8
    if (type === 'acTL') facts.animated = true
    else if (type === 'eXIf') {
      const tiff = readTiff(bytes, body, body + length)
      facts.orientation = tiff.orientation
      facts.located ||= tiff.located
    } else if ((type === 'iTXt' || type === 'tEXt' || type === 'zTXt') && ascii(bytes, body, 18) === 'XML:com.adobe.xmp\0') {
      facts.located = true // XMP in a PNG may be compressed: not read, counted as located
    } else if (type === 'IEND') break
    at = body + length + 4
  }
  return facts
}

function webpFacts(bytes: Uint8Array): PhotoFacts {
  const facts: PhotoFacts = { format: 'webp', orientation: 1, located: false, animated: false }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  for (let at = 12; at + 8 <= bytes.length; ) {
    const type = ascii(bytes, at, 4)
    const length = view.getUint32(at + 4, true)
    const body = at + 8
    if (type === 'ANIM') facts.animated = true
    else if (type === 'EXIF') {
      // Some writers keep the JPEG block's "Exif\0\0" in front of the TIFF structure.
      const tiffAt = ascii(bytes, body, 6) === 'Exif\0\0' ? body + 6 : body
      const tiff = readTiff(bytes, tiffAt, body + length)
      facts.orientation = tiff.orientation
      facts.located ||= tiff.located
    } else if (type === 'XMP ') facts.located ||= GPS_TEXT.test(ascii(bytes, body, length))
    at = body + length + (length & 1)
  }
  return facts
}

/** What a picture's file says about itself. */
export function photoFacts(bytes: Uint8Array): PhotoFacts {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegFacts(bytes)
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 7) === 'PNG\r\n\x1a\n') return pngFacts(bytes)
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpFacts(bytes)
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return { format: 'gif', orientation: 1, located: false, animated: true }
  return { format: null, orientation: 1, located: false, animated: false }
}

/** Whether a picture is decoded and encoded again at all: animated ones go as they are. */
export function mayLighten(facts: PhotoFacts): boolean {
  return !facts.animated
}

export interface Size {
  width: number
  height: number
}

/** The upright picture's size: orientations 5 to 8 turn it a quarter, which swaps width and height. */
export function uprightSize(width: number, height: number, orientation: number): Size {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }
}

/**
 * The size a picture is sent at: upright (by its orientation), scaled down
 * (never up) so that the long side is at most `longSide`, aspect kept,
 * whole pixels, at least one.
 */
export function lightSize(width: number, height: number, orientation: number, longSide: number = LIGHT_PHOTO.longSide): Size {
  const up = uprightSize(width, height, orientation)
  const scale = Math.min(1, longSide / Math.max(up.width, up.height))
  return { width: Math.max(1, Math.round(up.width * scale)), height: Math.max(1, Math.round(up.height * scale)) }
}

/**
 * The transform (a, b, c, d, e, f as for a canvas' `transform`) that draws
 * stored pixels of `width` × `height` upright at full size for an EXIF
 * orientation: 2 mirrored, 3 turned half, 4 flipped, 5 mirrored and turned a
 * quarter counter-clockwise, 6 turned a quarter clockwise, 7 mirrored and
 * turned a quarter clockwise, 8 turned a quarter counter-clockwise.
 */
export function orientationTransform(orientation: number, width: number, height: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0]
    case 3:
      return [-1, 0, 0, -1, width, height]
    case 4:
      return [1, 0, 0, -1, 0, height]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, 1, -1, 0, height, 0]
    case 7:
      return [0, -1, -1, 0, height, width]
    case 8:
      return [0, -1, 1, 0, 0, width]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/**
 * Whether the original file goes instead of the light one: when it is no
 * larger, is of a format that the upload takes and records no location.
 */
export function sendsOriginal(facts: PhotoFacts, originalBytes: number, lightBytes: number): boolean {
  return facts.format !== null && !facts.located && originalBytes <= lightBytes
}

/** Where the TIFF structure of a picture's EXIF block lies (JPEG APP1, PNG eXIf, WebP EXIF); null without one. */
function exifTiff(bytes: Uint8Array): { start: number; end: number } | null {
  const format = photoFacts(bytes.subarray(0, 16)).format
  if (format === 'jpeg') {
    for (let at = 2; at + 4 <= bytes.length; ) {
      if (bytes[at] !== 0xff) return null
      const marker = bytes[at + 1]
      if (marker === 0xff) {
        at++
        continue
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
        at += 2
        continue
      }
      if (marker === 0xda || marker === 0xd9) return null
      const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3])
      if (marker === 0xe1 && ascii(bytes, at + 4, 6) === 'Exif\0\0') return { start: at + 10, end: Math.min(end, bytes.length) }
      at = end
    }
    return null
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  if (format === 'png') {
    for (let at = 8; at + 8 <= bytes.length; ) {
      const length = view.getUint32(at)
      const type = ascii(bytes, at + 4, 4)
      if (type === 'eXIf') return { start: at + 8, end: Math.min(at + 8 + length, bytes.length) }
      if (type === 'IDAT' || type === 'IEND') return null
      at += 12 + length
    }
  }
  if (format === 'webp') {
    for (let at = 12; at + 8 <= bytes.length; ) {
      const type = ascii(bytes, at, 4)
      const length = view.getUint32(at + 4, true)
      const body = at + 8
      if (type === 'EXIF') return { start: ascii(bytes, body, 6) === 'Exif\0\0' ? body + 6 : body, end: Math.min(body + length, bytes.length) }
      at = body + length + (length & 1)
    }
  }
  return null
}

// "2027:01:04 09:15:30", as EXIF writes a time of the camera's clock.
const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/
// "+08:00", as EXIF writes the camera clock's offset from UTC.
const EXIF_OFFSET = /^([+-])(\d{2}):(\d{2})/
/** China Standard Time (UTC+8): the offset of a camera clock that records none. */
const CHINA_OFFSET_MIN = 8 * 60

/**
 * When the photo was taken: EXIF `DateTimeOriginal` (with its
 * `OffsetTimeOriginal` when recorded, otherwise read as China time), in ms
 * since the epoch; null without one, or when the block cannot be read or the
 * time is not a real one.
 */
export function photoTakenAt(bytes: Uint8Array): number | null {
  try {
    const tiff = exifTiff(bytes)
    if (!tiff) return null
    const { start, end } = tiff
    const le = ascii(bytes, start, 2) === 'II'
    if (!le && ascii(bytes, start, 2) !== 'MM') return null
    const view = new DataView(bytes.buffer, bytes.byteOffset + start, end - start)
    const u16 = (at: number) => view.getUint16(at, le)
    const u32 = (at: number) => view.getUint32(at, le)
    if (u16(2) !== 42) return null
    /** The ASCII value of `tag` in the IFD at `ifd`; '' when absent. */
    const textOf = (ifd: number, tag: number): string => {
      for (let i = 0, n = u16(ifd); i < n; i++) {
        const entry = ifd + 2 + i * 12
        if (u16(entry) !== tag || u16(entry + 2) !== 2) continue
        const count = u32(entry + 4)
        const at = count <= 4 ? entry + 8 : u32(entry + 8)
        if (at + count > end - start) return ''
        return ascii(bytes, start + at, count).replace(/\0.*$/s, '')
      }
      return ''
    }
    const ifd0 = u32(4)
    let exifIfd = 0
    for (let i = 0, n = u16(ifd0); i < n; i++) {
      const entry = ifd0 + 2 + i * 12
      if (u16(entry) === 0x8769) exifIfd = u32(entry + 8)
    }
    if (!exifIfd) return null
    const m = EXIF_TIME.exec(textOf(exifIfd, 0x9003))
    if (!m) return null
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
    const local = Date.UTC(y, mo - 1, d, h, mi, s)
    const check = new Date(local)
    if (y < 1990 || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
    const o = EXIF_OFFSET.exec(textOf(exifIfd, 0x9011))
    const offsetMin = o && Number(o[2]) <= 14 && Number(o[3]) < 60 ? (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3])) : CHINA_OFFSET_MIN
    return local - offsetMin * 60_000
  } catch {
    return null
  }
}
