// The cycle check of `npm run check:cycles` (.dependency-cruiser.cjs), run
// on small probe trees: it finds a loop of imports in each form that counts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { cruise, type ICruiseResult } from 'dependency-cruiser'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * The configuration is a CommonJS module, so it is loaded through a `require` made for this file,
 * and the relative path below starts from scripts/.
 */
const require = createRequire(import.meta.url)
/**
 * The rules and options come from the project's real configuration, so a rule loosened there makes
 * these tests fail.
 */
const { forbidden, options } = require('../.dependency-cruiser.cjs') as { forbidden: unknown[]; options: Record<string, unknown> }
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** The loops the check reports in a tree of these files, each as "a → b → … → a". */
async function cyclesIn(files: Record<string, string>): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'cycles-'))
  // The folder is registered before anything is written to it, so `afterAll` removes it even when
  // a later step throws.
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    writeFileSync(path.join(dir, name), text)
  }
  // Under Bundler resolution an import may leave out its extension, as the probes' './b' does.
  writeFileSync(path.join(dir, 'tsconfig.json'), '{ "compilerOptions": { "moduleResolution": "Bundler", "module": "ESNext" } }')
  // The keys after the spread win over the same keys in `options`. With the probe folder as
  // `baseDir`, modules are named like 'src/a.ts', which is how the tests spell them.
  const { output } = await cruise(['src'], { ...options, baseDir: dir, validate: true, ruleSet: { forbidden } } as never)
  // `cycle` ends with the module it began from, so a loop of two reads "src/a.ts → src/b.ts →
  // src/a.ts". Violations are not filtered by rule: one without a cycle would appear as a single
  // name and fail the tests too.
  return (output as ICruiseResult).summary.violations.map((v) => [v.from, ...(v.cycle ?? []).map((c) => c.name)].join(' → '))
}

describe('the cycle check', () => {
  it.each([
    ['static imports', { 'src/a.ts': "import { b } from './b'\nexport const a = b", 'src/b.ts': "import { a } from './a'\nexport const b = () => a" }],
    ['a type-only import back', { 'src/a.ts': "import { b } from './b'\nexport interface A { n: number }\nexport const a = b", 'src/b.ts': "import type { A } from './a'\nexport const b = (x: A) => x.n" }],
    ['import() back', { 'src/a.ts': "import { b } from './b'\nexport const a = b", 'src/b.ts': "export const b = () => import('./a')" }],
    ['a view and its module', { 'src/C.vue': "<script setup lang=\"ts\">\nimport { m } from './m'\n</script>\n<template><p>{{ m }}</p></template>\n", 'src/m.ts': "import C from './C.vue'\nexport const m = C" }],
    ['an export from', { 'src/a.ts': "export { b } from './b'\nexport const a = 1", 'src/b.ts': "import { a } from './a'\nexport const b = a" }],
  ])('finds a loop of %s', async (_, files) => {
    const found = await cyclesIn(files)
    expect(found.length).toBeGreaterThanOrEqual(1)
    for (const loop of found) {
      const steps = loop.split(' → ')
      // The shortest loop has two modules and the first one again, which makes three steps.
      expect(steps.length).toBeGreaterThanOrEqual(3)
      expect(steps.at(-1)).toBe(steps[0])
      expect(steps.every((s) => s in files)).toBe(true)
    }
  })

  it('finds a loop around three modules, naming each of them in order', async () => {
    const found = await cyclesIn({
      'src/a.ts': "import { b } from './b'\nexport const a = () => b",
      'src/b.ts': "import { c } from './c'\nexport const b = () => c",
      'src/c.ts': "import { a } from './a'\nexport const c = () => a",
    })
    // The exact match also requires that the loop is reported once, not once for each module in
    // it.
    expect(found).toEqual(['src/a.ts → src/b.ts → src/c.ts → src/a.ts'])
  })

  // `c` is reached both directly and through `b`, which is a shared dependency and no loop. The
  // `import()` and the type import lead onward to `d` and `e`, so those forms alone must not be
  // reported.
  it('passes a tree whose imports all lead one way', async () => {
    expect(
      await cyclesIn({
        'src/a.ts': "import { b } from './b'\nimport { c } from './c'\nexport const a = b + c",
        'src/b.ts': "import { c } from './c'\nexport const b = c",
        'src/c.ts': "export const c = 1\nexport const later = () => import('./d')",
        'src/d.ts': "import type { A } from './e'\nexport const d = (x: A) => x",
        'src/e.ts': 'export type A = number',
      }),
    ).toEqual([])
  })
})
