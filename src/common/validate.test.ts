/*
 * Tables of sample values with the expected verdict, one table for each kind `validate` knows;
 * each row runs as its own test.
 */
import { describe, expect, it } from 'vitest'
import { validate } from './validate'

describe('validate', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['2380000000a', false],
    ['', false],
  ])('phone %s → %s', (v, ok) => expect(validate(v, 'phone')).toBe(ok))

  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check digit
    ['110105194902300022', false], // no 30 February
    ['11010519491231002', false],
    ['01010519491231002X', false],
  ])('idcard %s → %s', (v, ok) => expect(validate(v, 'idcard')).toBe(ok))

  // The rows sit on both sides of the upper length limit: 12 characters pass, 13 fail. Letters
  // alone, digits alone, a space or an underscore fail whatever the length.
  it.each([
    ['abc123', true],
    ['Abcdef123456', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12', false],
    ['abcdef1234567', false],
    ['abc 123', false],
    ['abc_123', false],
  ])('password %s → %s', (v, ok) => expect(validate(v, 'password')).toBe(ok))
})
