// Endpoints of the profile and invitation screens.
import type { PathTable } from '@/common/registry'

export default {
  postGetUserInfo: '/v1/5c78c4772da97',
  postEditSignature: '/v1/5f3347146f04c',
  editUserinfo: '/v1/5cb54af125f1c',
  getInviteCitys: '/v1/607e227e53e80',
  getInviteAddress: '/v1/607e230865e82',
} satisfies PathTable
