// Page 1 of a newest-first list asked again and laid over the items a screen
// shows (the home feed, the orders tab), without emptying them and without
// touching the items that did not change, so that neither the scrolling nor
// a ticker notice more than what changed.
//
// The server's list is newest first and keeps its order. So page 1 covers the
// shown items down to the last one it still holds: those above it that it no
// longer holds have left the list (another technician was chosen, the order
// was cancelled, settled or handed back); those below it may only have moved
// to page 2 and stay. When page 1 is the last page, it covers them all.

export interface MergeOptions<T> {
  keyOf(item: T): string
  /** Whether a fresh item shows as the shown card does (its countdown aside): the card then stays as it is. */
  same(shown: T, fresh: T): boolean
  /** The fresh item takes the place of a shown card that changed: what the card keeps (its place in the view) passes to it. */
  replaced?(shown: T, fresh: T): void
  /** The countdown of a card that stays, set to the server's. */
  recount?(shown: T, fresh: T): void
  /** Page 1 is the only page. */
  lastPage: boolean
}

export interface Merged<T> {
  list: T[]
  /** Cards that were not shown before. */
  added: T[]
  /** Cards that left the feed. */
  removed: T[]
  /** Whether the list differs from the shown one (else `list` is the shown list itself). */
  changed: boolean
}

export function mergeFirstPage<T>(shown: readonly T[], fresh: readonly T[], o: MergeOptions<T>): Merged<T> {
  const freshKeys = new Set<string>()
  for (const f of fresh) freshKeys.add(o.keyOf(f))
  const shownAt = new Map<string, number>()
  shown.forEach((s, i) => {
    if (!shownAt.has(o.keyOf(s))) shownAt.set(o.keyOf(s), i)
  })

  // How far down page 1 reaches in the shown list.
  let covered = -1
  if (o.lastPage) covered = shown.length - 1
  else shown.forEach((s, i) => void (freshKeys.has(o.keyOf(s)) && (covered = i)))

  const list: T[] = []
  const added: T[] = []
  const taken = new Set<string>()
  let changed = false
  for (const f of fresh) {
    const key = o.keyOf(f)
    if (taken.has(key)) continue
    taken.add(key)
    const at = shownAt.get(key)
    if (at === undefined) {
      added.push(f)
      list.push(f)
      changed = true
    } else if (o.same(shown[at], f)) {
      o.recount?.(shown[at], f)
      list.push(shown[at])
    } else {
      o.replaced?.(shown[at], f)
      list.push(f)
      changed = true
    }
  }
  const removed = shown.slice(0, covered + 1).filter((s) => !freshKeys.has(o.keyOf(s)))
  if (removed.length) changed = true
  for (const s of shown.slice(covered + 1)) {
    if (taken.has(o.keyOf(s))) continue
    taken.add(o.keyOf(s))
    list.push(s)
  }
  if (!changed && list.length === shown.length && list.every((x, i) => x === shown[i])) return { list: shown as T[], added, removed, changed: false }
  return { list, added, removed, changed: true }
}
