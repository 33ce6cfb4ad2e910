// Settings: account and security, the pay password (set or change, by
// `isSetPay`), the field kit's switches ("照片水印", "上门提醒" with its
// minutes and the one question for system notifications), the switch of
// spoken order alerts ("新订单语音播报"), feedback, about, the agreements, the
// cache size and its clearing, the installed version with the update check,
// cancellation and sign-out.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { debounce } from '@/common/utils/debounce'
import { toNum } from '@/common/utils/num'
import { createAppUpdate } from '@/components/app-update/app-update'
import { formatSize } from '../cache-size'
import { LOGIN_PASSWORD_PAGE } from '../sign-out'
import { hasKept } from '@/common/outbox/flag'
import { ownerOf } from '@/common/snapshots'
import { orderVoiceOn, setOrderVoice } from '@/common/order-voice'
import { FIELD_KIT_CHANGED, readFieldKit, REMINDER_LEADS, writeFieldKit, type FieldKit, type ReminderLead } from '@/common/field-kit'

export const CACHE_CLEARED = '缓存清理完成!'

/**
 * Some addresses carry a query that the target page reads, such as type=1 for the phone check that
 * precedes a pay password change.
 */
export const ENTRY_URLS = {
  security: '/pages/index/setting/modify-password-bind/index',
  changePay: '/pages/index/setting/modify-password-verify-phone/index?type=1',
  setPay: '/pages/index/setting/change-pay-password/index?modle=1',
  feedback: '/pages/index/setting/feedback/index',
  about: '/pages/index/setting/about/index?id=6',
  agreement: '/pages/user/login/user-agreement/index?id=1',
  privacy: '/pages/user/login/user-agreement/index?id=5',
  cancel: '/pages/index/setting/cancelAccount/index',
} as const

export type Entry = keyof typeof ENTRY_URLS

export function create(ctx: PageContext) {
  const state = reactive({
    version: '1.0.0.3',
    fileSizeString: '0B',
    setPass: false,
    kit: readFieldKit(ctx.platform.storage),
    notify: ctx.platform.notifications.permission(),
    orderVoice: orderVoiceOn(ctx.platform.storage),
  })
  const updater = createAppUpdate(ctx)

  const changeKit = (change: Partial<FieldKit>) => {
    state.kit = writeFieldKit(ctx.platform.storage, change)
    ctx.bus.emit(FIELD_KIT_CHANGED)
  }
  /** The system notifications are asked for once, from the reminder switch; never at the start. */
  const askNotify = async () => {
    if (state.kit.notifyAsked || state.notify !== 'default') return
    changeKit({ notifyAsked: true })
    state.notify = await ctx.platform.notifications.request().catch(() => ctx.platform.notifications.permission())
  }

  const checkPay = async () => {
    const res = await ctx.api.call('isSetPay')
    if (!isOk(res)) return
    state.setPass = toNum((res.data as { falg?: unknown } | null)?.falg) !== 1
  }

  const fileSize = async () => {
    try {
      state.fileSizeString = formatSize(await ctx.platform.app.getCacheSize())
    } catch {
      // the size stays as shown
    }
  }

  const clearAll = async () => {
    if (ctx.config.SYSTEM_CONFIG.platform === 'Android') {
      let entries: Awaited<ReturnType<typeof ctx.platform.app.listCacheEntries>> = []
      try {
        entries = await ctx.platform.app.listCacheEntries()
      } catch {
        return
      }
      for (const entry of entries) {
        try {
          await ctx.platform.app.removeCacheEntry(entry)
        } catch {
          continue
        }
        if (entry.isDirectory) {
          ctx.toast(CACHE_CLEARED)
          await fileSize()
        }
      }
      return
    }
    try {
      await ctx.platform.app.clearCache()
    } catch {
      return
    }
    ctx.toast(CACHE_CLEARED)
    await fileSize()
  }

  const checkUpdate = debounce(() => void updater.checkAppUpdate(), 1000, true)

  return {
    state,
    get payEntryText() {
      return ctx.t(state.setPass ? '设置支付密码' : '修改支付密码')
    },
    get showLogout() {
      return ctx.store.state.signedIn
    },
    /** "照片水印": required by the deployment, it shows as on and cannot be switched. */
    get watermarkFixed() {
      return ctx.config.PHOTO_WATERMARK_REQUIRED
    },
    get watermarkOn() {
      return ctx.config.PHOTO_WATERMARK_REQUIRED || state.kit.watermark
    },
    leads: REMINDER_LEADS,
    /** The row that asks for system notifications, until they have been asked for. */
    get canAskNotify() {
      return state.kit.reminders && !state.kit.notifyAsked && state.notify === 'default'
    },
    toggleWatermark() {
      if (!ctx.config.PHOTO_WATERMARK_REQUIRED) changeKit({ watermark: !state.kit.watermark })
    },
    async toggleReminders() {
      changeKit({ reminders: !state.kit.reminders })
      if (state.kit.reminders) await askNotify()
    },
    async setLead(lead: ReminderLead) {
      if (!REMINDER_LEADS.includes(lead)) return
      changeKit({ lead })
      await askNotify()
    },
    askNotify,
    open(entry: Entry) {
      if (entry === 'changePay' || entry === 'setPay') return ctx.jump(state.setPass ? ENTRY_URLS.setPay : ENTRY_URLS.changePay)
      return ctx.jump(ENTRY_URLS[entry])
    },
    async clearCache() {
      const res = await ctx.showModal({ title: '提示', content: '确定要清除本地缓存？' })
      if (!res.confirm) return
      await clearAll()
    },
    checkUpdate,
    /** "新订单语音播报": new orders read aloud after the alert sound, or not. */
    toggleOrderVoice() {
      state.orderVoice = !state.orderVoice
      setOrderVoice(ctx.platform.storage, state.orderVoice)
    },
    async logout() {
      // Order actions kept on the phone and not sent yet go with the account: asked about first, by number.
      const box = hasKept(ctx.platform.storage, ownerOf(ctx.global)) ? await ctx.outbox().catch(() => null) : null
      await box?.load()
      const kept = box?.entries.length ?? 0
      const res = await ctx.showModal(
        kept
          ? {
              title: ctx.t('有未发送的订单操作'),
              content: `还有${kept}项订单操作保存在手机上尚未发送（含照片）。退出登录会将它们删除，且无法恢复；建议联网发送后再退出。确定退出吗？`,
              confirmText: ctx.t('删除并退出'),
              confirmColor: '#d9363e',
              cancelText: ctx.t('取消'),
            }
          : { title: '提示', content: '确定退出当前账号？' },
      )
      if (!res.confirm) return
      if (box && kept) await box.clear()
      ctx.store.logout()
      await ctx.router.reLaunch(LOGIN_PASSWORD_PAGE)
      void ctx.store.getCartList()
    },
    async onLoad() {
      ctx.bus.on('setPass', () => void checkPay())
      try {
        state.version = await ctx.platform.app.getVersion()
      } catch {
        // keeps the default
      }
      await fileSize()
    },
    onShow() {
      // The permission may have changed in the browser's settings meanwhile.
      state.notify = ctx.platform.notifications.permission()
      return checkPay()
    },
  }
}
