// The feed's cards in blocks for the view: a block off screen is skipped by
// the browser (content-visibility), so a long feed costs a frame no more than
// a short one. Loaded with the cards (FeedCards.vue), not with the start.

/** Cards per block of the feed's view. */
export const BLOCK_SIZE = 6

export interface Block<T> {
  /** Stays the block's while it holds cards: the view keeps its element. */
  key: number
  /** Position of its first card in the list. */
  start: number
  items: T[]
}

/** Which block each card belongs to; a card keeps its block while it stays in the list (the controller's `blockIds`). */
export interface BlockIds<T extends object> {
  of(item: T): number | undefined
  set(item: T, id: number): void
  fresh(): number
}

/**
 * The list in blocks of about `size` cards, each with the position of its
 * first card. A card keeps the block it was placed in, so that cards coming
 * in at the top, or leaving, leave the other blocks as they are: a new card
 * joins the block before it while that one is not full (or when the card
 * after it is of that block too), else it starts one. A list of new cards is
 * cut into blocks of `size`.
 */
export function blocksOf<T extends object>(list: readonly T[], size: number, ids: BlockIds<T>): Block<T>[] {
  const out: Block<T>[] = []
  const used = new Set<number>()
  // A block whose cards are apart (they never are, but a list is what the server sends) is split under new numbers.
  const renamed = new Map<number, number>()
  let cur = null as Block<T> | null
  for (let i = 0; i < list.length; i++) {
    const item = list[i]
    let id = ids.of(item)
    if (id !== undefined && renamed.has(id)) id = renamed.get(id)!
    if (id === undefined) {
      const next = list[i + 1]
      const nextId = next === undefined ? undefined : ids.of(next)
      id = cur && (cur.items.length < size || nextId === cur.key) ? cur.key : ids.fresh()
    } else if (id !== cur?.key && used.has(id)) {
      const fresh = ids.fresh()
      renamed.set(id, fresh)
      id = fresh
    }
    ids.set(item, id)
    if (cur && cur.key === id) cur.items.push(item)
    else {
      cur = { key: id, start: i, items: [item] }
      used.add(id)
      out.push(cur)
    }
  }
  return out
}
