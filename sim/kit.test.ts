import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkPassword, cleanText, decimal, failuresOf, FAILURE_MEMORY_MS, hashPassword, lockedFor, noteFailure, repeatedParam, wholeNumber } from './kit'
import { createSim } from './server'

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
    expect(decimal(v)).toBe(want)
  })

  it.each([
    ['7', 0, 10, 7],
    [7.5, 0, 10, null],
    ['11', 0, 10, null],
    ['-1', 0, 10, null],
    [1e308, 0, Number.MAX_SAFE_INTEGER, null],
  ])('wholeNumber(%j, %s, %s) is %j', (v, min, max, want) => {
    expect(wholeNumber(v, min, max)).toBe(want)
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

  it('names the first repeated query parameter', () => {
    expect(repeatedParam({ page: '1', keywords: ['a', 'b'] })).toBe('keywords')
    expect(repeatedParam({ page: '1' })).toBeNull()
    expect(repeatedParam(undefined)).toBeNull()
  })
})

describe('password hashes', () => {
  it('matches the password it was made from, and nothing for an empty or malformed hash', async () => {
    const stored = await hashPassword('abc123')
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(await checkPassword('abc123', stored)).toBe(true)
    expect(await checkPassword('abc124', stored)).toBe(false)
    expect(await checkPassword('', '')).toBe(false)
    expect(await checkPassword('abc123', 'nonsense')).toBe(false)
    expect(await checkPassword('abc123', `${'0'.repeat(32)}:${'0'.repeat(64)}`)).toBe(false)
  })
})


describe('attempt limits', () => {
  const limit = { scope: 'test', max: 3, lockMs: 60_000 }

  it('refuses after max wrong attempts for lockMs, forgets old ones, and keeps its table small under many keys', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-kit-'))
    const sim = await createSim({ dataDir: dir })
    try {
      expect(noteFailure(sim, limit, 'a')).toBe(false)
      expect(noteFailure(sim, limit, 'a')).toBe(false)
      expect(noteFailure(sim, limit, 'a')).toBe(true)
      expect(lockedFor(sim, limit, 'a')).toBeGreaterThan(59_000)
      expect(lockedFor(sim, limit, 'b')).toBe(0)
      sim.advance(60_000)
      expect(lockedFor(sim, limit, 'a')).toBe(0)
      noteFailure(sim, limit, 'b')
      noteFailure(sim, limit, 'b')
      sim.advance(FAILURE_MEMORY_MS + 1)
      expect(failuresOf(sim, limit, 'b')).toBe(0)
      expect(noteFailure(sim, limit, 'b')).toBe(false)
      for (let i = 0; i < 1200; i++) noteFailure(sim, limit, `once-${i}`)
      sim.advance(FAILURE_MEMORY_MS + 1)
      for (let i = 0; i < 600; i++) noteFailure(sim, limit, `later-${i}`)
      const rows = (sim.db.prepare("SELECT COUNT(*) AS n FROM attempt_limits WHERE key LIKE 'once-%'").get() as { n: number }).n
      expect(rows).toBe(0)
    } finally {
      await sim.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
