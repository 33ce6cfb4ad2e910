/*
 * Checks the photo decisions against pictures encoded on the spot by sharp and against bytes
 * patched by hand. The metadata tests pass whole files to the parsers and compare what comes back,
 * while the size and original-or-light tests use plain numbers. The orientation test compares the
 * transform with sharp's own rotation, pixel by pixel. Damaged EXIF has two different outcomes
 * here: it counts as holding a place, but it yields no time. The tests share only constants and
 * builder functions, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import sharp, { type Sharp } from 'sharp'
import { lightSize, mayLighten, orientationTransform, photoFacts, photoTakenAt, sendsOriginal, uprightSize, type PhotoFacts } from './photo-plan'
import { testPhoto } from '../../scripts/test-photo'

const facts = async (img: Sharp) => photoFacts(new Uint8Array(await img.toBuffer()))
const plain = (w = 8, h = 6) => sharp({ create: { width: w, height: h, channels: 3, background: '#3366aa' } })
/**
 * sharp calls the GPS directory IFD3. Each coordinate is three fractions for degrees, minutes and
 * seconds, so 4776/100 is 47.76 seconds, which equals the 0.796 minutes in the XMP test below.
 */
const GPS = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 44/1 4776/100', GPSLongitudeRef: 'E', GPSLongitude: '113/1 37/1 3108/100' } }

/** A PNG chunk (its checksum left at zero: the facts do not read it). */
const pngChunk = (type: string, data: Buffer) => Buffer.concat([Buffer.from([0, 0, 0, data.length]), Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
/** Where a PNG's first chunk after the header (IHDR) begins. */
const AFTER_IHDR = 8 + 4 + 4 + 13 + 4

describe('what a picture file says about itself', () => {
  it('reads a camera JPEG: its orientation and its recorded place', async () => {
    const photo = await testPhoto({ width: 400, height: 300, orientation: 6, gps: true })
    expect(photoFacts(new Uint8Array(photo))).toEqual({ format: 'jpeg', orientation: 6, located: true, animated: false })
    const noPlace = await testPhoto({ width: 400, height: 300, orientation: 8 })
    expect(photoFacts(new Uint8Array(noPlace))).toEqual({ format: 'jpeg', orientation: 8, located: false, animated: false })
    // Without metadata the defaults stand: orientation 1 and no place.
    expect(await facts(plain().jpeg())).toEqual({ format: 'jpeg', orientation: 1, located: false, animated: false })
  })

  it('reads the orientation in either byte order and counts an EXIF block it cannot read as located', async () => {
    const le = await plain().jpeg().withMetadata({ orientation: 3 }).toBuffer()
    // The same block written big-endian by hand: "MM", 42, IFD0 at 8 with one entry, orientation 5.
    const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 5, 0, 0, 0, 0, 0, 0, 0, 0])
    // The segment length counts its own two bytes: 2 + 6 for the "Exif" mark + 28 for the TIFF
    // bytes = 36. Only the low length byte is filled, so this block must stay below 256.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 2 + 6 + tiff.length]), Buffer.from('Exif\0\0', 'latin1'), tiff])
    const bare = await plain().jpeg().toBuffer()
    // The block goes right after the two-byte start marker, where the parser begins its walk.
    const be = Buffer.concat([bare.subarray(0, 2), app1, bare.subarray(2)])
    expect(photoFacts(new Uint8Array(le)).orientation).toBe(3)
    expect(photoFacts(new Uint8Array(be))).toEqual({ format: 'jpeg', orientation: 5, located: false, animated: false })
    // The IFD0 offset points past the block's end.
    const broken = Buffer.from(be)
    // The offset of IFD0 sits 4 bytes after "MM". Reading at 0x7fff leaves the DataView and
    // throws, and `readTiff` turns that into orientation 1 and located, so a place that cannot be
    // ruled out counts as present.
    broken.writeUInt32BE(0x7fff, be.indexOf(Buffer.from('MM', 'latin1')) + 4)
    expect(photoFacts(new Uint8Array(broken))).toMatchObject({ orientation: 1, located: true })
  })

  it('finds a place kept in XMP', async () => {
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="34,44.796N" exif:GPSLongitude="113,37.518E"/></rdf:RDF></x:xmpmeta>'
    expect(await facts(plain().jpeg().withXmp(xmp))).toMatchObject({ format: 'jpeg', located: true })
    // With both GPS attributes stripped the XMP packet remains, which shows that in a JPEG the
    // packet alone does not count as a place.
    expect(await facts(plain().jpeg().withXmp(xmp.replace(/exif:GPS\w+="[^"]*"/g, '')))).toMatchObject({ format: 'jpeg', located: false })
  })

  it('reads PNG and WebP: a place in their EXIF, and animation', async () => {
    expect(await facts(plain().png())).toEqual({ format: 'png', orientation: 1, located: false, animated: false })
    expect(await facts(plain().webp())).toEqual({ format: 'webp', orientation: 1, located: false, animated: false })
    expect(await facts(plain().png().withExif(GPS).withMetadata({ orientation: 8 }))).toMatchObject({ format: 'png', orientation: 8, located: true })
    expect(await facts(plain().webp().withExif(GPS))).toMatchObject({ format: 'webp', located: true })
    expect(await facts(plain().webp().withMetadata({ orientation: 6 }))).toMatchObject({ format: 'webp', orientation: 6, located: false })
    // An animated PNG announces itself with an acTL chunk before its pixels.
    const png = await plain().png().toBuffer()
    // The chunk is inserted at byte 33, between the header and the rest. Only its type is
    // examined, so the zero checksum does no harm.
    const animated = Buffer.concat([png.subarray(0, AFTER_IHDR), pngChunk('acTL', Buffer.from([0, 0, 0, 2, 0, 0, 0, 0])), png.subarray(AFTER_IHDR)])
    expect(photoFacts(new Uint8Array(animated))).toMatchObject({ format: 'png', animated: true })
    // This XMP names no GPS field and still counts as located, because XMP in a PNG is not
    // searched, unlike in JPEG and WebP.
    const xmp = pngChunk('iTXt', Buffer.from('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta/>', 'latin1'))
    expect(photoFacts(new Uint8Array(Buffer.concat([png.subarray(0, AFTER_IHDR), xmp, png.subarray(AFTER_IHDR)])))).toMatchObject({ format: 'png', located: true })
    // Two frames of 8×6, the first red.
    const twoFrames = Buffer.alloc(8 * 12 * 3).fill(200, 0, 8 * 6 * 3)
    // A page height of 6 splits the 12 rows into two frames, which makes sharp write an animated
    // WebP.
    const frames = await sharp(twoFrames, { raw: { width: 8, height: 12, channels: 3, pageHeight: 6 } }).webp().toBuffer()
    expect(photoFacts(new Uint8Array(frames))).toMatchObject({ format: 'webp', animated: true })
    // This GIF has a single frame; the format alone sets `animated`, as frames are not counted.
    expect(await facts(plain().gif())).toMatchObject({ format: 'gif', animated: true })
  })

  it('knows no format in other bytes', () => {
    expect(photoFacts(new TextEncoder().encode('<html>not a picture</html>'))).toEqual({ format: null, orientation: 1, located: false, animated: false })
    // Three bytes satisfy the JPEG signature, but the segment walk needs four more from offset 2,
    // so it never starts and the defaults are returned.
    expect(photoFacts(new Uint8Array([0xff, 0xd8, 0xff]))).toEqual({ format: 'jpeg', orientation: 1, located: false, animated: false })
  })
})

describe('the size a photo goes up at', () => {
  it('scales the long side down to 1600, keeping the aspect', () => {
    // The scale is 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200.
    expect(lightSize(4000, 3000, 1)).toEqual({ width: 1600, height: 1200 })
    expect(lightSize(3000, 4000, 1)).toEqual({ width: 1200, height: 1600 })
    expect(lightSize(4032, 3024, 3)).toEqual({ width: 1600, height: 1200 })
    // Sides are rounded to whole pixels: 7 × 0.32 = 2.24 becomes 2.
    expect(lightSize(5000, 7, 1)).toEqual({ width: 1600, height: 2 })
    // Here 1 × 0.08 would round to 0, so the minimum of one pixel applies.
    expect(lightSize(1, 20000, 1)).toEqual({ width: 1, height: 1600 })
  })

  it('turns width and height for the orientations that turn a quarter', () => {
    for (const o of [5, 6, 7, 8]) {
      expect(uprightSize(4000, 3000, o)).toEqual({ width: 3000, height: 4000 })
      // The turn comes before the scaling: 3000 × 4000 upright, times 0.4, gives 1200 × 1600.
      expect(lightSize(4000, 3000, o)).toEqual({ width: 1200, height: 1600 })
    }
    for (const o of [1, 2, 3, 4]) expect(uprightSize(4000, 3000, o)).toEqual({ width: 4000, height: 3000 })
    // A picture under the limit keeps its scale of 1 but still has its sides swapped.
    expect(lightSize(1000, 600, 6)).toEqual({ width: 600, height: 1000 })
  })

  it('never scales up', () => {
    // Exactly at the limit the scale is 1, so nothing is lost to rounding.
    expect(lightSize(1600, 1600, 1)).toEqual({ width: 1600, height: 1600 })
    expect(lightSize(1200, 900, 1)).toEqual({ width: 1200, height: 900 })
    expect(lightSize(48, 48, 1)).toEqual({ width: 48, height: 48 })
  })
})

describe('drawing stored pixels upright', () => {
  it('matches how a decoder applies each of the eight orientations', async () => {
    const w = 3
    const h = 2
    // Every stored pixel has its own grey value.
    const pixels = Buffer.from(Array.from({ length: w * h }, (_, i) => 20 + i * 40))
    for (let o = 1; o <= 8; o++) {
      // PNG is lossless, so the six greys, 20 to 220 in steps of 40, can be compared exactly after
      // the round trip.
      const stored = await sharp(pixels, { raw: { width: w, height: h, channels: 1 } }).png().withMetadata({ orientation: o }).toBuffer()
      // Called without an angle, `rotate` applies the recorded orientation. Keeping one channel
      // leaves one byte per pixel, which the index below relies on.
      const shown = await sharp(stored).rotate().extractChannel(0).raw().toBuffer({ resolveWithObject: true })
      const [a, b, c, d, e, f] = orientationTransform(o, w, h)
      expect({ o, width: shown.info.width, height: shown.info.height }).toEqual({ o, ...uprightSize(w, h, o) })
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Where the centre of the stored pixel lands.
          const ux = Math.floor(a * (x + 0.5) + c * (y + 0.5) + e)
          // Centres are used because a corner can map onto the far edge. For orientation 6 on 3 ×
          // 2, pixel (0, 0) gives x = floor(-0.5 + 2) = 1 and y = 0, the top right; its corner
          // would give x = 2, outside the width of 2.
          const uy = Math.floor(b * (x + 0.5) + d * (y + 0.5) + f)
          // Carrying `o`, `x` and `y` on both sides makes a failure name the orientation and
          // pixel.
          expect({ o, x, y, value: shown.data[uy * shown.info.width + ux] }).toEqual({ o, x, y, value: pixels[y * w + x] })
        }
      }
    }
  })
})

describe('sending the original instead', () => {
  // These facts pass every condition for sending the original, so each case below changes only
  // what it tests.
  const jpeg: PhotoFacts = { format: 'jpeg', orientation: 1, located: false, animated: false }

  it('sends the original when it is no larger and records no place', () => {
    expect(sendsOriginal(jpeg, 30_000, 40_000)).toBe(true)
    // A tie goes to the original; one byte more, as in the next case, tips it to the light
    // picture.
    expect(sendsOriginal(jpeg, 40_000, 40_000)).toBe(true)
    expect(sendsOriginal(jpeg, 40_001, 40_000)).toBe(false)
    expect(sendsOriginal({ ...jpeg, format: 'png' }, 900, 2000)).toBe(true)
  })

  it('sends the light one for a located original, however small, and for a format the upload does not take', () => {
    // The recorded place outweighs size: 3000 bytes against 40,000 would otherwise win.
    expect(sendsOriginal({ ...jpeg, located: true }, 3000, 40_000)).toBe(false)
    expect(sendsOriginal({ ...jpeg, format: null }, 3000, 40_000)).toBe(false)
  })

  it('leaves animated pictures as they are', () => {
    expect(mayLighten(jpeg)).toBe(true)
    expect(mayLighten({ ...jpeg, format: 'gif', animated: true })).toBe(false)
    expect(mayLighten({ ...jpeg, format: 'webp', animated: true })).toBe(false)
  })
})

describe('when a photo was taken', () => {
  // Each expected time carries its own offset, so the result does not depend on the time zone of
  // the machine.
  const at = (iso: string) => Date.parse(iso)
  // sharp calls the Exif directory, where the capture time and its offset belong, IFD2.
  const exif = (IFD2: Record<string, string>) => plain().jpeg().withExifMerge({ IFD0: { Make: 'Zelvano' }, IFD2 })

  it('reads the camera time as China time, or by the offset the camera recorded', async () => {
    const camera = await testPhoto({ width: 400, height: 300, orientation: 6, gps: true, takenAt: '2027:01:04 09:15:30' })
    // Read at +08:00, 09:15:30 is 01:15:30 UTC.
    expect(photoTakenAt(new Uint8Array(camera))).toBe(at('2027-01-04T09:15:30+08:00'))
    const abroad = await exif({ DateTimeOriginal: '2027:01:04 09:15:30', OffsetTimeOriginal: '-05:30' }).toBuffer()
    // The offset is -330 minutes, and subtracting it adds five and a half hours: 14:45:30 UTC.
    expect(photoTakenAt(new Uint8Array(abroad))).toBe(at('2027-01-04T09:15:30-05:30'))
    // PNG and WebP keep EXIF too.
    expect(photoTakenAt(new Uint8Array(await plain().png().withExifMerge({ IFD2: { DateTimeOriginal: '2026:12:31 23:59:59' } }).toBuffer()))).toBe(at('2026-12-31T23:59:59+08:00'))
    expect(photoTakenAt(new Uint8Array(await plain().webp().withExifMerge({ IFD2: { DateTimeOriginal: '2026:12:31 23:59:59' } }).toBuffer()))).toBe(at('2026-12-31T23:59:59+08:00'))
  })

  // The rows fail at different steps. Without EXIF or a known format no block is found, and blanks
  // do not match the digits of the time pattern. `Date.UTC` rolls 30 February 2027 over to 2
  // March, which the comparison of month and day catches.
  it.each([
    ['no EXIF at all', () => plain().jpeg().toBuffer()],
    ['EXIF without the time', () => plain().jpeg().withMetadata({ orientation: 3 }).toBuffer()],
    ['a date that does not exist', () => exif({ DateTimeOriginal: '2027:02:30 10:00:00' }).toBuffer()],
    ['a blank time, as some cameras write', () => exif({ DateTimeOriginal: '    :  :     :  :  ' }).toBuffer()],
    ['a picture of no known format', async () => Buffer.from('not a picture at all')],
  ])('answers null for %s', async (_name, make) => {
    expect(photoTakenAt(new Uint8Array(await make()))).toBeNull()
  })

  // For a file cut short, the block's end is clamped to the file's length, so reads past the cut
  // throw and are caught inside `photoTakenAt`.
  it('answers null, without throwing, for a corrupt EXIF block', async () => {
    const good = await exif({ DateTimeOriginal: '2027:01:04 09:15:30' }).toBuffer()
    // Six bytes of "Exif" mark precede the TIFF header, from which the offsets inside the block
    // are counted.
    const tiffAt = good.indexOf(Buffer.from('Exif\0\0', 'latin1')) + 6
    const le = good.toString('latin1', tiffAt, tiffAt + 2) === 'II'
    // The IFD0 offset points past the block's end.
    const farIfd = Buffer.from(good)
    // The offset is patched in the block's own byte order so that the parser reads back 0x7fff.
    if (le) farIfd.writeUInt32LE(0x7fff, tiffAt + 4)
    else farIfd.writeUInt32BE(0x7fff, tiffAt + 4)
    expect(photoTakenAt(new Uint8Array(farIfd))).toBeNull()
    // The block cut short: the file ends inside it.
    expect(photoTakenAt(new Uint8Array(good.subarray(0, tiffAt + 20)))).toBeNull()
    // Random bytes in place of the TIFF structure.
    const noise = Buffer.from(good)
    // The pattern is the same on every run. Neighbouring bytes differ by 37 modulo 256, so the
    // first two can never be the equal pair "II" or "MM", and parsing stops at the byte-order
    // check.
    for (let i = tiffAt; i < tiffAt + 60; i++) noise[i] = (i * 37) & 0xff
    expect(photoTakenAt(new Uint8Array(noise))).toBeNull()
  })
})
