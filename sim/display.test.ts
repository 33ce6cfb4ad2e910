/*
 * Checks the masking of full, short and empty numbers, and a UTC time shifted by eight hours.
 */
import { describe, expect, it } from 'vitest'
import { displayTime, maskMobile } from './display'

describe('how answers write times and numbers', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['17100001234', '171****1234'],
    ['1234567', '*******'],
    ['', ''],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  it('writes times in China Standard Time', () => {
    // Month 0 is January: 17:05:09 plus eight hours falls in February.
    expect(displayTime(Date.UTC(2026, 0, 31, 17, 5, 9))).toBe('2026-02-01 01:05:09')
  })
})
