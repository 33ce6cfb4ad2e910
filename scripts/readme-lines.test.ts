// READMEs are read in an editor and in a diff as much as rendered: no line
// of any README in the repository runs past 300 characters. A long sentence
// goes on the next line of the same paragraph; a long table cell keeps a
// short summary and its detail follows the table.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const MAX = 300
const SKIP = new Set(['node_modules', 'dist', 'test-results', '.git', '.data'])

function readmes(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return SKIP.has(e.name) ? [] : readmes(join(dir, e.name))
    return e.name === 'README.md' ? [join(dir, e.name)] : []
  })
}

/** "file:line (length)" for every line longer than the limit, counted in characters. */
function longLines(name: string, text: string): string[] {
  return text
    .split('\n')
    .flatMap((line, i) => ([...line].length > MAX ? [`${name}:${i + 1} (${[...line].length})`] : []))
}

describe('README lines', () => {
  it('are found by the check when too long, counted in characters rather than bytes', () => {
    expect(longLines('a.md', `short\n${'x'.repeat(MAX + 1)}\n${'字'.repeat(MAX)}`)).toEqual([`a.md:2 (${MAX + 1})`])
  })

  it('stay within the limit in every README of the repository', () => {
    const files = readmes(ROOT)
    expect(files.map((f) => relative(ROOT, f))).toContain('README.md')
    expect(files.flatMap((f) => longLines(relative(ROOT, f), readFileSync(f, 'utf8')))).toEqual([])
  })
})
