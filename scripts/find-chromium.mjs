#!/usr/bin/env node
// Finds Debian's Chromium for the browser tests and the benchmark:
// CHROMIUM_PATH when set, otherwise `chromium` (or `chromium-browser`) on PATH.
// No browser is ever downloaded. Run directly, it prints the path it found or
// an install hint and exits 1.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const INSTALL_HINT =
  'No Chromium found. Install Debian\'s Chromium with "sudo apt-get install chromium" ' +
  '(and "fonts-noto-cjk" for Chinese text), or set CHROMIUM_PATH to a Chromium executable.'

function executable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** @returns {string | null} */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name)
      if (executable(file)) return file
    }
  }
  return null
}

/** The launch flags shared by the browser tests and the benchmark. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ]
  // Chromium's sandbox refuses to start as root (CI runs as root).
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = findChromium()
  if (!found) {
    if (process.env.CHROMIUM_PATH) console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`)
    console.error(INSTALL_HINT)
    process.exit(1)
  }
  console.log(`Chromium: ${found}`)
}
