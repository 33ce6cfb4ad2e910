// The address of the order detail screen, for every screen that opens it.
// The detail reads `code` (the order's `order_sn`), `index` (the tab of the
// list it was opened from) and `index_` (the order's position in that list,
// which the order events carry back).
import { buildUrl } from '../pages'
import type { PageUrl } from '../router'

const ORDER_DETAIL_PATH = '/pages/user/order/order-detail/index'

/** Where the detail is opened from: the list's tab and the order's position in it, when there is such a list. */
export interface DetailOrigin {
  index?: number | string
  index_?: number | string
}

/** The detail of order `order_sn`, opened from `origin`. */
export function orderDetailUrl(order_sn: string, origin: DetailOrigin = {}): PageUrl {
  return buildUrl(ORDER_DETAIL_PATH, { code: order_sn, index: origin.index, index_: origin.index_ })
}
