// The withdrawal: an amount (or the whole balance), the receiving account,
// then the pay password on the keyboard. The account and the pay password
// are checked before the amount; success replaces this screen by the result.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { noteMoneyMoved } from '@/common/money-moves'
import { filterAmount, isEmptyAmount } from '@/common/order/amount'
import { buildUrl } from '@/common/pages'
import { toNum } from '@/common/utils/num'
import { requestKey } from '@/common/utils/request-key'
import { ACCOUNT_TYPES, OPEN_DELAY_MS, WALLET_PAGES } from '../shared'
import type { PageUrl } from '@/common/router'

export const SETTING_KEYS = { fee: 'user.withdraw_handling_tip', min: 'user.min_withdraw_money', note: 'user.withdraw_note' } as const

export function create(ctx: PageContext) {
  const state = reactive({
    moeny: '' as string | number,
    change_money: '' as string | number,
    tabCurrentIndex: 2 as 1 | 2,
    min: 1 as string | number,
    withdraw_handling_fee: '',
    fast_detaile: '',
    showPopup: false,
    show_key: false,
    maxLength: 8,
    /** A withdrawal request is out. */
    sending: false,
  })

  const setting = async (code: string) => {
    const res = await ctx.api.call('postLimitWithdraw', { code })
    return isOk(res) ? res.data : undefined
  }

  async function getMyMoney(): Promise<void> {
    const res = await ctx.api.call('getMyMoney', {})
    if (isOk(res) && res.data && typeof res.data === 'object' && (res.data as { user_money?: unknown }).user_money !== undefined) {
      state.moeny = (res.data as { user_money: string | number }).user_money
    }
  }

  const balanceLoaded = () => state.moeny !== '' && state.moeny !== null && Number.isFinite(toNum(state.moeny))

  let opening: number | null = null
  function openLater(url: PageUrl): void {
    ctx.timers.clearTimeout(opening)
    opening = ctx.timers.setTimeout(() => {
      opening = null
      void ctx.router.navigateTo(url)
    }, OPEN_DELAY_MS)
  }

  let checking = false

  // The withdrawal under way: its key and what it asks for. The key is made
  // when an attempt starts and kept while the attempt has no answer (the
  // request got none, or lost it), so that typing the password again retries
  // the same attempt: the server answers it with the first result instead of
  // paying out twice. Any answer ends the attempt; another amount or account
  // starts a new one.
  let attempt: { key: string; type: number; money: string } | null = null
  function attemptKey(type: number, money: string): string {
    if (!attempt || attempt.type !== type || attempt.money !== money) attempt = { key: requestKey(), type, money }
    return attempt.key
  }

  return {
    state,
    get accounts() {
      return [ACCOUNT_TYPES[1], ACCOUNT_TYPES[2]].map((a) => ({ ...a, chosen: a.type === state.tabCurrentIndex }))
    },
    get placeholder() {
      return ctx.t('账户余额') + (balanceLoaded() ? String(state.moeny) : '')
    },
    onLoad() {
      void getMyMoney()
      void setting(SETTING_KEYS.fee).then((v) => {
        if (v !== undefined && v !== null) state.withdraw_handling_fee = String(v)
      })
      void setting(SETTING_KEYS.min).then((v) => {
        if (v !== undefined && v !== null && v !== '') state.min = v as string | number
      })
    },
    /** Every input event of the amount field. */
    onInput(value: unknown) {
      const typed = typeof value === 'string' ? value : value == null ? '' : String(value)
      state.change_money = filterAmount(typed, state.maxLength)
      state.maxLength = typed.includes('.') ? 5 : 7
    },
    allWithdraw() {
      if (!balanceLoaded()) {
        state.change_money = ''
        return
      }
      const balance = toNum(state.moeny)
      if (balance <= 0) return ctx.toast('没有可提现的金额')
      if (balance < toNum(state.min)) return ctx.toast('当前余额低于最低提现金额限制')
      state.change_money = state.moeny
    },
    chooseAccount(type: 1 | 2) {
      state.tabCurrentIndex = type
    },
    async openRules() {
      const v = await setting(SETTING_KEYS.note)
      if (v === undefined) return
      state.fast_detaile = v === null ? '' : String(v)
      state.showPopup = true
    },
    closeRules() {
      state.showPopup = false
    },
    toHistory() {
      return ctx.router.navigateTo(WALLET_PAGES.history)
    },
    /** "提现": account, pay password, then the amount; then the keyboard. */
    async withdrawTap() {
      if (checking) return
      checking = true
      try {
        const account = ACCOUNT_TYPES[state.tabCurrentIndex]
        const bound = await ctx.api.call('getWithdrawAccount', { account_type: account.type })
        if (!bound) return
        if (toNum(bound.code) === 0) {
          ctx.toast(account.notBound)
          openLater(buildUrl(account.bindPage, { id: 1 }))
          return
        }
        const pay = await ctx.api.call('isSetPay', {})
        if (!pay) return
        if (!isOk(pay)) return ctx.toast(msgOf(pay))
        if (toNum((pay.data as { falg?: unknown } | null)?.falg) === 0) {
          openLater(buildUrl(WALLET_PAGES.payPassword, { modle: 1 }))
          return
        }
        const amount = state.change_money
        if (isEmptyAmount(amount) || toNum(amount) === 0) return ctx.toast('请输入提现金额')
        if (toNum(amount) < toNum(state.min)) return ctx.toast(`最小提现金额为${state.min}元`)
        if (toNum(amount) > toNum(state.moeny)) return ctx.toast('可提现余额不足')
        state.show_key = true
      } finally {
        checking = false
      }
    },
    hideFun() {
      state.show_key = false
    },
    /** The keyboard's completed entry. */
    async getPassword(e: { password: string }) {
      if (state.sending) return false
      state.sending = true
      const account = ACCOUNT_TYPES[state.tabCurrentIndex]
      const request_key = attemptKey(account.type, String(state.change_money))
      const res = await ctx.api.call('withdraw', { type: account.type, money: state.change_money, pay_password: e.password, request_key })
      state.sending = false
      // Taken, or perhaps taken without an answer: the wallet's kept copies are older than the balance now.
      if (!res || isOk(res)) noteMoneyMoved(ctx.platform.storage, ctx.store.account, Date.now())
      if (!res) return false
      attempt = null
      if (!isOk(res)) {
        ctx.toast(msgOf(res))
        return false
      }
      ctx.bus.emit('changeMoney', { msg: '页面更新' })
      state.show_key = false
      await ctx.router.redirectTo(buildUrl(WALLET_PAGES.success, { type: account.name, money: String(state.change_money) }))
      return true
    },
    forgetPassword() {
      state.show_key = false
      return ctx.router.navigateTo(buildUrl(FORGET_URL, { type: 1 }))
    },
  }
}

/** The phone check that leads to a new pay password. */
export const FORGET_URL = '/pages/index/setting/modify-password-verify-phone/index'
