// Endpoints of the tab pages (home feed, orders tab, my page).
// The feed's endpoints get their paths from the deployment settings.
import type { PathTable } from '@/common/registry'

export default {
  postMessageNum: '/v1/5ff58503a5ab7',
  getOrdersList: '/v1/6120c44a81b52',
  getdriverDepart: '/v1/61289ede20829',
  getOrderDelete: '/v1/61403d31f1bd1',
  getYinMobile: '/v1/61834c8eb928c',
  postGetUserInfo: '/v1/5c78c4772da97',
  postEditWorkStatus: '/v1/614157b42f5c0',
  aboutUs: '/v1/60e561cd51d26',
} satisfies PathTable
