// The endpoint contract: for every endpoint name, the fields a call sends and
// the data of its success answer (`code` 1). Types only, nothing of it is in
// a bundle. The API client (`ctx.api.call`) and the simulator's `endpoint()`
// both read it, so a misspelt name, a missing or unknown field, an answer
// read for something it does not carry and a handler answering another shape
// are errors of `npm run typecheck`.
//
// Adding an endpoint: one entry here (in the section of the folder whose
// `api.ts` table gives its path), its path in that table, and its handler in
// `sim/routes/`. A field that a call may leave out is optional (`?`); a
// field's type is what the screens send. `data` is what the server promises
// on success; the screens still check what arrives before they rely on it.

/** A folder's table (its `api.ts`): paths of names that the contract knows. */
export type PathTable = Partial<Record<EndpointName, string>>

/** The material record that `getCompleteInformation` sends whole. */
export interface MaterialParams {
  user_name: string
  mobile: string
  card_number: string
  live_province: string
  live_city: string
  live_district: string
  address: string
  /** Category ids: a list after a choice, comma text as the server sends it back. */
  service_cate: Array<string | number> | string
  district: string
  city: string
  province: string
  card_front: string
  card_back: string
  card_hand: string
  frock: string
  standby: string
  [field: string]: unknown
}

/** A number the screens hold either as a number or as the text of a field or a query. */
export type NumText = number | string

/** One page of a paged list. */
export type Page<T> = {
  data: T[]
  current_page: number
  per_page: number
  total: number
  /** The number of the last page; a few lists give it beside `code` instead (`Envelope.last_page`). */
  last_page?: number
}

/** The fields of a request that sends none. */
export type NoFields = Record<string, never>

/** An answer that carries nothing (`[]`). */
export type NoData = never[]

/** A paged list request. */
export type PageFields = {
  page: NumText
  list_rows?: NumText
}

/** An order action that the outbox may send again: the request key makes a repeat answer the first outcome. */
type OnceFields = {
  order_sn: string
  request_key?: string
}

// ---- records the answers carry ----

/** The signed-in account as the sign-in answers give it. */
export type SignInInfo = {
  id: number
  mobile: string
  nickname: string
  avatar: string
  audit_status: number
  audit_reason: string
  work_status: number
  user_token: string
}

/** The account's profile (`postGetUserInfo`, `editUserinfo`). */
export type Profile = {
  id: number
  user_id: number
  mobile: string
  user_nickname: string
  user_name: string
  head_img: string
  sex: number
  birthday: string
  audit_status: number
  work_status: number
  good_rate: number
  start: number
  order_num: number
  invite_code: string
  cancel_status: number
  cancel_body: string
}

export type OrderAddressData = {
  label_name: string
  name: string
  sex: number
  /** The customer's number, only while the order is the technician's; "" before. */
  mobile: string
  mobile_text: string
  province: string
  city: string
  district: string
  address: string
  latitude: number
  longitude: number
}

/** The order record of the detail screen. */
export type OrderDetailData = {
  order_sn: string
  order_status: number
  /** Seconds left for quotes. */
  offer_timeout: number
  is_offer: number
  is_cancel: number
  offer: { offer_money: string } | null
  order_address: OrderAddressData
  service_time: string
  create_time: string
  order_info: { service_name: string; cover_img: string } | null
  number: NumText
  size: string
  remark: string
  before_image: string[]
  before_video: string
  driver_image: string[]
  driver_remark: string
  finish_image: string[]
  finish_remark: string
  code: string
  service_refund: { cancel_reason: string; cancel_that: string } | null
  pay_type: NumText
  order_money: string
  pay_time: string
}

/** One order of the order lists. */
export type OrderListData = {
  order_sn: string
  order_status: number
  service_name: string
  order_money: string
  create_time: string
  service_time: string
  is_cancel: number
  mobile: string
  province: string
  city: string
  district: string
  address: string
  latitude: number
  longitude: number
  /** The inviter's share, in the lists of an invited technician's orders. */
  steward_profits?: string
}

/** One order of the home feed. */
export type FeedOrderData = {
  order_sn: string
  order_status: number
  service_name: string
  service_time: string
  offer_timeout: number
  is_offer: number
  is_cancel: number
  order_address: { province: string; city: string; district: string; address: string }
}

export type ReasonData = {
  id: number
  reason: string
}

/** A message of the message centre. */
export type MessageData = {
  id: number
  msg_type: number
  title: string
  describe: string
  order_sn: string
  is_read: number
  create_time: string
  add_time: string
}

/** One line of the money records. */
export type MoneyRecordData = {
  id: number
  remark: string
  create_time: string
  change_money: string
}

/** One withdrawal of the withdrawal history. */
export type WithdrawalData = {
  id: number
  create_time: string
  cash_fee: string
  money: string
  type: number
  type_text: string
  check_status: number
}

/** The onboarding material as handed in (every field as text; `service_cate` the ids joined by commas). */
export type MaterialData = Record<string, string> & { service_cate: string; service_cate_text: string; audit_reason: string }

/** The platform's information (`aboutUs`). */
export type PlatformInfo = {
  service_tell: string
  /** 1 while the app is under store review: the WeChat sign-in is hidden. */
  is_shelves: NumText
  web_site_copyright: string
  content: string
}

/** A technician's code request: the phone and what the code is for. */
type CodeFields = {
  mobile: string
  /** The purpose: 1 registration/sign-in, 3 withdrawal account, 4 password, 5 new phone… */
  type: NumText
  is_test?: NumText
  /** The stored account's id, as kept. */
  user_id?: unknown
  auth_type?: NumText
}

/** An endpoint of a table that no screen calls: its shape is not agreed here. */
type Unagreed = {
  fields: Record<string, unknown>
  data: unknown
}

/** Every endpoint: request fields and answer data. */
export interface Endpoints {
  // ---- the frame (src/common/api/frame.ts)
  publicUpdateAPP: { fields: { app_ident: string; client: string; version: string }; data: { is_new: number; version_url: string; version_apk_url: string } }
  postRecommentGoods: Unagreed
  postUserSet_client_id: { fields: { client_id: string }; data: NoData }
  postUserLogout: { fields: NoFields; data: NoData }

  // ---- tab pages (src/pages/tab/api.ts; the feed's come from the deployment settings)
  getNewestOrderList: { fields: { type: NumText; page: NumText }; data: Page<FeedOrderData> }
  getServiceOffer: { fields: { order_sn: string; offer_money: NumText }; data: NoData }
  getReasonList: { fields: { type: NumText }; data: ReasonData[] }
  postCancelOrder: { fields: { order_sn: string; cancel_reason: NumText; cancel_that?: string }; data: NoData }
  updateCoordinate: { fields: { latitude: number; longitude: number }; data: NoData }
  postMessageNum: { fields: { type?: NumText } | NoFields; data: { total_num: number } }
  postGetUserInfo: { fields: { user_id?: NumText }; data: Profile }
  postEditWorkStatus: { fields: { work_status: NumText }; data: NoData }
  aboutUs: { fields: NoFields; data: PlatformInfo }

  // ---- order screens (src/pages/user/order/api.ts)
  getOrdersList: { fields: { order_status?: NumText; page: NumText; user_id?: NumText }; data: Page<OrderListData> }
  getOrderDetail: { fields: { order_sn: string }; data: OrderDetailData }
  getdriverDepart: { fields: OnceFields; data: NoData }
  getDriverArrive: { fields: OnceFields & { driver_remark: string; driver_image: string }; data: NoData }
  getDriverFinish: { fields: OnceFields & { finish_remark: string; finish_image: string; code: string }; data: NoData }
  getOrderDelete: { fields: { order_sn: string }; data: NoData }
  getRemoveOrders: Unagreed
  getYinMobile: { fields: { mobile: string }; data: { mobile: string } }
  getRefundReason: { fields: NoFields; data: ReasonData[] }
  getCancelOrder: { fields: { order_sn: string; cancel_reason: string; cancel_that?: string }; data: NoData }
  grabOrder: Unagreed
  getLines: Unagreed
  postOrderNum: Unagreed

  // ---- sign-in, registration, onboarding (src/pages/user/login/api.ts)
  postUserMobileLogin: { fields: { mobile: string; code: string; invite_code?: string; user_source?: NumText }; data: { userinfo: SignInInfo } }
  GetVerifyCode: { fields: CodeFields; data: NoData | { code: string } }
  postUserSocialLogin: {
    fields: { type: NumText; wx_unionid: string; qq_unionid?: string; wb_unionid?: string; clientId?: string; appSystem?: NumText; nickname?: string; avatar?: string; gender?: NumText }
    data: { userinfo: SignInInfo }
  }
  postloginByAccount: { fields: { mobile: string; password: string; clientId?: string; appSystem?: NumText }; data: { userinfo: SignInInfo } }
  postRegisterByMobile: {
    fields: { mobile: string; code: string; password: string; type?: NumText; invite_code?: string; user_source?: NumText }
    data: { userinfo: { token: string } }
  }
  getAgreement: { fields: { id: NumText }; data: { id: number | null; title: string; content: string } }
  postLoginByWechat: {
    fields: {
      unionId: string
      mobile: string
      code: string
      password: string
      openId?: string
      nickName?: string
      avatarUrl?: string
      gender?: NumText
      type?: NumText
      province?: string
      city?: string
      client_id?: string
      invite_code?: string
    }
    data: { userinfo: SignInInfo }
  }
  getCompleteInformation: { fields: MaterialParams; data: NoData }
  getDriverInformation: { fields: NoFields; data: MaterialData }
  getServiceCategory: { fields: { is_show?: NumText }; data: Page<{ id: number; name: string }> }
  getProvinceText: { fields: { city_name: string }; data: Array<{ id: number; name: string; children: Array<{ id: number; name: string }> }> }
  postloginIsHavePassword: Unagreed
  postForgetPasswordCode: { fields: { mobile: string; code: string; password: string; password_confirm: string }; data: NoData }

  // ---- wallet (src/pages/user/wallet/api.ts and the deployment settings)
  getMoneyDetail: {
    fields: PageFields & { type?: NumText; change_type?: NumText; start_time?: string; end_time?: string }
    data: Page<MoneyRecordData> & { user_money: string; freeze_money: string; month_num: string; total_revenue_money: string }
  }
  getEarningsList: { fields: Partial<PageFields> & { change_type?: NumText }; data: Page<MoneyRecordData> }
  getEarningsGui: { fields: NoFields; data: { settle_note: string } }
  getEarningsChart: {
    fields: NoFields
    data: { days: Array<{ date: string; money: string }>; months: Array<{ month: string; money: string }>; days_total: string; months_total: string }
  }
  getMyMoney: { fields: NoFields; data: { user_money: string; freeze_money: string } }
  postLimitWithdraw: { fields: { code: string }; data: string }
  getWithdrawAccount: { fields: { account_type: NumText }; data: { account_type: number; true_name: string; qrcode: string } }
  isSetPay: { fields: NoFields; data: { falg: number } }
  PostUserCheckVerifyCode: { fields: { mobile: string; code: string; type: NumText }; data: NoData }
  postBindWithdrawAccount: {
    fields: { account_type: NumText; true_name: string; qrcode: string; is_default?: NumText; account_id?: string; mobile?: string; code: string; request_key?: string }
    data: NoData
  }
  postUserGet_user_phone: { fields: NoFields; data: string }
  withdraw: { fields: { type: NumText; money: NumText; pay_password: string; request_key?: string }; data: { id: number } }
  getWithdrawList: { fields: PageFields & { start_time?: string; end_time?: string }; data: Page<WithdrawalData> }
  getWithdrawRules: { fields: NoFields; data: Array<{ id: number; content: string }> }

  // ---- profile and invitations (src/pages/user/user/api.ts)
  postEditSignature: Unagreed
  editUserinfo: { fields: { head_img?: string; user_nickname?: string; sex?: NumText; birthday?: string }; data: Profile }
  getInviteCitys: Unagreed
  getInviteAddress: Unagreed
  editInvitation: { fields: NoFields; data: { invite_code: string; qrcode_url: string; invite_url: string } }
  getInviteList: {
    fields: PageFields & { user_nickname?: string }
    data: Page<{ user_id: number; head_img: string; user_nickname: string; mobile: string; work_status: number; user_money: string }>
  }

  // ---- settings, evaluations, complaints, sharing (src/pages/index/api.ts)
  getDriverComplain: { fields: PageFields; data: Page<{ id: number; title: string; create_time: string; body: string; thumb: string[] }> }
  getEvaluateList: {
    fields: PageFields
    data: Page<{ id: number; driver_star: number; create_time: string; content: string; thumb: string[] }> & { driver_info: { good_rate: number; star: number; order_num: number } }
  }
  getShareInfo: { fields: NoFields; data: { qrcode_url: string; share_url: string; invite_code: string } }
  cancelAccount: { fields: NoFields; data: Array<{ id: number; title: string }> }
  cancelAccountSub: { fields: { type: NumText; body: string }; data: NoData }
  cancelAccountAgreement: Unagreed
  feedbackTypes: { fields: NoFields; data: { types: Array<{ id: number; title: string }> } }
  feedbackAdd: { fields: { body: string; contact: string; type: NumText; thumb: string }; data: NoData }
  feedbackList: {
    fields: PageFields
    data: Page<{ id: number; type: number; type_title: string; body: string; contact: string; thumb: string[]; create_time: string }>
  }
  getLangList: Unagreed
  postSetPayPassword: { fields: { pay_password: string }; data: NoData }
  postChangePayPassword: { fields: { pay_password: string; old_pay_password?: string; code?: string; mobile?: string }; data: NoData }
  postUserChangePassword: { fields: { oldpassword?: string; password: string; password_confirm: string }; data: NoData }
  postUserResetPassword: { fields: { mobile?: string; code?: string; password: string; password_confirm: string }; data: NoData }
  postUserCheckVerifyCode: { fields: { mobile: string; code: string; type: NumText }; data: NoData }
  PostUserUpdateMobile: { fields: { mobile: string; code: string }; data: NoData }

  // ---- message centre (src/pages/service-message/api.ts)
  getOperationGetSystemMsgList: { fields: { msg_type: NumText; page: NumText }; data: Page<MessageData> & { last_page: number } }
  getOperationGetSystemMsgType: { fields: NoFields; data: Array<{ msg_type: number; name: string; num: number; new_msg: MessageData | null }> }
  postReadMessage: { fields: { id: NumText } | { msg_type: NumText }; data: MessageData | { total_num: number } }
  postOperationDelSystemMsg: { fields: { id: NumText }; data: NoData }
  postOperationGetColumn: Unagreed
  postOperationGetColumnArticleList: Unagreed
  postOperationGetArticleDetail: Unagreed
  postOperationGetAds: Unagreed
}

export type EndpointName = keyof Endpoints

/** The fields of a call of `N`. */
export type FieldsOf<N extends EndpointName> = Endpoints[N]['fields']

/** The data of a success answer of `N`. */
export type DataOf<N extends EndpointName> = Endpoints[N]['data']

/** A call written down as data (a name and its fields), for lists of requests. */
export type CallOf<N extends EndpointName = EndpointName> = { [M in N]: { name: M; fields: FieldsOf<M> } }[N]
