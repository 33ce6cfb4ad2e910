// The cut of Vue's runtime modules in two: what moves, what stays, and that
// the two halves together still behave as the one module did.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parse } from 'acorn'
import { afterAll, describe, expect, it } from 'vitest'
import { splitModule, VUE_SPLITS } from './split-vue'

/**
 * `popup` reaches `privateOfPopup`, which nothing else uses, but also `shared` and `counter`,
 * which kept code uses. The plain `if` statement calls `keptButUsesShared` and so pins it and
 * `shared` to the first half.
 */
const MODULE = `
let counter = 0
const shared = (x) => x * 2
function bump() { counter++; return counter }
const privateOfPopup = { twice: (x) => shared(x) + 1 }
function popup(x) { return privateOfPopup.twice(x) + counter }
const Popup = popup
function resetsCounter() { counter = 100 }
function keptButUsesShared(x) { return shared(x) }
if (typeof globalThis !== 'undefined') globalThis.__splitFixture = keptButUsesShared(1)
export { bump, Popup, resetsCounter, keptButUsesShared, shared as double };
`

const dir = mkdtempSync(join(tmpdir(), 'split-vue-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Writes both halves as files and imports them through a facade, as the build does. */
async function loadHalves(name: string, code: string, move: string[]) {
  // The second half imports the first by this path and the facade by a relative one; both lead to
  // the same file, so there is one module and one `counter`.
  const core = join(dir, `${name}.core.mjs`)
  const split = splitModule(code, move, core)
  if (!split) throw new Error('nothing moved')
  writeFileSync(core, split.core)
  writeFileSync(join(dir, `${name}.extra.mjs`), split.extra)
  writeFileSync(join(dir, `${name}.mjs`), `export * from './${name}.core.mjs';\nexport { ${split.moved.join(', ')} } from './${name}.extra.mjs';\n`)
  // Node keeps a loaded module by its address, so each test that loads halves needs a `name` of
  // its own.
  return { split, mod: (await import(pathToFileURL(join(dir, `${name}.mjs`)).href)) as Record<string, (x?: number) => number> }
}

describe('splitModule', () => {
  it('moves what only the named exports reach, and the module behaves as before', async () => {
    const { split, mod } = await loadHalves('popup', MODULE, ['Popup'])
    // `popup` and `privateOfPopup` move along, but `moved` lists just the exported names.
    expect(split.moved).toEqual(['Popup'])
    expect(split.extra).toContain('privateOfPopup')
    expect(split.core).not.toContain('privateOfPopup')
    // The helper that a kept export uses stays, and the second half imports it back.
    expect(split.core).toContain('const shared')
    expect(split.extra).not.toContain('const shared')
    // Has to run before `Popup` below, whose result includes the counter: 3 * 2 + 1 from `twice`,
    // plus the 1 counted here, makes 8.
    expect(mod.bump()).toBe(1)
    // A moved function reads the first half's binding live.
    expect(mod.Popup(3)).toBe(3 * 2 + 1 + 1)
    expect(mod.double(4)).toBe(8)
  })

  it('leaves in the first half what a kept export or a plain statement reaches', () => {
    // Both are tied down by the fixture's `if` statement: it calls `keptButUsesShared`, which
    // calls `shared`, exported as `double`.
    expect(splitModule(MODULE, ['keptButUsesShared', 'double'], 'core.mjs')).toBeNull()
    const onlyByStatement = `function a() { return 1 }\nconsole.log(a())\nexport { a as b };`
    expect(splitModule(onlyByStatement, ['b'], 'core.mjs')).toBeNull()
  })

  it('leaves in the first half a declaration that assigns one of its bindings', () => {
    // resetsCounter writes `counter`, which bump (kept) declares beside: an import could not be assigned.
    expect(splitModule(MODULE, ['resetsCounter'], 'core.mjs')).toBeNull()
  })

  it('moves a declaration that assigns a binding moving with it', async () => {
    // Only `inc` touches `n`, so both go to the second half and the assignment stays within one
    // module. The two calls giving 1 and then 2 show that the state lives on there.
    const code = `let n = 0\nfunction inc() { n++; return n }\nfunction other() { return 1 }\nexport { inc, other };`
    const { split, mod } = await loadHalves('counter', code, ['inc'])
    expect(split.moved).toEqual(['inc'])
    expect(mod.inc()).toBe(1)
    expect(mod.inc()).toBe(2)
    expect(mod.other()).toBe(1)
  })

  it('keeps an export whose declaration another export shares', () => {
    // `g` is asked to move and `f` is not, yet both name one declaration, so keeping `f` keeps the
    // function.
    const code = `function f() { return 1 }\nexport { f, f as g };`
    expect(splitModule(code, ['g'], 'core.mjs')).toBeNull()
  })

  it('leaves a module with no export list, or two, whole', () => {
    expect(splitModule(`export function f() {}`, ['f'], 'core.mjs')).toBeNull()
    expect(splitModule(`function f() {}\nfunction g() {}\nexport { f };\nexport { g };`, ['f'], 'core.mjs')).toBeNull()
  })
})

describe("Vue's runtime modules", () => {
  const require = createRequire(import.meta.url)
  const fileOf = (pkg: string) => require.resolve(`${pkg}/dist/${pkg.split('/')[1]}.esm-bundler.js`)

  it.each(Object.entries(VUE_SPLITS))('%s: the named exports move, and the halves fit together', (pkg, move) => {
    const file = fileOf(pkg)
    // The prefix given here is the one the pattern below searches for, so the two change together.
    const split = splitModule(readFileSync(file, 'utf8'), move, file, '__split_x_')
    expect(split).not.toBeNull()
    // Sorted because `moved` follows the order of the module's export list, not that of `move`.
    expect([...split!.moved].sort()).toEqual([...move].sort())
    const parseModule = (code: string) => parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Array<Record<string, any>> }
    const core = parseModule(split!.core)
    // Acorn also rejects an export of a name that is not declared, so parsing checks more than the
    // syntax of the cut text.
    expect(() => parseModule(split!.extra)).not.toThrow()
    // The first half exports no moved name itself, and every binding the second half takes from it.
    const coreExports = new Set(core.body.filter((n) => n.type === 'ExportNamedDeclaration' && !n.source).flatMap((n) => n.specifiers.map((s: any) => s.exported.name as string)))
    for (const name of move) expect(coreExports).not.toContain(name)
    // The import list reads like `__split_x_ref as ref`, from which this collects `__split_x_ref`.
    const taken = [...split!.extra.matchAll(/__split_x_(\w+) as/g)].map((m) => `__split_x_${m[1]}`)
    // Without this, a pattern that stopped matching would leave the loop nothing to check, and the
    // test would pass.
    expect(taken.length).toBeGreaterThan(0)
    for (const name of taken) expect(coreExports).toContain(name)
  })
})
