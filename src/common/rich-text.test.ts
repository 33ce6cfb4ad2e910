// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { escapeHtml, formatRichText } from './rich-text'

/**
 * Every entry runs as one case of the first test below. They cover script elements, event
 * attributes, script and data addresses, styles, foreign SVG and MathML content, and markup whose
 * tree can change when it is written out and parsed again. The address with `&#x09;` needs a real
 * parser: the entity becomes a tab inside the scheme name, so a search of the raw text for
 * `javascript:` would not find it.
 */
const PAYLOADS = [
  '<script>alert(1)</script><p>x</p>',
  '<img src=x onerror=alert(1)>',
  '<img src="https://a.test/p.png" onload="alert(1)">',
  '<a href="javascript:alert(1)">link</a>',
  '<a href="JaVaScRiPt:alert(1)">link</a>',
  '<a href="  javascript:alert(1)">link</a>',
  '<a href="java&#x09;script:alert(1)">link</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">link</a>',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
  '<iframe src="https://evil.test"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="https://evil.test/x.swf"></object>',
  '<embed src="https://evil.test/x.swf">',
  '<style>body{background:url("javascript:alert(1)")}</style><p>a</p>',
  '<div style="width:expression(alert(1))">a</div>',
  '<div style="background-image:url(javascript:alert(1))">a</div>',
  '<svg onload=alert(1)><circle r="1"/></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<body onload=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<input autofocus onfocus=alert(1)>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<link rel="stylesheet" href="https://evil.test/x.css">',
  '<p onclick="alert(1)" onmouseover="alert(1)">hi</p>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<template><script>alert(1)</script></template>',
  '<a href="vbscript:msgbox(1)">v</a>',
  '<img srcset="javascript:alert(1) 1x">',
  '<video poster="javascript:alert(1)"></video>',
  '"><script>alert(1)</script>',
]

/**
 * Goes through innerHTML, as v-html does, so the checks see decoded attribute values and the tree
 * the parser builds, not the raw text.
 */
function parse(html: string): Element {
  // An inert document: the payloads are inspected, never run or fetched.
  const root = document.implementation.createHTMLDocument('').body
  root.innerHTML = html
  return root
}

/**
 * Returns a label per finding, so a failed `toEqual([])` names the element and attribute. The
 * lists are written out here instead of imported from rich-text.ts; loosening the allowlist there
 * therefore still fails here.
 */
function dangers(root: Element): string[] {
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'style', 'svg', 'math', 'form', 'base', 'meta', 'link', 'template'].includes(tag)) found.push(tag)
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name)) found.push(`${tag}[${a.name}]`)
      // Dropping whitespace and control characters first turns `java<tab>script:` into
      // `javascript:`. The scheme test covers all attributes, not just links, so even a title that
      // begins with `data:` would be reported.
      const v = a.value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase()
      if (/^(javascript|vbscript|data):/.test(v)) found.push(`${tag}[${a.name}=${a.value}]`)
      if (a.name === 'style' && /expression\(|url\(/i.test(a.value)) found.push(`${tag}[style]`)
      // These two are reported by name whatever they hold, since one carries a whole document and
      // the other a list of addresses that the scheme test above would not take apart.
      if (a.name === 'srcdoc' || a.name === 'srcset') found.push(`${tag}[${a.name}]`)
    }
  }
  return found
}

describe('formatRichText', () => {
  it.each(PAYLOADS)('leaves nothing that runs in %s', (payload) => {
    const out = formatRichText(payload)
    const root = parse(out)
    expect(dangers(root)).toEqual([])
    // Parsing the output again gives the same tree: nothing mutates into markup on a second pass.
    expect(dangers(parse(root.innerHTML))).toEqual([])
  })

  it('keeps ordinary formatting and fits pictures to the width', () => {
    const out = formatRichText(
      '<h3>第一条</h3><p>欢迎使用<strong>Zelvano师傅</strong>，<em>请</em>仔细阅读。</p>' +
        '<ul><li>条款一</li><li>条款二</li></ul>' +
        '<img src="https://cdn.test/a.png" width="1200" height="800" alt="示意图">' +
        '<a href="https://example.com/rules" target="_blank">平台规则</a>',
    )
    const root = parse(out)
    expect(root.querySelector('h3')?.textContent).toBe('第一条')
    expect(root.querySelector('p strong')?.textContent).toBe('Zelvano师傅')
    expect(root.querySelector('p em')?.textContent).toBe('请')
    expect(root.querySelectorAll('ul > li')).toHaveLength(2)
    const img = root.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.png')
    expect(img.getAttribute('alt')).toBe('示意图')
    // The input has no style, so this one was set by the formatter. The fixed width of 1200 has to
    // go as well, and the height with it, leaving the size to the style.
    expect(img.getAttribute('style')).toContain('max-width:100%')
    expect(img.hasAttribute('width')).toBe(false)
    const a = root.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/rules')
    // The input has a target but no rel. The allowlist for links does not include rel, so it must
    // be set after the attributes are filtered.
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps harmless inline styles and relative addresses', () => {
    // `/pages/x` has no scheme and passes because it starts with a character that is not a letter.
    const root = parse(formatRichText('<p style="text-align:center;color:#333">居中</p><a href="/pages/x">站内</a>'))
    expect(root.querySelector('p')?.getAttribute('style')).toContain('text-align')
    expect(root.querySelector('a')?.getAttribute('href')).toBe('/pages/x')
  })

  // These return before a document is looked for, so a missing field in a server answer renders as
  // nothing and not as the word "undefined".
  it.each([[undefined], [null], [42], [{}], ['']])('turns %j into the empty text', (v) => {
    expect(formatRichText(v)).toBe('')
  })

  // Called directly because this file runs with a DOM, where formatRichText does not take its
  // plain-text branch. The replacement is a single pass, so the `&` of an entity just written is
  // not escaped again.
  it('escapes every markup character when no document can sanitize', () => {
    expect(escapeHtml('<img src=x onerror="a">&\'')).toBe('&lt;img src=x onerror=&quot;a&quot;&gt;&amp;&#39;')
  })
})
