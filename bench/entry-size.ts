// The compressed size (gzip and Brotli, as the server sends them) of what the
// entry page loads before any page chunk: the entry script, its static
// imports (transitively) and their CSS, plus any other script or stylesheet
// that dist/index.html names.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface EntrySize {
  /** Gzipped bytes. */
  js: number
  css: number
  /** Brotli bytes (quality 11, as the build's own copies). */
  brotli: { js: number; css: number }
  files: Array<{ file: string; gzip: number; brotli: number }>
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const br = (file: string) => brotliCompressSync(readFileSync(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length

/** Asset paths that index.html loads: module scripts, module preloads, stylesheets. */
export function htmlAssets(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) out.push(m[1])
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0]
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? ''
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1]
    if (href && (rel === 'stylesheet' || rel === 'modulepreload')) out.push(href)
  }
  // Only the build's own files; the icon and outside addresses are not code.
  return out.filter((p) => p.startsWith('/assets/')).map((p) => p.replace(/^\//, ''))
}

/** The entry chunk and its static imports, with their CSS, from a Vite manifest. */
export function manifestAssets(manifest: Record<string, ManifestChunk>): string[] {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  if (entries.length === 0) throw new Error('the Vite manifest names no entry chunk')
  const seen = new Set<string>()
  const files = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the Vite manifest lacks ${key}`)
    files.add(chunk.file)
    for (const c of chunk.css ?? []) files.add(c)
    for (const i of chunk.imports ?? []) walk(i)
  }
  entries.forEach(walk)
  return [...files]
}

export function entrySize(distDir: string): EntrySize {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  let manifest: Record<string, ManifestChunk>
  try {
    manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'))
  } catch {
    throw new Error('dist/.vite/manifest.json is missing: the build must write its manifest (build.manifest in vite.config.ts)')
  }
  const all = [...new Set([...htmlAssets(html), ...manifestAssets(manifest)])].sort()
  const files = all.map((file) => ({ file, gzip: gz(join(distDir, file)), brotli: br(join(distDir, file)) }))
  const sum = (ext: string, k: 'gzip' | 'brotli') => files.filter((f) => f.file.endsWith(ext)).reduce((n, f) => n + f[k], 0)
  return { js: sum('.js', 'gzip'), css: sum('.css', 'gzip'), brotli: { js: sum('.js', 'brotli'), css: sum('.css', 'brotli') }, files }
}
