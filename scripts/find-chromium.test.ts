/*
 * Runs the browser lookup against real files in a temporary folder, because it asks the file
 * system whether a path is a regular, executable file. The folders are built once while the module
 * loads, since the case table already needs their paths, and are removed after the last test. Each
 * case passes its own environment object, so a Chromium installed on the machine cannot affect the
 * lookup results.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { chromiumArgs, findChromium } from './find-chromium.mjs'

const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'))
const bin = join(dir, 'bin')
const other = join(dir, 'other')
const plain = join(dir, 'plain')
mkdirSync(bin)
mkdirSync(other)
mkdirSync(plain)
/**
 * Sets the mode with chmod after writing, so the process umask cannot strip the execute bits that
 * the cases rely on.
 */
const put = (path: string, mode: number) => {
  writeFileSync(path, '#!/bin/sh\n')
  chmodSync(path, mode)
}
put(join(bin, 'chromium'), 0o755)
put(join(other, 'chromium-browser'), 0o755)
put(join(plain, 'chromium'), 0o644) // not executable
mkdirSync(join(dir, 'dironly'))
mkdirSync(join(dir, 'dironly', 'chromium')) // a folder of that name

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('findChromium', () => {
  // The case with four folders covers search order: `plain` and `dironly` hold unusable entries,
  // so `other` is found before `bin`.
  test.each([
    { name: 'CHROMIUM_PATH naming an executable wins over PATH', env: { CHROMIUM_PATH: join(other, 'chromium-browser'), PATH: bin }, found: join(other, 'chromium-browser') },
    { name: 'CHROMIUM_PATH naming nothing finds nothing, even with one on PATH', env: { CHROMIUM_PATH: join(dir, 'missing'), PATH: bin }, found: null },
    { name: 'CHROMIUM_PATH naming a file that cannot run finds nothing', env: { CHROMIUM_PATH: join(plain, 'chromium'), PATH: bin }, found: null },
    { name: 'chromium on PATH', env: { PATH: bin }, found: join(bin, 'chromium') },
    { name: 'chromium-browser on PATH', env: { PATH: other }, found: join(other, 'chromium-browser') },
    { name: 'the first folder of PATH that has one', env: { PATH: [plain, join(dir, 'dironly'), other, bin].join(':') }, found: join(other, 'chromium-browser') },
    { name: 'a non-executable file or a folder is skipped', env: { PATH: [plain, join(dir, 'dironly')].join(':') }, found: null },
    { name: 'no PATH at all', env: {}, found: null },
  ])('$name', ({ env, found }) => {
    expect(findChromium(env)).toBe(found)
  })
})

describe('chromiumArgs', () => {
  test('carries the quiet, autoplaying flags, and --no-sandbox exactly when running as root', () => {
    const args = chromiumArgs()
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    )
    // Compares both ways: the flag must be absent for ordinary users, and also where `getuid` does
    // not exist.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0)
  })
})
