// About: the logo, the configured version and the platform's rights notice.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'

/**
 * The server's answer is cast to this type without checking its fields, so they stay unknown and a
 * reader has to test the type first.
 */
export interface AboutInfo {
  service_tell?: unknown
  is_shelves?: unknown
  web_site_copyright?: unknown
}

export function create(ctx: PageContext) {
  const state = reactive({ isShowLoading: true, aboutInfo: {} as AboutInfo })
  return {
    state,
    logo: ctx.config.SYSTEM_CONFIG.logo,
    appVersion: ctx.config.SYSTEM_CONFIG.appVersion,
    // Computed on reading, so it follows the answer once it arrives; until then, or when the field
    // is not a string, it is empty.
    get copyright() {
      const c = state.aboutInfo.web_site_copyright
      return typeof c === 'string' ? c : ''
    },
    async onLoad() {
      const res = await ctx.api.call('aboutUs')
      if (isOk(res) && res.data && typeof res.data === 'object') state.aboutInfo = res.data as AboutInfo
      // Runs after a refused answer as well, so loading ends with aboutInfo still the empty
      // object.
      state.isShowLoading = false
    },
  }
}
