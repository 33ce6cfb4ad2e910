// The code-request control of the phone checks in settings: "重新获取(60)" at
// once, then a one-second timer from 60 that shows "重新获取(n)" and frees the
// control again with its idle text 61 seconds after the code was sent. The
// timer is a page timer, so it ends when the page closes.
import type { PageContext } from '../host/context'

export const RETRY_SECONDS = 60

export interface RetryState {
  getCodeText: string
  getCodeisWaiting: boolean
}

export interface RetryCountdown {
  /** Stops any countdown still running and starts a new one. */
  start(): void
  stop(): void
}

export function createRetryCountdown(ctx: PageContext, state: RetryState, idleText: string): RetryCountdown {
  let timer: number | null = null
  const stop = () => {
    if (timer !== null) ctx.timers.clearInterval(timer)
    timer = null
  }
  return {
    start() {
      stop()
      state.getCodeText = '重新获取(60)'
      let counter = RETRY_SECONDS
      timer = ctx.timers.setInterval(() => {
        if (counter <= 0) {
          stop()
          state.getCodeisWaiting = false
          state.getCodeText = ctx.t(idleText)
          return
        }
        state.getCodeText = `${ctx.t('重新获取')}(${counter})`
        counter -= 1
      }, 1000)
    },
    stop,
  }
}

/** The `id` of the user record kept in storage under USER_INFO, as the code requests send it. */
export function storedUserId(ctx: PageContext): unknown {
  const info = ctx.platform.storage.get<Record<string, unknown>>('USER_INFO')
  return info && typeof info === 'object' ? info.id : undefined
}
