// Password reset: the number, an SMS code, the new password twice; then on to
// password sign-in. Opened by "忘记密码" of the landing and password sign-in screens.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { validate } from '@/common/validate'
import { codeState, createVerifyCode } from '@/services/verify-code'

export const PASSWORD_LOGIN_PAGE = '/pages/user/login/login-password-login/index'
export const FORGET_CODE_TYPE = '2'

export function create(ctx: PageContext) {
  // codeState() puts the countdown fields into the same reactive object that createVerifyCode
  // receives below, so the helper and the screen work on one state.
  const state = reactive({ phone: '', vercode: '', password: '', password_confirm: '', type: 'password' as 'password' | 'text', is_click: false, ...codeState() })
  const code = createVerifyCode(ctx, state)
  return {
    state,
    get codeLabel() {
      return code.label()
    },
    get passwordShown() {
      return state.type === 'text'
    },
    changeType() {
      state.type = state.type === 'password' ? 'text' : 'password'
    },
    async getCode() {
      ctx.hideKeyboard()
      if (!state.phone) return ctx.toast(ctx.t('请输入手机号'))
      if (!validate(state.phone, 'phone')) return ctx.toast(ctx.t('请输入正确的手机号'))
      await code.request({ mobile: state.phone, type: FORGET_CODE_TYPE })
    },
    async submit() {
      ctx.hideKeyboard()
      // While is_click is true a request is under way, so a second tap during the await returns
      // here before any check or toast.
      if (state.is_click) return
      if (!state.phone) return ctx.toast(ctx.t('请输入手机号'))
      if (!validate(state.phone, 'phone')) return ctx.toast(ctx.t('请输入正确的手机号'))
      if (!state.vercode) return ctx.toast(ctx.t('验证码不能为空'))
      if (!validate(state.password, 'password')) return ctx.toast(ctx.t('请输入字母加数字6-12位密码'))
      if (state.password !== state.password_confirm) return ctx.toast(ctx.t('两次输入的密码不一致'))
      // Set after the last check, so a refused input does not leave the flag on and the user can
      // correct it and tap again.
      state.is_click = true
      const res = await ctx.api.call('postForgetPasswordCode', { mobile: state.phone, code: state.vercode, password: state.password, password_confirm: state.password_confirm })
      state.is_click = false
      // A call without an answer resolves to a falsy value. There is no message to show then, and
      // the flag is already down, so the inputs stay for another try.
      if (!res) return
      ctx.toast(msgOf(res))
      if (isOk(res)) {
        // Success ends the countdown before this screen is replaced. A refusal shows its message
        // and leaves the countdown and the inputs alone.
        code.stop()
        await ctx.router.redirectTo(PASSWORD_LOGIN_PAGE)
      }
    },
    onUnload() {
      code.stop()
    },
  }
}
