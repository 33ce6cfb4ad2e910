// Endpoints that the frame itself calls.
import type { PathTable } from './contract'

export default {
  publicUpdateAPP: '/v1/6140a29756c6e',
  postRecommentGoods: '/v1/5fd9a32379116',
  postUserSet_client_id: '/v1/5d8b062aefc08',
  // Sign-out: the server ends the session and forgets the device's push id.
  postUserLogout: '/v1/6a1d7e3c9f0a1',
} satisfies PathTable
