// The withdrawal result: how much went to which account type.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'

export function create(ctx: PageContext) {
  const state = reactive({ type: '', money: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      state.money = query.money ?? ''
      ctx.setNavigationBarTitle('提现申请成功')
    },
  }
}
