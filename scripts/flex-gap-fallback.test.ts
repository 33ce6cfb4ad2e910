// Flex gap for engines that ignore it: margins under html.no-flex-gap.
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { flexGapFallback } from './flex-gap-fallback'

/**
 * Runs the plugin alone and squeezes each run of whitespace to one space, so the expected strings
 * fit on one line whatever indentation PostCSS gives the added rules. `from: undefined` tells
 * PostCSS that the CSS has no source file.
 */
const run = (css: string) => postcss([flexGapFallback()]).process(css, { from: undefined }).css.replace(/\s+/g, ' ').trim()

describe('flexGapFallback', () => {
  // Each row holds a name, the input and the whole output, so a row whose output equals its input
  // proves that no rule was added. In the column row, `gap: 4px 10px` must yield 4px: the first
  // value is the row gap.
  it.each([
    ['a row: the column gap before each child but the first', '.a { display: flex; gap: 8px; }', '.a { display: flex; gap: 8px; } .no-flex-gap .a > * + * { margin-left: 8px; }'],
    ['a column: the row gap', '.a { display: flex; flex-direction: column; gap: 4px 10px; }', '.a { display: flex; flex-direction: column; gap: 4px 10px; } .no-flex-gap .a > * + * { margin-top: 4px; }'],
    ['a reversed row', '.a { display: inline-flex; flex-flow: row-reverse; column-gap: 6px; }', '.a { display: inline-flex; flex-flow: row-reverse; column-gap: 6px; } .no-flex-gap .a > * + * { margin-right: 6px; }'],
    [
      'a wrapping row: both gaps on every child, taken back on the far edges',
      '.a { display: flex; flex-wrap: wrap; gap: 8px 12px; }',
      '.a { display: flex; flex-wrap: wrap; gap: 8px 12px; } .no-flex-gap .a > * { margin-right: 12px; margin-bottom: 8px; } .no-flex-gap .a { margin-right: calc(-1 * 12px); margin-bottom: calc(-1 * 8px); }',
    ],
    ['each selector of a list', '.a, .b:not(.c, .d) { display: flex; gap: 2px; }', '.a, .b:not(.c, .d) { display: flex; gap: 2px; } .no-flex-gap .a > * + *, .no-flex-gap .b:not(.c, .d) > * + * { margin-left: 2px; }'],
    ['a gap made of a function', '.a { display: flex; gap: var(--g, 4px); }', '.a { display: flex; gap: var(--g, 4px); } .no-flex-gap .a > * + * { margin-left: var(--g, 4px); }'],
    ['a grid: its gap works there', '.a { display: grid; gap: 8px; }', '.a { display: grid; gap: 8px; }'],
    ['no gap', '.a { display: flex; gap: 0; }', '.a { display: flex; gap: 0; }'],
    ['a rule that sets no display', '.a { gap: 8px; }', '.a { gap: 8px; }'],
  ])('%s', (_name, css, out) => {
    expect(run(css)).toBe(out)
  })

  // The plugin inserts the new rule right after the one it stands for, under the same parent.
  // Placed outside the query, the margins would also apply on narrow screens, where `.a` is no
  // flex container.
  it('keeps the fallback inside the same media query', () => {
    expect(run('@media (min-width: 400px) { .a { display: flex; gap: 8px; } }')).toBe('@media (min-width: 400px) { .a { display: flex; gap: 8px; } .no-flex-gap .a > * + * { margin-left: 8px; } }')
  })
})
