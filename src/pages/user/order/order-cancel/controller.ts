// Cancelling an order that waits for the visit or is on the way: a reason
// from the server's list, an optional explanation, one request.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { orderEvent } from '@/common/order/events'

export const EXPLANATION_MAX = 300

export interface RefundReason {
  reason: string
  [field: string]: unknown
}

const reasonText = (r: unknown): string => {
  const v = r && typeof r === 'object' ? (r as { reason?: unknown }).reason : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function create(ctx: PageContext) {
  const state = reactive({
    params: { order_sn: '', cancel_reason: '', cancel_that: '' },
    arrList: [] as RefundReason[],
    active: 0,
    index_: '',
    /** The reason chooser is open. */
    showPopup: false,
  })

  let loadSeq = 0
  /** Reloads the reasons; a non-empty list presets its first reason. */
  async function getRefundReason(): Promise<void> {
    const seq = ++loadSeq
    const env = await ctx.api.call('getRefundReason', {})
    if (seq !== loadSeq || !isOk(env) || !Array.isArray(env.data)) return
    const list = env.data.filter((r: unknown) => r && typeof r === 'object').map((r: unknown) => ({ ...(r as object), reason: reasonText(r) }) as RefundReason)
    state.arrList = list
    if (list.length > 0) {
      state.params.cancel_reason = list[0].reason
      // The chooser opens on the reason that is shown.
      state.active = 0
    }
  }

  function openPopup(): void {
    state.showPopup = true
  }

  /** "取消" in the chooser and a tap on its mask: the earlier choice stays. */
  function closePopup(): void {
    state.showPopup = false
  }

  /** A tap on a row's picture marks that row. */
  function chooseReason(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.arrList.length) state.active = index
  }

  /** "确定" in the chooser. */
  function confirmReason(): void {
    const r = state.arrList[state.active]
    if (r) state.params.cancel_reason = r.reason
    state.showPopup = false
  }

  function onThatInput(value: unknown): void {
    state.params.cancel_that = String(value ?? '').slice(0, EXPLANATION_MAX)
  }

  let sending = false
  let done = false
  /** "确定取消": the server's answer decides, the screen checks nothing. */
  async function cancelOrder(): Promise<void> {
    if (sending || done) return
    sending = true
    const env = await ctx.api.call('getCancelOrder', { ...state.params })
    sending = false
    if (!env) return
    if (msgOf(env)) ctx.toast(msgOf(env))
    if (!isOk(env)) return
    done = true
    ctx.bus.emit('ORDERCAN', orderEvent(state.index_, state.params.order_sn))
    void ctx.router.navigateBack(1)
  }

  return {
    state,
    /** Whether the row at `index` is the marked one. */
    isActive: (index: number) => state.active === index,
    getRefundReason,
    openPopup,
    closePopup,
    chooseReason,
    confirmReason,
    onThatInput,
    cancelOrder,
    onLoad(query: Record<string, string>) {
      state.params.order_sn = query.code ?? ''
      state.index_ = query.index ?? ''
    },
    onShow() {
      void getRefundReason()
    },
    onPullDownRefresh() {
      ctx.stopPullDownRefresh()
    },
  }
}
