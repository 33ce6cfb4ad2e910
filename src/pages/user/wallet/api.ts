// Endpoints of the wallet screens.
import type { PathTable } from '@/common/registry'

export default {
  getMoneyDetail: '/v1/6128aeb9bd7c0',
  getWithdrawAccount: '/v1/5d7b9bd1c7d7c',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  // The withdrawal history and its rules.
  getWithdrawList: '/v1/6a01f3c2b4e21',
  getWithdrawRules: '/v1/6a01f3c2b4e22',
  // The overview's chart: income per day of the last 30 days and per month of the last 12.
  getEarningsChart: '/v1/6a2f0c7e1b9d4',
} satisfies PathTable
