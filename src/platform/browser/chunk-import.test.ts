/*
 * Checks the importer that retries failed chunks, and the build step that rewrites dynamic imports
 * to call it. Fetching, status probes, reloads and tab storage are in-memory fakes that record
 * what was asked of them. A failed import rejects without waiting for its status probe, so tests
 * that look at probes or reloads let that finish first.
 */
import { describe, expect, it } from 'vitest'
import { createChunkImport, RELOAD_KEY, type ChunkImportDeps } from './chunk-import'
import { rewriteImports } from '../../../scripts/retry-imports'

const BASE = 'https://app.example/assets/index-AAAA.js'
const POPUP = 'https://app.example/assets/QuotePopup-BBBB.js'

/**
 * `failing` is read at each import, so a test can add addresses between tries. Without `status`
 * the probe answers 0, which causes no reload. Two setups given the same `session` act as one tab
 * before and after a reload.
 */
function setUp(opts: { failing: Set<string>; status?: number; session?: Map<string, string> }) {
  const asked: string[] = []
  const probed: string[] = []
  let reloads = 0
  const session = opts.session ?? new Map<string, string>()
  const deps: ChunkImportDeps = {
    importModule: async (url) => {
      asked.push(url)
      if (opts.failing.has(url)) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
      return { url }
    },
    statusOf: async (url) => {
      probed.push(url)
      return opts.status ?? 0
    },
    reload: () => void reloads++,
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
  }
  return { chunkImport: createChunkImport(deps), asked, probed, reloads: () => reloads, session }
}

/**
 * A zero timer runs after the pending promise callbacks, by which time the background probe has
 * made its reload decision.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('chunk importer', () => {
  it('imports a chunk by its address relative to the importing chunk', async () => {
    const { chunkImport, asked } = setUp({ failing: new Set() })
    await expect(chunkImport('./QuotePopup-BBBB.js', BASE)).resolves.toEqual({ url: POPUP })
    expect(asked).toEqual([POPUP])
  })

  it('after a failure the next try goes to a fresh address, and the address that loaded stays in use', async () => {
    const failing = new Set([POPUP])
    const { chunkImport, asked } = setUp({ failing })
    await expect(chunkImport('./QuotePopup-BBBB.js', BASE)).rejects.toThrow(TypeError)
    // still down: one more fresh address
    failing.add(`${POPUP}?retry=1`)
    await expect(chunkImport('./QuotePopup-BBBB.js', BASE)).rejects.toThrow(TypeError)
    // back: the next fresh address loads, and later imports share it
    await expect(chunkImport('./QuotePopup-BBBB.js', BASE)).resolves.toEqual({ url: `${POPUP}?retry=2` })
    await chunkImport('./QuotePopup-BBBB.js', BASE)
    // The mark is set on the plain address each time, so it goes from 1 to 2 without piling up;
    // the success at 2 is then reused.
    expect(asked).toEqual([POPUP, `${POPUP}?retry=1`, `${POPUP}?retry=2`, `${POPUP}?retry=2`])
  })

  // Only 404 and 410 say the file is gone; 0, 200 and 503 leave the page running for a later
  // retry.
  it.each([
    [0, 0],
    [200, 0],
    [503, 0],
    [404, 1],
    [410, 1],
  ])('a failed chunk whose file answers %s reloads the app %s time(s)', async (status, reloads) => {
    const t = setUp({ failing: new Set([POPUP]), status })
    await expect(t.chunkImport('./QuotePopup-BBBB.js', BASE)).rejects.toThrow()
    await settle()
    expect(t.probed).toEqual([POPUP])
    expect(t.reloads()).toBe(reloads)
  })

  it('reloads once per file and tab: after the reload the same missing file fails as it is', async () => {
    const session = new Map<string, string>()
    const first = setUp({ failing: new Set([POPUP]), status: 404, session })
    await expect(first.chunkImport('./QuotePopup-BBBB.js', BASE)).rejects.toThrow()
    await settle()
    expect(session.get(RELOAD_KEY)).toBe(POPUP)
    // the page after the reload, same tab storage
    const after = setUp({ failing: new Set([POPUP]), status: 404, session })
    await expect(after.chunkImport('./QuotePopup-BBBB.js', BASE)).rejects.toThrow()
    await settle()
    // The second setup finds this address under RELOAD_KEY and stops, so the sum stays at the
    // first page's 1.
    expect(first.reloads() + after.reloads()).toBe(1)
  })
})

describe('build rewrite of dynamic imports', () => {
  it.each([
    ['import(`./a-X1.js`)', '__zelvanoImport(`./a-X1.js`,import.meta.url)'],
    ['()=>import("./b-Y2.js").then(e=>e.t)', '()=>__zelvanoImport("./b-Y2.js",import.meta.url).then(e=>e.t)'],
    ["import('../c.js')", "__zelvanoImport('../c.js',import.meta.url)"],
  ])('%s becomes %s', (code, out) => {
    expect(rewriteImports(code)).toBe(out)
  })

  // Untouched: a variable argument, an absolute address, a static import, and a longer name ending
  // in "import".
  it.each([
    ['import(e)'],
    ['import(`https://cdn.example/x.js`)'],
    ['import{a as b}from"./d.js"'],
    ['reimport(`./a.js`)'],
  ])('leaves %s alone', (code) => {
    expect(rewriteImports(code)).toBe(code)
  })
})
