// The layers of src/ as a lint rule: each layer imports only from the layers
// below it. Every way a module names another counts: import and export
// statements (types too), import(), import('…').Type and import.meta.glob.
//
//   assembly   src/*.ts (main.ts, runtime.ts, App.ts and their pieces): everything
//   pages      src/pages/                     → screens, host, common, platform
//   screens    src/services/, src/components/ → host, common, platform
//   host       src/host/                      → common, platform
//   common     src/common/                    → platform, and of the page folders only their api.ts and texts.ts tables
//   platform   src/platform/                  → nothing of the app
//
// Tests (`*.test.ts`) and the test kits (src/testing/) build the whole app and
// may import anything; nothing else imports the test kits.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'src')

/** What each layer may import, besides packages. */
const MAY_IMPORT = {
  platform: ['platform'],
  common: ['common', 'platform', 'page tables'],
  host: ['host', 'common', 'platform'],
  screens: ['screens', 'host', 'common', 'platform'],
  pages: ['pages', 'screens', 'host', 'common', 'platform'],
  assembly: ['assembly', 'pages', 'screens', 'host', 'common', 'platform', 'outside src'],
}

const FOLDERS = { platform: 'platform', common: 'common', host: 'host', services: 'screens', components: 'screens', pages: 'pages', testing: 'testing' }

const WHERE = {
  platform: 'src/platform/',
  common: 'src/common/',
  host: 'src/host/',
  screens: 'src/services/ or src/components/',
  pages: 'src/pages/',
  'page tables': "a page folder's api.ts or texts.ts",
  assembly: 'the assembly (src/*.ts)',
  testing: 'the test kits (src/testing/)',
  'outside src': 'outside src/',
}

/** The layer of a file (or a glob) given by its absolute path; null for a folder of src/ that is in no layer. */
function layerOf(file) {
  const rel = path.relative(SRC, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return 'outside src'
  const parts = rel.split(path.sep)
  const layer = FOLDERS[parts[0]]
  if (!layer) return parts.length === 1 ? 'assembly' : null
  if (layer === 'pages' && /^(api|texts)(\.ts)?$/.test(parts[parts.length - 1])) return 'page tables'
  return layer
}

function targetOf(importer, spec) {
  if (spec.startsWith('@/')) return path.join(SRC, spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(importer), spec)
  return null // a package
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer of src/ imports only from the layers below it.' },
    schema: [],
    messages: {
      upward: "{{from}} imports only from {{allowed}}: '{{spec}}' is in {{where}}.",
      noLayer: "'{{folder}}' is in no layer: name its layer in scripts/lint-layers.js.",
    },
  },
  create(context) {
    const file = context.filename
    const from = layerOf(file)
    if (from === 'outside src') return {}
    const noLayer = (node, target) =>
      context.report({ node, messageId: 'noLayer', data: { folder: path.relative(path.dirname(SRC), target).split(path.sep).slice(0, 2).join('/') + '/' } })
    if (from === null) return { Program: (node) => noLayer(node, file) }
    // The test kits build and read the whole app.
    if (from === 'testing') return {}
    // A page table imports as the pages do.
    const allowed = MAY_IMPORT[from === 'page tables' ? 'pages' : from]
    const check = (node, spec) => {
      // A glob's exclusions name no module.
      if (typeof spec !== 'string' || spec.startsWith('!')) return
      const target = targetOf(file, spec)
      if (!target) return
      const to = layerOf(target)
      if (to === null) return noLayer(node, target)
      // Pages read the page tables as they read any page file.
      if (allowed.includes(to) || (to === 'page tables' && allowed.includes('pages'))) return
      const below = allowed.filter((l) => l !== from && l !== 'page tables')
      context.report({
        node,
        messageId: 'upward',
        data: { from: WHERE[from], allowed: below.length ? below.map((l) => WHERE[l]).join(', ') : 'itself and packages', spec, where: WHERE[to] },
      })
    }
    const literal = (node) => {
      if (!node) return undefined
      if (node.type === 'Literal') return node.value
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked
      if (node.type === 'TSLiteralType') return literal(node.literal)
      return undefined
    }
    const source = (node) => node.source && check(node.source, node.source.value)
    return {
      ImportDeclaration: source,
      ExportNamedDeclaration: source,
      ExportAllDeclaration: source,
      ImportExpression: (node) => check(node.source, literal(node.source)),
      TSImportType: (node) => (node.source ? check(node.source, literal(node.source)) : check(node.argument, literal(node.argument))),
      // import.meta.glob('…') and import.meta.glob(['…', '…'])
      'CallExpression[callee.object.type="MetaProperty"][callee.property.name=/^glob/]'(node) {
        const arg = node.arguments[0]
        const patterns = arg?.type === 'ArrayExpression' ? arg.elements : [arg]
        for (const p of patterns) check(p, literal(p))
      },
    }
  },
}

const layersPlugin = { meta: { name: 'zelvano-layers' }, rules: { layers: rule } }

/** The rule's place in the lint configuration: every module of src/ but the tests. */
export const layersConfig = [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { zelvano: layersPlugin },
    rules: { 'zelvano/layers': 'error' },
  },
]
