// Server HTML (agreements, notices) made safe and fit for the phone's width
// before a view renders it with v-html. DOMPurify sanitizes first; then an
// allowlist pass of our own walks the result in an inert document and keeps
// only known tags, attributes and safe addresses, so that a DOM on which
// DOMPurify misbehaves cannot let markup through. Where no document exists
// (Node), the HTML is escaped to plain text.
import createDOMPurify, { type DOMPurify } from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea',
  'select', 'option', 'link', 'meta', 'base', 'template', 'noscript', 'svg', 'math',
]

/** Schemes a link or picture may use; relative addresses pass too. */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const URI_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'srcset']
const BAD_STYLE = /expression\s*\(|url\s*\(|javascript:|behavior\s*:|-moz-binding|@import/i

let purifier: DOMPurify | null | undefined

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  const g = globalThis as unknown as { document?: unknown }
  const p = g.document ? createDOMPurify(globalThis as unknown as Parameters<typeof createDOMPurify>[0]) : null
  // Some test DOMs walk nodes in ways DOMPurify does not expect; use it only where it works.
  if (!p || !p.isSupported || p.sanitize('<b>x</b><script>1</script>') !== '<b>x</b>') return (purifier = null)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && BAD_STYLE.test(data.attrValue)) data.keepAttr = false
    if (URI_ATTRS.includes(data.attrName)) {
      const v = data.attrValue.replace(/[\u0000-\u0020]+/g, '')
      if (!SAFE_URI.test(v) || /^data:/i.test(v)) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      el.setAttribute('style', 'max-width:100%;height:auto;display:block;')
      el.removeAttribute('width')
      el.removeAttribute('height')
    }
    if (el.tagName === 'A' && el.hasAttribute('target')) el.setAttribute('rel', 'noopener noreferrer')
  })
  return (purifier = p)
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const KEEP_TAGS = new Set([
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'big',
  'sub', 'sup', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption', 'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
])
/** Dropped together with everything inside. */
const DROP_TAGS = new Set([...FORBID_TAGS, 'title', 'head', 'video', 'audio', 'source', 'track', 'canvas', 'map', 'area', 'portal', 'dialog'])
const KEEP_ATTRS: Record<string, readonly string[]> = {
  '*': ['class', 'style', 'title', 'align', 'dir', 'lang'],
  a: ['href', 'target', 'name'],
  img: ['src', 'alt'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  font: ['color', 'size', 'face'],
  ol: ['start', 'type'],
}

function safeUri(v: string): boolean {
  const s = v.replace(/[\u0000-\u0020]+/g, '')
  return SAFE_URI.test(s) && !/^data:/i.test(s)
}

function clean(el: Element): void {
  for (const child of Array.from(el.children)) {
    const tag = child.tagName.toLowerCase()
    if (DROP_TAGS.has(tag) || child.namespaceURI !== el.namespaceURI) {
      child.remove()
      continue
    }
    clean(child)
    if (!KEEP_TAGS.has(tag)) {
      child.replaceWith(...Array.from(child.childNodes))
      continue
    }
    const allowed = [...KEEP_ATTRS['*'], ...(KEEP_ATTRS[tag] ?? [])]
    for (const attr of Array.from(child.attributes)) {
      const name = attr.name.toLowerCase()
      const bad =
        !allowed.includes(name) ||
        ((name === 'href' || name === 'src') && !safeUri(attr.value)) ||
        (name === 'style' && BAD_STYLE.test(attr.value))
      if (bad) child.removeAttribute(attr.name)
    }
    if (tag === 'img') {
      child.setAttribute('style', 'max-width:100%;height:auto;display:block;')
      if (!child.hasAttribute('src')) child.remove()
    }
    if (tag === 'a' && child.hasAttribute('target')) child.setAttribute('rel', 'noopener noreferrer')
  }
}

/** Sanitized HTML with pictures scaled to the width; "" for anything that is not text. */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const g = globalThis as unknown as { document?: { implementation: { createHTMLDocument(title: string): { body: HTMLElement } } } }
  if (!g.document) return escapeHtml(html)
  const p = getPurifier()
  const purified = !p ? html : p.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'background'],
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
  }) as string
  // A document made this way runs no scripts and loads nothing.
  const body = g.document.implementation.createHTMLDocument('').body
  body.innerHTML = purified
  clean(body)
  return body.innerHTML
}
