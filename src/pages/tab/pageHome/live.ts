// The feed kept live: page 1 asked again (a push, the screen shown again)
// is laid over the cards the feed shows (`mergeFirstPage`, shared with the
// orders tab), without emptying them and without touching the cards that did
// not change, so that neither the scrolling nor the countdown ticker notice
// more than what changed.
//
// Fetched the first time the feed needs it (its first refresh or refused
// quote), not with the start, where the home tab's code is.
import { toRaw } from 'vue'
import { isOk, type Envelope } from '@/common/api/envelope'
import { locateEventEntry } from '@/common/order/events'
import { addressLine } from '@/common/order/status'
import { lastPageOf, pageItems } from '@/common/paging'
import { isNum, toNum, toText } from '@/common/utils/num'
import { mergeFirstPage } from '@/common/first-page'
import { oneAtATime } from '@/common/one-at-a-time'
import type { BlockIds } from './blocks'
import type { FeedItem } from './feed-item'

export { mergeFirstPage } from '@/common/first-page'

/** Whether two versions of a feed card show the same (the countdown aside). */
export function sameCard(a: FeedItem, b: FeedItem): boolean {
  const shown = (x: FeedItem) => [x.order_status, x.is_offer, x.is_cancel, x.service_name, x.service_time].map(toText).join('|') + '|' + addressLine(x.order_address)
  return shown(a) === shown(b)
}

/**
 * A quote was refused, and the order's detail (`getOrderDetail`) answered:
 * what becomes of its card on tab `type`. A plain refusal (code 0): the
 * server no longer shows the technician the order (another one was chosen,
 * it was cancelled), 'gone'. An order no longer open for quotes leaves the
 * newest tab, 'gone'. Otherwise the card as the detail has it (`updated`
 * lays fields over it), or null when nothing it shows changed.
 */
export function afterRefusedQuote(card: FeedItem, env: Envelope, type: number, updated: (card: FeedItem, fields: Record<string, unknown>) => FeedItem): FeedItem | 'gone' | null {
  if (!isOk(env)) return toNum((env as Envelope).code) === 0 ? 'gone' : null
  const d = (env.data && typeof env.data === 'object' ? env.data : {}) as Record<string, unknown>
  const status = toNum(d.order_status)
  if (!Number.isFinite(status)) return null
  if (type === 0 && status !== 0) return 'gone'
  const fields: Record<string, unknown> = { order_status: d.order_status }
  for (const k of ['is_offer', 'is_cancel'] as const) if (d[k] !== undefined) fields[k] = d[k]
  if (Number.isFinite(toNum(d.offer_timeout))) fields.offer_timeout = d.offer_timeout
  const next = updated(card, fields)
  return sameCard(card, next) && next.offer_timeout === card.offer_timeout ? null : next
}

/** What the live feed works on: the feed controller's state and requests. */
export interface LiveHost {
  state: { listData: FeedItem[]; type: number; page: number; loadedAll: boolean; noListData: boolean }
  ids: BlockIds<FeedItem>
  /** Grows with every reset of the paging (tab switch, pull-down, another technician). */
  epoch(): number
  /** Page 1 of a tab, through the kept copies. */
  firstPage(type: number): Promise<Envelope | null>
  detail(orderSn: string): Promise<Envelope | null>
  toFeedItem(raw: unknown): FeedItem
  /** Starts the countdown ticker unless it runs. */
  keepTicking(): void
}

export function createLiveFeed(h: LiveHost) {
  const { state, ids } = h

  /** Puts `next` in the place of the card at `at`, in its block. */
  function replaceCard(at: number, next: FeedItem): void {
    const id = ids.of(toRaw(state.listData[at]))
    if (id !== undefined) ids.set(next, id)
    const list = state.listData.slice()
    list[at] = next
    state.listData = list
  }

  /** A card with some fields as the server now has them; its countdown runs on from where it is. */
  function updated(card: FeedItem, fields: Record<string, unknown>): FeedItem {
    const next = h.toFeedItem({ ...toRaw(card), ...fields })
    if (fields.offer_timeout === undefined) next.offer_timeout = card.offer_timeout
    return next
  }

  async function once(): Promise<void> {
    // A tab switch or a pull-down meanwhile: its own page 1 is on the way.
    if (state.page <= 1) return
    const sent = h.epoch()
    const env = await h.firstPage(state.type)
    if (sent !== h.epoch() || !isOk(env)) return
    const lastPage = lastPageOf(env, 'envelope') <= 1
    const merged = mergeFirstPage(toRaw(state.listData), pageItems(env).map(h.toFeedItem), {
      keyOf: (item) => item.order_sn,
      same: sameCard,
      replaced: (old, next) => {
        const id = ids.of(old)
        if (id !== undefined) ids.set(next, id)
      },
      recount: (card, next) => void (card.offer_timeout = next.offer_timeout),
      lastPage,
    })
    if (merged.changed) state.listData = merged.list
    // New orders may have pushed others onto a page not asked for yet.
    if (lastPage) state.loadedAll = true
    else if (merged.added.length) state.loadedAll = false
    state.noListData = state.listData.length === 0 && state.loadedAll
    if (state.listData.length) h.keepTicking()
  }

  return {
    /**
     * Page 1 asked again and laid over the cards: new orders join at the
     * top, orders gone from it leave, changed cards are redrawn, the rest
     * stay (countdowns set to the server's). Nothing is emptied, the ticker
     * runs on. One at a time: asked meanwhile, it asks once more after.
     */
    refresh: oneAtATime(once),
    /** A quote was accepted (`ORDEROFFER`): the card shows it as quoted. */
    offered(e: unknown): void {
      const at = locateEventEntry(e, state.listData)
      if (typeof at !== 'number' || at < 0) return
      const card = state.listData[at]
      if (!isNum(card.is_offer, 1)) replaceCard(at, updated(card, { is_offer: 1 }))
    },
    /** A quote was refused: the order may have left the feed. Its detail says (`afterRefusedQuote`). */
    async refused(sn: string): Promise<void> {
      const sent = h.epoch()
      const env = await h.detail(sn)
      if (!env || sent !== h.epoch()) return
      const at = state.listData.findIndex((x) => x.order_sn === sn)
      if (at < 0) return
      const next = afterRefusedQuote(state.listData[at], env, state.type, updated)
      if (next === 'gone') state.listData = state.listData.filter((_, i) => i !== at)
      else if (next) replaceCard(at, next)
    },
  }
}
