// One of the platform's agreements, fetched by its number and shown as rich text.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { formatRichText } from '@/common/rich-text'

/** Titles by agreement number; `looked` ones go through the text dictionary. Others keep "通用协议". */
export const AGREEMENT_TITLES: Record<string, { title: string; looked: boolean }> = {
  '4': { title: '注册协议', looked: true },
  '5': { title: '隐私协议', looked: true },
  '6': { title: '平台规则', looked: true },
  '9': { title: '认证协议', looked: false },
}

export function create(ctx: PageContext) {
  const state = reactive({ body: ' ', isShowLoading: true })
  return {
    state,
    async onLoad(query: Record<string, string>) {
      const id = (query.id ?? '').trim()
      const entry = AGREEMENT_TITLES[id]
      if (entry) ctx.setNavigationBarTitle(entry.looked ? ctx.t(entry.title) || entry.title : entry.title)
      state.isShowLoading = true
      const res = await ctx.api.call('getAgreement', { id })
      state.isShowLoading = false
      if (isOk(res)) {
        const data = res.data
        if (data && typeof data === 'object' && !Array.isArray(data)) state.body = formatRichText(data.content)
      } else {
        state.body = ''
      }
    },
  }
}
