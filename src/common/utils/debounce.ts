// Leading-edge debounce: with `immediate` the action runs at once and repeats
// within `wait` ms are ignored; without it the action runs `wait` ms after the last call.
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait = 1000, immediate = true): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (immediate) {
      const run = timer === null
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => (timer = null), wait)
      if (run) action(...args)
    } else {
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        action(...args)
      }, wait)
    }
  }
}
