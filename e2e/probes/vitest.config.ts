import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The failing probe that e2e/evidence.e2e.ts runs as a separate test run,
// with the browser tests' own setup (a fresh simulator serving dist/).
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['e2e/probes/*.probe.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
})
