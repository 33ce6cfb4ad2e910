// Build step: writes the home tab's frame into index.html as plain markup and
// CSS (header with the feed's tabs, a neutral list, the tab bar), so that the
// first view paints with the HTML, before the entry script has arrived. The
// entry's mount replaces it with the same boxes in the same places
// (e2e/start-frame.e2e.ts compares the two). Also written: the guard script
// (src/start-guard.ts), the too-old message and its <noscript> twin.
//
// The frame repeats the geometry of Shell.vue, TabBar.vue and the home tab's
// header (pages/tab/pageHome/index.vue): a change there shows in the
// comparison of the browser test.
import type { Plugin } from 'vite'
import { transform } from 'lightningcss'
import { TAB_BAR } from '../src/common/pages'
import { GUARD_SCRIPT, OLD_BROWSER_ID, OLD_BROWSER_TEXT } from '../src/start-guard'

/** The feed's tabs, as the home tab's controller lists them. */
export const FEED_TABS = ['最新订单', '指派订单'] as const

const THEME = '#4c9ff5'
/** The theme blue of the high-contrast look (src/theme.css). */
const THEME_MORE = '#08458c'
/** Vant's base font, which the app's body text uses. */
const BASE_FONT = `-apple-system, BlinkMacSystemFont, 'Helvetica Neue', Helvetica, Segoe UI, Arial, Roboto, 'PingFang SC', 'miui', 'Hiragino Sans GB', 'Microsoft Yahei', sans-serif`

const TAB_ICONS = [
  '<path d="M7 23 24 8l17 15"/><path d="M12 20v20h24V20"/><path d="M20 40V30h8v10" stroke-width="3"/>',
  '<rect x="11.6" y="9.6" width="24.8" height="29.8" rx="3"/><rect x="18" y="5" width="12" height="6" rx="2" fill="currentColor" stroke="none"/><path d="M16 19h16M16 26h16M16 33h10" stroke-width="3"/>',
  '<circle cx="24" cy="16" r="5.9"/><path d="M9 42a15 15 0 0 1 30 0"/>',
]

export const FRAME_CSS = `
html, body { margin: 0; padding: 0; background: #e9e9ee; }
.zs { position: fixed; inset: 0; max-width: 480px; margin: 0 auto; background: #fff; overflow: hidden; font-family: ${BASE_FONT}; -webkit-text-size-adjust: 100%; }
.zs-list { position: absolute; top: 0; left: 0; right: 0; bottom: 50px; background: #f5f5f8; }
.zs-bar { position: absolute; top: 0; left: 0; right: 0; height: 45px; background: #fff; display: flex; align-items: center; justify-content: center; }
.zs-android .zs-bar { height: 50px; }
.zs-elsewhere .zs { display: none; }
.zs-pin { position: absolute; left: 10px; bottom: 14px; width: 16px; height: 16px; fill: ${THEME}; }
.zs-tabs { display: flex; height: 44px; }
.zs-tab { position: relative; display: flex; align-items: center; padding: 0 2px; font-size: 16px; color: #666; }
.zs-tab + .zs-tab { margin-left: 18px; }
.zs-tab--on { color: #333; font-weight: 600; }
.zs-tab--on::after { content: ''; position: absolute; left: 25%; right: 25%; bottom: 6px; height: 3px; border-radius: 2px; background: ${THEME}; }
.zs-bell { position: absolute; right: 14px; top: 11px; width: 24px; height: 24px; }
.zs-tabbar { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; padding-bottom: env(safe-area-inset-bottom); display: flex; background: #fff; border-top: 1px solid rgba(0, 0, 0, 0.33); }
.zs-item { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; font-size: 11px; color: ${TAB_BAR.color}; }
.zs-item--on { color: ${THEME}; }
.zs-item svg { width: 24px; height: 24px; margin-bottom: 2px; }
.zs-old { padding: 30vh 24px 0; font-family: ${BASE_FONT}; font-size: 16px; line-height: 1.6; color: #333; text-align: center; }
@media (prefers-contrast: more) {
  .zs-pin { fill: ${THEME_MORE}; }
  .zs-tab--on::after { background: ${THEME_MORE}; }
  .zs-item--on { color: ${THEME_MORE}; }
}
`

/** The frame's CSS, minified and lowered for the oldest supported browsers. */
export function frameCss(): string {
  const { code } = transform({
    filename: 'start-frame.css',
    code: Buffer.from(FRAME_CSS),
    minify: true,
    // Chrome 80 and Safari 13.4, as lightningcss writes versions: major << 16 | minor << 8.
    targets: { chrome: 80 << 16, safari: (13 << 16) | (4 << 8) },
  })
  return code.toString()
}

/** The frame's markup, for inside #app. Hidden from screen readers: the app that replaces it says what is there. */
export function frameHtml(): string {
  const tabs = FEED_TABS.map((text, i) => `<span class="zs-tab${i === 0 ? ' zs-tab--on' : ''}">${text}</span>`).join('')
  const items = TAB_BAR.list
    .map(
      (item, i) =>
        `<span class="zs-item${i === 0 ? ' zs-item--on' : ''}"><svg viewBox="0 0 48 48" fill="none" stroke="currentColor" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${TAB_ICONS[i]}</svg>${item.text}</span>`,
    )
    .join('')
  return (
    '<div class="zs" aria-hidden="true">' +
    '<div class="zs-list"></div>' +
    '<div class="zs-bar">' +
    '<svg class="zs-pin" viewBox="0 0 24 24"><path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>' +
    `<div class="zs-tabs">${tabs}</div>` +
    '<svg class="zs-bell" viewBox="0 0 24 24"><path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0" fill="none" stroke="#333" stroke-width="1.6"/></svg>' +
    '</div>' +
    `<div class="zs-tabbar">${items}</div>` +
    '</div>'
  )
}

/** The tags of the head that `pattern` matches, taken out of it; null for a page without a head. */
function takeFromHead(html: string, pattern: RegExp): { head: string; rest: string; tags: string[] } | null {
  const headEnd = html.indexOf('</head>')
  if (headEnd < 0) return null
  const tags: string[] = []
  const head = html.slice(0, headEnd).replace(pattern, (tag) => {
    tags.push(tag.trim())
    return ''
  })
  return { head, rest: html.slice(headEnd), tags }
}

/**
 * The build's own style sheets moved from the head to right after the frame:
 * a style sheet in the head holds every paint back until it has arrived,
 * one after the frame only what follows it. The entry script still waits for
 * it before it runs, so the app never shows unstyled.
 */
export function stylesAfterFrame(html: string): string {
  const taken = takeFromHead(html, /[ \t]*<link\b(?=[^>]*\brel="stylesheet")(?=[^>]*\bhref="\/assets\/)[^>]*>\n?/g)
  if (!taken?.tags.length) return html
  const { head, rest, tags: links } = taken
  const marker = `<div id="${OLD_BROWSER_ID}" hidden>`
  const at = rest.indexOf(marker)
  if (at < 0) throw new Error('start frame: no too-old message to put the style sheets before')
  return head + rest.slice(0, at) + links.join('\n    ') + '\n    ' + rest.slice(at)
}

/** The page with the guard script and the frame's style after the charset (and the start script, if any), the frame in #app and the too-old message after it. */
export function writeFrame(html: string): string {
  const app = '<div id="app"></div>'
  if (!html.includes(app)) throw new Error('start frame: index.html has no empty <div id="app"></div>')
  const old = `<p class="zs-old">${OLD_BROWSER_TEXT}</p>`
  const body = `<div id="app">${frameHtml()}</div>\n    <div id="${OLD_BROWSER_ID}" hidden>${old}</div>\n    <noscript><style>#app{display:none}</style>${old}</noscript>`
  const head = `<script data-start-guard>${GUARD_SCRIPT.replace(/\n\s*/g, ' ')}</script>\n    <style>${frameCss()}</style>`
  const title = html.search(/<title>/i)
  if (title < 0) throw new Error('start frame: index.html has no <title>')
  return html.slice(0, title) + head + '\n    ' + html.slice(title).replace(app, body)
}

/**
 * The entry's script tag and its module preloads moved to right after the
 * charset: on a slow link the page arrives over some tens of milliseconds,
 * and the browser asks for the entry as soon as it reads the tag. The entry
 * still runs only once the page is read (a module script is deferred).
 */
export function entryFirst(html: string): string {
  const taken = takeFromHead(
    html,
    /[ \t]*(?:<script\b(?=[^>]*\btype="module")(?=[^>]*\bsrc="\/assets\/)[^>]*><\/script>|<link\b(?=[^>]*\brel="modulepreload")(?=[^>]*\bhref="\/assets\/)[^>]*>)\n?/g,
  )
  if (!taken?.tags.length) return html
  const { head, rest, tags } = taken
  const charset = head.search(/<meta charset[^>]*>/i)
  if (charset < 0) throw new Error('start frame: index.html has no <meta charset>')
  const at = head.indexOf('>', charset) + 1
  return head.slice(0, at) + '\n    ' + tags.join('\n    ') + head.slice(at) + rest
}

export function startFrame(): Plugin {
  return {
    name: 'zelvano-start-frame',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => entryFirst(stylesAfterFrame(writeFrame(html))) },
  }
}
