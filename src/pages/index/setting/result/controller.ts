// Cancellation, page 4: the application's state; "fail" shows it as being
// processed with the reason that the user record holds.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'

export function create(ctx: PageContext) {
  const state = reactive({ type: 'success', cancel_body: '' })
  return {
    state,
    get shown(): 'processing' | 'submitted' | null {
      if (state.type === 'fail') return 'processing'
      if (state.type === 'wait' || state.type === 'success') return 'submitted'
      return null
    },
    async onLoad(query: Record<string, string>) {
      if (query.type !== undefined) state.type = query.type
      const res = await ctx.api.call('postGetUserInfo', { user_id: ctx.global.userInfo?.id ?? 0 })
      if (isOk(res) && res.data && typeof res.data === 'object') {
        const body = (res.data as { cancel_body?: unknown }).cancel_body
        state.cancel_body = typeof body === 'string' ? body : ''
      }
    },
  }
}
