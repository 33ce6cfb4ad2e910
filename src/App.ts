// The application object: launch, show and hide, and push handling.
import { pageMeta, parseUrl, buildUrl } from './common/pages'
import { PUSH_RECEIVED, type PushNotice } from './common/push'
import { createOrderAlerts, type OrderAlerts } from './common/order-alert'
import { orderVoiceOn } from './common/order-voice'
import { isOffDuty } from './common/work-status'
import { lazy } from './common/utils/lazy'
import type { Runtime } from './runtime'

export { ALERT_SOUND } from './common/order-alert'
export const MESSAGE_CENTRE = '/pages/service-message/message/message-type/index'
const LINK_PARAMS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/** `CustomBar`: the status bar plus 50 px on Android, 45 px elsewhere. */
export function barGeometry(platform: string, statusBarHeight: number): { StatusBar: number; CustomBar: number } {
  return { StatusBar: statusBarHeight, CustomBar: statusBarHeight + (platform === 'android' ? 50 : 45) }
}

// The sentence and its speaking come with the first push that is to be spoken.
const loadSpeech = lazy(() => import('./common/order-speech'))

/**
 * The alert of the pushes: one sound at a time, the banner counting a burst,
 * and new orders read aloud after the sound while "新订单语音播报" is on and a
 * technician on duty is signed in.
 */
export function orderAlerts(rt: Runtime, openMessages: () => void): OrderAlerts {
  const { platform, context, store } = rt
  const speaks = () => orderVoiceOn(platform.storage) && context.token !== '' && !isOffDuty(store.userInfo)
  return createOrderAlerts({
    audio: platform.audio,
    banner: (text) => platform.push.showBanner(text, openMessages),
    announce: (orders: readonly PushNotice[]) =>
      speaks()
        ? loadSpeech().then(
            (m) => m.announce(platform.speech, orders, Date.now()),
            () => undefined, // its code could not be fetched: the sound alone alerts
          )
        : null,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  })
}

/** The page URL that a launch link asks for, or null. Paths outside the page table open nothing. */
export async function launchTarget(args: string): Promise<string | null> {
  const q = args.indexOf('?')
  if (q < 0) return null
  const query: Record<string, string> = {}
  for (const pair of args.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    if (eq > 0) query[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  const path = query.path !== undefined ? parseUrl(safeDecode(query.path)).path : ''
  if (!(await pageMeta(path).catch(() => undefined))) return null
  const params: Record<string, string> = {}
  for (const name of LINK_PARAMS) params[name] = query[name] !== undefined ? safeDecode(query[name]) : ''
  return buildUrl(path, params)
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function createAppObject(rt: Runtime) {
  const { platform, context, store, router } = rt
  return {
    onLaunch(): void {
      platform.location
        .getLocation({ type: 'gcj02', geocode: true })
        .then((pos) => {
          if (pos.address?.city) context.cityname = pos.address.city
        })
        .catch(() => undefined)
      store.initApp()
      // Order actions kept without signal go out once the technician is signed in and the server answers.
      rt.resumeOutbox()
      const info = platform.system.getInfo()
      Object.assign(rt.frame, barGeometry(info.platform, info.statusBarHeight))
      platform.system.lockOrientation('portrait-primary')
      const openMessages = () => void router.navigateTo(MESSAGE_CENTRE)
      platform.push.onClick(openMessages)
      const alerts = orderAlerts(rt, openMessages)
      platform.push.onReceive((payload) => {
        alerts.receive(payload)
        // The screens that follow the platform's news (the home feed) hear of it too.
        rt.bus.emit(PUSH_RECEIVED, payload)
      })
      if (context.token) {
        void store.getCartList()
        void rt.registerClientId()
      }
      rt.setTabBarItem()
      platform.system.onNetworkChange((online) => rt.network.browserChanged(online))
    },
    onShow(): void {
      const args = platform.system.getLaunchArgs()
      if (args !== null) {
        platform.system.clearLaunchArgs()
        void launchTarget(args).then((target) => {
          if (target) void router.navigateTo(target)
        })
      }
      rt.setTabBarItem()
      rt.resumeOutbox()
    },
    onHide(): void {},
  }
}
