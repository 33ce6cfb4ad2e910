// The new bound phone: the new number, an SMS code for it, and the change,
// after which the technician signs in again with the new number.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { validate } from '@/common/validate'
import { createRetryCountdown, storedUserId } from '@/services/retry-countdown'
import { signOutToLogin } from '../sign-out'

/**
 * Milliseconds between the success message and the sign-out.
 */
export const SIGN_OUT_DELAY = 800

export function create(ctx: PageContext) {
  const state = reactive({
    mobile: '',
    code: '',
    getCodeText: '获取短信验证码',
    getCodeisWaiting: false,
    code_id: 0,
    is_click: false,
  })
  // The first callback writes the captions the countdown produces; the second frees the control
  // and restores its normal caption.
  const countdown = createRetryCountdown(ctx, (caption) => (state.getCodeText = caption), () => {
    state.getCodeisWaiting = false
    state.getCodeText = ctx.t('获取短信验证码')
  })
  return {
    state,
    async getCode() {
      ctx.hideKeyboard()
      if (state.getCodeisWaiting) return
      if (!validate(state.mobile, 'phone')) return ctx.toast(ctx.t(state.mobile ? '请填写正确手机号码' : '请输入手机号'))
      // Raised before the request, so a second tap meanwhile is ignored. After a success it stays
      // up until the countdown's second callback lowers it.
      state.getCodeisWaiting = true
      const res = await ctx.api.call('GetVerifyCode', { is_test: ctx.config.IS_DEV, mobile: state.mobile, type: '5', user_id: storedUserId(ctx) })
      if (isOk(res)) {
        // Works as a mark that a code was requested, which submit asks for; it is not an id from
        // the server.
        state.code_id = 1
        countdown.start()
        return
      }
      // Reached after a refusal and after no answer alike: no countdown runs, so the control is
      // freed here at once.
      state.getCodeisWaiting = false
      state.getCodeText = ctx.t('获取短信验证码')
      if (res) ctx.toast(msgOf(res))
    },
    async submit() {
      ctx.hideKeyboard()
      // The checks go from number to code request to code, so the user is told about the first
      // step still open.
      if (!state.mobile) return ctx.toast(ctx.t('请输入新手机号'))
      if (!validate(state.mobile, 'phone')) return ctx.toast(ctx.t('请填写正确手机号码'))
      if (state.code_id === 0) return ctx.toast(ctx.t('请先获取验证码'))
      if (!state.code) return ctx.toast(ctx.t('请输入验证码'))
      if (state.is_click) return
      state.is_click = true
      const res = await ctx.api.call('PostUserUpdateMobile', { mobile: state.mobile, code: state.code })
      // Without an answer there is no message to show; the button is freed so that the change can
      // be sent again.
      if (!res) {
        state.is_click = false
        return
      }
      ctx.toast(msgOf(res))
      // A refusal keeps the number and the code in the fields, and the user stays signed in.
      if (!isOk(res)) {
        state.is_click = false
        return
      }
      // The button stays busy until the app signs out.
      ctx.timers.setTimeout(() => void signOutToLogin(ctx), SIGN_OUT_DELAY)
    },
    onUnload() {
      ctx.hideKeyboard()
    },
  }
}
