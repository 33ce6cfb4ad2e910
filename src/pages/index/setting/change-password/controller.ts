// The sign-in password change with the old password.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { newPasswordProblem, sendPassword, type PasswordField, type PasswordPage } from '../password-form'

export type { PasswordField }

export function create(ctx: PageContext): PasswordPage {
  const state = reactive({
    oldPassworl: '',
    newPassworl: '',
    confirmPassworl: '',
    showPassOld: true,
    showPassNew: true,
    showPassConfirm: true,
    is_click: false,
  })
  return {
    state,
    asksOld: true,
    /** Shows or masks one input. */
    toggle(field: PasswordField) {
      // `as const` keeps the literal type, so the key can only be one of the three `showPass`
      // fields.
      const key = `showPass${field}` as const
      state[key] = !state[key]
    },
    async tappass() {
      ctx.hideKeyboard()
      // A missing old password is reported before the new one is looked at, so an empty form gives
      // one message, not several.
      const problem = state.oldPassworl ? newPasswordProblem(state) : '请输入旧密码'
      if (problem) return ctx.toast(ctx.t(problem))
      await sendPassword(ctx, state, 'postUserChangePassword', { oldpassword: state.oldPassworl })
    },
  }
}
