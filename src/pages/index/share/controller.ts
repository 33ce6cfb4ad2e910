// Share the app: a poster with the server's QR code, a WeChat share of the
// registration invitation (to a chat or to Moments) and saving the QR picture.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { TIMEOUTS } from '@/common/api/client'
import { saveToAlbum } from '@/services/save-picture'
import { cleanInviteCode } from '@/common/invite-code'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/**
 * The share content; links on the production server whatever server the app
 * talks to. The link carries the sharing technician's invitation code, so that
 * whoever registers through it counts as invited.
 */
export function shareContent(productHost: string, appName: string, inviteCode = '') {
  const code = cleanInviteCode(inviteCode)
  return {
    href: `${productHost}/h5/register.html${code ? `?invite_code=${encodeURIComponent(code)}` : ''}`,
    title: appName,
    summary: `我正在使用${appName}，快来和我一起使用吧`,
    imageUrl: `${productHost}/h5/logo.png`,
  }
}

export function create(ctx: PageContext) {
  const state = reactive({
    qrcodeUrl: '',
    /** The signed-in technician's invitation code, from `getShareInfo` or else the user record. */
    invite_code: '',
    windowHeight: 0 as number,
    showShare: false,
    saving: false,
  })

  async function getShareInfo(): Promise<void> {
    const env = await ctx.api.call('getShareInfo')
    const data = env?.data && typeof env.data === 'object' ? env.data : undefined
    if (typeof data?.qrcode_url === 'string') state.qrcodeUrl = data.qrcode_url
    const signedIn = ctx.store.userInfo
    state.invite_code = signedIn ? cleanInviteCode(data?.invite_code) || cleanInviteCode(signedIn.invite_code) : ''
  }

  /** Shares into a WeChat scene; the panel stays open and the outcome is not shown. */
  async function share(scene: ShareScene): Promise<void> {
    let installed = false
    try {
      installed = await ctx.platform.wechat.isInstalled()
    } catch {
      installed = false
    }
    if (!installed) {
      ctx.toast(ctx.t('请先安装微信') || '请先安装微信')
      return
    }
    const content = shareContent(ctx.config.product_host, ctx.config.SYSTEM_CONFIG.appName, state.invite_code)
    await ctx.platform.wechat.share({ scene: scene === 'WXSceneSession' ? 'session' : 'timeline', ...content }).catch(() => undefined)
  }

  async function saveImage(): Promise<void> {
    if (state.saving || !state.qrcodeUrl) return
    state.saving = true
    try {
      if (await saveToAlbum(ctx.platform, state.qrcodeUrl, TIMEOUTS.download)) ctx.toast(ctx.t('保存成功') || '保存成功')
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    share,
    saveImage,
    openShare: () => void (state.showShare = true),
    closeShare: () => void (state.showShare = false),
    onLoad() {
      state.windowHeight = ctx.platform.system.getInfo().windowHeight
    },
    onShow() {
      void getShareInfo()
    },
  }
}
