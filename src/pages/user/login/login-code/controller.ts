// Code sign-in: mobile number and SMS code, or WeChat.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { codeState, createVerifyCode } from '@/services/verify-code'
import { routeByReview } from '@/services/review-routing'
import { createWechatLogin, shelvesOf } from '@/services/wechat-login'
import { validate } from '@/common/validate'

export const AGREEMENT_URL = '/pages/user/login/user-agreement/index'

export function create(ctx: PageContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    invite_code: '',
    is_select_agree: false,
    is_click: false,
    ...codeState(),
    is_shelves: 1,
  })
  const code = createVerifyCode(ctx, state)
  const wechat = createWechatLogin(ctx)

  const loadShelves = async () => {
    const res = await ctx.api.call('aboutUs')
    // Any other outcome leaves the value as it was. At the start that is 1, so WeChat stays hidden
    // until a successful answer says otherwise.
    if (isOk(res)) state.is_shelves = shelvesOf(res.data)
  }

  return {
    state,
    /** The code control's text. */
    get codeLabel() {
      return code.label()
    },
    /** The "快捷登录" row and the WeChat picture. */
    get showWechat() {
      return state.is_shelves !== 1
    },
    changeAgree() {
      state.is_select_agree = !state.is_select_agree
    },
    openAgreement(id: number) {
      return ctx.jump(`${AGREEMENT_URL}?id=${id}`)
    },
    // There is no tap guard here: code.request holds back taps while the countdown runs.
    async getCode() {
      if (!state.is_select_agree) return ctx.toast('请勾选用户协议')
      if (!state.phone) return ctx.toast('请输入手机号')
      if (!validate(state.phone, 'phone')) return ctx.toast('请正确输入手机号')
      await code.request({ mobile: state.phone, type: '3' })
    },
    async login() {
      // Comes before hideKeyboard and the is_click test, so a tap without the tick shows its
      // message even while a request is under way.
      if (!state.is_select_agree) return ctx.toast('请勾选用户协议')
      ctx.hideKeyboard()
      if (state.is_click) return
      if (!state.phone) return ctx.toast('请输入手机号')
      if (!validate(state.phone, 'phone')) return ctx.toast('请输入正确的手机号')
      if (!state.vercode) return ctx.toast('验证码不能为空')
      // Raised after the checks and lowered as soon as the call returns, so neither a refused
      // input nor a lost answer blocks the next tap.
      state.is_click = true
      const res = await ctx.api.call('postUserMobileLogin', {
        mobile: state.phone,
        code: state.vercode,
        invite_code: state.invite_code,
        user_source: ctx.config.SYSTEM_CONFIG.platform,
      })
      state.is_click = false
      if (!res) return
      // On success the message is handed to the routing instead of being shown here, since the
      // next step depends on the review status in userinfo.
      if (isOk(res)) await routeByReview(ctx, res.data?.userinfo, msgOf(res))
      else ctx.toast(msgOf(res))
    },
    wxLogin: () => wechat(),
    onShow() {
      // Asks again each time the screen is shown and does not wait, so a slow answer does not hold
      // the screen up.
      void loadShelves()
    },
    onUnload() {
      // Ends a running countdown, whose timer would otherwise tick on after the page has gone.
      code.stop()
    },
  }
}

