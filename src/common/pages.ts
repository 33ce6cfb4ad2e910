// The page table: every page of the app, its title and how its bar behaves.
import { lazy } from '../platform/lazy'
import { TAB_PAGES, type PageMeta } from './page-meta'

/**
 * Passed on from `page-meta.ts`, so that callers can take the table and its type from here.
 */
export { TAB_PAGES, type PageMeta }

export const ENTRY_PAGE = '/pages/tab/pageHome/index'

/** The path of a tab page. */
export type TabPath = (typeof TAB_PAGES)[number]['path']

export interface TabItem {
  /**
   * Typed as a tab path, so an item is meant to point at one of `TAB_PAGES`.
   */
  pagePath: TabPath
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The list runs home, orders, mine, while `TAB_PAGES` runs home, mine, orders: match the two by
 * path, not by index.
 */
export const TAB_BAR = {
  color: '#333333',
  selectedColor: '#4C9FF5',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { pagePath: '/pages/tab/pageHome/index', text: '首页', iconPath: '/static/tab/home.png', selectedIconPath: '/static/tab/home_active.png' },
    { pagePath: '/pages/tab/order/order-list/index', text: '订单', iconPath: '/static/tab/order.png', selectedIconPath: '/static/tab/order_active.png' },
    { pagePath: '/pages/tab/my/my/index', text: '我的', iconPath: '/static/tab/tab2.png', selectedIconPath: '/static/tab/tab2_active.png' },
  ] as TabItem[],
}

/**
 * The same texts in the same order as `TAB_BAR.list`; a tab that is renamed or moved has to change
 * in both places.
 */
export const TAB_TEXTS = ['首页', '订单', '我的'] as const

/**
 * The type only asks for strings, so the compiler does not notice a path that no page has. When a
 * page moves, its path here must be changed by hand.
 */
export const NEED_LOGIN_PAGES = [
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/user/user/invitation/index',
  '/pages/index/evaluate/index',
  '/pages/index/complaint/index',
  '/pages/user/login/my-material/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/consumer-detail/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/user/wallet/withdraw-success/index',
  '/pages/user/wallet/account-bind/index',
  '/pages/user/wallet/alipay-bind/index',
  '/pages/user/wallet/wechat-bind/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/index/setting/modify-password/index',
  '/pages/index/setting/modify-change-password/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/language/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/service-message/message/message-type/index',
  '/pages/service-message/message/message-list/index',
  '/pages/user/order/today-route/index',
] as const satisfies readonly string[]

/**
 * Shared by `pageMeta`, `isTabPage` and `loadPageList`. It starts with the tab pages only and
 * grows when the list arrives.
 */
const byPath = new Map<string, PageMeta>(TAB_PAGES.map((p) => [p.path, p]))

/** Fetches the page list (once; a failed fetch is tried again on the next ask). */
export const loadPageList = lazy(() =>
  import('./page-list').then((m) => {
    // The list holds the tab pages too, and its entries replace the ones set at the start. They
    // must therefore keep `tab: true`, or `isTabPage` would change its answer once the list is in.
    for (const p of m.PAGES) byPath.set(p.path, p)
  }),
)

/** The entry of a page of the app, or undefined when the app has no such page. */
export async function pageMeta(path: string): Promise<PageMeta | undefined> {
  const known = byPath.get(path)
  if (known) return known
  // Reached for any path not yet known, a misspelt one included. A failed fetch rejects here, so
  // `undefined` means that the list was read and has no such page, not that the phone is offline.
  await loadPageList()
  return byPath.get(path)
}

export function isTabPage(path: string): boolean {
  // Answers at once and fetches nothing; that is enough because the tab pages are in the map from
  // the start. An unknown path gives false.
  return byPath.get(path)?.tab === true
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/** Splits "/pages/x/index?a=1&b=2" into its path and its query fields as text. */
export function parseUrl(url: string): ParsedUrl {
  // Only the first "?" splits; a later one stays in the query text.
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      // Skips the empty pieces that "a=1&&b=2" or a trailing "?" leave.
      if (!pair) continue
      // Splits at the first "=" only: "a=b=c&d" gives `a` the value "b=c" and `d` the value "".
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      // Decoding comes after the splitting, so an encoded "%26" or "%3D" inside a value does not
      // cut it. When a name repeats, the last value stays.
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

/**
 * `decodeURIComponent` throws on a malformed escape, as in "100%"; such text is kept as it came,
 * so that one bad field does not fail the whole URL.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Builds a page URL; values are percent-encoded so that "&", "=", "#" and "%" arrive unchanged. */
export function buildUrl<P extends string>(path: P, params: Record<string, unknown> = {}): P | `${P}?${string}` {
  // An undefined value drops its field, while null keeps it with an empty value: `{ a: null, b:
  // undefined, c: 'x&y' }` gives "a=&c=x%26y". `parseUrl` reads that back as `a` "" and `c` "x&y".
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  // With no field left the path is returned bare, without a "?".
  return parts.length ? `${path}?${parts.join('&')}` : path
}
