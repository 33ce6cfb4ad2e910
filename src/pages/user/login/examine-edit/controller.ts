// The second review screen, opened after an edit of the material.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { examineView, runExamineAction } from '../examine/states'

/**
 * The reason shown for a rejected edit is this constant; an `audit_reason` in the page address is
 * not read.
 */
export const EDIT_FAIL_REASON = '身份证图片不清晰'

export function create(ctx: PageContext) {
  const state = reactive({ type: 'success' as string })
  return {
    state,
    get view() {
      return examineView(state.type, EDIT_FAIL_REASON)
    },
    onLoad(query: Record<string, string>) {
      // Without a `type` the page keeps its initial 'success' and its title is not touched.
      if (query.type === undefined) return
      state.type = query.type
      ctx.setNavigationBarTitle('审核')
    },
    tapButton() {
      // Only the 'fail' state uses this address.
      return runExamineAction(ctx, state.type, '/pages/user/login/material/index?type=1')
    },
  }
}
