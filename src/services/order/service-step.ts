// One step of the service that the technician reports from its own screen
// (arrival with before-service photos, completion with the write-off code):
// kept on the phone with its key and sent at once when the server answers
// (the outbox). Sent, its `msg` is shown, the order event goes to the list the
// technician came from and the screen goes back 300 ms later; kept without
// signal, the screen says so and goes back the same way; refused, the
// server's `msg` shows and the screen stays for a correction.
import type { PageContext } from '../../host/context'
import { msgOf } from '../../common/api/envelope'
import { orderEvent } from '../../common/order/events'
import { ACTIONS } from '../../common/outbox/actions'
import type { GridPhoto } from '../photo-grid'
import { noteMoneyMoved } from '../../common/money-moves'

export const BACK_DELAY_MS = 300

/** Shown when the outbox's code could not be fetched. */
export const NOT_SENT = '网络不可用，且无法保存到手机，请稍后重试'

export interface StepInput {
  order_sn: string
  remark: string
  /** The write-off code of a completion. */
  code?: string
  /** The grid's photos: uploaded ones and pictures kept on the phone (`local`). */
  photos: ReadonlyArray<GridPhoto>
  /** The refused kept action that this send corrects. */
  replaces?: string
}

export interface ServiceStep {
  /** True while a request is out or after the step went through or was kept: taps are ignored. */
  readonly blocked: boolean
  /** Resolves true when the step went through or is kept for sending. */
  send(input: StepInput, index: string): Promise<boolean>
}

export function createServiceStep(ctx: PageContext, kind: 'arrive' | 'finish'): ServiceStep {
  const tx = (s: string) => ctx.t(s) || s
  let sending = false
  let done = false
  const leave = () => {
    done = true
    ctx.timers.setTimeout(() => void ctx.router.navigateBack(1), BACK_DELAY_MS)
  }
  return {
    get blocked() {
      return sending || done
    },
    async send(input, index) {
      if (sending || done) return false
      sending = true
      const box = await ctx.outbox().catch(() => null)
      const r = box
        ? await box.submit({ kind, order_sn: input.order_sn, index, remark: input.remark, code: input.code, photos: input.photos, replaces: input.replaces })
        : ({ outcome: 'failed', text: tx(NOT_SENT) } as const)
      sending = false
      // A completion credits the order's earnings: the wallet's kept copies are older than the balance now.
      if (kind === 'finish' && (r.outcome === 'sent' || r.outcome === 'kept')) noteMoneyMoved(ctx.platform.storage, ctx.store.account, Date.now())
      switch (r.outcome) {
        case 'sent':
          if (msgOf(r.env)) ctx.toast(msgOf(r.env))
          ctx.bus.emit(ACTIONS[kind].event, orderEvent(index, input.order_sn))
          leave()
          return true
        case 'kept':
          ctx.toast(r.text)
          leave()
          return true
        case 'refused':
          if (msgOf(r.env)) ctx.toast(msgOf(r.env))
          return false
        case 'failed':
          ctx.toast(r.text)
          return false
      }
    },
  }
}

/** The screen state that a correction fills in. */
export interface CorrectedState {
  order_sn: string
  remark: string
  code?: string
  imgList: GridPhoto[]
  /** What the screen says about the refused send it corrects; "" when none. */
  refusal: string
}

/**
 * On load: when this order's step was kept and then refused, the screen
 * corrects it. Its message shows, and its remark, code and photos fill the
 * form unless the form already holds a draft. Resolves the refused action's
 * key ("" when there is none), for `send` to replace.
 */
export async function takeRefused(ctx: PageContext, kind: 'arrive' | 'finish', state: CorrectedState, hasDraft: () => boolean): Promise<string> {
  const tx = (s: string) => ctx.t(s) || s
  const box = await ctx.outbox().catch(() => null)
  if (!box || !state.order_sn) return ''
  await box.load()
  const refused = box.refusedOf(state.order_sn, kind)
  if (!refused) return ''
  state.refusal = `${tx('上次未能发送')}：${refused.msg || tx('被拒绝')}。${tx('请修改后重新提交')}`
  if (!hasDraft()) {
    const photos = await box.photosOf(refused.key)
    state.remark = refused.remark
    if (state.code !== undefined) state.code = refused.code
    state.imgList.splice(0, state.imgList.length, ...photos)
  }
  return refused.key
}
