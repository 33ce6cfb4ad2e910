// Build step: marks the entry script for eager compilation. Everything in
// the entry runs at the start (the frame, the home tab and Vue), so Chromium
// may compile all of its functions on a background thread while the file
// streams in (V8's explicit compile hint), instead of one by one on the main
// thread as each is first called. Browsers that do not know the hint read a
// comment.
import type { Plugin } from 'vite'

export const ALL_FUNCTIONS_HINT = '//# allFunctionsCalledOnLoad\n'

interface ChunkLike {
  type: 'chunk' | 'asset'
  isEntry?: boolean
  code?: string
  map?: { mappings: string } | null
}

/** Puts the hint at the top of every entry chunk; a source map, if any, moves one line down with it. */
export function addCompileHints(bundle: Record<string, ChunkLike>): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code === undefined || chunk.code.startsWith(ALL_FUNCTIONS_HINT)) continue
    chunk.code = ALL_FUNCTIONS_HINT + chunk.code
    if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
  }
}

export function compileHints(): Plugin {
  return {
    name: 'zelvano-compile-hints',
    apply: 'build',
    // Last: after minification (which would drop the comment) and after the
    // build's own last touches to the chunks' code.
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        addCompileHints(bundle as unknown as Record<string, ChunkLike>)
      },
    },
  }
}
