// Press-and-hold on a list item: a touch held for 500 ms without moving, or
// the context menu (a held touch on Android, a right click elsewhere), runs
// the long action once; the tap that ends a held touch is swallowed.
export const LONG_PRESS_MS = 500

export function useLongPress<T>(onLong: (item: T) => void, onTap: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const long = (item: T) => {
    clear()
    if (fired) return
    fired = true
    onLong(item)
  }
  return {
    touchstart(item: T) {
      fired = false
      clear()
      timer = setTimeout(() => long(item), LONG_PRESS_MS)
    },
    cancel: clear,
    contextmenu(e: Event, item: T) {
      e.preventDefault()
      long(item)
    },
    click(item: T) {
      if (fired) {
        fired = false
        return
      }
      onTap(item)
    },
  }
}
