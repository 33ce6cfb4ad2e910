/*
 * Tables of sent values and what the readers in ./values make of them. Numbers, amounts and
 * picture lists that do not fit come back as null instead of being repaired, while texts are
 * cleaned of characters that must not be stored. The functions are pure, so the rows need no setup
 * and no order.
 */
import { describe, expect, it } from 'vitest'
import { boundedText, cleanText, decimal, parseAmount, parsePictureList, wholeNumber } from './values'

describe('checks of sent values', () => {
  it.each([
    ['12', 12],
    [' -0.5 ', -0.5],
    ['+3.', 3],
    ['.25', 0.25],
    [113.62, 113.62],
    ['0x10', null],
    ['1e3', null],
    ['0b1', null],
    ['Infinity', null],
    ['', null],
    [' ', null],
    [Infinity, null],
    [NaN, null],
    [true, null],
    [null, null],
    [['1'], null],
  ])('decimal(%j) is %j', (v, want) => {
    // Number() alone would read "0x10" as 16, "1e3" as 1000 and "" as 0; the digit pattern refuses
    // them first.
    expect(decimal(v)).toBe(want)
  })

  it.each([
    ['7', 0, 10, 7],
    [7.5, 0, 10, null],
    ['11', 0, 10, null],
    ['-1', 0, 10, null],
    [1e308, 0, Number.MAX_SAFE_INTEGER, null],
  ])('wholeNumber(%j, %s, %s) is %j', (v, min, max, want) => {
    // 7.5 and 1e308 pass decimal() and fail as safe integers.
    expect(wholeNumber(v, min, max)).toBe(want)
  })

  // The one reader of every whole-number field (ids, types, statuses, stars, pages).
  it.each([
    [' 42 ', 42],
    ['-7', -7],
    [3, 3],
    ['+2', 2],
    ['2.0', 2],
    ['007', 7],
    ['0x10', null],
    ['1e3', null],
    ['12abc', null],
    ['2; DROP TABLE orders', null],
    ['', null],
    [1e20, null],
    [false, null],
  ])('reads the whole number %j as %j', (v, want) => {
    expect(wholeNumber(v)).toBe(want)
  })

  it.each([
    ['王\u202e师傅', {}, '王师傅'],
    ['a\u2066b\u2069c', {}, 'abc'],
    ['a\u0000b\u0007c\u007f\u0085', {}, 'abc'],
    ['一行\r\n二行\t三', {}, '一行 二行 三'],
    ['一行\r\n二行\r三\t四', { multiline: true }, '一行\n二行\n三 四'],
    ['普通文字 123', {}, '普通文字 123'],
    [42, {}, '42'],
    [{ x: 1 }, {}, ''],
  ])('cleanText(%j, %j) is %j', (v, opts, want) => {
    expect(cleanText(v, opts)).toBe(want)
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
    // Stricter than decimal(): "1." and ".5" are numbers there but not amounts here.
    expect(parseAmount(v)).toBe(want)
  })

  it('reads comma-joined picture URLs', () => {
    expect(parsePictureList('https://a.cn/1.jpg, http://b.cn/2.png')).toEqual(['https://a.cn/1.jpg', 'http://b.cn/2.png'])
    // The doubled comma yields an empty part, which voids the whole list.
    expect(parsePictureList('https://a.cn/1.jpg,,https://a.cn/2.jpg')).toBeNull()
    expect(parsePictureList('data:image/png;base64,AAAA')).toBeNull()
    expect(parsePictureList('/upload/1.png')).toBeNull()
  })

  it('bounds texts by the characters a person sees', () => {
    // Each emoji is two UTF-16 units, so `length` would count 200 here; spreading the string
    // counts 100.
    expect(boundedText('😀'.repeat(100), 100)).toBe('😀'.repeat(100))
    expect(boundedText('😀'.repeat(101), 100)).toBeNull()
    expect(boundedText(undefined, 5)).toBe('')
    expect(boundedText({ a: 1 }, 5)).toBeNull()
  })
})
