// The landing screen: password sign-in, or WeChat and code sign-in, by the display flag.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { createWechatLogin, shelvesOf } from '@/services/wechat-login'
import { REGISTER_PAGE } from '@/common/invite-code'

/** "注册" and "忘记密码" of the sign-in screens: both open above the screen, so back returns to it. */
export function accountLinks(ctx: PageContext) {
  return {
    toRegister: () => ctx.jump(REGISTER_PAGE),
    toForget: () => ctx.jump(FORGET_URL),
  }
}

export const AGREEMENT_URL = '/pages/user/login/user-agreement/index'
export const PASSWORD_LOGIN_URL = '/pages/user/login/login-password-login/index'
export const CODE_LOGIN_URL = '/pages/user/login/login-code/index'
export const FORGET_URL = '/pages/user/login/forget/index'

export function create(ctx: PageContext) {
  const state = reactive({ is_select_agree: false, is_shelves: 1 })
  const wechat = createWechatLogin(ctx)
  return {
    state,
    /** "账号登录" while 1; "微信登录" and "手机号登录" otherwise. */
    get showAccount() {
      return state.is_shelves === 1
    },
    changeAgree() {
      state.is_select_agree = !state.is_select_agree
    },
    openAgreement(id: number) {
      return ctx.jump(`${AGREEMENT_URL}?id=${id}`)
    },
    toPasswordLogin() {
      return ctx.jump(PASSWORD_LOGIN_URL, 'REDIRECT')
    },
    toCodeLogin() {
      return ctx.jump(CODE_LOGIN_URL, 'REDIRECT')
    },
    ...accountLinks(ctx),
    async wxLogin() {
      if (!state.is_select_agree) return ctx.toast('请同意用户协议')
      await wechat()
    },
    onShow() {
      void ctx.api.call('aboutUs').then((res) => {
        if (isOk(res)) state.is_shelves = shelvesOf(res.data)
      })
    },
  }
}
