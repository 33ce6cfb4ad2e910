/*
 * Pins down the photo band without a canvas, since text width comes in as a function. One shared
 * stamp, varied field by field, goes through `stampLines` for the wording; those lines then go
 * through `bandLayout` with a made-up measure for font size, position and cuts. The last group
 * takes a stamp through JSON and back and checks which malformed values are refused.
 */
import { describe, expect, it } from 'vitest'
import { bandLayout, chinaClock, fitText, MAX_BAND_SHARE, MIN_FONT, readStamp, stampLines, type Measure, type PhotoStamp } from './watermark'

/** A measure like a CJK font's: a Chinese character is one em wide, anything else about half. */
const measure: Measure = (text, size) => Array.from(text).reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? size : size * 0.55), 0)

const PICKED = Date.parse('2027-01-04T06:30:00Z') // 14:30 in China
/**
 * `over` replaces whole top-level fields, so a case that changes `place` has to give all of it,
 * coordinates included.
 */
const stamp = (over: Partial<PhotoStamp> = {}): PhotoStamp => ({
  order_sn: 'ZV20270104001',
  technician: '王师傅',
  pickedAt: PICKED,
  place: { latitude: 34.7466, longitude: 113.6253, address: '郑州市金水区花园路' },
  distance: 120,
  ...over,
})

describe('what the band says', () => {
  // Each row holds its name, the stamp, the camera time and the expected lines. 01:15:30 UTC plus
  // eight hours reads 09:15, the seconds dropped; a blank address trims to nothing and gives way
  // to coordinates with five decimals; 3240 m rounds to 32 hundreds, hence 3.2 公里.
  it.each([
    ['the camera time, the address, the distance, the order and the technician', stamp(), Date.parse('2027-01-04T01:15:30Z'), ['拍摄 2027-01-04 09:15', '郑州市金水区花园路', '距服务地址 120 米', '订单 ZV20270104001  师傅 王师傅']],
    ['the pick time without a camera time', stamp(), null, ['上传 2027-01-04 14:30', '郑州市金水区花园路', '距服务地址 120 米', '订单 ZV20270104001  师傅 王师傅']],
    ['coordinates when the map service gave no address', stamp({ place: { latitude: 34.7466, longitude: 113.6253, address: ' ' } }), null, ['上传 2027-01-04 14:30', '34.74660, 113.62530', '距服务地址 120 米', '订单 ZV20270104001  师傅 王师傅']],
    ['"未获取定位" without a position, and no distance', stamp({ place: null, distance: null }), null, ['上传 2027-01-04 14:30', '未获取定位', '订单 ZV20270104001  师傅 王师傅']],
    ['no distance line when the service address is unknown', stamp({ distance: null }), null, ['上传 2027-01-04 14:30', '郑州市金水区花园路', '订单 ZV20270104001  师傅 王师傅']],
    ['kilometres from a kilometre on', stamp({ distance: 3240 }), null, ['上传 2027-01-04 14:30', '郑州市金水区花园路', '距服务地址 3.2 公里', '订单 ZV20270104001  师傅 王师傅']],
    ['the order alone when the record names no technician', stamp({ technician: '' }), null, ['上传 2027-01-04 14:30', '郑州市金水区花园路', '距服务地址 120 米', '订单 ZV20270104001']],
  ])('%s', (_name, s, takenAt, lines) => {
    expect(stampLines(s, takenAt)).toEqual(lines)
  })

  it('shows China time whatever the instant, across midnight and the year', () => {
    // The offset is added first and the UTC fields are read, so the result does not depend on the
    // time zone of the machine running the test.
    expect(chinaClock(Date.parse('2026-12-31T16:05:00Z'))).toBe('2027-01-01 00:05')
    expect(chinaClock(Date.parse('2027-01-04T15:59:00Z'))).toBe('2027-01-04 23:59')
  })
})

describe('the band on the picture', () => {
  const lines = stampLines(stamp(), null)

  it.each([
    ['a landscape light photo', 1600, 1200, 36],
    ['a portrait light photo', 1200, 1600, 36],
    ['a square one', 1600, 1600, 48],
    ['a small one', 640, 480, 14],
    ['a smaller one, never below the smallest font', 300, 400, MIN_FONT],
  ])('%s: along the bottom edge, the font scaled to the short side', (_name, w, h, font) => {
    const band = bandLayout(w, h, lines, measure)
    // The size is 3 % of the short side, rounded: 480 gives 14.4, so 14, and 300 gives 9, which
    // the minimum lifts to 12. None of these pictures is flat enough to shrink the font.
    expect(band.fontSize).toBe(font)
    expect(band.top + band.height).toBe(h)
    expect(band.top).toBeGreaterThan(h / 2)
    // Every line inside the band, below the one before, and within the width.
    let last = band.top
    for (const line of band.lines) {
      expect(line.y).toBeGreaterThan(last)
      expect(line.y).toBeLessThanOrEqual(h)
      // `x` is the left padding, and the same space has to stay free on the right.
      expect(line.x + measure(line.text, band.fontSize)).toBeLessThanOrEqual(w - line.x)
      last = line.y
    }
    // Only the count is compared: fitting may shorten a line but must not drop one.
    expect(band.lines.map((l) => l.text)).toHaveLength(lines.length)
  })

  it('keeps the band within its share on a flat panorama by a smaller font', () => {
    // Four lines need 6.4 times the font size. The starting 12 px would take 76.8 of the 60 px
    // allowed, so the font steps down to 9 (57.6); after rounding the band is 58 px high.
    const band = bandLayout(4000, 150, lines, measure)
    expect(band.height).toBeLessThanOrEqual(150 * MAX_BAND_SHARE)
    expect(band.fontSize).toBeLessThan(MIN_FONT)
    expect(band.top + band.height).toBe(150)
  })

  it('cuts a line too long for the width with "…", and leaves one that fits', () => {
    const long = '河南省郑州市金水区花园路与农业路交叉口东北角某某大厦三单元十七楼'.repeat(2)
    // The font is 18 and the padding 9, which leaves 582 px. The 64 characters would take 1152, so
    // 31 of them stay: 558 px plus 9.9 for the ellipsis.
    const band = bandLayout(600, 800, ['拍摄 2027-01-04 09:15', long], measure)
    const [, cut] = band.lines
    expect(cut.text.endsWith('…')).toBe(true)
    expect(long.startsWith(cut.text.slice(0, -1))).toBe(true)
    expect(measure(cut.text, band.fontSize)).toBeLessThanOrEqual(600 - 2 * cut.x)
    expect(fitText('短', 100, 20, measure)).toBe('短')
    // Even one character with the ellipsis needs 31 px against 10, so the search ends with no
    // character kept.
    expect(fitText('很长很长的一行', 10, 20, measure)).toBe('…')
  })
})

describe('a stamp kept with a photo', () => {
  it('reads back as it was stored', () => {
    const s = stamp()
    // Null survives JSON, while an undefined field would vanish and make `readStamp` refuse the
    // stamp; that is why "unknown" is stored as null.
    expect(readStamp(JSON.parse(JSON.stringify(s)))).toEqual(s)
    expect(readStamp({ ...s, place: null, distance: null })).toEqual({ ...s, place: null, distance: null })
  })

  // One wrong field refuses the whole stamp, and nothing is converted: the text '120' does not
  // pass for a distance.
  it.each([
    ['nothing', undefined],
    ['a text', 'stamp'],
    ['no pick time', { ...stamp(), pickedAt: 'x' }],
    ['a place without coordinates', { ...stamp(), place: { address: '郑州' } }],
    ['a distance that is no number', { ...stamp(), distance: '120' }],
  ])('counts %s as none', (_name, v) => {
    expect(readStamp(v)).toBeUndefined()
  })
})
