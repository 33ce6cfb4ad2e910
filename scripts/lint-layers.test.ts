// Probe modules in each layer of src/, linted with the project's own lint
// configuration: an import that climbs fails, one that goes down passes.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The inner `dirname` gives scripts/ and the outer one the project root, which is both ESLint's
 * working folder and the base of the probe paths.
 */
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

// The project's configuration; the probes exist only as text, so the rules
// that need the type checker's program stay out.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: [
    {
      files: ['**/*.ts', '**/*.vue'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/switch-exhaustiveness-check': 'off' },
    },
  ],
})

/**
 * Lints `code` as if it stood at `file` and returns the messages of the layer rule alone. Findings
 * of other rules, such as those about a probe's unused imports, do not count.
 */
async function layerFindings(file: string, code: string): Promise<string[]> {
  // The path need not exist on disk: it selects the configuration entries that apply, and the rule
  // derives the importer's layer from it. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
  // A parse error carries no rule name, so the filter below would drop it and a broken probe would
  // look like one that passes. Throwing keeps the two apart.
  const fatal = result.messages.filter((m) => m.fatal)
  if (fatal.length) throw new Error(`${file} did not parse: ${fatal[0].message}`)
  return result.messages.filter((m) => m.ruleId === 'zelvano/layers').map((m) => m.message)
}

/**
 * Wraps a script in a minimal component, so that the same kind of import is also checked inside a
 * .vue file.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('imports that climb a layer fail lint', () => {
  // Each row holds the probe's path, its code, the specifier as written there, and the start of
  // the target's description. For '../runtime' in src/common/probe.ts the target is src/runtime; a
  // single path part under src/ means the assembly, which `common` may not import.
  // '../../package.json' leaves src/ altogether, and only the assembly may do that.
  it.each([
    ['src/platform/probe.ts', "import { create } from '../pages/tab/pageHome/controller'", '../pages/tab/pageHome/controller', 'src/pages/'],
    ['src/platform/browser/probe.ts', "import type { Settings } from '../../common/settings'", '../../common/settings', 'src/common/'],
    ['src/platform/probe.ts', "import { version } from '../../package.json'", '../../package.json', 'outside src/'],
    ['src/platform/probe.ts', "export { themed } from '@/common/theme'", '@/common/theme', 'src/common/'],
    ['src/common/probe.ts', "import { bindHistory } from '../host/history'", '../host/history', 'src/host/'],
    ['src/common/probe.ts', "export * from '@/services/hand-off'", '@/services/hand-off', 'src/services/'],
    ['src/common/probe.ts', "export const home = () => import('../pages/tab/pageHome/controller')", '../pages/tab/pageHome/controller', 'src/pages/'],
    ['src/common/probe.ts', "export const views = import.meta.glob('../pages/**/index.vue')", '../pages/**/index.vue', 'src/pages/'],
    ['src/common/probe.ts', "export type R = import('../runtime').Runtime", '../runtime', 'the assembly'],
    ['src/host/probe.ts', "import type { Runtime } from '../runtime'", '../runtime', 'the assembly'],
    ['src/host/probe.ts', "export const c = import.meta.glob(['../pages/**/controller.ts'])", '../pages/**/controller.ts', 'src/pages/'],
    ['src/host/probe.ts', "import ZEmpty from '../components/ZEmpty.vue'", '../components/ZEmpty.vue', 'src/services/ or src/components/'],
    ['src/services/probe.ts', "import { create } from '@/pages/tab/my/my/controller'", '@/pages/tab/my/my/controller', 'src/pages/'],
    ['src/services/order/probe.ts', "import { createRuntime } from '../../runtime'", '../../runtime', 'the assembly'],
    ['src/components/Probe.vue', vue("import { create } from '@/pages/tab/my/my/controller'"), '@/pages/tab/my/my/controller', 'src/pages/'],
    ['src/pages/tab/my/probe.ts', "import { createAppObject } from '@/App'", '@/App', 'the assembly'],
    ['src/pages/tab/my/Probe.vue', vue("import { createTestApp } from '@/testing/harness'"), '@/testing/harness', 'the test kits'],
    ['src/probe.ts', "import { createTestApp } from './testing/harness'", './testing/harness', 'the test kits'],
  ])('%s: %s', async (file, code, spec, where) => {
    const found = await layerFindings(file, code)
    // Each probe names one module, so a second message would mean that the rule visited the same
    // import twice.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(`'${spec}' is in ${where}`)
  })
})

describe('imports that go down, or stay in their layer, pass', () => {
  // A row may hold several imports, all of which must pass. '../pages/tab/api' is allowed in
  // `common` because its last part is `api`, which makes it a page table; a controller in the same
  // folder would count as `pages`. 'vant' starts with neither '.' nor '@/', so it is taken for a
  // package and not checked.
  it.each([
    ['src/platform/browser/probe.ts', "import { lazy } from '../lazy'\nimport type { Platform } from '@/platform'\nimport { showToast } from 'vant'"],
    ['src/common/probe.ts', "import tab from '../pages/tab/api'\nimport texts from '@/pages/tab/pageHome/texts'\nexport const t = import.meta.glob('../pages/**/texts.ts')\nimport { lazy } from '@/platform/lazy'"],
    ['src/host/probe.ts', "import { hashOf } from './history'\nimport { ENTRY_PAGE } from '../common/pages'\nimport type { Platform } from '../platform'"],
    ['src/services/probe.ts', "import type { PageContext } from '../host/context'\nimport { lazy } from '@/platform/lazy'\nimport ZEmpty from '@/components/ZEmpty.vue'"],
    ['src/components/Probe.vue', vue("import { startVisitReminders } from '@/services/visit-reminders'\nimport { useRuntime } from '@/host/runtime-key'")],
    ['src/pages/tab/my/probe.ts', "import ZEmpty from '@/components/ZEmpty.vue'\nimport { handOff } from '@/services/hand-off'\nimport { create } from '../../user/order/order-detail/controller'"],
    ['src/probe.ts', "import { loadPage } from './pages/page-table'\nimport { version } from '../package.json'\nimport { createRuntime } from './runtime'"],
    // Tests and the test kits build the whole app.
    ['src/platform/probe.test.ts', "import { createTestApp } from '../testing/harness'"],
    ['src/testing/probe.ts', "import { createRuntime } from '../runtime'\nimport { createSim } from '../../sim/server'"],
  ])('%s', async (file, code) => {
    // The last two rows are empty for different reasons: the configuration entry ignores *.test.ts
    // files, while for src/testing/ the rule runs but returns no visitors.
    expect(await layerFindings(file, code)).toEqual([])
  })
})

// The rule reports this from two sides: on the whole program when the linted file lies in such a
// folder, and on the import when its target does. Both cut the path to its first two parts, so
// src/extras/probe.ts is named as 'src/extras/'.
it('a folder of src/ that is in no layer is named', async () => {
  expect(await layerFindings('src/extras/probe.ts', 'export const a = 1')).toEqual(["'src/extras/' is in no layer: name its layer in scripts/lint-layers.js."])
  expect(await layerFindings('src/host/probe.ts', "import { a } from '../extras/probe'")).toEqual(["'src/extras/' is in no layer: name its layer in scripts/lint-layers.js."])
})
