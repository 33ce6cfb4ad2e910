/*
 * Lists literal t('…') keys in the start-up modules that no loaded zh table defines; inspect2.mjs
 * must run first, as it writes the module list read here.
 */
import { readFileSync } from 'node:fs'
import { FRAME_TEXTS, APP_TEXTS } from '../src/common/i18n'
const ids: string[] = JSON.parse(readFileSync('/tmp/perf/start-modules.json', 'utf8'))
const tables = ids.filter((i) => i.endsWith('texts.ts'))
const keys = new Set<string>([...Object.keys(FRAME_TEXTS.zh), ...Object.keys(APP_TEXTS.zh)])
for (const t of tables) for (const k of Object.keys((await import(t)).default.zh ?? {})) keys.add(k)
const srcs = ids.map((i) => i.replace(/\.vue$/, '.vue'))
let miss = 0
for (const f of new Set(srcs)) {
  const s = readFileSync(f, 'utf8')
  // A backtick key holding ${…} is compared as raw source text, not as its run-time value.
  for (const m of s.matchAll(/\bt\(\s*(['"`])((?:(?!\1).)+)\1/g)) if (!keys.has(m[2])) { miss++; console.log('MISSING', f.split('/src/')[1], m[2]) }
}
console.log('tables', tables.map((t) => t.split('/src/')[1]), 'modules', srcs.length, 'missing', miss)
