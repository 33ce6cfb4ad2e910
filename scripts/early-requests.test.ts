// The build step of the start script: which files the signed-in first view
// needs, where the script goes, and that the written script works on its own.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyScript, filesOf, insertAfterCharset } from './early-requests'
import { reads } from './check-dist'
import type { EarlyPlan } from '../src/platform/browser/early'

const ROOT = '/app'
/**
 * Makes a chunk with just the fields filesOf reads. Without `facade` it has no source module of
 * its own, so it can be reached through another chunk's imports but not asked for by path.
 */
const chunk = (fileName: string, o: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.facade ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})

describe('filesOf', () => {
  // Keyed by file name, as filesOf looks up imports by that name. FeedCards imports the entry, a
  // chunk the entry already brings, and one that is new.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', { entry: true, imports: ['assets/runtime-1.js'] }),
      chunk('assets/runtime-1.js'),
      chunk('assets/FeedCards-1.js', { facade: `${ROOT}/src/pages/tab/pageHome/FeedCards.vue`, imports: ['assets/index-1.js', 'assets/runtime-1.js', 'assets/ZImage-1.js'], css: ['assets/FeedCards-1.css'] }),
      chunk('assets/ZImage-1.js', { imports: ['assets/index-1.js'], css: ['assets/ZImage-1.css'] }),
      chunk('assets/other-1.js', { facade: `${ROOT}/src/pages/other.vue` }),
    ].map((c) => [c.fileName, c]),
  )

  it('lists the module, what it imports beyond the entry, and their styles', () => {
    // The walk starts at FeedCards, adds its script and style, skips index-1 and runtime-1 as part
    // of the entry, then visits ZImage. The other page is never reached. The leading slash is the
    // default `base`.
    expect(filesOf(bundle, ['src/pages/tab/pageHome/FeedCards.vue'], ROOT)).toEqual({
      scripts: ['/assets/FeedCards-1.js', '/assets/ZImage-1.js'],
      styles: ['/assets/FeedCards-1.css', '/assets/ZImage-1.css'],
    })
  })

  it('stops the build when the module has no chunk of its own', () => {
    // A module merged into another chunk has no matching facadeModuleId, so filesOf throws rather
    // than return a list without it.
    expect(() => filesOf(bundle, ['src/pages/tab/pageHome/Gone.vue'], ROOT)).toThrow(/Gone\.vue/)
  })
})

describe('insertAfterCharset', () => {
  it('puts the tag right after the charset, which stays first', () => {
    const html = '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title></head></html>'
    expect(insertAfterCharset(html, '<script>x()</script>')).toBe('<!doctype html><html><head><meta charset="UTF-8" />\n    <script>x()</script><title>t</title></head></html>')
    expect(() => insertAfterCharset('<head></head>', '<script></script>')).toThrow(/charset/)
  })
})

describe('earlyScript', () => {
  // This restores the stubbed globals only. The script itself sets `__zelvanoEarly` on the stubbed
  // window, which is globalThis, so the tests that run it to the end delete that property by hand.
  afterEach(() => vi.unstubAllGlobals())

  it('cannot end its script tag, whatever the plan holds', async () => {
    // JSON.stringify leaves `</script` as it is, so the URL reaches the minifier with the closing
    // tag inside; the escape has to come from there.
    const code = await earlyScript({
      page: '/pages/tab/pageHome/index',
      keys: { token: 'USER_TOKEN', info: 'USER_INFO', provisional: 'USER_TOKENSET' },
      tokenHeader: 'user-token',
      timeoutMs: 1000,
      requests: [{ url: 'https://api.example.com/</script><script>alert(1)</script>', headers: {}, body: '{}' }],
      signedIn: { scripts: [], styles: [] },
    })
    // Case is ignored because HTML ends a script at the tag in any case.
    expect(code).not.toMatch(/<\/script/i)
    const fetchMock = vi.fn(async (_url: string) => ({ status: 200, text: async () => '' }))
    vi.stubGlobal('location', { hash: '' })
    vi.stubGlobal('localStorage', { getItem: () => null })
    vi.stubGlobal('fetch', fetchMock)
    vi.stubGlobal('window', globalThis)
    // The script tests whether `noModule` exists, not its value, so `false` still counts as a
    // browser with modules.
    vi.stubGlobal('document', { currentScript: { noModule: false } })
    // A function made this way sees globals but none of this file's imports, so startEarly fails
    // here if it leans on a name from its own module.
    new Function(code)()
    // The escape changes the source text alone: once the string is read, the address is the one in
    // the plan.
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.example.com/</script><script>alert(1)</script>')
    delete (globalThis as Record<string, unknown>).__zelvanoEarly
  })

  it('runs on its own, as the page runs it, and sends the plan', async () => {
    const plan: EarlyPlan = {
      page: '/pages/tab/pageHome/index',
      keys: { token: 'USER_TOKEN', info: 'USER_INFO', provisional: 'USER_TOKENSET' },
      tokenHeader: 'user-token',
      timeoutMs: 1000,
      requests: [{ url: '/api/v1/feed', headers: { 'content-type': 'application/json' }, body: '{"page":1}' }],
      signedIn: { scripts: [], styles: [] },
    }
    const code = await earlyScript(plan)
    const fetchMock = vi.fn(async () => ({ status: 200, text: async () => 'ok' }))
    // Values are stored as JSON, so the token `"T1"` has quotes here, while the header expected
    // below is the bare T1.
    const stored: Record<string, string> = { USER_TOKEN: '"T1"', USER_INFO: '{"id":1}' }
    vi.stubGlobal('location', { hash: '' })
    vi.stubGlobal('localStorage', { getItem: (k: string) => stored[k] ?? null })
    vi.stubGlobal('fetch', fetchMock)
    vi.stubGlobal('window', globalThis)
    vi.stubGlobal('document', { currentScript: { noModule: false }, createElement: () => ({}), head: { appendChild: () => undefined } })
    new Function(code)()
    // The token header is added to the plan's own headers. objectContaining leaves room for
    // further fetch options.
    expect(fetchMock).toHaveBeenCalledWith('/api/v1/feed', expect.objectContaining({ method: 'POST', body: '{"page":1}', headers: { 'content-type': 'application/json', 'user-token': 'T1' } }))
    const entries = (globalThis as Record<string, unknown>).__zelvanoEarly as Array<{ answer: Promise<unknown> }>
    // The answer holds the body as text already read, not a Response.
    await expect(entries[0].answer).resolves.toEqual({ status: 200, text: 'ok' })
    delete (globalThis as Record<string, unknown>).__zelvanoEarly
  })

  it('is sent only by a browser that runs the app: one with ES modules that reads ES2020', async () => {
    const code = await earlyScript({
      page: '/pages/tab/pageHome/index',
      keys: { token: 'USER_TOKEN', info: 'USER_INFO', provisional: 'USER_TOKENSET' },
      tokenHeader: 'user-token',
      timeoutMs: 1000,
      requests: [{ url: '/api/v1/feed', headers: {}, body: '{}' }],
      signedIn: { scripts: [], styles: [] },
    })
    // An engine before ES2020 refuses the whole script.
    expect(reads(code, 2020)).toBe(true)
    // The `??` in the source must survive minification; if it were rewritten in older syntax, this
    // line would fail.
    expect(reads(code, 2019)).toBe(false)
    // One without modules runs it and sends nothing.
    const fetchMock = vi.fn()
    vi.stubGlobal('location', { hash: '' })
    vi.stubGlobal('localStorage', { getItem: () => null })
    vi.stubGlobal('fetch', fetchMock)
    vi.stubGlobal('window', globalThis)
    // An empty object, not null, keeps `??` from falling back to HTMLScriptElement, which Node
    // does not define. `'noModule' in {}` is false, so `&&` stops before startEarly is called.
    vi.stubGlobal('document', { currentScript: {} })
    new Function(code)()
    expect(fetchMock).not.toHaveBeenCalled()
    // Nothing sent is not enough: the global that holds the early answers must not be set either.
    expect((globalThis as Record<string, unknown>).__zelvanoEarly).toBeUndefined()
  })
})
