// The receiving accounts: WeChat and Alipay, each with its bound state; a
// tap opens its binding screen. Shown again, the states are read anew.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { toNum } from '@/common/utils/num'
import { ACCOUNT_TYPES } from '../shared'

/** null: not known (no answer yet, or an answer that is neither bound nor unbound). */
type Bound = { bound: boolean; true_name: string } | null

export function create(ctx: PageContext) {
  const state = reactive({ accounts: { 1: null, 2: null } as Record<1 | 2, Bound> })

  async function load(type: 1 | 2): Promise<void> {
    const res = await ctx.api.call('getWithdrawAccount', { account_type: type })
    if (!res) return
    const code = toNum(res.code)
    if (code === 1) {
      const name = (res.data as { true_name?: unknown } | null)?.true_name
      state.accounts[type] = { bound: true, true_name: typeof name === 'string' ? name : '' }
    } else if (code === 0) {
      state.accounts[type] = { bound: false, true_name: '' }
    }
  }

  return {
    state,
    get rows() {
      return ([1, 2] as const).map((type) => {
        const a = state.accounts[type]
        return {
          type,
          name: ACCOUNT_TYPES[type].name,
          status: a === null ? '' : a.bound ? '已绑定' : '未绑定',
          bound: a?.bound ?? false,
          true_name: a?.true_name ?? '',
        }
      })
    },
    onShow() {
      void load(1)
      void load(2)
    },
    open(type: 1 | 2) {
      return ctx.router.navigateTo(ACCOUNT_TYPES[type].bindPage)
    },
  }
}
