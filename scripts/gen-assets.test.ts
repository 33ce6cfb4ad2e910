/*
 * Checks the picture and sound files committed under public/ against the code that draws them and
 * against what their places of use need. PICTURES maps a path to a draw function, and the bytes
 * from its png() must equal the file on disk. decodePng is a small reader kept apart from the
 * encoder: it turns a file back into RGBA pixels, so that tests can look at sizes, colours and
 * transparency. The first suite sends made-up pixels through encodePng and back; the second works
 * on the files themselves.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng, PICTURES } from './gen-assets.mjs'

const PUBLIC = join(__dirname, '..', 'public')

/** Reads an 8-bit RGB or RGBA PNG back into RGBA pixels. */
function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // The expectations inside the reader make the calling test fail on a malformed file, instead of
  // handing it meaningless pixels.
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let pos = 8
  let width = 0, height = 0, colorType = 0
  const idat: Buffer[] = []
  while (pos < file.length) {
    const len = file.readUInt32BE(pos)
    const type = file.toString('ascii', pos + 4, pos + 8)
    const data = file.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      expect(data[8]).toBe(8)
      colorType = data[9]
    } else if (type === 'IDAT') idat.push(data)
    // A chunk is its data plus 12 bytes: length, type and checksum, four each. IHDR carries 13
    // bytes, so the next chunk starts at 8 + 25 = 33. The checksum is skipped, not verified.
    pos += 12 + len
  }
  const bpp = colorType === 6 ? 4 : 3
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const rgba = new Uint8Array(width * height * 4)
  let prev = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    // A copy of the row without its leading filter byte. It is restored in place from left to
    // right, because the prediction needs the already restored pixel to the left.
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0
      const p = a + b - c
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
      // Filters 0 to 4 are none, left, up, average and Paeth. Paeth takes the neighbour nearest to
      // a + b - c, with ties going to left, then up: a=10, b=20, c=15 gives p=15 and distances 5,
      // 5, 0, so c is used.
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      line[i] = (line[i] + pred) & 0xff
    }
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 3; ch++) rgba[(y * width + x) * 4 + ch] = line[x * bpp + ch]
      // A picture stored without alpha reads as fully opaque, so the opaque round trip compares
      // equal whether or not alpha was stored.
      rgba[(y * width + x) * 4 + 3] = bpp === 4 ? line[x * 4 + 3] : 255
    }
    prev = line
  }
  return { width, height, rgba }
}

describe('PNG encoding', () => {
  it.each([
    ['with transparency', 5, 3, (i: number) => (i * 37) & 0xff],
    ['opaque', 4, 4, (i: number) => (i % 4 === 3 ? 255 : (i * 53) & 0xff)],
  ])('reads back the same pixels, %s', (_name, w, h, value) => {
    const rgba = new Uint8Array(w * h * 4).map((_, i) => value(i))
    const back = decodePng(encodePng(w, h, rgba))
    expect(back.width).toBe(w)
    expect(back.height).toBe(h)
    expect(back.rgba).toEqual(rgba)
  })
})

describe('static pictures', () => {
  const size: Record<string, [number, number]> = {
    'static/tab/home.png': [48, 48],
    'static/tab/order_active.png': [48, 48],
    'static/tab/tab2.png': [48, 48],
    'static/logo.png': [160, 160],
    'static/icons/maskable-192.png': [192, 192],
    'static/icons/maskable-512.png': [512, 512],
    'static/icons/apple-touch-icon.png': [180, 180],
    'static/order/success.png': [200, 200],
    'static/order/fail.png': [200, 200],
  }

  it('are committed as drawn now, each a valid small PNG', () => {
    for (const [rel, draw] of Object.entries(PICTURES)) {
      const committed = readFileSync(join(PUBLIC, rel))
      expect(committed.equals(draw().png()), `${rel} is out of date: run node scripts/gen-assets.mjs`).toBe(true)
      const { width, height } = decodePng(committed)
      // Pictures missing from the size table still get the byte comparison, the decoding and the
      // 12 KB limit.
      if (size[rel]) expect([width, height], rel).toEqual(size[rel])
      expect(committed.length, rel).toBeLessThan(12 * 1024)
    }
  })

  it('draw the tab icons grey and, when active, blue', () => {
    const ink = (rel: string) => {
      const { rgba } = decodePng(readFileSync(join(PUBLIC, rel)))
      // The first fully opaque pixel gives the colour; half-transparent edge pixels are passed
      // over.
      for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 255) return [rgba[i], rgba[i + 1], rgba[i + 2]]
      return null
    }
    for (const tab of ['home', 'order', 'tab2']) {
      expect(ink(`static/tab/${tab}.png`), tab).toEqual([0x33, 0x33, 0x33])
      expect(ink(`static/tab/${tab}_active.png`), tab).toEqual([0x4c, 0x9f, 0xf5])
    }
  })

  it('draw the home-screen icons opaque, edge to edge, with the mark inside the maskable safe zone', () => {
    for (const rel of ['static/icons/maskable-192.png', 'static/icons/maskable-512.png', 'static/icons/apple-touch-icon.png']) {
      const { width, height, rgba } = decodePng(readFileSync(join(PUBLIC, rel)))
      let mark = 0
      let farthest = 0
      let seeThrough = 0
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4
          if (rgba[i + 3] !== 255) seeThrough++
          // The mark is white; the ground is the logo's blue (its red channel stays below 0x60).
          if (rgba[i] > 0x80) {
            mark++
            // Distance from the picture's centre to the pixel's centre, as a share of the side.
            // For the 192 icon the limit of 0.4 means 76.8 pixels.
            farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width)
          }
        }
      }
      // A mask cuts the square itself: no transparent corner for it to show.
      expect(seeThrough, rel).toBe(0)
      expect(mark / (width * height), rel).toBeGreaterThan(0.05)
      // Every mask keeps the middle circle of 40 % of the side as radius.
      expect(farthest, rel).toBeLessThan(0.4)
    }
  })

  it('ship the order alert sound as an MP3 of about a second', () => {
    const mp3 = readFileSync(join(PUBLIC, 'static/daijiedan.mp3'))
    // MPEG audio frame sync, or an ID3 tag before it
    const start = mp3.toString('ascii', 0, 3) === 'ID3' ? 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]) : 0
    // An ID3 tag is a 10-byte header plus a size kept in four 7-bit bytes: 0, 0, 2, 1 means 257,
    // so audio starts at 267. There, eleven set bits mark a frame.
    expect(mp3[start]).toBe(0xff)
    expect(mp3[start + 1] & 0xe0).toBe(0xe0)
    // 64 kbit/s: 8 KB a second
    expect(mp3.length).toBeGreaterThan(5000)
    expect(mp3.length).toBeLessThan(16000)
  })
})
