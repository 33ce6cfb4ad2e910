// A pull-down on a page: the indicator shows until the page's handler calls
// `stopPullDownRefresh`. A page without a handler (or one that throws at
// once) never would, so the indicator ends straight away.
import type { PageContext } from './context'
import type { NavStack, PageInstance } from './stack'

export function pullDown(stack: NavStack<PageContext>, p: PageInstance<PageContext>): void {
  p.ctx.ui.refreshing = true
  if (!stack.dispatch('onPullDownRefresh', undefined, p)) p.ctx.ui.refreshing = false
}
