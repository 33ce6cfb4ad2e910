// Phone verification before a pay-password, sign-in password or bound-phone
// change: an SMS code to the bound number, typed into six boxes with the
// page's own digit keyboard, then checked and redirected by `type`.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { validate } from '@/common/validate'
import { createRetryCountdown, storedUserId } from '@/services/retry-countdown'
import { handOver, PHONE_CHECKED_MARK, type PhoneCheck } from '@/services/hand-off'

/**
 * Keyed by the `type` of the page's query; `onLoad` falls back to the title of type 2 for other
 * values.
 */
export const TITLES: Record<string, string> = { '1': '修改支付密码', '2': '修改密码', '3': '验证绑定手机' }

export const NEXT_PAGES = {
  pay: '/pages/index/setting/change-pay-password/index',
  password: '/pages/index/setting/modify-change-password/index',
  phone: '/pages/index/setting/change-newphone/index',
} as const

/** "138****5678": the first three characters, four stars, then from the eighth character on. */
export function maskMobile(mobile: string): string {
  // The stars are a fixed four, whatever they hide: the seven characters 1380000 become 138****
  // with nothing after them.
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

/**
 * The empty entry fails the digit test in `keyPress`, so pressing it does nothing.
 */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const

export function create(ctx: PageContext) {
  // `password` holds the typed SMS code, not a password. `code_id` is 0 until a code request
  // succeeds and gates both the keyboard and `next`.
  const state = reactive({
    type: '',
    title: '',
    boxNum: 6,
    password: '',
    show: false,
    mobile: '',
    mobileX: '',
    getCodeText: '获取验证码',
    getCodeisWaiting: false,
    code_id: 0,
    is_click: false,
  })
  // The first callback writes the running caption, the second frees the control when the countdown
  // ends.
  const countdown = createRetryCountdown(ctx, (caption) => (state.getCodeText = caption), () => {
    state.getCodeisWaiting = false
    state.getCodeText = ctx.t('获取验证码')
  })

  return {
    state,
    get boxes(): string[] {
      // Pads to six: a password of 12 gives 1, 2 and four empty strings.
      return Array.from({ length: state.boxNum }, (_, i) => state.password[i] ?? '')
    },
    /** Tap on the boxes. */
    openKeyboard() {
      if (state.code_id === 0) return ctx.toast(ctx.t('请先获取验证码'))
      state.show = true
    },
    closeKeyboard() {
      state.show = false
    },
    keyPress(key: string) {
      if (key === 'del') {
        if (state.password === '') state.show = false
        else state.password = state.password.slice(0, -1)
        return
      }
      // Takes a single digit while there is room, which keeps the password within `boxNum`.
      if (!/^\d$/.test(key) || state.password.length >= state.boxNum) return
      state.password += key
      if (state.password.length === state.boxNum) state.show = false
    },
    async getCode() {
      ctx.hideKeyboard()
      if (state.getCodeisWaiting) return
      if (!validate(state.mobile, 'phone')) return ctx.toast(ctx.t(state.mobile ? '请填写正确手机号码' : '请输入手机号'))
      state.getCodeText = ctx.t('发送中...')
      // Set before the await, so a second tap during the request is ignored; after success it
      // stays set until the countdown ends.
      state.getCodeisWaiting = true
      const res = await ctx.api.call('GetVerifyCode', { is_test: ctx.config.IS_DEV, mobile: state.mobile, type: '4', user_id: storedUserId(ctx) })
      if (isOk(res)) {
        state.code_id = 1
        countdown.start()
        state.show = true
        return
      }
      state.getCodeText = ctx.t('获取验证码')
      state.getCodeisWaiting = false
      // Without an answer the control is freed but no message is shown from here.
      if (res) ctx.toast(msgOf(res))
    },
    async next() {
      if (state.code_id === 0) return ctx.toast(ctx.t('请先获取验证码'))
      if (state.password === '') return ctx.toast(ctx.t('请输入验证码'))
      if (state.is_click) return
      state.is_click = true
      // Copied before the await, because the keyboard can still change `password` while the check
      // runs; the code handed over is the one that was checked.
      const code = state.password
      const res = await ctx.api.call('postUserCheckVerifyCode', { mobile: state.mobile, code, type: 4 })
      state.is_click = false
      if (!res) return
      if (!isOk(res)) return ctx.toast(ctx.t('验证码错误'))
      const check: PhoneCheck = { code, mobile: state.mobile }
      // The query value is text, so it is converted first: "1" matches case 1, while an empty type
      // becomes 0 and stays on the page.
      switch (Number(state.type)) {
        case 1:
          // Code and number travel through `handOver`, ahead of the redirect, which keeps them out
          // of the address; type 3 hands nothing over.
          handOver(ctx, NEXT_PAGES.pay, check)
          return ctx.router.redirectTo({ url: NEXT_PAGES.pay, params: { modle: 1, [PHONE_CHECKED_MARK]: 1 } })
        case 2:
          handOver(ctx, NEXT_PAGES.password, check)
          return ctx.router.redirectTo(NEXT_PAGES.password)
        case 3:
          return ctx.router.redirectTo(NEXT_PAGES.phone)
      }
    },
    async onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      state.title = ctx.t(TITLES[state.type] ?? '修改密码')
      const res = await ctx.api.call('postUserGet_user_phone')
      // The bound number is taken as the answer carries it.
      const data = res?.data
      // Any other shape leaves `mobile` empty, and `getCode` then asks for a phone number.
      if (typeof data === 'string' || typeof data === 'number') {
        state.mobile = String(data)
        state.mobileX = maskMobile(state.mobile)
      }
    },
    onUnload() {
      ctx.hideKeyboard()
    },
  }
}
