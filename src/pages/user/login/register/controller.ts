// Registration: mobile number, SMS code, password and an optional invitation
// code (letters and digits; a registration link fills it in through the
// query's `invite_code`); a new account always goes to the empty material
// form with its provisional token.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { codeState, createVerifyCode } from '@/services/verify-code'
import { MATERIAL_PAGE } from '@/services/review-routing'
import { buildUrl } from '@/common/pages'
import { validate } from '@/common/validate'
import { isBlank } from '@/common/utils/num'
import { cleanInviteCode } from '@/common/invite-code'

export const AGREEMENT_URL = '/pages/user/login/user-agreement/index'
export const CODE_LOGIN_URL = '/pages/user/login/login-code/index'

export function create(ctx: PageContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    invite_code: '',
    is_select_agree: true,
    is_click: false,
    ...codeState(),
  })
  // The helper works on this same reactive object, into which codeState() has spread its fields,
  // so that spread must stay in the state above.
  const code = createVerifyCode(ctx, state)
  return {
    state,
    get codeLabel() {
      return code.label()
    },
    get passwordShown() {
      return state.type === 'text'
    },
    changeAgree() {
      state.is_select_agree = !state.is_select_agree
    },
    changeType() {
      state.type = state.type === 'password' ? 'text' : 'password'
    },
    openAgreement(id: number) {
      return ctx.jump(`${AGREEMENT_URL}?id=${id}`)
    },
    toLogin() {
      return ctx.jump(CODE_LOGIN_URL, 'REDIRECT')
    },
    /** The invitation code as typed: letters and digits only. */
    setInviteCode(value: unknown) {
      state.invite_code = cleanInviteCode(value)
    },
    async getCode() {
      // An empty and a malformed number get different messages, and either one stops the code
      // request.
      if (!state.phone) return ctx.toast('请输入手机号')
      if (!validate(state.phone, 'phone')) return ctx.toast('请正确输入手机号')
      await code.request({ mobile: state.phone, type: '1' })
    },
    async register() {
      ctx.hideKeyboard()
      // The flag is raised only after the checks pass, so a failed check never blocks the next
      // tap; while a request is running, a second tap ends here.
      if (state.is_click) return
      if (!state.phone) return ctx.toast('请输入手机号')
      if (!validate(state.phone, 'phone')) return ctx.toast('请输入正确的手机号')
      // The first failing check wins and shows one message: with a valid number, no tick and no
      // code, only the agreement message appears.
      if (!state.is_select_agree) return ctx.toast('请勾选用户协议')
      if (!state.vercode) return ctx.toast('验证码不能为空')
      if (!validate(state.password, 'password')) return ctx.toast('请输入字母加数字6-12位密码')
      state.is_click = true
      const res = await ctx.api.call('postRegisterByMobile', {
        mobile: state.phone,
        code: state.vercode,
        type: 1,
        password: state.password,
        invite_code: state.invite_code,
        user_source: ctx.config.SYSTEM_CONFIG.platform,
      })
      // Lowered before the answer is judged, so a refused or unanswered registration can be sent
      // again.
      state.is_click = false
      if (!res) return
      ctx.toast(msgOf(res))
      // The server's message is shown either way; a success without data goes no further, since it
      // brings no account to keep.
      if (isOk(res) && !isBlank(res.data)) {
        const info = res.data?.userinfo
        // Stored before the navigation, so the material form opens with the provisional account in
        // place. A missing or non-object userinfo becomes an empty record, and a token that is not
        // text becomes an empty string.
        ctx.store.keepProvisional(info && typeof info === 'object' ? info : {}, typeof info?.token === 'string' ? info.token : '')
        // The form's contact number starts as the number just registered.
        await ctx.router.navigateTo(buildUrl(MATERIAL_PAGE, { mobile: state.phone }))
      }
    },
    onLoad(query: Record<string, string>) {
      state.invite_code = cleanInviteCode(query.invite_code)
    },
    onUnload() {
      code.stop()
    },
  }
}
