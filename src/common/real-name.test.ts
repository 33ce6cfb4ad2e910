/*
 * Runs the holder-name check over accepted and refused samples: length limits, dot placement,
 * foreign characters and values that are not strings.
 */
import { describe, expect, it } from 'vitest'
import { isRealName } from './real-name'

describe('account holder names', () => {
  // A single character beyond the basic plane is refused: it counts as one, though its string
  // length is 2.
  it.each([
    ['王明', true],
    ['欧阳娜娜娜', true],
    ['阿依古丽·买买提', true],
    ['爱新觉罗·玄烨', true],
    ['𬱖铁', true],
    ['王'.repeat(20), true],
    ['阿·'.repeat(6) + '阿', true],
    ['王', false],
    ['𬱖', false],
    ['王'.repeat(21), false],
    ['·王明', false],
    ['王明·', false],
    ['王··明', false],
    ['王 明', false],
    ['Wang', false],
    ['王明1', false],
    ['', false],
  ])('%j: %s', (name, want) => {
    expect(isRealName(name)).toBe(want)
  })

  it('refuses what is not text', () => {
    expect(isRealName(12)).toBe(false)
    expect(isRealName(null)).toBe(false)
  })
})
