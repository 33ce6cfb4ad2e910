/*
 * Checks small helpers by plain input and output, without starting a sim or sharing state between
 * tests. The parsers answer null for input they refuse, while an absent page or text falls back to
 * 1 or ''.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { imageType } from './frame'
import { solidPng } from './order/scenario'
import { displayTime, maskMobile } from '../display'
import { lastPageOf, parsePage } from '../paging'
import { boundedText, parseAmount, parsePictureList } from '../values'

describe('order helpers', () => {
  // Eleven digits keep the first three and last four. Seven characters are starred completely,
  // since 3 + 4 would show them all.
  it.each([
    ['13800000001', '138****0001'],
    ['17100001234', '171****1234'],
    ['1234567', '*******'],
    ['', ''],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  it.each([
    ['1', '1.00'],
    [' 2.5 ', '2.50'],
    [0.1, '0.10'],
    ['007', '7.00'],
    ['0', null],
    ['0.00', null],
    ['1.', null],
    ['.5', null],
    ['1,5', null],
    [Number.NaN, null],
    [null, null],
    [{}, null],
  ])('reads the amount %j as %j', (v, want) => {
    expect(parseAmount(v)).toBe(want)
  })

  it.each([
    [undefined, 1],
    ['', 1],
    ['2', 2],
    [3, 3],
    [1.5, null],
    [-1, null],
    ['2; DROP TABLE orders', null],
  ])('reads the page %j as %j', (v, want) => {
    expect(parsePage(v)).toBe(want)
  })

  it('counts pages of 15 with at least one', () => {
    // map also passes the index as a second argument, so lastPageOf must not gain an optional
    // parameter without changing this call.
    expect([0, 1, 15, 16, 30, 31].map(lastPageOf)).toEqual([1, 1, 1, 2, 2, 3])
  })

  it('reads comma-joined picture URLs', () => {
    expect(parsePictureList('https://a.cn/1.jpg, http://b.cn/2.png')).toEqual(['https://a.cn/1.jpg', 'http://b.cn/2.png'])
    // One empty or unusable entry refuses the whole list; nothing is filtered out.
    expect(parsePictureList('https://a.cn/1.jpg,,https://a.cn/2.jpg')).toBeNull()
    expect(parsePictureList('data:image/png;base64,AAAA')).toBeNull()
    expect(parsePictureList('/upload/1.png')).toBeNull()
  })

  it('bounds texts by the characters a person sees', () => {
    // An emoji takes two UTF-16 units, so this text has length 200 and still counts as 100
    // characters.
    expect(boundedText('😀'.repeat(100), 100)).toBe('😀'.repeat(100))
    expect(boundedText('😀'.repeat(101), 100)).toBeNull()
    expect(boundedText(undefined, 5)).toBe('')
    expect(boundedText({ a: 1 }, 5)).toBeNull()
  })

  it('writes times in China Standard Time', () => {
    // 17:05:09 UTC plus 8 hours is 01:05:09 on the next day, which here also changes the month.
    expect(displayTime(Date.UTC(2026, 0, 31, 17, 5, 9))).toBe('2026-02-01 01:05:09')
  })

  it('makes demo pictures that the upload check recognises as PNG', () => {
    const png = solidPng(4, 3, [1, 2, 3])
    expect(imageType(png)).toEqual({ ext: 'png', mime: 'image/png', format: 'png' })
    expect(png.readUInt32BE(16)).toBe(4)
    expect(png.readUInt32BE(20)).toBe(3)
    // Every chunk carries a correct checksum and the pixels inflate to 3 rows of 4 RGB pixels.
    let at = 8
    const types: string[] = []
    while (at < png.length) {
      const len = png.readUInt32BE(at)
      const body = png.subarray(at + 4, at + 8 + len)
      expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(body))
      const type = body.subarray(0, 4).toString('latin1')
      types.push(type)
      // A row is 13 bytes: the filter byte 0, then 4 pixels of 3 bytes; 3 rows make 39.
      if (type === 'IDAT') expect([...inflateSync(body.subarray(4))]).toEqual([...Array(3)].flatMap(() => [0, 1, 2, 3, 1, 2, 3, 1, 2, 3, 1, 2, 3]))
      at += 12 + len
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND'])
  })
})
