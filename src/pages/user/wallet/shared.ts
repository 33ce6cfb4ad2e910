// What the wallet screens share: the account types, the pages they open,
// how a signed amount shows and the masked phone.
import { toNum } from '@/common/utils/num'
import type { PagePath } from '@/common/router'

export const WALLET_PAGES = {
  overview: '/pages/user/wallet/my-wallet/index',
  accountBind: '/pages/user/wallet/account-bind/index',
  withdraw: '/pages/user/wallet/withdraw/index',
  details: '/pages/user/wallet/consumer-detail/index',
  history: '/pages/user/wallet/withdraw-detail/index',
  success: '/pages/user/wallet/withdraw-success/index',
  payPassword: '/pages/index/setting/change-pay-password/index',
} as const

export interface AccountType {
  type: 1 | 2
  name: string
  notBound: string
  bindPage: PagePath
}

/** The receiving-account types: 1 WeChat, 2 Alipay. */
export const ACCOUNT_TYPES: Record<1 | 2, AccountType> = {
  1: { type: 1, name: '微信', notBound: '请先绑定微信', bindPage: '/pages/user/wallet/wechat-bind/index' },
  2: { type: 2, name: '支付宝', notBound: '请先绑定支付宝', bindPage: '/pages/user/wallet/alipay-bind/index' },
}

/** Delay before the binding page or the pay-password page opens, so the toast can be read. */
export const OPEN_DELAY_MS = 800

/** A record's amount as shown: "+" before a positive one, any other as sent, a missing one as 0. */
export function signedAmount(v: unknown): { text: string; income: boolean } {
  if (v === undefined || v === null || v === '') return { text: '0', income: false }
  const income = toNum(v) > 0
  return { text: income ? `+${String(v)}` : String(v), income }
}

/** The first three characters, "****", then everything from the eighth character on. */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}
