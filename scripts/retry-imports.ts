// Build step: every dynamic import of a chunk goes through the app's chunk
// importer (src/platform/browser/chunk-import.ts), which fetches a failed
// chunk again from a fresh address and notices a replaced build. The
// importer is installed by the entry before anything is imported lazily.
import type { Plugin } from 'vite'

export const IMPORTER = '__zelvanoImport'

const DYNAMIC_IMPORT = /\bimport\((`|'|")(\.{1,2}\/[^`'"\s]+?\.js)\1\)/g

/** The code with each `import("./x.js")` turned into a call of the importer with the chunk's own address as base. */
export function rewriteImports(code: string): string {
  return code.replace(DYNAMIC_IMPORT, (_m, q: string, spec: string) => `${IMPORTER}(${q}${spec}${q},import.meta.url)`)
}

interface ChunkLike {
  type: 'chunk' | 'asset'
  code?: string
}

export function retryImports(): Plugin {
  return {
    name: 'zelvano-retry-imports',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const chunk of Object.values(bundle as unknown as Record<string, ChunkLike>)) {
          if (chunk.type === 'chunk' && chunk.code !== undefined) chunk.code = rewriteImports(chunk.code)
        }
      },
    },
  }
}
