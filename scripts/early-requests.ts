// Build step: writes the start script into index.html, in front of the entry
// script. It sends the home tab's first requests as the page's first bytes
// arrive and, for a signed-in technician, fetches the code and styles of the
// cards beside the entry (src/platform/browser/early.ts, src/early-plan.ts).
// The script is inline, so a content security policy must allow it by its
// hash (the simulator adds the hashes of the page it serves to its policy).
import { minify, type Plugin } from 'vite'
import { earlyPlan } from '../src/early-plan'
import { startEarly, type EarlyPlan } from '../src/platform/browser/early'
import { SIGNED_IN_VIEW } from '../src/pages/tab/pageHome/start-requests'
import type { Settings } from '../src/common/settings'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files that `modules` (paths from the project's root) need beyond the
 * entry: each one's chunk, the chunks it imports that the entry does not
 * bring, and their styles, as addresses under `base`.
 */
export function filesOf(bundle: Record<string, ChunkLike>, modules: readonly string[], root: string, base = '/'): EarlyPlan['signedIn'] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
  const scripts: string[] = []
  const styles: string[] = []
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const visit = (chunk: ChunkLike) => {
    if (inEntry.has(chunk.fileName) || scripts.includes(base + chunk.fileName)) return
    scripts.push(base + chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(base + css)) styles.push(base + css)
    for (const name of chunk.imports ?? []) {
      const dep = byName.get(name)
      if (dep) visit(dep)
    }
  }
  for (const mod of modules) {
    const id = `${root.replace(/\/$/, '')}/${mod}`
    const chunk = chunks.find((c) => c.facadeModuleId === id)
    if (!chunk) throw new Error(`early requests: no chunk of its own for ${mod}`)
    visit(chunk)
  }
  return { scripts, styles }
}

/**
 * The inline script for `plan`, minified; ES2020, so that a browser that
 * cannot read the entry sends nothing either. A `</script` in it (a setting's
 * text, say) would end the script in the page: the minifier writes it as
 * `<\/script`, which reads the same in a string (tested).
 */
export async function earlyScript(plan: EarlyPlan): Promise<string> {
  // Sent only by a browser that runs the app: one with ES modules (`noModule`)
  // that reads ES2020, as the entry needs. The `??` makes an older engine
  // refuse the whole script (a syntax error, nothing sent); the build's check
  // makes sure it stays in (`npm run check:dist`).
  const source = `'noModule' in (document.currentScript ?? HTMLScriptElement.prototype) && (${startEarly.toString()})(${JSON.stringify(plan)})`
  const out = await minify('early.js', source, { compress: true, mangle: true })
  if (out.errors.length) throw new Error(`early requests: ${out.errors.map((e) => e.message).join('; ')}`)
  return out.code.trim()
}

/** `tag` right after the page's charset declaration, which must stay within its first bytes. */
export function insertAfterCharset(html: string, tag: string): string {
  const at = html.search(/<meta charset[^>]*>/i)
  if (at < 0) throw new Error('early requests: index.html has no <meta charset>')
  const end = html.indexOf('>', at) + 1
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`
}

export function earlyRequests(settings: () => Settings): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'zelvano-early-requests',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return
        const plan = earlyPlan(settings(), filesOf(ctx.bundle as unknown as Record<string, ChunkLike>, SIGNED_IN_VIEW, root, base))
        return insertAfterCharset(html, `<script>${await earlyScript(plan)}</script>`)
      },
    },
  }
}
