// The "重新获取(n)" countdown of the screens that check the bound phone (the
// receiving-account binding, the phone verification): the caption reads
// "重新获取(60)" at once, a one-second timer then shows 60 down to 1, and the
// control is free again 61 seconds after the code was sent. The timer is a
// page timer, so it stops when the screen unloads.
import type { PageContext } from '../host/context'

export const RETRY_SECONDS = 60

export interface RetryCountdown {
  start(): void
  stop(): void
}

/** `onTick` gets the caption, `onDone` runs when the control is free again. */
export function createRetryCountdown(ctx: PageContext, onTick: (caption: string) => void, onDone: () => void): RetryCountdown {
  let timer: number | null = null
  let counter = RETRY_SECONDS
  const stop = () => {
    ctx.timers.clearInterval(timer)
    timer = null
  }
  return {
    start() {
      stop()
      counter = RETRY_SECONDS
      onTick(`${ctx.t('重新获取') || '重新获取'}(${RETRY_SECONDS})`)
      timer = ctx.timers.setInterval(() => {
        if (counter > 0) {
          onTick(`${ctx.t('重新获取') || '重新获取'}(${counter})`)
          counter -= 1
          return
        }
        stop()
        onDone()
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
