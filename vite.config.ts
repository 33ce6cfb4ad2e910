import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// ZELVANO_SETTINGS names a JSON file of deployment settings; without it the
// build talks to the embedded simulator. A deployment build is a production
// build (IS_DEV 0) unless its file says otherwise. The settings are checked
// again at start, which names any bad one.
function deploymentSettings(): unknown {
  const file = process.env.ZELVANO_SETTINGS
  if (!file) return {}
  return { IS_DEV: 0, ...JSON.parse(readFileSync(file, 'utf8')) }
}

export default defineConfig({
  plugins: [vue()],
  define: { __ZELVANO_SETTINGS__: JSON.stringify(deploymentSettings()) },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sim': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/v3': 'http://127.0.0.1:8080' } },
})
