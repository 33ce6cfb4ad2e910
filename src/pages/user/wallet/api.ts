// Endpoints of the wallet screens.
export default {
  getMoneyDetail: '/v1/6128aeb9bd7c0',
  getWithdrawAccount: '/v1/5d7b9bd1c7d7c',
  GetVerifyCode: '/v1/5b5bdc44796e8',
} satisfies Record<string, string>
