// Where a technician goes after a successful sign-in, by the review state of
// the onboarding material in the answer's user record:
//   0 no material yet  → provisional token, the empty material form
//   1 review pending   → nothing stored, the waiting review screen
//   2 approved         → the record goes to the store (signed in), home tab
//   3 rejected         → provisional token, the review screen with the reason
// The password sign-in sends a rejected technician straight to the material
// form in refuse mode instead (`refuseToMaterial`).
import type { PageContext } from '../host/context'
import type { UserRecord } from '../common/context'
import { buildUrl } from '../common/pages'
import { toNum } from '../common/utils/num'
import type { PageUrl } from '../common/router'

export const MATERIAL_PAGE = '/pages/user/login/material/index'
export const EXAMINE_PAGE = '/pages/user/login/examine/index'
export const HOME_PAGE = '/pages/tab/pageHome/index'

export interface ReviewRoutingOptions {
  /** Status 3 opens the material form in refuse mode instead of the review screen. */
  refuseToMaterial?: boolean
}

export type ReviewRoute =
  | { kind: 'push'; url: PageUrl; tokenset: boolean }
  | { kind: 'home' }
  | { kind: 'none' }

/** The routing decision for a user record, as data. */
export function reviewRoute(record: UserRecord | null | undefined, opts: ReviewRoutingOptions = {}): ReviewRoute {
  switch (toNum(record?.audit_status)) {
    case 0:
      return { kind: 'push', url: MATERIAL_PAGE, tokenset: true }
    case 1:
      return { kind: 'push', url: buildUrl(EXAMINE_PAGE, { type: 'wait' }), tokenset: false }
    case 2:
      return { kind: 'home' }
    case 3:
      return opts.refuseToMaterial
        ? { kind: 'push', url: buildUrl(MATERIAL_PAGE, { type: 'refuse' }), tokenset: true }
        : { kind: 'push', url: buildUrl(EXAMINE_PAGE, { type: 'fail', audit_reason: textOf(record?.audit_reason) }), tokenset: true }
    default:
      return { kind: 'none' }
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Applies the routing to the record of a successful sign-in answer; `msg` is the answer's message. */
export async function routeByReview(ctx: PageContext, record: UserRecord | null | undefined, msg: string, opts: ReviewRoutingOptions = {}): Promise<void> {
  const route = reviewRoute(record, opts)
  if (route.kind === 'none' || !record) return
  if (route.kind === 'home') {
    ctx.store.updateUserInfo(record)
    ctx.toast(msg)
    await ctx.router.switchTab(HOME_PAGE)
    return
  }
  if (route.tokenset) ctx.store.keepProvisional(record, textOf(record.user_token))
  await ctx.router.navigateTo(route.url)
}
