// Endpoints of settings, evaluations, complaints and sharing.
import type { PathTable } from '@/common/registry'

export default {
  getDriverComplain: '/v1/6183d15667123',
  cancelAccount: '/v1/617d0e5c3e287',
  cancelAccountSub: '/v1/6153be4c657a5',
  cancelAccountAgreement: '/v1/61035c65a39a3',
  feedbackTypes: '/v1/5d63ba953ee01',
  feedbackAdd: '/v1/5cc3f28296cf0',
  aboutUs: '/v1/60e561cd51d26',
  getAgreement: '/v1/611b5deba6086',
  getLangList: '/v1/6086562361ad3',
  postGetUserInfo: '/v1/5c78c4772da97',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  // Setting a first pay password, and changing it.
  postSetPayPassword: '/v1/6a01f3c2b4e23',
  postChangePayPassword: '/v1/6a01f3c2b4e24',
  // Paths agreed for the screens of settings that the registry leaves open.
  feedbackList: '/v1/6a1c0f5e2b7a1',
  postUserChangePassword: '/v1/6a1c0f5e2b7a2',
  postUserResetPassword: '/v1/6a1c0f5e2b7a3',
} satisfies PathTable
