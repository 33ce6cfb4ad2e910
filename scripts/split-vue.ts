// Build step: Vue's runtime comes as two large modules (runtime-core and
// runtime-dom), and a bundler places a module whole in one chunk. Every part
// of Vue that any chunk uses therefore sits in the entry, which imports Vue
// first: the transitions, Teleport and the v-model directives, which only
// Vant's popups and form fields use, arrive with the start although no
// start screen needs them.
//
// This step cuts each of the two modules in two at its top-level
// declarations. What only the named exports reach (and nothing else of the
// module) moves into a second module, which imports back what it needs from
// the first. A facade takes the place of the package for its importers and
// re-exports both, so that imports of 'vue' read as before; the bundler then
// puts the second half beside the code that uses it.
//
// Moving a declaration only delays its evaluation: Vue declares its modules
// free of side effects, and the few top-level statements that are not
// declarations stay where they are. A declaration that assigns a binding of
// the first half stays there too (an import cannot be assigned).
import { readFileSync } from 'node:fs'
import { parse } from 'acorn'
import type { Plugin } from 'vite'

/** The exports that move out of each of Vue's runtime modules, when nothing else of the module reaches them. */
export const VUE_SPLITS: Record<string, readonly string[]> = {
  '@vue/shared': ['isRegExp', 'toNumber', 'looseIndexOf', 'looseEqual', 'looseToNumber'],
  '@vue/reactivity': ['customRef'],
  '@vue/runtime-core': ['BaseTransition', 'BaseTransitionPropsValidators', 'Teleport', 'KeepAlive', 'Suspense', 'defineAsyncComponent', 'useModel', 'mergeModels', 'resolveDirective', 'withDirectives'],
  '@vue/runtime-dom': ['Transition', 'TransitionGroup', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'withKeys', 'withModifiers', 'vShow', 'initDirectivesForSSR'],
}


interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

interface Unit {
  node: AstNode
  /** The top-level names it declares. */
  names: string[]
  /** Kept in the first half whatever it reaches (imports, exports, plain statements). */
  root: boolean
  /** Top-level names it mentions (a superset: a local of the same name counts too). */
  refs: Set<string>
  /** Top-level names it assigns. */
  writes: Set<string>
}

export interface Split {
  /** The first half: the module without what moved, with its extra exports. */
  core: string
  /** The second half: the moved declarations, importing the first half from `coreId`. */
  extra: string
  /** The exported names (as exported) that moved. */
  moved: string[]
}

function isNode(v: unknown): v is AstNode {
  return typeof v === 'object' && v !== null && typeof (v as AstNode).type === 'string'
}

/** Every identifier a node mentions and every one it assigns, leaving out property names. */
function scan(node: AstNode, refs: Set<string>, writes: Set<string>): void {
  const visit = (n: AstNode, parent: AstNode | null, key: string) => {
    if (n.type === 'Identifier') {
      const name = n.name as string
      const isPropertyName =
        parent !== null &&
        ((parent.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
          ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key' && !parent.computed && !parent.shorthand))
      if (!isPropertyName) refs.add(name)
      return
    }
    if (n.type === 'AssignmentExpression' && isNode(n.left)) collectTargets(n.left, writes)
    if (n.type === 'UpdateExpression' && isNode(n.argument)) collectTargets(n.argument, writes)
    for (const [k, v] of Object.entries(n)) {
      if (Array.isArray(v)) {
        for (const item of v) if (isNode(item)) visit(item, n, k)
      } else if (isNode(v)) visit(v, n, k)
    }
  }
  visit(node, null, '')
}

/** The names a pattern binds or assigns (`a`, `{ a, b: c }`, `[a, ...b]`). */
function collectTargets(p: AstNode, into: Set<string>): void {
  switch (p.type) {
    case 'Identifier':
      into.add(p.name as string)
      break
    case 'ObjectPattern':
      for (const prop of p.properties as AstNode[]) collectTargets(prop.type === 'RestElement' ? (prop.argument as AstNode) : (prop.value as AstNode), into)
      break
    case 'ArrayPattern':
      for (const el of p.elements as (AstNode | null)[]) if (el) collectTargets(el, into)
      break
    case 'RestElement':
      collectTargets(p.argument as AstNode, into)
      break
    case 'AssignmentPattern':
      collectTargets(p.left as AstNode, into)
      break
  }
}

function exportedName(n: AstNode): string {
  return n.type === 'Identifier' ? (n.name as string) : String(n.value)
}

/**
 * Cuts `code` (an ES module) in two: the declarations that only the exports
 * named in `move` reach go into the second half. `coreId` is how the second
 * half imports the first, which exports what it needs under the prefix
 * `inner`. Null when nothing would move.
 */
export function splitModule(code: string, move: readonly string[], coreId: string, inner = '__split_'): Split | null {
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: AstNode[] }
  const units: Unit[] = []
  const imports: AstNode[] = []
  /** The module's own export list: exported name → local name. */
  const exportList = new Map<string, string>()
  let exportNode: AstNode | null = null
  for (const node of ast.body) {
    const unit: Unit = { node, names: [], root: true, refs: new Set(), writes: new Set() }
    if (node.type === 'ImportDeclaration') imports.push(node)
    else if (node.type === 'ExportNamedDeclaration' && !node.source && !node.declaration) {
      // A second local export list would need merging: leave such a module whole.
      if (exportNode) return null
      exportNode = node
      for (const s of node.specifiers as AstNode[]) exportList.set(exportedName(s.exported as AstNode), (s.local as AstNode).name as string)
    } else if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      unit.names = [(node.id as AstNode).name as string]
      unit.root = false
    } else if (node.type === 'VariableDeclaration') {
      const bound = new Set<string>()
      for (const d of node.declarations as AstNode[]) collectTargets(d.id as AstNode, bound)
      unit.names = [...bound]
      unit.root = false
    }
    // The export list reaches nothing by itself: each export is weighed below.
    if (node !== exportNode) scan(node, unit.refs, unit.writes)
    units.push(unit)
  }
  if (!exportNode) return null

  const owner = new Map<string, Unit>()
  for (const u of units) for (const n of u.names) owner.set(n, u)
  const movedLocals = new Set<string>()
  for (const name of move) {
    const local = exportList.get(name)
    if (local !== undefined && owner.has(local)) movedLocals.add(local)
  }

  // The first half: every root, every declaration exported under a name that
  // stays, and all they reach; then whatever assigns a binding of it, and so on.
  const core = new Set<Unit>()
  const reach = (u: Unit) => {
    if (core.has(u)) return
    core.add(u)
    for (const r of u.refs) {
      const o = owner.get(r)
      if (o && o !== u) reach(o)
    }
  }
  for (const u of units) if (u.root) reach(u)
  for (const [name, local] of exportList) {
    const o = owner.get(local)
    if (o && (!move.includes(name) || !movedLocals.has(local))) reach(o)
  }
  for (let grew = true; grew; ) {
    grew = false
    for (const u of units) {
      if (core.has(u)) continue
      if ([...u.writes].some((w) => owner.get(w) !== undefined && owner.get(w) !== u && core.has(owner.get(w)!))) {
        reach(u)
        grew = true
      }
    }
  }
  // The second half: what the moved exports reach outside the first.
  const extra = new Set<Unit>()
  const reachExtra = (u: Unit) => {
    if (core.has(u) || extra.has(u)) return
    extra.add(u)
    for (const r of u.refs) {
      const o = owner.get(r)
      if (o) reachExtra(o)
    }
  }
  for (const local of movedLocals) reachExtra(owner.get(local)!)
  const movedExports = [...exportList].filter(([, local]) => extra.has(owner.get(local)!))
  if (movedExports.length === 0) return null

  // What the second half needs of the first.
  const needed = new Set<string>()
  for (const u of extra) for (const r of u.refs) if (owner.has(r) && core.has(owner.get(r)!)) needed.add(r)

  const ordered = units.filter((u) => extra.has(u))
  let coreCode = ''
  let at = 0
  for (const u of units) {
    if (u.node === exportNode) {
      coreCode += code.slice(at, u.node.start)
      const kept = [...exportList].filter(([name]) => !movedExports.some(([m]) => m === name))
      coreCode += `export { ${kept.map(([name, local]) => (name === local ? name : `${local} as ${name}`)).join(', ')} };`
      at = u.node.end
    } else if (extra.has(u)) {
      coreCode += code.slice(at, u.node.start)
      at = u.node.end
    }
  }
  coreCode += code.slice(at)
  if (needed.size) coreCode += `\nexport { ${[...needed].map((n) => `${n} as ${inner}${n}`).join(', ')} };\n`

  const extraCode = [
    ...imports.map((i) => code.slice(i.start, i.end)),
    needed.size ? `import { ${[...needed].map((n) => `${inner}${n} as ${n}`).join(', ')} } from ${JSON.stringify(coreId)};` : '',
    ...ordered.map((u) => code.slice(u.node.start, u.node.end)),
    `export { ${movedExports.map(([name, local]) => (name === local ? name : `${local} as ${name}`)).join(', ')} };`,
  ].join('\n')
  return { core: coreCode, extra: extraCode, moved: movedExports.map(([name]) => name) }
}

const EXTRA = '\0split-extra:'
const FACADE = '\0split-facade:'

/**
 * The Vite plugin: the packages of `splits` resolve to a facade of their two
 * halves for every importer; the halves import the package's file itself.
 * Build only: the dev server serves Vue as it is.
 */
export function splitVue(splits: Record<string, readonly string[]> = VUE_SPLITS): Plugin {
  /** Package file → its split (null: left whole). */
  const done = new Map<string, Split | null>()
  const splitOf = (file: string, pkg: string): Split | null => {
    if (!done.has(file)) {
      let split: Split | null = null
      try {
        split = splitModule(readFileSync(file, 'utf8'), splits[pkg], file, `__split_${pkg.replace(/\W/g, '_')}_`)
      } catch (e) {
        // A Vue whose files read otherwise is bundled whole: larger, never broken.
        console.warn(`split-vue: ${pkg} is left whole (${(e as Error).message})`)
      }
      done.set(file, split)
    }
    return done.get(file)!
  }
  return {
    name: 'zelvano-split-vue',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(EXTRA) || source.startsWith(FACADE)) return source
      // The second half's imports resolve as they did from the package's file.
      const from = importer?.startsWith(EXTRA) ? importer.slice(EXTRA.length) : importer
      if (!(source in splits)) return from === importer ? null : this.resolve(source, from, { skipSelf: true })
      const resolved = await this.resolve(source, from, { skipSelf: true })
      if (!resolved || resolved.external) return resolved
      return splitOf(resolved.id, source) ? FACADE + resolved.id : resolved
    },
    load(id) {
      if (id.startsWith(FACADE)) {
        const file = id.slice(FACADE.length)
        const split = done.get(file)!
        return { code: `export * from ${JSON.stringify(file)};\nexport { ${split.moved.join(', ')} } from ${JSON.stringify(EXTRA + file)};\n`, moduleSideEffects: false }
      }
      if (id.startsWith(EXTRA)) return { code: done.get(id.slice(EXTRA.length))!.extra, moduleSideEffects: false }
      const split = done.get(id)
      return split ? { code: split.core } : null
    },
  }
}
