/*
 * Runs the attempt limits against a real simulator on a temporary data directory, moving its clock
 * with `advance` instead of waiting. The steps share one table, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FAILURE_MEMORY_MS, failuresOf, lockedFor, noteFailure } from './limits'
import { createSim } from './server'

describe('attempt limits', () => {
  const limit = { scope: 'test', max: 3, lockMs: 60_000 }

  it('refuses after max wrong attempts for lockMs, forgets old ones, and keeps its table small under many keys', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvano-limits-'))
    const sim = await createSim({ dataDir: dir })
    try {
      expect(noteFailure(sim, limit, 'a')).toBe(false)
      expect(noteFailure(sim, limit, 'a')).toBe(false)
      expect(noteFailure(sim, limit, 'a')).toBe(true)
      // The third failure meets max 3; the one-second margin allows for time passing since the
      // call.
      expect(lockedFor(sim, limit, 'a')).toBeGreaterThan(59_000)
      expect(lockedFor(sim, limit, 'b')).toBe(0)
      sim.advance(60_000)
      expect(lockedFor(sim, limit, 'a')).toBe(0)
      noteFailure(sim, limit, 'b')
      noteFailure(sim, limit, 'b')
      // One millisecond past the memory, the two failures no longer count, so the next is the
      // first again, not the third.
      sim.advance(FAILURE_MEMORY_MS + 1)
      expect(failuresOf(sim, limit, 'b')).toBe(0)
      expect(noteFailure(sim, limit, 'b')).toBe(false)
      for (let i = 0; i < 1200; i++) noteFailure(sim, limit, `once-${i}`)
      sim.advance(FAILURE_MEMORY_MS + 1)
      // Pruning runs once per 500 counted failures, so 600 more are sure to trigger it after the
      // `once-` rows have expired.
      for (let i = 0; i < 600; i++) noteFailure(sim, limit, `later-${i}`)
      const rows = (sim.db.prepare("SELECT COUNT(*) AS n FROM attempt_limits WHERE key LIKE 'once-%'").get() as { n: number }).n
      expect(rows).toBe(0)
    } finally {
      await sim.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
