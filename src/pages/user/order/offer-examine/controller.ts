// The offer result: the quote went through.
import type { PageContext } from '@/host/context'

export const HOME_TAB = '/pages/tab/pageHome/index'

export function create(ctx: PageContext) {
  return {
    state: {},
    /** "返回首页". */
    backHome(): void {
      void ctx.router.switchTab(HOME_TAB)
    },
  }
}
