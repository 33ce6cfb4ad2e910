/*
 * Runs the hint step over a hand-made bundle with an entry chunk, a plain chunk and an asset, then
 * reads the changes back from the same object.
 */
import { describe, expect, it } from 'vitest'
import { addCompileHints, ALL_FUNCTIONS_HINT } from './compile-hints'

describe('compile hint of the entry script', () => {
  it('marks entry chunks only, once, and moves their source map one line down', () => {
    const bundle = {
      'assets/index.js': { type: 'chunk' as const, isEntry: true, code: 'a();\nb();', map: { mappings: 'AAAA;AACA' } },
      'assets/page.js': { type: 'chunk' as const, isEntry: false, code: 'c();', map: null },
      'assets/index.css': { type: 'asset' as const },
    }
    // The second call must find the hint already there and change nothing.
    addCompileHints(bundle)
    addCompileHints(bundle)
    expect(bundle['assets/index.js'].code).toBe(`${ALL_FUNCTIONS_HINT}a();\nb();`)
    expect(bundle['assets/index.js'].map?.mappings).toBe(';AAAA;AACA')
    expect(bundle['assets/page.js'].code).toBe('c();')
    expect(ALL_FUNCTIONS_HINT).toBe('//# allFunctionsCalledOnLoad\n')
  })
})
