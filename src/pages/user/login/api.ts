// Endpoints of sign-in, registration and onboarding.
import type { PathTable } from '@/common/registry'

export default {
  postUserMobileLogin: '/v1/5c78dca45ebc1',
  GetVerifyCode: '/v1/5b5bdc44796e8',
  postUserSocialLogin: '/v1/5d7660a421e69',
  postloginByAccount: '/v1/5c78dbfd977cf',
  postRegisterByMobile: '/v1/5cad9f63e4f94',
  getAgreement: '/v1/611b5deba6086',
  postLoginByWechat: '/v1/5d7757d28d076',
  getCompleteInformation: '/v1/6128839ecac3e',
  getDriverInformation: '/v1/61288db5411a4',
  getServiceCategory: '/v1/611ca9dbdaf5d',
  aboutUs: '/v1/60e561cd51d26',
  postloginIsHavePassword: '/v1/604f064040df0',
  postForgetPasswordCode: '/v1/5da9ab4c4c7af',
} satisfies PathTable
