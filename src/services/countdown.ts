// The countdown of whole seconds behind every "wait before asking again"
// control (the code buttons' "60s后重新获取", the phone checks' "重新获取(60)").
// It runs on the page's timers, so the host releases it when the screen
// unloads; `stop()` ends it earlier.
import type { PageContext } from '../host/context'

export interface CountdownHandlers {
  /** The seconds left: `seconds` at the start, then one less each second, down to 1. */
  tick(left: number): void
  /** A second after the last tick: the wait is over. */
  done(): void
}

export interface Countdown {
  /** Starts from the full `seconds` (a running countdown starts over). */
  start(): void
  /** Stops without `done()`. */
  stop(): void
  /** The countdown runs. */
  readonly running: boolean
  /** Handle of its page timer while it runs, else null. */
  readonly timer: number | null
}

export function createCountdown(ctx: Pick<PageContext, 'timers'>, seconds: number, on: CountdownHandlers): Countdown {
  let timer: number | null = null
  let left = seconds
  const stop = () => {
    if (timer !== null) ctx.timers.clearInterval(timer)
    timer = null
  }
  return {
    start() {
      stop()
      left = seconds
      on.tick(left)
      timer = ctx.timers.setInterval(() => {
        if (left > 1) {
          left -= 1
          on.tick(left)
          return
        }
        stop()
        on.done()
      }, 1000)
    },
    stop,
    get running() {
      return timer !== null
    },
    get timer() {
      return timer
    },
  }
}
