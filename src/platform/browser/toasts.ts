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
