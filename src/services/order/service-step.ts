// One step of the service that the technician reports from its own screen
// (arrival with before-service photos, completion with the write-off code):
// sent once, its `msg` shown, and on success the order event goes to the list
// the technician came from and the screen goes back 300 ms later.
import type { PageContext } from '../../host/context'
import { isOk, msgOf } from '../../common/api/envelope'
import { orderEvent } from '../../common/order/events'

export const BACK_DELAY_MS = 300

export interface ServiceStep {
  /** True while a request is out or after the step went through: taps are ignored. */
  readonly blocked: boolean
  /** Resolves true when the step went through. */
  send(fields: Record<string, unknown>, index: string): Promise<boolean>
}

export function createServiceStep(ctx: PageContext, endpoint: string, event: 'ORDERARRIVE' | 'ORDERSUCCESS'): ServiceStep {
  let sending = false
  let done = false
  return {
    get blocked() {
      return sending || done
    },
    async send(fields, index) {
      if (sending || done) return false
      sending = true
      const env = await ctx.api.call(endpoint, fields)
      sending = false
      if (!env) return false
      if (msgOf(env)) ctx.toast(msgOf(env))
      if (!isOk(env)) return false
      done = true
      ctx.bus.emit(event, orderEvent(index, fields.order_sn))
      ctx.timers.setTimeout(() => void ctx.router.navigateBack(1), BACK_DELAY_MS)
      return true
    },
  }
}
