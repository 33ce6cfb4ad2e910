// Text toasts and the loading indicator as two separate toasts: closing the
// loading indicator never closes a text toast that is still on its time, and a
// text toast shown during a long step leaves the indicator standing. While the
// indicator is up, a text toast sits lower on the screen so that both read.
export interface ToastHandle {
  close(): void
  open(props: Record<string, unknown>): void
}

export interface ToastOptions {
  message: string
  type?: 'text' | 'loading'
  position?: 'top' | 'middle' | 'bottom'
  forbidClick?: boolean
  duration?: number
  onClose?: () => void
}

export interface ToastLib {
  showToast(opts: ToastOptions): ToastHandle
  allowMultipleToast(allow?: boolean): void
}

export interface Toasts {
  toast(text: string): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

export function createToasts(lib: ToastLib): Toasts {
  lib.allowMultipleToast(true)
  let text: ToastHandle | null = null
  let loading: ToastHandle | null = null

  return {
    toast(message) {
      text?.close()
      const handle: ToastHandle = lib.showToast({
        message,
        type: 'text',
        forbidClick: false,
        position: loading ? 'bottom' : 'middle',
        onClose: () => {
          if (text === handle) text = null
        },
      })
      text = handle
    },
    showLoading(opts = {}) {
      const props = { message: opts.title ?? '', forbidClick: opts.mask ?? false }
      if (loading) {
        loading.open(props)
        return
      }
      loading = lib.showToast({ ...props, type: 'loading', duration: 0, position: 'middle' })
      text?.open({ position: 'bottom' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}

/** An identical message within this long of the last is not shown again. */
export const SAME_TOAST_MS = 2000

/**
 * One message once: a text the same as the one shown less than
 * SAME_TOAST_MS ago is dropped (several parts of the app telling the same
 * failure at once). Any other text, or the same one later, shows.
 */
export function onceEach(show: (text: string) => void, now: () => number = () => Date.now()): (text: string) => void {
  let last = ''
  let at = -Infinity
  return (text) => {
    const t = now()
    if (text === last && t - at < SAME_TOAST_MS) return
    last = text
    at = t
    show(text)
  }
}

/**
 * Toasts whose library loads on first use (or when `preload` is called),
 * so that it is not part of the start. Calls made before it has arrived are
 * replayed in order; should it fail to load (offline before it was ever
 * fetched), text toasts fall back to `plain`.
 */
export function deferToasts(load: () => Promise<ToastLib>, plain: (text: string) => void, now?: () => number): Toasts & { preload(): void } {
  let ready: Toasts | null = null
  let pending: Array<(t: Toasts) => void> = []
  let loading = false
  const start = () => {
    if (ready || loading) return
    loading = true
    load().then(
      (lib) => {
        ready = createToasts(lib)
        const queued = pending
        pending = []
        for (const call of queued) call(ready)
      },
      () => {
        loading = false
        const queued = pending
        pending = []
        // Only the messages can be shown without the library; the indicator is left out.
        const fallback: Toasts = { toast: plain, showLoading: () => undefined, hideLoading: () => undefined }
        for (const call of queued) call(fallback)
      },
    )
  }
  const run = (call: (t: Toasts) => void) => {
    if (ready) return call(ready)
    pending.push(call)
    start()
  }
  const toast = onceEach((text) => run((t) => t.toast(text)), now)
  return {
    toast,
    showLoading: (opts) => run((t) => t.showLoading(opts)),
    hideLoading: () => run((t) => t.hideLoading()),
    preload: start,
  }
}
