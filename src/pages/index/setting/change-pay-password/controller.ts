// The pay password: set a first one (typed twice), or change it — with the
// old one first, or after the phone check (which hands the checked code and
// number over in memory, never in the address). Success emits `setPass` and
// goes back.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import type { FieldsOf } from '@/common/api/contract'
import { buildUrl } from '@/common/pages'
import { toNum } from '@/common/utils/num'
import { PAY_PASSWORD_LENGTH, pressKey } from '@/components/PayKeyboard/keypad'
import { PHONE_CHECKED_MARK, takeHandOff, type PhoneCheck } from '@/services/hand-off'

export const PAGE = '/pages/index/setting/change-pay-password/index'
export const VERIFY_PHONE_URL = '/pages/index/setting/modify-password-verify-phone/index'

/** Which entry the pay-password input asks for. */
export type EntryMode = 'old' | 'new' | 'confirm'

export const ENTRY_TITLES: Record<EntryMode, string> = {
  old: '请输入原支付密码',
  new: '请设置6位数字支付密码',
  confirm: '请再次输入支付密码',
}

export function create(ctx: PageContext) {
  const state = reactive({
    modle: '',
    code: '',
    mobile: '',
    /** Index of the step reached, from 0. */
    current: 0,
    /** The flow begins with the old pay password: three steps. */
    check_pay_password: false,
    /** The flow follows the phone check. */
    isPhone: false,
    mode: 'new' as EntryMode,
    /** A pay password is already set: null until known. */
    hasPassword: null as boolean | null,
    /** Changing an existing one: the way is being chosen. */
    choosing: false,
    password: '',
    oldPassword: '',
    newPassword: '',
    is_click: false,
  })

  function startAt(mode: EntryMode): void {
    state.mode = mode
    state.password = ''
    state.current = mode === 'old' ? 0 : mode === 'new' ? (state.check_pay_password ? 1 : 0) : state.check_pay_password ? 2 : 1
  }

  async function isSetPay(): Promise<void> {
    const res = await ctx.api.call('isSetPay', {})
    if (!isOk(res)) {
      if (res) ctx.toast(msgOf(res))
      return
    }
    state.hasPassword = toNum((res.data as { falg?: unknown } | null)?.falg) !== 0
    // A technician who just proved the phone, or who has none yet, types the new one.
    state.choosing = state.hasPassword && !state.isPhone
    state.check_pay_password = false
    startAt('new')
  }

  async function send(password: string): Promise<void> {
    if (state.is_click) return
    state.is_click = true
    const fields: FieldsOf<'postChangePayPassword'> = { pay_password: password }
    let name: 'postSetPayPassword' | 'postChangePayPassword' = 'postSetPayPassword'
    if (state.isPhone) {
      name = 'postChangePayPassword'
      Object.assign(fields, { code: state.code, mobile: state.mobile })
    } else if (state.check_pay_password) {
      name = 'postChangePayPassword'
      fields.old_pay_password = state.oldPassword
    }
    const res = await ctx.api.call(name, fields)
    state.is_click = false
    if (!res) {
      startAt('confirm')
      return
    }
    ctx.toast(msgOf(res))
    if (isOk(res)) {
      ctx.bus.emit('setPass')
      await ctx.router.navigateBack(1)
      return
    }
    // Refused (a wrong old password, a spent code): start again from the first step.
    state.oldPassword = ''
    state.newPassword = ''
    startAt(state.check_pay_password ? 'old' : 'new')
  }

  async function submitHandle(password: string): Promise<void> {
    if (state.mode === 'old') {
      state.oldPassword = password
      startAt('new')
      return
    }
    if (state.mode === 'new') {
      state.newPassword = password
      startAt('confirm')
      return
    }
    if (password !== state.newPassword) {
      ctx.toast('两次输入的支付密码不一致')
      state.newPassword = ''
      startAt('new')
      return
    }
    await send(password)
  }

  return {
    state,
    get title() {
      return ctx.t(ENTRY_TITLES[state.mode])
    },
    get steps() {
      return (state.check_pay_password ? [1, 2, 3] : [1, 2]).map((k) => ({ k, on: state.current >= k - 1 }))
    },
    onLoad(query: Record<string, string>) {
      state.modle = query.modle ?? ''
      const check = takeHandOff<PhoneCheck>(ctx, PAGE)
      if (!check && (query[PHONE_CHECKED_MARK] !== undefined || query.code !== undefined)) {
        // Opened as after the phone check, but without it in memory (a reload, an old address that
        // carried the code): the check again, replacing this address.
        void ctx.router.redirectTo(buildUrl(VERIFY_PHONE_URL, { type: 1 }))
        return
      }
      state.code = check?.code ?? ''
      state.mobile = check?.mobile ?? ''
      state.isPhone = state.code !== '' && state.mobile !== ''
      void isSetPay()
    },
    /** Changing with the old pay password. */
    chooseOld() {
      state.choosing = false
      state.check_pay_password = true
      startAt('old')
    },
    /** Changing after the phone check: the check page comes back here with the code. */
    choosePhone() {
      return ctx.router.redirectTo(buildUrl(VERIFY_PHONE_URL, { type: 1 }))
    },
    /** A key of the pay-password input. */
    async onKey(key: string) {
      if (state.is_click) return
      state.password = pressKey(state.password, key)
      if (state.password.length === PAY_PASSWORD_LENGTH) {
        const typed = state.password
        state.password = ''
        await submitHandle(typed)
      }
    },
    submitHandle,
    /** The input's cancel: leave the page. */
    togglePayment() {
      return ctx.router.navigateBack(1)
    },
  }
}
