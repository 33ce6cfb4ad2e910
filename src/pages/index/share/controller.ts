// Share the app: a poster with the server's QR code, a WeChat share of the
// registration invitation (to a chat or to Moments) and saving the QR picture.
import { reactive } from 'vue'
import type { PageContext } from '../../../host/context'
import { TIMEOUTS } from '../../../common/api/client'
import { saveToAlbum } from '../../../services/save-picture'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** The fixed share content; links on the production server whatever server the app talks to. */
export function shareContent(productHost: string, appName: string) {
  return {
    href: `${productHost}/h5/register.html`,
    title: appName,
    summary: `我正在使用${appName}，快来和我一起使用吧`,
    imageUrl: `${productHost}/h5/logo.png`,
  }
}

export function create(ctx: PageContext) {
  const state = reactive({
    qrcodeUrl: '',
    windowHeight: 0 as number,
    showShare: false,
    saving: false,
  })

  async function getShareInfo(): Promise<void> {
    const env = await ctx.api.call('getShareInfo')
    const url = env?.data && typeof env.data === 'object' ? env.data.qrcode_url : undefined
    if (typeof url === 'string') state.qrcodeUrl = url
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
    const content = shareContent(ctx.config.product_host, ctx.config.SYSTEM_CONFIG.appName)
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
