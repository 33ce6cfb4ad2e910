// Phone binding after a WeChat sign-in that found no account: binds the
// WeChat account to a number (creating the account with the default binding
// password when the number is new) and routes by the review state.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { codeState, createVerifyCode } from '@/services/verify-code'
import { routeByReview } from '@/services/review-routing'
import { pushClientId } from '@/services/wechat-login'
import { validate } from '@/common/validate'
import { isBlank } from '@/common/utils/num'
import { cleanInviteCode } from '@/common/invite-code'

export function create(ctx: PageContext) {
  const state = reactive({
    unionId: '',
    openid: '',
    nickname: '',
    head_img_url: '',
    sex: '',
    authType: '',
    phone: '',
    vercode: '',
    invite_code: '',
    password: ctx.config.DEFAULT_BIND_PASSWORD,
    is_click: false,
    ...codeState(),
  })
  const code = createVerifyCode(ctx, state)
  return {
    state,
    get codeLabel() {
      return code.label()
    },
    /** The invitation code as typed: letters and digits only. */
    setInviteCode(value: unknown) {
      state.invite_code = cleanInviteCode(value)
    },
    onLoad(query: Record<string, string>) {
      state.unionId = query.unionId ?? ''
      state.openid = query.openId ?? ''
      state.nickname = query.nickName ?? ''
      state.head_img_url = query.avatarUrl ?? ''
      state.sex = query.sex ?? ''
      state.authType = query.authType ?? ''
    },
    goBack() {
      ctx.hideKeyboard()
      return ctx.router.navigateBack(1)
    },
    /** The system back key: the keyboard goes first, then the screen as usual. */
    onBackPress(): boolean {
      ctx.hideKeyboard()
      return false
    },
    async getCode() {
      if (!state.phone) return ctx.toast('请输入手机号')
      if (!validate(state.phone, 'phone')) return ctx.toast('请输入正确的手机号')
      await code.request({ mobile: state.phone, type: '7', auth_type: state.authType })
    },
    async bindPhone() {
      ctx.hideKeyboard()
      if (state.is_click) return
      if (!state.phone) return ctx.toast('请输入手机号')
      if (!validate(state.phone, 'phone')) return ctx.toast('请输入正确的手机号')
      if (!state.vercode) return ctx.toast('验证码不能为空')
      if (!validate(state.password, 'password')) return ctx.toast('请输入6-12位密码')
      const clientId = await pushClientId(ctx)
      state.is_click = true
      const res = await ctx.api.call('postLoginByWechat', {
        unionId: state.unionId,
        mobile: state.phone,
        openId: state.openid,
        nickName: state.nickname,
        avatarUrl: state.head_img_url,
        gender: state.sex,
        password: state.password,
        type: 7,
        code: state.vercode,
        province: '',
        client_id: clientId,
        city: '',
        invite_code: state.invite_code,
      })
      state.is_click = false
      if (!res) return
      if (isOk(res) && !isBlank(res.data)) await routeByReview(ctx, res.data?.userinfo, msgOf(res))
      else ctx.toast(msgOf(res))
    },
    onUnload() {
      code.stop()
    },
  }
}
