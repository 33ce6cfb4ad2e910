// Mirrors the top page and its query in the address's hash, and lets the
// browser's back button go back one page.
import { ENTRY_PAGE, isTabPage, pageMeta, parseUrl } from '../common/pages'
import { buildUrl } from '../common/pages'
import type { Runtime } from '../runtime'

export function hashOf(path: string, query: Record<string, string>): string {
  return '#' + buildUrl(path, query)
}

/** The page URL that an address's hash asks for, or null when it names no page. */
export function pageFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '')
  if (!url) return null
  return pageMeta(parseUrl(url).path) ? url : null
}

export function bindHistory(rt: Runtime): void {
  const { stack } = rt
  let popping = false
  stack.onChange((change) => {
    const top = stack.current()
    if (!top) return
    const state = { depth: stack.pages.length }
    const hash = hashOf(top.path, top.query)
    if (change.kind === 'navigate' && !popping) history.pushState(state, '', hash)
    else history.replaceState(state, '', hash)
  })
  window.addEventListener('popstate', (ev) => {
    const current = stack.pages.length
    if (ev.state === null) {
      // An address typed or linked within the app: open the page it names.
      const url = pageFromHash(location.hash)
      if (url) {
        // The entry the browser made stands for the new page: replace, do not push.
        popping = true
        void (isTabPage(parseUrl(url).path) ? rt.router.switchTab(url) : rt.router.navigateTo(url)).finally(() => (popping = false))
      } else {
        const top = stack.current()
        if (top) history.replaceState({ depth: current }, '', hashOf(top.path, top.query))
      }
      return
    }
    const depth = Number((ev.state as { depth?: number }).depth ?? 1)
    if (depth < current) {
      popping = true
      void stack.back(current - depth).finally(() => (popping = false))
    } else {
      const top = stack.current()
      if (top) history.replaceState({ depth: current }, '', hashOf(top.path, top.query))
    }
  })
}

/** Opens the page of the start address, through the sign-in guard; the home tab otherwise. */
export async function openStartPage(rt: Runtime, hash: string): Promise<void> {
  const url = pageFromHash(hash)
  if (url && isTabPage(parseUrl(url).path)) {
    await rt.router.switchTab(url)
    return
  }
  await rt.router.switchTab(ENTRY_PAGE)
  if (url) await rt.router.navigateTo(url)
}
