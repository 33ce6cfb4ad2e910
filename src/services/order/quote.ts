// Quoting for an order from the amount popup, for the home feed's cards and
// the order detail. The screen keeps the popup's fields in its own state
// (`QuoteState`); this service owns what happens to them: the amount filter on
// every input, the check for an amount of nothing, one `getServiceOffer` at a
// time, and the outcome:
// - accepted: the server's message, the amount cleared, `ORDEROFFER` for the
//   list the order was opened from, then the offer result;
// - refused: the server's message, the popup closed, the amount kept;
// - no answer: the popup stays (or comes back) with the amount and the
//   network's reason, for another tap once the network is back.
import type { PageContext } from '../../host/context'
import { isOk, msgOf } from '../../common/api/envelope'
import { filterAmount, isEmptyAmount } from '../../common/order/amount'
import { orderEvent, ORDER_OFFER } from '../../common/order/events'
import { OFFLINE_TEXT } from '../../common/network'
import { toNum } from '../../common/utils/num'

export const OFFER_RESULT_PAGE = '/pages/user/order/offer-examine/index'
/** Characters the amount filter lets through. */
export const AMOUNT_CHARS = 8

export interface QuoteState {
  /** The amount popup is open. */
  showPopupPrice: boolean
  /** Why the last quote got no answer, shown in the popup; "" when none. */
  quoteProblem: string
  /** The amount as filtered: a number, or text while it ends in a point or decimals. */
  offer_money: string | number
  /** The amount field's length: 8 until the first input, 7 after it. */
  maxLength: number
}

export function quoteState(): QuoteState {
  return { showPopupPrice: false, quoteProblem: '', offer_money: '', maxLength: AMOUNT_CHARS }
}

export interface QuoteOptions {
  /** The order quoted for and its position in the list the screen was opened from, read at the tap. */
  order(): { order_sn: string; index: unknown }
  /**
   * While the quote is on its way the popup is closed under the loading
   * indicator (the feed); without an answer it comes back only while
   * `shown()`. Left out, the popup stays open while the quote is on its way.
   */
  veiled?: { shown(): boolean }
  /** The server refused the quote for this order. */
  refused?(order_sn: string): void
}

export interface Quote {
  /** Opens the popup, without a reason from an earlier quote. */
  open(): void
  close(): void
  /** Every input event of the amount field. */
  input(value: unknown): void
  /** The popup's confirm button. */
  send(): Promise<void>
}

export function createQuote(ctx: PageContext, state: QuoteState, opts: QuoteOptions): Quote {
  const tx = (text: string) => ctx.t(text) || text
  let sending = false
  return {
    open() {
      state.quoteProblem = ''
      state.showPopupPrice = true
    },
    close() {
      state.showPopupPrice = false
      state.quoteProblem = ''
    },
    input(value) {
      state.offer_money = filterAmount(typeof value === 'string' ? value : value == null ? '' : String(value), AMOUNT_CHARS)
      state.maxLength = AMOUNT_CHARS - 1
      state.quoteProblem = ''
    },
    async send() {
      // 0, "0." and "0.00" quote nothing either.
      if (isEmptyAmount(state.offer_money) || toNum(state.offer_money) === 0) {
        state.showPopupPrice = false
        ctx.toast(tx('请填写价格'))
        return
      }
      if (sending) return
      sending = true
      state.quoteProblem = ''
      const veiled = opts.veiled
      if (veiled) {
        state.showPopupPrice = false
        ctx.showLoading({ title: '' })
      }
      const { order_sn, index } = opts.order()
      const env = await ctx.api.call('getServiceOffer', { offer_money: state.offer_money, order_sn })
      sending = false
      if (veiled) ctx.hideLoading()
      if (!env) {
        state.quoteProblem = tx(OFFLINE_TEXT)
        if (veiled) state.showPopupPrice = veiled.shown()
        return
      }
      state.showPopupPrice = false
      if (msgOf(env)) ctx.toast(msgOf(env))
      if (isOk(env)) {
        state.offer_money = ''
        ctx.bus.emit(ORDER_OFFER, orderEvent(index, order_sn))
        void ctx.router.navigateTo(OFFER_RESULT_PAGE)
      } else opts.refused?.(order_sn)
    },
  }
}
