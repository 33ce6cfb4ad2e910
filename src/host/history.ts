// Mirrors the top page and its query in the address's hash, and lets the
// browser's back button do what the app's back does on the top page.
import { ENTRY_PAGE, isTabPage, pageMeta, parseUrl } from '../common/pages'
import { buildUrl } from '../common/pages'
import type { PageUrl } from '../common/router'
import type { Runtime } from './runtime-type'

export function hashOf(path: string, query: Record<string, string>): string {
  return '#' + buildUrl(path, query)
}

/** The page URL that an address's hash asks for, or null when it names no page (or the page list cannot be fetched). */
export async function pageFromHash(hash: string): Promise<PageUrl | null> {
  const url = hash.replace(/^#/, '')
  if (!url) return null
  const meta = await pageMeta(parseUrl(url).path).catch(() => undefined)
  // The page list has it: the address of one of the app's pages.
  return meta ? (url as PageUrl) : null
}

/** What the app keeps in a history entry it wrote. */
interface EntryState {
  /** Grows with every entry the app adds; a lower one is an entry further back. */
  zelvano: number
  /** The entry below this one is the app's own too: the back button stays in the app. */
  armed: boolean
}

function entryState(value: unknown): EntryState | null {
  const v = value as Partial<EntryState> | null
  return v && typeof v.zelvano === 'number' ? { zelvano: v.zelvano, armed: v.armed === true } : null
}

/**
 * Binds the browser's history to the stack. The browser keeps at most one
 * entry of the app below the current one: the back button lands on it, the
 * app goes back one page (as its own back button would) and adds the entry
 * again. However the stack moved before — in-app back, redirect, switch tab,
 * relaunch — the next browser back is one page back. On the first page the
 * back button does nothing the first time; pressed again it leaves the app.
 *
 * Popups, sheets, pickers and dialogs come first: while one is open (the
 * platform's layers), the back button closes the newest and nothing else,
 * also on the first page, where opening one adds the entry it needs.
 */
export function bindHistory(rt: Runtime): void {
  const { stack } = rt
  const { layers } = rt.platform.ui
  const start = entryState(history.state)
  let serial = start?.zelvano ?? 0
  let current = serial
  let armed = start?.armed ?? false

  const topHash = (): string | null => {
    const top = stack.current()
    return top ? hashOf(top.path, top.query) : null
  }
  const write = (push: boolean): void => {
    const hash = topHash()
    if (!hash) return
    if (push) {
      current = ++serial
      armed = true
      history.pushState({ zelvano: current, armed } satisfies EntryState, '', hash)
    } else history.replaceState({ zelvano: current, armed } satisfies EntryState, '', hash)
  }

  // Deeper than the first page with nothing of the app's below: add the entry
  // the back button will land on.
  stack.onChange(() => write(!armed && stack.pages.length > 1))
  // A popup opened, also on the first page: the back button must land in the app to close it.
  layers.onChange(() => {
    if (!armed && layers.count > 0) write(true)
  })

  window.addEventListener('popstate', (ev) => {
    const entry = entryState(ev.state)
    if (!entry) {
      // An address typed or linked within the app: it sits above the app's
      // own entry, and stands for the page it names.
      current = ++serial
      armed = true
      void pageFromHash(location.hash).then((url) => {
        if (url) void (isTabPage(parseUrl(url).path) ? rt.router.switchTab(url) : rt.router.navigateTo(url))
        else write(false)
      })
      return
    }
    if (entry.zelvano >= current) {
      // Forward: the app has no page there any more; the entry shows the top page.
      current = entry.zelvano
      armed = true
      write(false)
      return
    }
    // Back: one page back. The entry is added again at once, so that a
    // second press before the first has finished stays in the app too.
    current = entry.zelvano
    armed = entry.armed
    if (layers.count > 0) {
      // Only the newest popup closes; the entry comes back while there is more to go back to.
      write(layers.count > 1 || stack.pages.length > 1)
      layers.closeTop()
      return
    }
    if (stack.pages.length > 1) {
      write(true)
      // After the other handlers of this event: a page with unsent input
      // then asks first and goes back itself.
      setTimeout(() => {
        if (!stack.backPressed()) void rt.router.navigateBack(1)
      }, 0)
    } else write(false)
  })
}

/** Opens the page of the start address, through the sign-in guard, over the home tab (with no slide-in: it is the first view); the home tab otherwise. */
export async function openStartPage(rt: Runtime, hash: string): Promise<void> {
  const url = await pageFromHash(hash)
  if (url && isTabPage(parseUrl(url).path)) {
    await rt.router.switchTab(url)
    return
  }
  await rt.router.switchTab(ENTRY_PAGE)
  if (url) await rt.stack.starting(() => rt.router.navigateTo(url))
}
