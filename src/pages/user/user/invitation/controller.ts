// Invite friends: the technician's invitation code and its QR code. A tap on
// the code copies it; "下载二维码" saves the QR picture to the album.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import type { UserRecord } from '@/common/context'
import { TIMEOUTS } from '@/common/api/client'
import { saveToAlbum } from '@/services/save-picture'
import { toText } from '@/common/utils/num'

export const LIST_PAGE = '/pages/user/user/invitation-list/index'

export function create(ctx: PageContext) {
  const state = reactive({
    details: {} as UserRecord,
    invite_code: '',
    qrcode_url: '',
    saving: false,
  })

  async function getInvitation(): Promise<void> {
    const env = await ctx.api.call('editInvitation')
    if (!isOk(env) || !env.data || typeof env.data !== 'object') return
    state.invite_code = toText(env.data.invite_code)
    state.qrcode_url = toText(env.data.qrcode_url)
  }

  async function getUserInfo(): Promise<void> {
    const env = await ctx.api.call('postGetUserInfo')
    if (isOk(env) && env.data && typeof env.data === 'object' && !Array.isArray(env.data)) state.details = env.data
  }

  /** Copies the invitation code; the platform shows its own notice, if any. */
  function copyCode(): void {
    if (state.invite_code) ctx.platform.clipboard.setText(state.invite_code).catch(() => undefined)
  }

  /** Downloads the QR picture and saves it once the download answered 200. */
  async function saveQrcode(): Promise<void> {
    if (state.saving || !state.qrcode_url) return
    state.saving = true
    try {
      if (await saveToAlbum(ctx.platform, state.qrcode_url, TIMEOUTS.download)) ctx.toast(ctx.t('图片已保存') || '图片已保存')
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    copyCode,
    saveQrcode,
    get avatar(): string {
      return toText(state.details.head_img) || '/static/logo.png'
    },
    get name(): string {
      return toText(state.details.user_name)
    },
    onLoad() {
      void getInvitation()
      void getUserInfo()
    },
    onNavigationBarButtonTap() {
      void ctx.router.navigateTo(LIST_PAGE)
    },
  }
}
