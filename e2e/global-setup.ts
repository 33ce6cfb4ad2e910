// Starts one simulator for the browser test run: it serves the built app from
// dist/ on a free 127.0.0.1 port with a fresh, temporary data folder, and is
// stopped (and its data removed) when the run ends.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { createSim } from '../sim/server'
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs'
import { EVIDENCE_DIR } from './evidence-dir'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  const appDir = resolve('dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('dist/index.html is missing: build the app first (npx vite build).')

  // Evidence of failed tests (e2e/fixtures.ts) is of this run only.
  rmSync(EVIDENCE_DIR, { recursive: true, force: true })

  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-e2e-'))
  const sim = await createSim({ dataDir, appDir })
  await sim.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = sim.app.server.address() as AddressInfo
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  project.provide('chromiumPath', chromiumPath)

  return async () => {
    await sim.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
