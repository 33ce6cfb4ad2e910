// The page context: what the host hands each page instance. Timers and bus
// handlers taken through it belong to the page and are released on unload.
import { reactive } from 'vue'
import type { ModalOptions, Platform } from '../platform'
import type { ApiClient } from '../common/api/client'
import type { Bus, BusEventName, Handler } from '../common/bus'
import type { Config } from '../common/config'
import type { GlobalContext } from '../common/context'
import type { JumpUrl, Router } from '../common/router'
import type { Store } from '../common/store'
import type { UploadCallbacks, UploadRecord } from '../common/utils/upload-image'
import type { Outbox } from '../common/outbox'

export interface FrameState {
  /** Height of the system status bar, px. */
  StatusBar: number
  /** Height of an own header, status bar included, px. */
  CustomBar: number
  tabTexts: string[]
  online: boolean
}

/** Host-facing state of one page: what the shell draws around it. */
export interface PageUi {
  /** Title set by the page; null keeps the page table's. */
  title: string | null
  refreshing: boolean
  /** Incremented to ask the shell to scroll; `scrollTop` is the target. */
  scrollRequest: number
  scrollTop: number
}

/** The bus as a page has it: what it subscribes is released with the page. */
export type PageBus = Pick<Bus, 'on' | 'off' | 'emit'>

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | null | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | null | undefined): void
  /** Timers of this page that are still pending. */
  active(): number
}

export interface ModalRequest extends ModalOptions {
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

export interface PageContext {
  api: ApiClient
  /** The image upload queue; `complete` runs once with the accepted files (also resolved). */
  uploadImages(paths: unknown, callbacks: UploadCallbacks): Promise<UploadRecord[]>
  /** The order actions kept on the phone until they are sent (fetched on first use). */
  outbox(): Promise<Outbox>
  router: Router
  /** The jump types of `data-url` / `data-type` elements. */
  jump(url: JumpUrl, type?: string): Promise<boolean>
  bus: PageBus
  timers: PageTimers
  toast(text: string): void
  showModal(opts: ModalRequest): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  hideKeyboard(): void
  store: Store
  global: GlobalContext
  config: Config
  frame: FrameState
  /** Text dictionary lookup: "" for a text that no table holds. */
  t(text: string): string
  platform: Platform
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  setTabBarItem(): void
  /** The sign-out sequence of the review screens. */
  handleLoginOut(): void
  /** Shell-facing state of this page. */
  ui: PageUi
}

export interface ContextServices {
  api: ApiClient
  uploadImages(paths: unknown, callbacks: UploadCallbacks): Promise<UploadRecord[]>
  outbox(): Promise<Outbox>
  router: Router
  jump(url: JumpUrl, type?: string): Promise<boolean>
  bus: Bus
  store: Store
  global: GlobalContext
  config: Config
  frame: FrameState
  t(text: string): string
  platform: Platform
  setTabBarItem(): void
  handleLoginOut(): void
}

export function createPageContext(s: ContextServices): { ctx: PageContext; release(): void } {
  const subs: Array<[BusEventName, Handler]> = []
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const ui = reactive<PageUi>({ title: null, refreshing: false, scrollRequest: 0, scrollTop: 0 })
  let released = false

  const timers: PageTimers = {
    setTimeout(fn, ms) {
      if (released) return 0
      const id = setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms) as unknown as number
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id == null) return
      clearTimeout(id)
      timeouts.delete(id)
    },
    setInterval(fn, ms) {
      if (released) return 0
      const id = setInterval(fn, ms) as unknown as number
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id == null) return
      clearInterval(id)
      intervals.delete(id)
    },
    active: () => timeouts.size + intervals.size,
  }

  const bus: PageBus = {
    on(name, handler) {
      if (released) return
      s.bus.on(name, handler)
      subs.push([name, handler])
    },
    off(name, handler) {
      const i = subs.findIndex(([n, h]) => n === name && h === handler)
      if (i < 0) return // never another page's handler
      subs.splice(i, 1)
      s.bus.off(name, handler)
    },
    emit: (name, ...args) => s.bus.emit(name, ...args),
  }

  const ctx: PageContext = {
    api: s.api,
    uploadImages: s.uploadImages,
    outbox: s.outbox,
    router: s.router,
    jump: s.jump,
    bus,
    timers,
    toast: (text) => s.platform.ui.toast(text),
    async showModal(opts) {
      const { success, ...modal } = opts
      const res = await s.platform.ui.showModal(modal)
      success?.(res)
      return res
    },
    showLoading: (opts) => s.platform.ui.showLoading(opts),
    hideLoading: () => s.platform.ui.hideLoading(),
    hideKeyboard: () => s.platform.ui.hideKeyboard(),
    store: s.store,
    global: s.global,
    config: s.config,
    frame: s.frame,
    t: s.t,
    platform: s.platform,
    setNavigationBarTitle: (title) => void (ui.title = title),
    stopPullDownRefresh: () => void (ui.refreshing = false),
    pageScrollTo(scrollTop) {
      ui.scrollTop = scrollTop
      ui.scrollRequest++
    },
    setTabBarItem: s.setTabBarItem,
    handleLoginOut: s.handleLoginOut,
    ui,
  }

  return {
    ctx,
    release() {
      released = true
      for (const id of timeouts) clearTimeout(id)
      for (const id of intervals) clearInterval(id)
      timeouts.clear()
      intervals.clear()
      for (const [name, h] of subs) s.bus.off(name, h)
      subs.length = 0
    },
  }
}
