// The "重新获取(n)" countdown of the screens that check the bound phone (the
// receiving-account binding, the phone verification): the caption reads
// "重新获取(60)" at once and still for the first second, then 59 down to 1,
// and the control is free again 61 seconds after the code was sent. It runs on
// `countdown.ts`, so it stops when the screen unloads.
import type { PageContext } from '../host/context'
import { createCountdown } from './countdown'

export const RETRY_SECONDS = 60

export interface RetryCountdown {
  start(): void
  stop(): void
}

/** `onTick` gets the caption, `onDone` runs when the control is free again. */
export function createRetryCountdown(ctx: PageContext, onTick: (caption: string) => void, onDone: () => void): RetryCountdown {
  const caption = (n: number) => `${ctx.t('重新获取') || '重新获取'}(${n})`
  // One second longer than the caption counts: it holds at 60 for the first second.
  const countdown = createCountdown(ctx, RETRY_SECONDS + 1, { tick: (left) => onTick(caption(Math.min(left, RETRY_SECONDS))), done: onDone })
  return { start: () => countdown.start(), stop: () => countdown.stop() }
}

/** The `id` of the user record kept in storage under USER_INFO, as the code requests send it. */
export function storedUserId(ctx: PageContext): unknown {
  const info = ctx.platform.storage.get<Record<string, unknown>>('USER_INFO')
  return info && typeof info === 'object' ? info.id : undefined
}
