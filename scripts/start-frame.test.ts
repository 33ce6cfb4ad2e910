// The start frame's build step: where the guard, the frame and the message go.
import { describe, expect, it } from 'vitest'
import { entryFirst, FEED_TABS, frameCss, stylesAfterFrame, writeFrame } from './start-frame'
import { TAB_BAR } from '../src/common/pages'
import { OLD_BROWSER_TEXT } from '../src/start-guard'
import { reads, scriptProblems } from './check-dist'

/**
 * Holds the two things writeFrame looks for: a <title> and the exact text <div id="app"></div>.
 * The inline script sits before the title, so the tests can show that the insertion happens at the
 * title and not straight after the charset.
 */
const PAGE = '<!doctype html><html><head><meta charset="UTF-8" /><script>var a = b ?? 1</script><title>t</title></head><body><div id="app"></div><script type="module" src="/x.js"></script></body></html>'

describe('writeFrame', () => {
  const html = writeFrame(PAGE)

  it('puts the guard and the frame style before the title, after the start script', () => {
    // The <noscript> block in the body has a <style> of its own, so the search is limited to the
    // head; otherwise that one could stand in for a missing frame style.
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head.indexOf('<script>var a')).toBeLessThan(head.indexOf('<script data-start-guard>'))
    expect(head.indexOf('<script data-start-guard>')).toBeLessThan(head.indexOf('<style>'))
    expect(head.indexOf('<style>')).toBeLessThan(head.indexOf('<title>'))
    expect(scriptProblems(html)).toEqual([])
  })

  it('draws the feed tabs and the tab bar inside #app, the message hidden after it and in <noscript>', () => {
    // The lazy group ends at the first </div> followed by the hidden message, so the frame's own
    // nested </div> tags do not cut it short. Without a match the text is empty and the checks
    // below fail.
    const app = /<div id="app">([\s\S]*?)<\/div>\s*<div id="z-old"/.exec(html)?.[1] ?? ''
    for (const text of [...FEED_TABS, ...TAB_BAR.list.map((t) => t.text)]) expect(app).toContain(`>${text}<`)
    expect(app).toContain('aria-hidden="true"')
    expect(html).toContain(`<div id="z-old" hidden><p class="zs-old">${OLD_BROWSER_TEXT}</p></div>`)
    expect(html).toMatch(new RegExp(`<noscript><style>#app\\{display:none\\}</style><p class="zs-old">${OLD_BROWSER_TEXT}</p></noscript>`))
  })

  it('stops the build on a page without an empty #app or a title', () => {
    expect(() => writeFrame('<html><head><title>t</title></head><body></body></html>')).toThrow(/app/)
    // writeFrame checks for the empty #app first, so this page needs one to get as far as the
    // title check.
    expect(() => writeFrame('<html><head></head><body><div id="app"></div></body></html>')).toThrow(/title/)
  })
})

describe('stylesAfterFrame', () => {
  it("moves the build's style sheets from the head to right after the frame, and leaves the others", () => {
    // Only the first link has an href starting with /assets/; the second differs in its address
    // and must stay where it is.
    const page = writeFrame(PAGE.replace('<title>t</title>', '<title>t</title>\n    <link rel="stylesheet" crossorigin href="/assets/index-1.css">\n    <link rel="stylesheet" href="https://cdn.example.com/x.css">'))
    const out = stylesAfterFrame(page)
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).not.toContain('/assets/index-1.css')
    expect(head).toContain('https://cdn.example.com/x.css')
    expect(out).toMatch(/<div id="app"><div class="zs"[\s\S]*<\/div>\n    <link rel="stylesheet" crossorigin href="\/assets\/index-1.css">\n    <div id="z-old" hidden>/)
  })

  it('leaves a page without such style sheets as it is', () => {
    const page = writeFrame(PAGE)
    expect(stylesAfterFrame(page)).toBe(page)
  })
})

describe('entryFirst', () => {
  const built = [
    '<html><head><meta charset="UTF-8" />',
    '    <script>early()</script>',
    '    <title>t</title>',
    '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/runtime-b.js">',
    '  <link rel="manifest" href="/manifest.webmanifest"></head>',
    '  <body><div id="app"></div><script type="module">inline()</script></body></html>',
  ].join('\n')

  it('puts the entry and its preloads right after the charset, before the inline scripts', () => {
    const html = entryFirst(built)
    const order = ['<meta charset', 'src="/assets/index-a.js"', 'href="/assets/runtime-b.js"', '<script>early()', '<title>', 'rel="manifest"'].map((s) => html.indexOf(s))
    // A missing tag gives -1, which could still pass the order check below if it came first.
    expect(order.every((at) => at >= 0)).toBe(true)
    // Sorts a copy, since sort works in place, and with a numeric comparison, since the default
    // one compares numbers as strings.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    expect(html.match(/index-a\.js/g)).toHaveLength(1)
    // Only the head's own tags move: the body keeps its scripts.
    expect(html).toContain('<body><div id="app"></div><script type="module">inline()</script></body>')
  })

  it('leaves a page without built tags as it is', () => {
    // Has a charset but no /assets/ tags, so the early return hands the page back before anything
    // is inserted.
    const plain = '<html><head><meta charset="UTF-8" /><title>t</title></head><body></body></html>'
    expect(entryFirst(plain)).toBe(plain)
  })
})

describe('frameCss', () => {
  it('is lowered for the oldest browsers: no inset, no flex gap', () => {
    const css = frameCss()
    // The word boundary and colon let env(safe-area-inset-bottom) through, while a column-gap
    // would be caught by the next check.
    expect(css).not.toMatch(/\binset:/)
    expect(css).not.toMatch(/\bgap:/)
    // The lowered form of .zs's "inset: 0". The list cannot satisfy this by itself, as its bottom
    // is 50px.
    expect(css).toContain('top:0;bottom:0;left:0;right:0')
  })
})

describe('the guard', () => {
  it('reads as ES5', async () => {
    const { GUARD_SCRIPT } = await import('../src/start-guard')
    expect(reads(GUARD_SCRIPT, 5)).toBe(true)
  })
})
