// Builds the bare yardstick app (bench/bare/) with the app's own Vite and
// Vant, served under /bench-bare/ beside the app, with gzipped and Brotli
// copies as the app's build has them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const here = dirname(fileURLToPath(import.meta.url))
export const BARE_PREFIX = '/bench-bare/'

function gzipAll(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) gzipAll(path)
    else if (/\.(js|css|html)$/.test(name)) {
      const data = readFileSync(path)
      if (data.length < 512) continue
      writeFileSync(path + '.gz', gzipSync(data, { level: 9 }))
      writeFileSync(path + '.br', brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
    }
  }
}

/** Builds the bare app into `outDir`. */
export async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(here, 'bare'),
    base: BARE_PREFIX,
    logLevel: 'warn',
    plugins: [vue()],
    // The app's own browser target, so that both carry the same syntax.
    build: { outDir, emptyOutDir: true, target: ['es2020', 'chrome80', 'safari13.4'] },
  })
  gzipAll(outDir)
}
