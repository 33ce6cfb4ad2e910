// The sign-in password forms of settings: the checks of the new password
// (twice the same, 6 to 12 letters and digits) and the send, after which the
// page goes back.
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { validate } from '@/common/validate'

export const PASSWORD_MAX = 12
export const BACK_DELAY = 1200

export interface NewPasswordState {
  newPassworl: string
  confirmPassworl: string
  is_click: boolean
}

export type PasswordField = 'Old' | 'New' | 'Confirm'

/** What the shared password form shows: the old password only where the page asks for it. */
export interface PasswordPage {
  state: NewPasswordState & { oldPassworl: string; showPassOld: boolean; showPassNew: boolean; showPassConfirm: boolean }
  asksOld: boolean
  toggle(field: PasswordField): void
  tappass(): Promise<unknown> | unknown
}

/** The first problem of the new password's two inputs, or null. */
export function newPasswordProblem(s: NewPasswordState): string | null {
  if (!s.newPassworl) return '请输入新密码'
  if (!validate(s.newPassworl, 'password')) return '请输入字母加数字6-12位密码'
  if (!s.confirmPassworl) return '请再次输入新密码'
  if (s.newPassworl !== s.confirmPassworl) return '两次输入的密码不一致'
  return null
}

/** Sends once; shows the answer's message and on success goes back a moment later. */
export async function sendPassword(ctx: PageContext, s: NewPasswordState, endpoint: 'postUserChangePassword' | 'postUserResetPassword', fields: { oldpassword?: string }): Promise<void> {
  if (s.is_click) return
  s.is_click = true
  const res = await ctx.api.call(endpoint, { ...fields, password: s.newPassworl, password_confirm: s.confirmPassworl })
  if (!res) {
    s.is_click = false
    return
  }
  ctx.toast(msgOf(res))
  if (!isOk(res)) {
    s.is_click = false
    return
  }
  ctx.timers.setTimeout(() => void ctx.router.navigateBack(1), BACK_DELAY)
}

export const PASSWORD_TEXTS = [
  '修改密码', '旧密码', '请输入旧密码', '新密码', '请输入新密码', '确认新密码', '请再次输入新密码', '提交', '两次输入的密码不一致',
  '请输入字母加数字6-12位密码', '显示密码',
]
