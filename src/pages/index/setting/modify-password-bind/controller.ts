// Account and security: the bound-phone change, the sign-in password change
// (with the old password), and the cancellation entry, which goes by the
// account's `cancel_status` as the user record reports it.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { toNum } from '@/common/utils/num'
import { buildUrl } from '@/common/pages'
import { signOutToLogin } from '../sign-out'

export const VERIFY_PHONE_URL = '/pages/index/setting/modify-password-verify-phone/index?type=3'
export const CHANGE_PASSWORD_URL = '/pages/index/setting/change-password/index'
export const CANCEL_URL = '/pages/index/setting/cancelAccount/index'
export const RESULT_PAGE = '/pages/index/setting/result/index'

export function create(ctx: PageContext) {
  const state = reactive({ cancel_status: null as number | null, cancel_body: '' })
  return {
    state,
    changePhone() {
      return ctx.jump(VERIFY_PHONE_URL)
    },
    changePassword() {
      return ctx.jump(CHANGE_PASSWORD_URL)
    },
    async cancelAccount() {
      // Until `onShow` has had a good answer the status is null, which goes the same way as an
      // unlisted number: to the cancellation page.
      switch (state.cancel_status) {
        case 1:
          // `type: 'fail'` makes the result page's `shown` read 'processing'; without it that page
          // keeps its default, 'success', and reads 'submitted'.
          return ctx.router.redirectTo(buildUrl(RESULT_PAGE, { type: 'fail', cancel_body: state.cancel_body }))
        case 2:
          return signOutToLogin(ctx)
        case null:
        default:
          return ctx.jump(CANCEL_URL)
      }
    },
    async onShow() {
      const res = await ctx.api.call('postGetUserInfo')
      // A refused or malformed answer leaves the last known status in place, so the cancellation
      // entry still goes by it.
      if (!isOk(res) || !res.data || typeof res.data !== 'object') return
      const data = res.data as { cancel_status?: unknown; cancel_body?: unknown }
      state.cancel_status = toNum(data.cancel_status)
      // A body that is not a string becomes empty, which also clears a reason kept from an earlier
      // show.
      state.cancel_body = typeof data.cancel_body === 'string' ? data.cancel_body : ''
    },
  }
}
