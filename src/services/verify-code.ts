// The 60-second verification-code countdown shared by the sign-in,
// registration, binding, wallet and settings screens. The screen runs its own
// checks first, then asks this helper for the code; the helper owns the
// request, the in-flight flag and the countdown (`countdown.ts`, on the page
// timers released by the host when the screen unloads), ended early by `stop()`.
import type { PageContext } from '../host/context'
import { createCountdown } from './countdown'
import type { FieldsOf } from '../common/api/contract'
import { isOk, msgOf } from '../common/api/envelope'

export const CODE_SECONDS = 60

export interface CodeState {
  /** A code request is in flight. */
  verCodeBtnLoading: boolean
  /** Seconds shown by the countdown. */
  time: number
  /** The countdown is running. */
  beginning: boolean
  /** Handle of the one-second repeating timer, null when none runs. */
  timer: number | null
}

export function codeState(): CodeState {
  return { verCodeBtnLoading: false, time: CODE_SECONDS, beginning: false, timer: null }
}

export interface VerifyCode {
  /**
   * Posts `GetVerifyCode` with `is_test` and the given fields; on success starts
   * the countdown, otherwise toasts the server's message. Does nothing while
   * the countdown runs or a request is in flight. Resolves whether a code was sent.
   */
  request(fields: Omit<FieldsOf<'GetVerifyCode'>, 'is_test'>): Promise<boolean>
  /** The control's text: "获取验证码", or the seconds followed by "s后重新获取". */
  label(): string
  /** Stops the countdown and shows "获取验证码" again. */
  stop(): void
}

export function createVerifyCode(ctx: PageContext, state: CodeState): VerifyCode {
  const ended = () => {
    state.timer = null
    state.time = CODE_SECONDS
    state.beginning = false
  }
  const countdown = createCountdown(ctx, CODE_SECONDS, { tick: (left) => (state.time = left), done: ended })
  const start = () => {
    state.beginning = true
    countdown.start()
    state.timer = countdown.timer
  }
  return {
    async request(fields) {
      if (state.beginning || state.verCodeBtnLoading) return false
      state.verCodeBtnLoading = true
      const res = await ctx.api.call('GetVerifyCode', { is_test: ctx.global.IS_DEV, ...fields })
      // Cleared on every outcome, so that a lost answer does not block the control.
      state.verCodeBtnLoading = false
      if (!res) return false
      if (isOk(res)) {
        // A code carried in the answer (test mode) is not shown.
        start()
        return true
      }
      ctx.toast(msgOf(res))
      return false
    },
    label() {
      return state.beginning ? `${state.time}${ctx.t('s后重新获取')}` : ctx.t('获取验证码')
    },
    stop() {
      countdown.stop()
      ended()
    },
  }
}
