/*
 * Checks that an array value marks a repeated query parameter, and that a missing query has none.
 */
import { describe, expect, it } from 'vitest'
import { repeatedParam } from './duplicate-keys'

describe('requests that say two things', () => {
  it('names the first repeated query parameter', () => {
    expect(repeatedParam({ page: '1', keywords: ['a', 'b'] })).toBe('keywords')
    expect(repeatedParam({ page: '1' })).toBeNull()
    expect(repeatedParam(undefined)).toBeNull()
  })
})
