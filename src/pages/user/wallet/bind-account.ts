// The binding screens of a receiving account (WeChat, Alipay): the SMS code
// to the bound phone, the collection QR code and the holder's name. The two
// twins differ only by the table below.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { STORAGE_KEYS } from '@/common/context'
import { validate } from '@/common/validate'
import { toNum } from '@/common/utils/num'
import { isRealName, REAL_NAME_MAX } from '@/common/real-name'
import { createRetryCountdown } from '@/services/retry-countdown'
import { maskMobile } from './shared'

/**
 * What separates one twin from the other; `createBindPage` reads it and holds no other case for
 * WeChat or Alipay.
 */
export interface BindTwin {
  account_type: 1 | 2
  /** The request field that carries the phone number. */
  phoneField: 'account_id' | 'mobile'
  /** Set as the title when the screen loads ("" keeps the page table's). */
  title: string
  stepTwo: string
  stepThree: string
}

export const TWINS: Record<'wechat' | 'alipay', BindTwin> = {
  wechat: { account_type: 1, phoneField: 'account_id', title: '', stepTwo: '第二步：上传微信收款二维码', stepThree: '第三步：填写微信真实姓名' },
  alipay: { account_type: 2, phoneField: 'mobile', title: '绑定支付宝', stepTwo: '第二步：上传支付宝收款二维码', stepThree: '第三步：填写支付宝真实姓名' },
}

export const UPLOAD_TILE = '/static/order/add.png'
/**
 * The name field's length limit, in the input's UTF-16 units: room for the
 * longest name even of rare characters beyond the basic plane (two units
 * each), so that no name is ever cut; the check on "提交" holds the 20.
 */
export const NAME_INPUT_MAX = REAL_NAME_MAX * 2
export const WAITING_COLOR = '#BFBFBF'
/**
 * Eleven digits: a 1, then 2 to 9, then nine more. 11111111111 fails at its second digit.
 */
const PHONE = /^1[2-9]\d{9}$/
/**
 * The part between "@" and the last dot may hold 1 to 10 characters.
 */
const MAIL = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]{1,10}\.[A-Za-z0-9]{1,20}$/

export function createBindPage(ctx: PageContext, twin: BindTwin) {
  const state = reactive({
    mobile: '',
    mobileX: '',
    code: '',
    code_id: 0,
    getCodeText: '获取验证码',
    getCodeisWaiting: false,
    getCodeBtnColor: ctx.store.state.themeColor,
    qrcode: '',
    logo: UPLOAD_TILE,
    name: '',
    loading: true,
    is_click: false,
    /** The QR code is being uploaded. */
    uploading: false,
  })

  // Used both when the countdown ends and when a code request fails. It leaves `code_id` alone, so
  // a code sent earlier can still be submitted once the button is free.
  const freeCodeButton = () => {
    state.getCodeText = '获取验证码'
    state.getCodeBtnColor = ctx.store.state.themeColor
    state.getCodeisWaiting = false
  }
  const countdown = createRetryCountdown(ctx, (caption) => (state.getCodeText = caption), freeCodeButton)

  // Without a text answer `mobile` stays empty, and both `getCode` and `submit` then report the
  // number as missing.
  async function loadPhone(): Promise<void> {
    const res = await ctx.api.call('postUserGet_user_phone', {})
    if (res && typeof res.data === 'string') {
      state.mobile = res.data
      state.mobileX = maskMobile(res.data)
    }
  }

  // Code 1 fills the form and code 0 shows it empty. No answer or another code leaves `loading`
  // true, which keeps the form hidden, so nobody types over an account whose state is unknown.
  async function loadAccount(): Promise<void> {
    const res = await ctx.api.call('getWithdrawAccount', { account_type: twin.account_type })
    if (!res) return
    const code = toNum(res.code)
    if (code === 1) {
      const data = (res.data ?? {}) as { true_name?: unknown; qrcode?: unknown }
      state.name = typeof data.true_name === 'string' ? data.true_name : ''
      state.qrcode = typeof data.qrcode === 'string' ? data.qrcode : ''
      // Without a stored QR code `logo` keeps the upload tile.
      if (state.qrcode) state.logo = state.qrcode
      state.loading = false
    } else if (code === 0) {
      state.loading = false
    }
  }

  // With no stored user, or one without an id, this gives an empty text and the code request still
  // goes out.
  const userId = () => {
    const stored = ctx.platform.storage.get<{ id?: unknown }>(STORAGE_KEYS.USER_INFO)
    return stored && typeof stored === 'object' ? (stored.id ?? '') : ''
  }

  return {
    state,
    twin,
    onLoad() {
      if (twin.title) ctx.setNavigationBarTitle(twin.title)
      // The two loads run side by side, so a lost phone answer doesn't hold back the form.
      void loadPhone()
      void loadAccount()
    },
    onUnload() {
      // Ends a countdown still running, so it doesn't tick on for a closed screen.
      countdown.stop()
    },
    async getCode() {
      ctx.hideKeyboard()
      if (state.getCodeisWaiting) return
      if (!validate(state.mobile, 'phone')) return ctx.toast(state.mobile ? '请填写正确手机号码' : '请输入手机号')
      // The wait begins before the request and not at its answer, so a second tap while it is on
      // its way stops at the guard above.
      state.getCodeText = '发送中...'
      state.getCodeisWaiting = true
      state.getCodeBtnColor = WAITING_COLOR
      const res = await ctx.api.call('GetVerifyCode', { is_test: ctx.global.IS_DEV, mobile: state.mobile, type: '3', user_id: userId() })
      if (isOk(res)) {
        state.code_id = 1
        countdown.start()
      } else {
        freeCodeButton()
      }
    },
    onCodeInput(value: string) {
      // Non-digits go before the cut, so they take no room: "12a3 4567" becomes "1234567" and then
      // "123456".
      state.code = value.replace(/\D/g, '').slice(0, 6)
    },
    chooseQrcode() {
      if (state.uploading) return
      void ctx.platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }).then(
        (paths) => {
          if (!paths.length) return
          state.uploading = true
          void ctx.uploadImages(paths.slice(0, 1), {
            complete: (files) => {
              state.uploading = false
              // An upload that yields no usable path leaves the former picture in place.
              const first = files[0]
              if (first && typeof first.path === 'string' && first.path) {
                state.qrcode = first.path
                state.logo = first.path
              }
            },
          })
        },
        () => undefined,
      )
    },
    clearQrcode() {
      state.qrcode = ''
      state.logo = UPLOAD_TILE
    },
    async submit() {
      // The checks run in this order and stop at the first failure, before any request. A typed
      // code isn't enough by itself: `code_id` shows that one was requested from this page.
      if (state.code_id === 0) return ctx.toast('请先获取验证码')
      if (!state.code) return ctx.toast('请输入验证码')
      if (!state.qrcode) return ctx.toast('收款码未上传')
      // 2 to 20 characters, with "·" between the parts of a minority or transliterated name.
      if (!state.name || !isRealName(state.name)) {
        ctx.toast('姓名输入有误')
        ctx.toast(state.name ? '真实姓名输入有误' : '请输入真实姓名')
        return
      }
      if (!PHONE.test(state.mobile) && !MAIL.test(state.mobile)) return ctx.toast(state.mobile ? '请填写正确手机号码' : '请正确输入手机号')
      if (state.is_click) return
      // Locked only after the checks have passed, so a rejected form never needs unlocking. From
      // here the `finally` below unlocks on each way out, a thrown error included.
      state.is_click = true
      try {
        // The code is checked first and nothing is bound unless that succeeds; the bind request
        // then carries the same code again.
        const check = await ctx.api.call('PostUserCheckVerifyCode', { mobile: state.mobile, code: state.code, type: 3 })
        if (!check) return
        if (!isOk(check)) return ctx.toast(msgOf(check))
        const res = await ctx.api.call('postBindWithdrawAccount', {
          true_name: state.name,
          qrcode: state.qrcode,
          account_type: twin.account_type,
          is_default: 0,
          [twin.phoneField]: state.mobile,
          code: state.code,
        })
        if (!res) return
        ctx.toast(msgOf(res))
        // Awaited inside the `try`, so the lock holds until the navigation is done and a second
        // tap can't bind twice.
        if (isOk(res)) await ctx.router.navigateBack(1)
      } finally {
        state.is_click = false
      }
    },
  }
}
