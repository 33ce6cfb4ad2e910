// The navigation stack of the page host: plain logic, no DOM. It opens pages
// through a loader, creates their controllers with a page context, calls the
// lifecycle hooks in order and keeps the tab pages alive until a relaunch.
import { isTabPage, pageMeta, parseUrl, type PageMeta } from '../common/pages'

export interface PageHooks {
  /** Query fields as text. */
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
  /** A tap on the platform title bar's text button. */
  onNavigationBarButtonTap?(): void
  /** The browser's or the title bar's back on this page: answers true when the page takes it over (it asks first). */
  onBackPress?(): boolean
}

export interface PageController extends PageHooks {
  state: object
}

export interface PageContextHandle<C> {
  ctx: C
  /** Releases the timers and bus handlers taken through the context. */
  release(): void
}

export interface PageModule<C> {
  create: (ctx: C) => PageController
  /** The view component, when the host renders one. */
  view?: unknown
}

export type PageLoader<C> = (path: string) => Promise<PageModule<C>>

export interface PageInstance<C = unknown> {
  id: number
  path: string
  query: Record<string, string>
  meta: PageMeta
  controller: PageController
  ctx: C
  view?: unknown
  /** How the page came on screen, for the host's transition ('start': opened with the app, shown without one). */
  enter: 'push' | 'replace' | 'tab' | 'relaunch' | 'back' | 'start'
  release(): void
}

export type NavKind = 'navigate' | 'redirect' | 'switchTab' | 'relaunch' | 'back'

export interface StackChange {
  kind: NavKind
  /** Pages closed by this change, bottom first. */
  closed: number
}

export interface StackOptions<C> {
  loader: PageLoader<C>
  createContext: (path: string, instanceId: () => number) => PageContextHandle<C>
  /** Called when a hook throws: the page stays usable. */
  onError?: (err: unknown, where: string) => void
}

/**
 * Calls a lifecycle hook; a throwing hook is reported, never passed on.
 * Answers whether the page has the hook and it did not throw at once.
 */
function callHook(p: PageInstance<any>, hook: keyof PageHooks, arg: unknown, onError: (e: unknown, w: string) => void): boolean {
  const fn = p.controller[hook] as ((a?: unknown) => void) | undefined
  if (!fn) return false
  try {
    const r = fn.call(p.controller, arg) as unknown
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => onError(e, `${p.path} ${hook}`))
    return true
  } catch (e) {
    onError(e, `${p.path} ${hook}`)
    return false
  }
}

export class NavStack<C = unknown> {
  /** Pages on screen, bottom first; the last is the current page. */
  pages: PageInstance<C>[] = []
  /** Tab pages, alive from their first display to the next relaunch. */
  readonly tabs = new Map<string, PageInstance<C>>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: Array<(c: StackChange) => void> = []
  private readonly onError: (e: unknown, where: string) => void
  private startDepth = 0

  constructor(private readonly opts: StackOptions<C>) {
    this.onError = opts.onError ?? ((e, where) => console.error(`page hook failed: ${where}`, e))
  }

  /** Runs the opening of the start page: a page it pushes is there from the first view and does not slide in. */
  async starting<T>(opening: () => Promise<T>): Promise<T> {
    this.startDepth++
    try {
      return await opening()
    } finally {
      this.startDepth--
    }
  }

  current(): PageInstance<C> | undefined {
    return this.pages[this.pages.length - 1]
  }

  onChange(fn: (c: StackChange) => void): () => void {
    this.listeners.push(fn)
    return () => (this.listeners = this.listeners.filter((l) => l !== fn))
  }

  /**
   * Runs a hook on the current page (pull-down, reaching the bottom, scrolling,
   * foreground changes); answers false when the page has no such hook or it threw.
   */
  dispatch(hook: keyof PageHooks, arg?: unknown, page: PageInstance<any> | undefined = this.current()): boolean {
    return page ? callHook(page, hook, arg, this.onError) : false
  }

  /**
   * Offers a back press to the current page before the host goes back:
   * true when the page took it over, and the host then does not go back.
   */
  backPressed(): boolean {
    const p = this.current()
    const fn = p?.controller.onBackPress
    if (!p || !fn) return false
    try {
      return fn.call(p.controller) === true
    } catch (e) {
      this.onError(e, `${p.path} onBackPress`)
      return false
    }
  }

  /** Opens a page above the current one; a tab page is switched to instead, so that it never exists twice. */
  navigate(url: string): Promise<boolean> {
    if (isTabPage(parseUrl(url).path)) return this.switchTab(url)
    return this.enqueue(async () => {
      const p = await this.open(url, 'push')
      if (!p) return false
      const top = this.current()
      if (top) callHook(top, 'onHide', undefined, this.onError)
      this.pages.push(p)
      this.start(p)
      this.changed('navigate', 0)
      return true
    })
  }

  /** Replaces the current page; a tab page is switched to instead. */
  redirect(url: string): Promise<boolean> {
    if (isTabPage(parseUrl(url).path)) return this.switchTab(url)
    return this.enqueue(async () => {
      const p = await this.open(url, 'replace')
      if (!p) return false
      const top = this.pages.pop()
      if (top) this.close(top)
      this.pages.push(p)
      this.start(p)
      this.changed('redirect', top ? 1 : 0)
      return true
    })
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const { path } = parseUrl(url)
      if (!isTabPage(path)) return this.refuse(url, 'not a tab page')
      let tab = this.tabs.get(path)
      const fresh = !tab
      if (!tab) {
        tab = (await this.open(path, 'tab')) ?? undefined
        if (!tab) return false
      }
      const closing = this.pages.filter((p) => p !== tab)
      const top = this.current()
      if (top && top === tab) {
        if (closing.length === 0) return true
      }
      // Pages above close; a tab page that stays alive is only hidden.
      for (const p of closing.reverse()) {
        if (this.isTab(p)) {
          if (p === top) callHook(p, 'onHide', undefined, this.onError)
        } else this.close(p)
      }
      tab.enter = 'tab'
      this.pages = [tab]
      if (fresh) {
        this.tabs.set(path, tab)
        this.start(tab)
      } else callHook(tab, 'onShow', undefined, this.onError)
      this.changed('switchTab', closing.filter((p) => !this.isTab(p)).length)
      return true
    })
  }

  relaunch(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const p = await this.open(url, 'relaunch')
      if (!p) return false
      const closing = new Set([...this.pages, ...this.tabs.values()])
      for (const old of [...closing].reverse()) this.close(old)
      this.tabs.clear()
      this.pages = [p]
      if (isTabPage(p.path)) this.tabs.set(p.path, p)
      this.start(p)
      this.changed('relaunch', closing.size)
      return true
    })
  }

  back(delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
      if (n < 1) return false
      const closed = this.pages.splice(this.pages.length - n, n)
      for (const p of closed.reverse()) {
        if (this.isTab(p)) callHook(p, 'onHide', undefined, this.onError)
        else this.close(p)
      }
      const top = this.current()!
      top.enter = 'back'
      callHook(top, 'onShow', undefined, this.onError)
      this.changed('back', n)
      return true
    })
  }

  /** Resolves once every queued navigation has run. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private isTab(p: PageInstance<C>): boolean {
    return this.tabs.get(p.path) === p
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run.catch((e) => {
      this.onError(e, 'navigation')
      return false as T
    })
  }

  private refuse(url: string, why: string): false {
    console.warn(`navigation refused (${why}): ${url}`)
    return false
  }

  private async open(url: string, enter: PageInstance['enter']): Promise<PageInstance<C> | null> {
    const { path, query } = parseUrl(url)
    // The page's entry and its code are fetched side by side; the code's
    // failure counts only once the entry says there is such a page.
    const loading = this.opts.loader(path)
    loading.catch(() => undefined)
    const meta = await pageMeta(path)
    if (!meta) return this.refuse(url, 'unknown page') || null
    const mod = await loading
    const id = this.nextId++
    const handle = this.opts.createContext(path, () => id)
    let controller: PageController
    try {
      controller = mod.create(handle.ctx)
    } catch (e) {
      handle.release()
      this.onError(e, `${path} create`)
      return null
    }
    if (enter === 'push' && this.startDepth > 0) enter = 'start'
    return { id, path, query, meta, controller, ctx: handle.ctx, view: mod.view, enter, release: handle.release }
  }

  private start(p: PageInstance<C>): void {
    callHook(p, 'onLoad', { ...p.query }, this.onError)
    callHook(p, 'onShow', undefined, this.onError)
  }

  private close(p: PageInstance<C>): void {
    callHook(p, 'onUnload', undefined, this.onError)
    p.release()
  }

  private changed(kind: NavKind, closed: number): void {
    for (const l of this.listeners) l({ kind, closed })
  }
}
