/*
 * Checks that the colours `themed` maps to custom properties agree with the stylesheet that
 * declares them. The stylesheet is read once as plain text, and `declarations` extracts the
 * properties of one block, so no browser is needed. The default and high-contrast blocks are then
 * compared, and `contrast` measures the latter's colours.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { themed } from './theme'

const css = readFileSync(join(__dirname, '..', 'theme.css'), 'utf8')

/** The declarations of a block of theme.css, from its selector or at-rule to its closing brace. */
function declarations(head: string): Map<string, string> {
  const at = css.indexOf(head)
  // Without this, a missing head would give -1 and the search would quietly read the first block
  // of the file.
  expect(at, head).toBeGreaterThanOrEqual(0)
  const body = css.slice(css.indexOf('{', at) + 1)
  // An at-rule's first brace only opens the wrapper, so a second one is skipped to reach the rule
  // inside.
  const inner = head.startsWith('@') ? body.slice(body.indexOf('{') + 1) : body
  const block = inner.slice(0, inner.indexOf('}'))
  return new Map([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Channels start at 1, 3 and 5, after the "#": "4c" is 76, or about 0.298, which becomes about
    // 0.072 in linear light.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorted lighter first, so the order of the arguments does not matter.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('theme colours', () => {
  it('paints a given colour through its custom property, whatever its letter case, and leaves others', () => {
    expect(themed('#4C9FF5')).toBe('var(--z-theme, #4C9FF5)')
    expect(themed('#bfbfbf')).toBe('var(--z-waiting, #bfbfbf)')
    expect(themed('#333333')).toBe('#333333')
  })

  it('declares every property with its given colour as the default look, and replaces each in the high-contrast look', () => {
    const standard = declarations(':root {')
    const high = declarations('@media (prefers-contrast: more)')
    for (const colour of ['#4C9FF5', '#5CC0F7', '#4DC777', '#FF5050', '#F54C4C', '#FF6464', '#BFBFBF', '#007AFF']) {
      const property = /^var\((--[\w-]+),/.exec(themed(colour))![1]
      // The stylesheet writes its hex values in lower case, while the list above uses capitals.
      expect(standard.get(property), property).toBe(colour.toLowerCase())
      expect(high.get(property), property).toBeDefined()
      expect(high.get(property), property).not.toBe(colour.toLowerCase())
    }
  })

  it('reads at AA in the high-contrast look: white text on each colour, and each as text on the light grounds', () => {
    const high = declarations('@media (prefers-contrast: more)')
    // A value may point to another property of the same block; this follows such references until
    // a plain colour is left.
    const resolve = (v: string): string => {
      const ref = /^var\((--[\w-]+)\)$/.exec(v)
      return ref ? resolve(high.get(ref[1])!) : v
    }
    // An empty map would let the loop below pass without checking anything.
    expect(high.size).toBeGreaterThan(5)
    for (const [property, value] of high) {
      const colour = resolve(value)
      expect(colour, property).toMatch(/^#[0-9a-f]{6}$/)
      // The app's light grounds: white, its grey page ground, the pale blue of selected rows.
      for (const ground of ['#ffffff', '#f5f5f8', '#eaf4fe']) expect(contrast(colour, ground), `${property} on ${ground}`).toBeGreaterThanOrEqual(4.5)
    }
    // The given blue itself does not: the reason for the look.
    expect(contrast('#4c9ff5', '#ffffff')).toBeLessThan(3)
  })
})
