// The page table: every page of the app, its title and how its bar behaves.

export interface PageMeta {
  path: string
  /** Text of the platform title bar; "" for none. */
  title: string
  tab?: boolean
  /** The page draws its own header; the platform title bar is hidden. */
  ownBar?: boolean
  /** Also suppress the platform's native title view. */
  noPlatformBar?: boolean
  pullDown?: boolean
  noScroll?: boolean
  slideIn?: boolean
  /** White title-bar text (for own bars on dark grounds). */
  whiteText?: boolean
  /** A text button at the right of the platform title bar. */
  barButton?: string
  /** Title-bar ground, default #FFFFFF. */
  barColor?: string
}

const own = { ownBar: true }
const ownNoBar = { ownBar: true, noPlatformBar: true, slideIn: true }

export const PAGES: readonly PageMeta[] = [
  { path: '/pages/tab/pageHome/index', title: '', tab: true, ...own, pullDown: true },
  { path: '/pages/tab/my/my/index', title: '', tab: true, ...own, whiteText: true },
  { path: '/pages/tab/order/order-list/index', title: '', tab: true, ...own, pullDown: true },
  { path: '/pages/index/setting/about/index', title: '关于我们', ...own },
  { path: '/pages/index/setting/change-pay-password/index', title: '支付密码', ...own },
  { path: '/pages/index/setting/affirm-cancel-account/index', title: '注销账号', ...own, noScroll: true },
  { path: '/pages/index/setting/affirm-cancel-account-next/index', title: '注销账号', ...own, noScroll: true },
  { path: '/pages/index/setting/cancelAccount/index', title: '注销账号', ...own, noScroll: true },
  { path: '/pages/index/setting/change-newphone/index', title: '绑定新手机', ...own },
  { path: '/pages/index/setting/change-password/index', title: '修改密码', ...own },
  { path: '/pages/index/setting/feedback/index', title: '提交反馈', ...own },
  { path: '/pages/index/setting/language/index', title: '语言', noScroll: true },
  { path: '/pages/index/setting/modify-change-password/index', title: '修改密码', ...own },
  { path: '/pages/index/setting/modify-password-verify-phone/index', title: '验证码验证手机号', ...own },
  { path: '/pages/index/setting/modify-password-bind/index', title: '账号与安全', ...own },
  { path: '/pages/index/setting/modify-password/index', title: '修改密码', ...own },
  { path: '/pages/index/setting/my-feedback/index', title: '历史反馈', ...own },
  { path: '/pages/index/setting/result/index', title: '注销账号', noScroll: true },
  { path: '/pages/index/setting/setting/index', title: '设置', ...own },
  { path: '/pages/index/share/index', title: '分享APP' },
  { path: '/pages/index/evaluate/index', title: '我的评价', ...own },
  { path: '/pages/index/complaint/index', title: '我的投诉', ...own },
  { path: '/pages/user/login/bind-phone/index', title: '我的消息', ...own },
  { path: '/pages/user/address/address/index', title: '城市列表' },
  { path: '/pages/user/login/forget/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/login-code/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/login-password/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/login-password-login/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/material/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/my-material/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/my-edit-material/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/classify/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/coverage/index', title: '选择服务区域', barButton: '确定', slideIn: true },
  { path: '/pages/user/order/offer-examine/index', title: '报价结果', slideIn: true },
  { path: '/pages/user/login/examine/index', title: '审核中', slideIn: true },
  { path: '/pages/user/login/examine-edit/index', title: '审核中', slideIn: true },
  { path: '/pages/user/login/register/index', title: '', ...ownNoBar },
  { path: '/pages/user/login/user-agreement/index', title: '通用协议' },
  { path: '/pages/user/user/avatar-cropping/index', title: '', ...own },
  { path: '/pages/user/user/invitation/index', title: '邀请好友', barButton: '邀请记录', barColor: '#F5F5F8', slideIn: true },
  { path: '/pages/user/user/invitation-list/index', title: '邀请记录', pullDown: true },
  { path: '/pages/user/user/info/index', title: '个人资料', ...own },
  { path: '/pages/user/wallet/consumer-detail/index', title: '消费明细', ...own, pullDown: true },
  { path: '/pages/user/wallet/my-wallet/index', title: '', ...own, whiteText: true, pullDown: true },
  { path: '/pages/user/wallet/account-bind/index', title: '绑定' },
  { path: '/pages/user/wallet/alipay-bind/index', title: '绑定支付宝' },
  { path: '/pages/user/wallet/wechat-bind/index', title: '绑定微信' },
  { path: '/pages/user/wallet/withdraw-detail/index', title: '提现明细', ...own, pullDown: true },
  { path: '/pages/user/wallet/withdraw-success/index', title: '提现申请成功' },
  { path: '/pages/user/wallet/withdraw/index', title: '', ...own },
  { path: '/pages/user/order/order-detail/index', title: '订单详情' },
  { path: '/pages/user/order/shopVideo/index', title: '视频', slideIn: true },
  { path: '/pages/user/order/order-serve/index', title: '', ...own, whiteText: true, pullDown: true },
  { path: '/pages/user/order/order-list/index', title: '', ...own, pullDown: true },
  { path: '/pages/user/order/order-complete/index', title: '', ...own, whiteText: true, pullDown: true },
  { path: '/pages/user/order/order-cancel/index', title: '取消订单', pullDown: true },
  { path: '/pages/service-message/message/message-type/index', title: '我的消息', ...own },
  { path: '/pages/service-message/message/message-list/index', title: '订单通知' },
  { path: '/pages/service-message/message/message-system/index', title: '系统通知', ...own },
  { path: '/pages/service-message/message/message-detail/index', title: '消息详情', ...own },
]

export const ENTRY_PAGE = '/pages/tab/pageHome/index'

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#333333',
  selectedColor: '#4C9FF5',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { pagePath: '/pages/tab/pageHome/index', text: '首页', iconPath: '/static/tab/home.png', selectedIconPath: '/static/tab/home_active.png' },
    { pagePath: '/pages/tab/order/order-list/index', text: '订单', iconPath: '/static/tab/order.png', selectedIconPath: '/static/tab/order_active.png' },
    { pagePath: '/pages/tab/my/my/index', text: '我的', iconPath: '/static/tab/tab2.png', selectedIconPath: '/static/tab/tab2_active.png' },
  ] as TabItem[],
}

export const TAB_TEXTS = ['首页', '订单', '我的'] as const

export const NEED_LOGIN_PAGES: readonly string[] = [
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/user/user/invitation/index',
  '/pages/index/evaluate/index',
  '/pages/index/complaint/index',
  '/pages/user/login/my-material/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/consumer-detail/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/user/wallet/withdraw-success/index',
  '/pages/user/wallet/account-bind/index',
  '/pages/user/wallet/alipay-bind/index',
  '/pages/user/wallet/wechat-bind/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/index/setting/modify-password/index',
  '/pages/index/setting/modify-change-password/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/language/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/service-message/message/message-type/index',
  '/pages/service-message/message/message-list/index',
]

const byPath = new Map(PAGES.map((p) => [p.path, p]))

export function pageMeta(path: string): PageMeta | undefined {
  return byPath.get(path)
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tab === true
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/** Splits "/pages/x/index?a=1&b=2" into its path and its query fields as text. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Builds a page URL; values are percent-encoded so that "&", "=", "#" and "%" arrive unchanged. */
export function buildUrl(path: string, params: Record<string, unknown> = {}): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
