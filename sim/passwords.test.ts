/*
 * Checks the stored format and that only the right password matches.
 */
import { describe, expect, it } from 'vitest'
import { checkPassword, hashPassword } from './passwords'

describe('password hashes', () => {
  it('matches the password it was made from, and nothing for an empty or malformed hash', async () => {
    const stored = await hashPassword('abc123')
    // 16 salt bytes and 32 hash bytes become 32 and 64 hex digits.
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(await checkPassword('abc123', stored)).toBe(true)
    expect(await checkPassword('abc124', stored)).toBe(false)
    expect(await checkPassword('', '')).toBe(false)
    // Fails the format test, so the check runs against the placeholder hash instead of throwing.
    expect(await checkPassword('abc123', 'nonsense')).toBe(false)
    expect(await checkPassword('abc123', `${'0'.repeat(32)}:${'0'.repeat(64)}`)).toBe(false)
  })
})
