// A new sign-in password after the check of the bound phone. The check page
// hands its pass over in memory; opened without it (a reload, a typed
// address) the page goes back to the check.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { takeHandOff, type PhoneCheck } from '@/services/hand-off'
import { newPasswordProblem, sendPassword, type PasswordPage } from '../password-form'

export const PAGE = '/pages/index/setting/modify-change-password/index'
export const VERIFY_PHONE_URL = '/pages/index/setting/modify-password-verify-phone/index?type=2'

export function create(ctx: PageContext): PasswordPage & { onLoad(): void } {
  // No old password here: the phone check stands in for it.
  const state = reactive({ oldPassworl: '', newPassworl: '', confirmPassworl: '', showPassOld: true, showPassNew: true, showPassConfirm: true, is_click: false })
  return {
    state,
    asksOld: false,
    toggle(field) {
      const key = `showPass${field}` as const
      state[key] = !state[key]
    },
    onLoad() {
      if (!takeHandOff<PhoneCheck>(ctx, PAGE)) void ctx.router.redirectTo(VERIFY_PHONE_URL)
    },
    async tappass() {
      ctx.hideKeyboard()
      const problem = newPasswordProblem(state)
      if (problem) return ctx.toast(ctx.t(problem))
      await sendPassword(ctx, state, 'postUserResetPassword', {})
    },
  }
}
