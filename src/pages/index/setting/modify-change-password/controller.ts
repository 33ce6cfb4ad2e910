// A new sign-in password after the check of the bound phone.
import { reactive } from 'vue'
import type { PageContext } from '../../../../host/context'
import { newPasswordProblem, sendPassword } from '../password-form'

export function create(ctx: PageContext) {
  const state = reactive({ newPassworl: '', confirmPassworl: '', showPassNew: true, showPassConfirm: true, is_click: false })
  return {
    state,
    toggle(field: 'New' | 'Confirm') {
      const key = `showPass${field}` as const
      state[key] = !state[key]
    },
    async tappass() {
      ctx.hideKeyboard()
      const problem = newPasswordProblem(state)
      if (problem) return ctx.toast(ctx.t(problem))
      await sendPassword(ctx, state, 'postUserResetPassword', {})
    },
  }
}
