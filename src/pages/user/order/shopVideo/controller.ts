// The customer's video of an order, played across the screen.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'

/** Only web addresses play; anything else shows nothing. */
export function playableUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  return /^https?:\/\/[^\s/?#]+/i.test(u) ? u : ''
}

export function create(_ctx: PageContext) {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.url = playableUrl(query.url)
    },
  }
}
