// A new sign-in password after the check of the bound phone.
import { reactive } from 'vue'
import type { PageContext } from '../../../../host/context'
import { newPasswordProblem, sendPassword, type PasswordPage } from '../password-form'

export function create(ctx: PageContext): PasswordPage {
  // No old password here: the phone check stands in for it.
  const state = reactive({ oldPassworl: '', newPassworl: '', confirmPassworl: '', showPassOld: true, showPassNew: true, showPassConfirm: true, is_click: false })
  return {
    state,
    asksOld: false,
    toggle(field) {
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
