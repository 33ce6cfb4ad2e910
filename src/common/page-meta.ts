// What a page's entry says, and the entries of the tab pages, which the start
// knows (pages.ts); every other page's is in the page list (page-list.ts).

export interface PageMeta {
  path: string
  /** Text of the platform title bar; "" for none. */
  title: string
  tab?: boolean
  /** The page draws its own header; the platform title bar is hidden. */
  ownBar?: boolean
  /** Also suppress the platform's native title view. */
  noPlatformBar?: boolean
  pullDown?: boolean
  noScroll?: boolean
  slideIn?: boolean
  /** White title-bar text (for own bars on dark grounds). */
  whiteText?: boolean
  /** A text button at the right of the platform title bar. */
  barButton?: string
  /** Title-bar ground, default #FFFFFF. */
  barColor?: string
}

const own = { ownBar: true }

/**
 * The tab pages. The start knows only these; every other page's entry comes
 * with the page list (page-list.ts), fetched the first time such a page is
 * asked for.
 */
export const TAB_PAGES = [
  { path: '/pages/tab/pageHome/index', title: '', tab: true, ...own, pullDown: true },
  { path: '/pages/tab/my/my/index', title: '', tab: true, ...own, whiteText: true },
  { path: '/pages/tab/order/order-list/index', title: '', tab: true, ...own, pullDown: true },
] as const satisfies readonly PageMeta[]
