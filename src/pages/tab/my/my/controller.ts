// The "my" tab: the technician's card (avatar, nickname, rating), the work
// status switch, the unread count on the bell, the customer-service call and
// the menu. Every show reloads the record and the count while signed in.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { starsOf, unrated } from '@/common/stars'
import { isNum, toNum, toText } from '@/common/utils/num'
import { WORK_STATUS_CHANGED } from '@/common/work-status'
import type { PageUrl } from '@/common/router'

export const INFO_PAGE = '/pages/user/user/info/index'
export const MESSAGE_PAGE = '/pages/service-message/message/message-type/index'
export const LOGO = '/static/logo.png'

export interface MenuEntry {
  name: string
  url: PageUrl
  img: string
}

/** The menu, in display order. Icons 6 and 7 are 007 and 006. */
export const MENU_LIST: readonly MenuEntry[] = [
  { name: '我的钱包', url: '/pages/user/wallet/my-wallet/index', img: '/static/my/001.png' },
  { name: '我的评价', url: '/pages/index/evaluate/index', img: '/static/my/002.png' },
  { name: '我的投诉', url: '/pages/index/complaint/index', img: '/static/my/003.png' },
  { name: '认证信息', url: '/pages/user/login/my-material/index', img: '/static/my/004.png' },
  { name: '平台规则', url: '/pages/user/login/user-agreement/index?id=6', img: '/static/my/005.png' },
  { name: '我的邀请', url: '/pages/user/user/invitation/index', img: '/static/my/007.png' },
  { name: '设置', url: '/pages/index/setting/setting/index', img: '/static/my/006.png' },
]

export function create(ctx: PageContext) {
  const state = reactive({
    active: true,
    workStatus: 1,
    messageNum: 0,
    is_shelves: 1,
    service_tell: '',
    menuList: MENU_LIST.map((m) => ({ ...m })),
  })

  function getUserInfo(): Promise<void> {
    const id = ctx.global.userInfo?.id
    return ctx.api.call('postGetUserInfo', { user_id: id ?? 0 }).then((env) => {
      if (!isOk(env) || !env.data || typeof env.data !== 'object' || Array.isArray(env.data)) return
      state.active = isNum(env.data.work_status, 1)
      ctx.store.updateUserInfo(env.data)
    })
  }

  function getMessageNum(): Promise<void> {
    return ctx.api.call('postMessageNum').then((env) => {
      if (!isOk(env)) return
      const n = toNum(env.data?.total_num)
      if (Number.isFinite(n)) state.messageNum = n
    })
  }

  function getAbout(): Promise<void> {
    return ctx.api.call('aboutUs').then((env) => {
      if (isOk(env) && env.data && env.data.service_tell !== undefined) state.service_tell = toText(env.data.service_tell)
    })
  }

  /**
   * Flips the switch at once and tells the server. A refused or failed
   * request leaves the switch where it is (the next show follows the
   * server); once the server has it, the stored record says so and the
   * screens that follow the work status hear of it (the home feed reloads).
   */
  function orderReceiving(): void {
    state.active = !state.active
    state.workStatus = state.active ? 1 : 0
    void ctx.api.call('postEditWorkStatus', { work_status: state.workStatus }).then((env) => {
      if (!isOk(env) || !ctx.store.userInfo) return
      // Two quick taps: the switch's last position is what the server ends with.
      ctx.store.updateUserInfo({ work_status: state.workStatus })
      ctx.bus.emit(WORK_STATUS_CHANGED, state.workStatus)
    })
  }

  /** Calls customer service. */
  function chooseTap(): void {
    if (state.service_tell) ctx.platform.phone.makePhoneCall(state.service_tell)
  }

  const user = () => ctx.store.userInfo

  return {
    state,
    orderReceiving,
    chooseTap,
    getUserInfo,
    jump: (url: PageUrl) => void ctx.jump(url),
    openInfo: () => void ctx.jump(INFO_PAGE),
    openMessages: () => void ctx.jump(MESSAGE_PAGE),
    get signedIn(): boolean {
      return !!user()
    },
    get avatar(): string {
      return toText(user()?.head_img) || LOGO
    },
    get nickname(): string {
      return toText(user()?.user_nickname)
    },
    /** The rating line: `good_rate` then "%好评率", "暂无评价" before the first evaluation; nothing while the record has no rate. */
    get goodRate(): string {
      const r = toText(user()?.good_rate)
      if (r === '') return ''
      return unrated(r, user()?.start) ? '暂无评价' : `${r}%好评率`
    },
    get stars(): boolean[] {
      return starsOf(user()?.start)
    },
    get start(): string {
      return toText(user()?.start)
    },
    /** The label beside the switch: "接单" while taking orders, "休息中" off duty. */
    get workLabel(): string {
      return state.active ? '接单' : '休息中'
    },
    get badge(): string {
      return state.messageNum > 0 ? String(state.messageNum) : ''
    },
    onShow() {
      if (ctx.global.token) {
        void getUserInfo()
        void getMessageNum()
        void ctx.store.getCartList()
      } else {
        ctx.store.setBadge(0)
      }
      void getAbout()
      ctx.setTabBarItem()
    },
  }
}
