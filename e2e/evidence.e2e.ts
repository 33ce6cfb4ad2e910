// A failing browser test explains itself: a probe that fails (in its own test
// run, with its own simulator) leaves its phone's screenshot, its console and
// network log and a Playwright trace, and the run names where they are.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'

/**
 * A folder apart from the usual evidence folder, so the probe's files neither mix with those of a
 * real failure nor remain after the run.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvano-evidence-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Runs the probe as a separate process and never rejects: a failing run is the expected result, so
 * exit code and output are handed back together. An error without a code, as after a kill by the
 * time limit, counts as 1. The limit of 100 seconds lies below the test's own 120, so the child
 * ends first.
 */
function runProbe(): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '-c', 'e2e/probes/vitest.config.ts'],
      { env: { ...process.env, E2E_EVIDENCE_DIR: dir, E2E_TRACE: '1', CI: '1', FORCE_COLOR: '0', NO_COLOR: '1' }, timeout: 100_000, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
    )
  })
}

describe('a failing browser test', () => {
  test('leaves a screenshot, the console and network log and a trace, and names the folder', { timeout: 120_000 }, async () => {
    const { code, output } = await runProbe()
    // 1 is the exit code of a run with failed tests. The output is passed along as the message, to
    // explain any other result.
    expect(code, output).toBe(1)
    const folder = join(dir, 'failing', 'a-probe-that-fails')
    expect(output).toContain('Evidence of the failed test "a probe that fails"')
    expect(output).toContain('a-probe-that-fails')
    // Sorted, because the directory order is not guaranteed. The whole list is compared, so an
    // extra file fails as well as a lacking one.
    expect(readdirSync(folder).sort()).toEqual(['phone-1-trace.zip', 'phone-1.log', 'phone-1.png'])
    const png = readFileSync(join(folder, 'phone-1.png'))
    // A PNG starts with one non-text byte followed by these three letters, hence the slice from 1
    // to 4.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    const log = readFileSync(join(folder, 'phone-1.log'), 'utf8')
    expect(log).toContain('/pages/index/setting/about/index')
    expect(log).toContain('console.error: probe: something went wrong')
    expect(log).toMatch(/network: GET \S+\/probe-unanswered failed: net::ERR_INTERNET_DISCONNECTED/)
    const trace = readFileSync(join(folder, 'phone-1-trace.zip'))
    expect(trace.subarray(0, 2).toString('ascii')).toBe('PK')
    // A ZIP stores the names of its entries uncompressed, so the name can be found without
    // unpacking the archive.
    expect(trace.includes(Buffer.from('trace.trace'))).toBe(true)
  })
})
