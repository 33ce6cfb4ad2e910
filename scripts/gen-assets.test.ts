/*
 * Checks the committed pictures and the alert sound under `public/` against the script that makes
 * them. Each picture is drawn again from `PICTURES` and compared byte for byte with its file, and
 * `readPng` decodes files for the tests that look at single pixels. The sound is not made again,
 * only checked for its format and length, so sox and lame are not needed here. After a change to a
 * drawing, the script must be run before these tests pass.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PICTURES } from './gen-assets.mjs'

const PUBLIC = join(__dirname, '..', 'public')

/** A PNG's size, its colour type (2 RGB, 6 RGBA) and its pixels as RGBA. */
async function readPng(file: Buffer): Promise<{ width: number; height: number; colorType: number; rgba: Uint8Array }> {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  expect(file.toString('ascii', 12, 16)).toBe('IHDR')
  // `ensureAlpha` gives RGB files an alpha of 255, so callers can step four bytes per pixel for
  // either type.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // Byte 25 is the colour type: the IHDR data starts at 16 with width and height, four bytes each,
  // then the bit depth at 24.
  return { width: info.width, height: info.height, colorType: file[25], rgba: new Uint8Array(data) }
}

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

  it('are committed as drawn now, each a valid small PNG', async () => {
    for (const [rel, draw] of Object.entries(PICTURES)) {
      const committed = readFileSync(join(PUBLIC, rel))
      // Compares encoded bytes, so other compression settings can fail here even when the pixels
      // are the same.
      expect(committed.equals(await draw().png()), `${rel} is out of date: run node scripts/gen-assets.mjs`).toBe(true)
      const { width, height } = await readPng(committed)
      if (size[rel]) expect([width, height], rel).toEqual(size[rel])
      expect(committed.length, rel).toBeLessThan(12 * 1024)
    }
  })

  it('store the pictures that nothing shows through as RGB, the others with their transparency', async () => {
    for (const [rel, colorType] of [['static/icons/maskable-192.png', 2], ['pages/user/static/file.png', 2], ['static/tab/home.png', 6], ['static/order/success.png', 6]] as const) {
      const png = await readPng(readFileSync(join(PUBLIC, rel)))
      expect(png.colorType, rel).toBe(colorType)
      // The alpha of the top left pixel.
      const corner = png.rgba[3]
      expect(corner, rel).toBe(colorType === 2 ? 255 : 0)
    }
  })

  it('draw the tab icons grey and, when active, blue', async () => {
    const ink = async (rel: string) => {
      const { rgba } = await readPng(readFileSync(join(PUBLIC, rel)))
      // Takes the first fully opaque pixel, so the soft edges of a line do not decide the colour.
      for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 255) return [rgba[i], rgba[i + 1], rgba[i + 2]]
      return null
    }
    for (const tab of ['home', 'order', 'tab2']) {
      expect(await ink(`static/tab/${tab}.png`), tab).toEqual([0x33, 0x33, 0x33])
      expect(await ink(`static/tab/${tab}_active.png`), tab).toEqual([0x4c, 0x9f, 0xf5])
    }
  })

  it('draw the home-screen icons opaque, edge to edge, with the mark inside the maskable safe zone', async () => {
    for (const rel of ['static/icons/maskable-192.png', 'static/icons/maskable-512.png', 'static/icons/apple-touch-icon.png']) {
      const { width, height, rgba } = await readPng(readFileSync(join(PUBLIC, rel)))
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
            // Measures from the pixel's centre, hence the 0.5, and divides by the width so that
            // one limit serves all three sizes.
            farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width)
          }
        }
      }
      // A mask cuts the square itself: no transparent corner for it to show.
      expect(seeThrough, rel).toBe(0)
      // Without any white pixel `farthest` would stay 0 and pass the last check, so the mark must
      // first be there.
      expect(mark / (width * height), rel).toBeGreaterThan(0.05)
      // Every mask keeps the middle circle of 40 % of the side as radius.
      expect(farthest, rel).toBeLessThan(0.4)
    }
  })

  it('ship the order alert sound as an MP3 of about a second', () => {
    // An ID3 header takes 10 bytes and stores the tag's size with seven bits per byte: 0, 0, 1, 0
    // means 128, so the first frame starts at 138.
    const mp3 = readFileSync(join(PUBLIC, 'static/daijiedan.mp3'))
    // MPEG audio frame sync, or an ID3 tag before it
    const start = mp3.toString('ascii', 0, 3) === 'ID3' ? 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]) : 0
    expect(mp3[start]).toBe(0xff)
    expect(mp3[start + 1] & 0xe0).toBe(0xe0)
    // 64 kbit/s: 8 KB a second
    expect(mp3.length).toBeGreaterThan(5000)
    expect(mp3.length).toBeLessThan(16000)
  })
})
