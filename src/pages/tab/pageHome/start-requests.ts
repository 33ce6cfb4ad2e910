// What the home tab asks for as it opens, known before any code runs: the
// page's inline start script sends the same requests ahead of the entry
// script (src/platform/browser/early.ts, planned by src/early-plan.ts).
import type { CallOf } from '@/common/api/contract'

/** The fields of a page of the feed. */
export function feedPageFields(type: number, page: number): { type: number; page: number } {
  return { type, page }
}

/** The newest orders, the feed's first tab. */
export const NEWEST = 0
export const MESSAGE_NUM_FIELDS: Record<string, never> = {}

/** The calls of the home tab's first view, in the order it makes them. */
export const START_REQUESTS: ReadonlyArray<CallOf> = [
  { name: 'getNewestOrderList', fields: feedPageFields(NEWEST, 1) },
  { name: 'postMessageNum', fields: MESSAGE_NUM_FIELDS },
]

/** What the first view draws for a signed-in technician beside the entry's code: the cards. */
export const SIGNED_IN_VIEW = ['src/pages/tab/pageHome/FeedCards.vue']
