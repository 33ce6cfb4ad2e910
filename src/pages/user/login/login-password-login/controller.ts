// Password sign-in. A rejected technician goes straight to the material form in refuse mode.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { routeByReview } from '@/services/review-routing'
import { appSystemOf, pushClientId } from '@/services/wechat-login'
import { validate } from '@/common/validate'
import { accountLinks } from '../login-password/controller'

export const AGREEMENT_URL = '/pages/user/login/user-agreement/index'

export function create(ctx: PageContext) {
  // is_click is the tap guard of login(); the other fields are what the screen's inputs, the eye
  // and the tick box change.
  const state = reactive({
    phone: '',
    password: '',
    type: 'password' as 'password' | 'text',
    is_select_agree: false,
    is_click: false,
  })
  return {
    state,
    /** The password shows in plain text. */
    get passwordShown() {
      return state.type === 'text'
    },
    changeAgree() {
      state.is_select_agree = !state.is_select_agree
    },
    // Switches the display type and leaves the password as typed.
    changeType() {
      state.type = state.type === 'password' ? 'text' : 'password'
    },
    openAgreement(id: number) {
      return ctx.jump(`${AGREEMENT_URL}?id=${id}`)
    },
    ...accountLinks(ctx),
    async login() {
      // Stands before the tap guard, so a missing tick is reported even while a request runs.
      if (!state.is_select_agree) return ctx.toast('请勾选用户协议')
      ctx.hideKeyboard()
      if (state.is_click) return
      if (!state.phone) return ctx.toast('请输入手机号')
      if (!validate(state.phone, 'phone')) return ctx.toast('请输入正确的手机号')
      if (!validate(state.password, 'password')) return ctx.toast('请输入字母加数字6-12位密码')
      // Must come before the wait for the client id: set after it, a second tap during that wait
      // would pass the guard and send a second request.
      state.is_click = true
      const clientId = await pushClientId(ctx)
      const res = await ctx.api.call('postloginByAccount', {
        mobile: state.phone,
        password: state.password,
        clientId,
        appSystem: appSystemOf(ctx),
      })
      state.is_click = false
      // No answer means no message to show; the flag is already cleared, so the user can tap
      // again.
      if (!res) return
      // The option sends review status 3 to the material form with type=refuse instead of the
      // review screen that code sign-in opens.
      if (isOk(res)) await routeByReview(ctx, res.data?.userinfo, msgOf(res), { refuseToMaterial: true })
      else ctx.toast(msgOf(res))
    },
  }
}
