// WeChat sign-in, shared by the code sign-in and the landing screens:
// installed check, provider check, the platform's sign-in and profile, then
// `postUserSocialLogin`. An account bound to the WeChat account is routed by
// its review state; an unbound one (-999) goes to the phone-binding screen.
import type { PageContext } from '../host/context'
import type { WechatProfile } from '../common/context'
import { isNum, toNum } from '../common/utils/num'
import { msgOf } from '../common/api/envelope'
import { routeByReview } from './review-routing'

export const BIND_PHONE_PAGE = '/pages/user/login/bind-phone/index'

/** 1 on iOS, 2 on any other system. */
export function appSystemOf(ctx: PageContext): 1 | 2 {
  return ctx.platform.system.getInfo().platform.toLowerCase() === 'ios' ? 1 : 2
}

export async function pushClientId(ctx: PageContext): Promise<string> {
  try {
    return (await ctx.platform.push.getClientId()) || ''
  } catch {
    return ''
  }
}

/** A WeChat sign-in runner for one screen; taps while one is under way are ignored. */
export function createWechatLogin(ctx: PageContext): () => Promise<void> {
  let busy = false
  return async () => {
    if (busy) return
    busy = true
    try {
      await run(ctx)
    } finally {
      busy = false
    }
  }
}

async function run(ctx: PageContext): Promise<void> {
  const wx = ctx.platform.wechat
  const installed = await wx.isInstalled().catch(() => false)
  if (!installed) {
    ctx.toast('请安装微信后再使用此功能')
    return
  }
  let providers: string[]
  try {
    providers = await wx.getProviders()
  } catch {
    return
  }
  if (!Array.isArray(providers) || !providers.includes('weixin')) return
  let profile: WechatProfile
  try {
    await wx.login()
    profile = await wx.getUserInfo()
  } catch {
    return
  }
  ctx.showLoading({ title: '加载中...' })
  const res = await ctx.api.call('postUserSocialLogin', {
    type: 1,
    wx_unionid: profile.unionId,
    qq_unionid: '',
    wb_unionid: '',
    clientId: await pushClientId(ctx),
    appSystem: appSystemOf(ctx),
    nickname: profile.nickName,
    avatar: profile.avatarUrl,
    gender: profile.gender,
  })
  ctx.hideLoading()
  if (!res) return
  ctx.global.tempUserLoginInfo = profile
  const code = toNum(res.code)
  if (code === 1) {
    await routeByReview(ctx, res.data?.userinfo, msgOf(res))
  } else if (code === -999) {
    await ctx.router.navigateTo({
      url: BIND_PHONE_PAGE,
      params: {
        unionId: profile.unionId,
        openId: profile.openId,
        sex: profile.gender,
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
        authType: 'wx_unionid',
      },
    })
  } else if (isNum(code, -1)) {
    ctx.toast(msgOf(res))
  }
}

/** `is_shelves` of an `aboutUs` answer as an integer; a missing or odd value counts as 0 (WeChat shown). */
export function shelvesOf(data: unknown): number {
  const v = toNum((data as { is_shelves?: unknown } | null | undefined)?.is_shelves)
  return Number.isNaN(v) ? 0 : Math.trunc(v)
}
