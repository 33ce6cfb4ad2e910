// Every text that a view or a controller looks up must stand in some text
// table: a missing one would show as an empty text on the phone.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing/harness'
import { APP_TEXTS, buildDictionary, FRAME_TEXTS, type TextTable } from './common/i18n'

const SRC = join(__dirname)

/** Literal texts passed to `t(…)`, `ctx.t(…)`, `rt.t(…)` (any `x.t(…)`), with their lines. */
function lookedUpTexts(source: string): { text: string; line: number }[] {
  const found: { text: string; line: number }[] = []
  // The lookbehind refuses a word character or `$` before `t`, so `emit('confirm')` and
  // `split('-')` are skipped while `rt.t(` still matches, a dot being allowed. The closing `[,)]`
  // demands that the literal is the whole first argument. A variable or a template string
  // therefore never enters the list and goes unchecked.
  const call = /(?<![\w$])t\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)")\s*[,)]/g
  for (const m of source.matchAll(call)) {
    const raw = m[1] ?? m[2] ?? ''
    const text = raw.replace(/\\(.)/g, '$1')
    const line = source.slice(0, m.index).split('\n').length
    found.push({ text, line })
  }
  return found
}

/**
 * Walks the folders below `dir` too. Among plain scripts only those named exactly `controller.ts`
 * count; lookups in other `.ts` files are not seen.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path))
    else if (entry.name.endsWith('.vue') || entry.name === 'controller.ts') out.push(path)
  }
  return out
}

describe('looked-up text collector', () => {
  it('finds literal texts in every calling form and skips other calls', () => {
    const src = [
      `{{ t('订单列表') }} {{ rt.t("确定") }}`,
      `ctx.t('请填写价格'); page.t('上传中', 1)`,
      `ctx.toast(t( '报价' ))`,
      `emit('confirm'); split('-'); t(label); t(\`模板\`); format('x')`,
      `t('it\\'s')`,
    ].join('\n')
    expect(lookedUpTexts(src)).toEqual([
      { text: '订单列表', line: 1 },
      { text: '确定', line: 1 },
      { text: '请填写价格', line: 2 },
      { text: '上传中', line: 2 },
      { text: '报价', line: 3 },
      { text: "it's", line: 5 },
    ])
  })
})

describe('text dictionary', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await createTestApp({ sim: false })
  })
  // `app` is still unset when `beforeAll` failed, hence the `?.`.
  afterAll(async () => app?.close())

  it('is the merge of every texts table with the frame and application tables', () => {
    const tables = Object.values(import.meta.glob<TextTable>('./**/texts.ts', { eager: true, import: 'default' }))
    expect(tables.length).toBeGreaterThan(0)
    const expected = buildDictionary([FRAME_TEXTS, APP_TEXTS, ...tables], 'zh')
    expect(app.rt.context.i18n).toEqual(expected)
  })

  it('holds every text that a view or a controller looks up', () => {
    const files = sourceFiles(SRC)
    // With no files found, `missing` would stay empty and the test would pass without checking a
    // text.
    expect(files.length).toBeGreaterThan(0)
    const missing: string[] = []
    for (const file of files) {
      for (const { text, line } of lookedUpTexts(readFileSync(file, 'utf8'))) {
        if (app.rt.t(text) === '') missing.push(`${relative(SRC, file)}:${line} "${text}"`)
      }
    }
    // Comparing the whole list lets one run name every missing text with its file and line.
    expect(missing, `texts looked up but in no table:\n${missing.join('\n')}`).toEqual([])
  })
})
