// `npm run check:dist` (in `npm test`, after the build; es-check has read every
// built JavaScript file as ES2020 before): the inline scripts of
// dist/index.html and the entry's size.
//
// - The start guard is ES5, so that any browser runs it and can say it is too old.
// - Every other inline script reads as ES2020, and the start script does not
//   read as ES2019: an engine that cannot parse the entry runs none of it and
//   sends nothing.
// - What the entry page loads before any page chunk (JS + CSS, Brotli) stays
//   within ENTRY_BROTLI_BUDGET: the figure is deterministic, so a static import
//   that pulls code into the start fails the tests.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse, type ecmaVersion } from 'acorn'
import { entrySize } from '../bench/entry-size'

/** Bytes, Brotli: today's entry (JS + CSS) and a little room. */
export const ENTRY_BROTLI_BUDGET = 50_200

export interface InlineScript {
  guard: boolean
  code: string
}

/** The page's inline scripts (those without `src`), in order. */
export function inlineScripts(html: string): InlineScript[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[2].trim() !== '')
    .map((m) => ({ guard: /\bdata-start-guard\b/.test(m[1]), code: m[2] }))
}

export function reads(code: string, version: ecmaVersion): boolean {
  try {
    parse(code, { ecmaVersion: version, sourceType: 'script' })
    return true
  } catch {
    return false
  }
}

/** What is wrong with the page's inline scripts; empty when nothing is. */
export function scriptProblems(html: string): string[] {
  const scripts = inlineScripts(html)
  const problems: string[] = []
  const guards = scripts.filter((s) => s.guard)
  if (guards.length !== 1) problems.push(`index.html has ${guards.length} start guards, not one`)
  for (const g of guards) if (!reads(g.code, 5)) problems.push('the start guard is not ES5: old browsers would show a white page')
  const others = scripts.filter((s) => !s.guard)
  others.forEach((s, i) => {
    if (!reads(s.code, 2020)) problems.push(`inline script ${i + 1} is not ES2020`)
    else if (reads(s.code, 2019)) problems.push(`inline script ${i + 1} reads as ES2019: a browser that cannot parse the entry would run it`)
  })
  return problems
}

export function sizeProblems(distDir: string, budget = ENTRY_BROTLI_BUDGET): { problems: string[]; bytes: number } {
  const { brotli } = entrySize(distDir)
  const bytes = brotli.js + brotli.css
  return { bytes, problems: bytes > budget ? [`the entry is ${bytes} bytes (Brotli, JS + CSS), over its budget of ${budget}`] : [] }
}

function main(): void {
  const dist = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist')
  const problems = scriptProblems(readFileSync(join(dist, 'index.html'), 'utf8'))
  const size = sizeProblems(dist)
  problems.push(...size.problems)
  console.log(`entry: ${size.bytes} bytes Brotli (JS + CSS), budget ${ENTRY_BROTLI_BUDGET}`)
  if (problems.length) {
    for (const p of problems) console.error(`check:dist: ${p}`)
    process.exitCode = 1
  } else console.log('check:dist: the inline scripts and the entry size are fine')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
