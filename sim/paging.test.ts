/*
 * Checks that absent or empty input means page 1, and that input other than a whole number from 1
 * to 100000 gives null.
 */
import { describe, expect, it } from 'vitest'
import { lastPageOf, parsePage } from './paging'

describe('pages', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['2', 2],
    [3, 3],
    [1.5, null],
    [-1, null],
    ['2; DROP TABLE orders', null],
    ['0', null],
    ['0x2', null],
    ['100000', 100000],
    ['100001', null],
  ])('reads the page %j as %j', (v, want) => {
    expect(parsePage(v)).toBe(want)
  })

  it('counts pages of 15 with at least one', () => {
    // 16 rows give ceil(16 / 15) = 2 pages.
    expect([0, 1, 15, 16, 30, 31].map(lastPageOf)).toEqual([1, 1, 1, 2, 2, 3])
  })
})
