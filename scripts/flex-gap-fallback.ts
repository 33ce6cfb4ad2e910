// Build step (PostCSS): flex `gap` for engines that ignore it (Chromium before
// 84, Safari before 14.1; their grid gap works). For every rule that makes a
// flex container with a gap, a rule under `html.no-flex-gap` (set by the
// start guard, src/start-guard.ts) spaces its children with margins instead:
// a row puts the column gap before each child but the first, a column the row
// gap; a wrapping row gives every child both and takes them back on the
// container's far edges.
import type { Declaration as Decl, Plugin, Rule } from 'postcss'

export const NO_FLEX_GAP = 'no-flex-gap'

interface FlexGap {
  row: string
  column: string
  direction: string
  wrap: boolean
}

/** The gaps and flow of a rule that makes a flex container with a gap, else null. */
export function flexGapOf(decls: ReadonlyArray<Pick<Decl, 'prop' | 'value'>>): FlexGap | null {
  let flex = false
  let row = ''
  let column = ''
  let direction = 'row'
  let wrap = false
  for (const { prop, value } of decls) {
    const v = value.trim()
    if (prop === 'display') flex = /^(inline-)?flex$/.test(v)
    else if (prop === 'gap') {
      const parts = v.split(/\s+(?![^(]*\))/)
      row = parts[0]
      column = parts[1] ?? parts[0]
    } else if (prop === 'row-gap') row = v
    else if (prop === 'column-gap') column = v
    else if (prop === 'flex-direction') direction = v
    else if (prop === 'flex-wrap') wrap = v !== 'nowrap'
    else if (prop === 'flex-flow') {
      for (const part of v.split(/\s+/)) {
        if (/^(row|column)(-reverse)?$/.test(part)) direction = part
        else if (/wrap/.test(part)) wrap = part !== 'nowrap'
      }
    }
  }
  const none = (g: string) => g === '' || /^0(px|rem|em|%)?$/.test(g) || g === 'normal'
  if (!flex || (none(row) && none(column))) return null
  return { row: none(row) ? '0' : row, column: none(column) ? '0' : column, direction, wrap }
}

/** The fallback rules' bodies for `selector`: [selector, declarations]. */
export function fallbackRules(selector: string, g: FlexGap): Array<[string, string]> {
  const sel = (suffix: string) =>
    selector
      .split(/,(?![^(]*\))/)
      .map((s) => `.${NO_FLEX_GAP} ${s.trim()}${suffix}`)
      .join(', ')
  const column = g.direction.startsWith('column')
  const reverse = g.direction.endsWith('-reverse')
  if (g.wrap && !column) {
    const rules: Array<[string, string]> = [[sel(' > *'), `margin-right: ${g.column}; margin-bottom: ${g.row}`]]
    rules.push([sel(''), `margin-right: calc(-1 * ${g.column}); margin-bottom: calc(-1 * ${g.row})`])
    return rules
  }
  const side = column ? (reverse ? 'bottom' : 'top') : reverse ? 'right' : 'left'
  const gap = column ? g.row : g.column
  return gap === '0' ? [] : [[sel(' > * + *'), `margin-${side}: ${gap}`]]
}

export function flexGapFallback(): Plugin {
  return {
    postcssPlugin: 'zelvano-flex-gap-fallback',
    Rule(rule: Rule, { Rule: NewRule, Declaration }) {
      if (rule.selector.includes(`.${NO_FLEX_GAP}`)) return
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as { name: string }).name)) return
      const decls = rule.nodes.filter((n): n is Decl => n.type === 'decl')
      const g = flexGapOf(decls)
      if (!g) return
      let after: Rule = rule
      for (const [selector, body] of fallbackRules(rule.selector, g)) {
        // The source of the rule it stands for: the build's URL rewriting reads where a declaration came from.
        const added = new NewRule({ selector, source: rule.source })
        for (const d of body.split('; ')) {
          const at = d.indexOf(':')
          added.append(new Declaration({ prop: d.slice(0, at).trim(), value: d.slice(at + 1).trim(), source: rule.source }))
        }
        after.after(added)
        after = added
      }
    },
  }
}
