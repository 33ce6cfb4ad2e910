// The review screen: waiting, rejected or approved, from the page address.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { examineView, runExamineAction, type ExamineType } from './states'

export function create(ctx: PageContext) {
  const state = reactive({ type: 'success' as ExamineType | string, audit_reason: '' })
  return {
    state,
    /** Picture, texts and button of the current state; null for an unknown `type`. */
    get view() {
      return examineView(state.type, state.audit_reason)
    },
    onLoad(query: Record<string, string>) {
      if (query.type === undefined) return
      state.type = query.type
      state.audit_reason = query.audit_reason ?? ''
      ctx.setNavigationBarTitle('审核')
    },
    tapButton() {
      return runExamineAction(ctx, state.type, '/pages/user/login/material/index?type=refuse')
    },
  }
}
