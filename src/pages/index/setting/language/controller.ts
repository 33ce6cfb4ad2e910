// The language page: the app's one language, ticked.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'

export function create(ctx: PageContext) {
  const state = reactive({ list: ctx.config.LANGUAGES.map((l) => ({ title: l.title, type: l.type })) })
  return {
    state,
    isCurrent: (type: string) => type === ctx.global.locale,
  }
}
