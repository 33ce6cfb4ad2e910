// What the back button closes before it leaves a page: the popups, sheets,
// pickers, dialogs and viewers open over the screen, newest on top. Each
// registers when it opens, with the way to close it, and releases its entry
// when it closes by other means (a tap, a choice). Plain logic: the browser's
// history binding asks `closeTop()` on a back press, the fake platform keeps
// one for the tests.

export interface BackLayers {
  /**
   * A layer opened: a back press now closes it (through `close`) before it
   * does anything else. Answers the release, to call once it closed; calling
   * it twice, or after the back press closed it, does nothing.
   */
  open(close: () => void): () => void
  /** Closes the newest open layer; false when none is open. */
  closeTop(): boolean
  /** How many layers are open. */
  readonly count: number
  /** Runs `fn` after every opening and closing; answers the unsubscribe. */
  onChange(fn: () => void): () => void
}

export function createBackLayers(onError: (e: unknown) => void = (e) => console.error('closing a layer failed', e)): BackLayers {
  const open: Array<{ close: () => void }> = []
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const fn of [...listeners]) fn()
  }
  const remove = (entry: { close: () => void }): boolean => {
    const at = open.lastIndexOf(entry)
    if (at < 0) return false
    open.splice(at, 1)
    return true
  }
  return {
    open(close) {
      const entry = { close }
      open.push(entry)
      changed()
      return () => {
        if (remove(entry)) changed()
      }
    },
    closeTop() {
      const entry = open.pop()
      if (!entry) return false
      try {
        entry.close()
      } catch (e) {
        onError(e)
      }
      changed()
      return true
    },
    get count() {
      return open.length
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}
