// Reaching the bottom of a page body. A scroll that comes within
// REACH_BOTTOM_PX of the end counts once until the body leaves that zone
// again. Content that does not reach that far below the body's bottom can
// never be scrolled there: a list whose first page does not fill the screen
// would never ask for its second. So after every change of the content (rows
// added or removed, a footer changing, the body resized) such a body counts
// as having reached the bottom too; the controllers' own guards stop it once
// everything is in, while a page is on its way, or after a failed page, so
// that nothing is asked in a loop.

/** How close to the end a scroll counts as the bottom. */
export const REACH_BOTTOM_PX = 50

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Whether the scroll position is within reach of the end. */
export function nearBottom(b: ScrollBox): boolean {
  return b.scrollTop + b.clientHeight >= b.scrollHeight - REACH_BOTTOM_PX
}

/** Whether the end of the content is in reach without scrolling: no scroll could ever come nearer. */
export function bottomInView(b: Pick<ScrollBox, 'clientHeight' | 'scrollHeight'>): boolean {
  return b.scrollHeight - b.clientHeight <= REACH_BOTTOM_PX
}

/**
 * Watches a page body for content changes while it is on screen, and calls
 * `reached` (once per animation frame at most) when, after a change, its end
 * is in view without scrolling. Returns the stop.
 */
export function watchShortContent(body: HTMLElement, reached: () => void): () => void {
  let frame = 0
  const check = () => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      // A hidden body (another page on top) has no height: nothing to reach.
      if (body.clientHeight > 0 && bottomInView(body)) reached()
    })
  }
  // Rows and footers come and go as child nodes; the body's own size changes with the window.
  const mutations = new MutationObserver(check)
  mutations.observe(body, { childList: true, subtree: true })
  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check)
  if (sizes) {
    sizes.observe(body)
    for (const child of Array.from(body.children)) sizes.observe(child)
  }
  check()
  return () => {
    mutations.disconnect()
    sizes?.disconnect()
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }
}
