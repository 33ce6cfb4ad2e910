// The build's checks of dist/: which inline scripts old browsers would read, and the entry's budget.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { inlineScripts, scriptProblems, sizeProblems } from './check-dist'

/**
 * The guard parses as ES5. START uses `??`, which ES2020 brought in, so it parses as 2020 and
 * fails as 2019, just what scriptProblems asks of a non-guard script.
 */
const GUARD = '<script data-start-guard>(function () { var a = 1; })();</script>'
const START = '<script>var x = window.a ?? 1;</script>'
/**
 * The module script with a `src` is on each page built here, so these cases also show that
 * inlineScripts passes over it.
 */
const page = (...scripts: string[]) => `<html><head>${scripts.join('')}<script type="module" src="/assets/index.js"></script></head><body></body></html>`

describe('inline scripts', () => {
  it('lists the inline ones with their kind, not those with a source', () => {
    expect(inlineScripts(page(START, GUARD))).toEqual([
      { guard: false, code: 'var x = window.a ?? 1;' },
      { guard: true, code: '(function () { var a = 1; })();' },
    ])
  })

  // A row departs from the valid page in one respect. `||=` came after ES2020, so that script
  // fails to parse as 2020; `var a = 1` parses as 2019 too and is refused for that. The number in
  // a message counts non-guard scripts from 1.
  it.each([
    ['a guard and an ES2020 start script', page(START, GUARD), []],
    ['no guard', page(START), ['index.html has 0 start guards, not one']],
    ['a guard written with ES2015', page(START, '<script data-start-guard>const a = () => 1</script>'), ['the start guard is not ES5: old browsers would show a white page']],
    ['a start script newer than ES2020', page('<script>a ||= 1</script>', GUARD), ['inline script 1 is not ES2020']],
    ['a start script that an old engine reads', page('<script>var a = 1</script>', GUARD), ['inline script 1 reads as ES2019: a browser that cannot parse the entry would run it']],
  ])('%s', (_name, html, problems) => {
    expect(scriptProblems(html)).toEqual(problems)
  })
})

describe('entry size', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Builds a small dist/ in a fresh temporary folder and leaves its path in `dir` for afterEach.
  // Neither index.html nor the manifest names page-1.js, so it stands for a chunk loaded later.
  function dist(entryBytes: string): string {
    dir = mkdtempSync(join(tmpdir(), 'check-dist-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.vite'))
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/index-1.css">')
    writeFileSync(join(dir, 'assets', 'index-1.js'), entryBytes)
    writeFileSync(join(dir, 'assets', 'index-1.css'), 'body{margin:0}')
    writeFileSync(join(dir, 'assets', 'page-1.js'), 'x'.repeat(100_000))
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify({ 'src/main.ts': { file: 'assets/index-1.js', isEntry: true, css: ['assets/index-1.css'] } }))
    return dir
  }

  it('counts the entry and its styles, not the chunks loaded later, and holds them to the budget', () => {
    const within = sizeProblems(dist('console.log(1)'), 100)
    expect(within.problems).toEqual([])
    // A lower bound as well, because an entry that was not found could otherwise count as 0 bytes
    // and pass.
    expect(within.bytes).toBeGreaterThan(0)
    expect(within.bytes).toBeLessThan(100)
    // The next dist() call overwrites `dir`, so afterEach would remove the second folder and leave
    // this one behind.
    rmSync(dir, { recursive: true, force: true })
    // Random text does not compress: a static import of that much breaks the budget.
    const big = Array.from({ length: 400 }, (_, i) => ((i * 7919) % 65536).toString(36)).join('')
    const over = sizeProblems(dist(big), 100)
    // The message is built from the measured size, so the test does not depend on the exact bytes
    // Brotli produces.
    expect(over.problems).toEqual([`the entry is ${over.bytes} bytes (Brotli, JS + CSS), over its budget of 100`])
  })
})
