// Endpoints of the order screens.
import type { PathTable } from '@/common/registry'

/**
 * The keys are the names passed to ctx.api.call, so renaming one breaks its callers.
 * getOrderDelete and getRemoveOrders share one path; a change there concerns both.
 */
export default {
  getOrdersList: '/v1/6120c44a81b52',
  getOrderDetail: '/v1/6120e021066e8',
  getdriverDepart: '/v1/61289ede20829',
  getDriverArrive: '/v1/6128a0e35eceb',
  getOrderDelete: '/v1/61403d31f1bd1',
  getRemoveOrders: '/v1/61403d31f1bd1',
  getYinMobile: '/v1/61834c8eb928c',
  getRefundReason: '/v1/6123180be9ace',
  getCancelOrder: '/v1/61231a16bccc4',
  grabOrder: '/v1/61289e6315bc6',
  getLines: '/v1/615fb6ecd53cf',
  postOrderNum: '/v1/5e4a028c4dcc4',
} satisfies PathTable
