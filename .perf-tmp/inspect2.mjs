/*
 * Builds the app and saves the source module ids of its index and start chunks as JSON for
 * checktexts.ts.
 */
import { build } from 'vite'
import { writeFileSync } from 'node:fs'
const out = process.argv[2] || '/tmp/perf/dist'
await build({
  logLevel: 'warn',
  build: { outDir: out, emptyOutDir: true },
  plugins: [{
    name: 'inspect', apply: 'build', enforce: 'post',
    generateBundle(_o, bundle) {
      const ids = []
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue
        if (!/^assets\/(index|start)-/.test(c.fileName)) continue
        // Ids with a query, such as a Vue file's style block, are not plain file paths.
        for (const id of Object.keys(c.modules)) if (id.includes('/src/') && !id.includes('?')) ids.push(id)
      }
      writeFileSync('/tmp/perf/start-modules.json', JSON.stringify(ids))
    }
  }]
})
