// Endpoints of the message centre.
import type { PathTable } from '@/common/registry'

/**
 * `satisfies` checks the entries against PathTable but keeps this table's own keys in its type,
 * which an annotation with the wider type could lose.
 */
export default {
  postMessageNum: '/v1/5ff58503a5ab7',
  getOperationGetSystemMsgList: '/v1/5cc56966e9287',
  getOperationGetSystemMsgType: '/v1/5d67ac9454d53',
  postReadMessage: '/v1/5ff58a95ddc0b',
  postOperationDelSystemMsg: '/v1/5cc56bffbfe7a',
  postOperationGetColumn: '/v1/5d63befcb25d9',
  postOperationGetColumnArticleList: '/v1/5d648c8d37977',
  postOperationGetArticleDetail: '/v1/611cd145ea88d',
  postOperationGetAds: '/v1/5c94aa1a043e7',
} satisfies PathTable
