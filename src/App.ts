// The application object: launch, show and hide, and push handling.
import { pageMeta, parseUrl, buildUrl } from './common/pages'
import { ALERT_SOUND, PUSH_RECEIVED, pushedOrder } from './common/push'
import { lazy } from './platform/lazy'
import type { OrderAlerts } from './common/order-alert'
import type { PagePath, PageUrl } from './common/router'
import { NETWORK_ONLINE } from './common/network'
import { orderDetailUrl } from './common/order/detail-url'
import type { Runtime } from './runtime'

export const MESSAGE_CENTRE = '/pages/service-message/message/message-type/index'
export { ALERT_SOUND }
const LINK_PARAMS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/** `CustomBar`: the status bar plus 50 px on Android, 45 px elsewhere. */
export function barGeometry(platform: string, statusBarHeight: number): { StatusBar: number; CustomBar: number } {
  return { StatusBar: statusBarHeight, CustomBar: statusBarHeight + (platform === 'android' ? 50 : 45) }
}

// The alert's grouping and speech come with the first push, not with the start.
const loadAlerts = lazy(() => import('./app-alerts'))

/** Without the alert's code (it could not be fetched): the sound alone, with a player released when it has ended. */
function plainAlert(rt: Runtime): void {
  const player = rt.platform.audio.createPlayer(ALERT_SOUND)
  player.volume = 1
  player.onEnded(() => player.destroy())
  player.play()
}

/** The page URL that a launch link asks for, or null. Paths outside the page table open nothing. */
export async function launchTarget(args: string): Promise<PageUrl | null> {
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
  // The page list has it: the address of one of the app's pages.
  return buildUrl(path as PagePath, params)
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
      const locate = () =>
        platform.location
          .getLocation({ type: 'gcj02', geocode: true })
          .then((pos) => {
            if (pos.address?.city) context.cityname = pos.address.city
          })
          .catch(() => undefined)
      void locate()
      // Started without network, the city is asked again once the server answers.
      rt.bus.on(NETWORK_ONLINE, () => void (context.cityname || locate()))
      store.initApp()
      // Order actions kept without signal go out once the technician is signed in and the server answers.
      rt.resumeOutbox()
      const info = platform.system.getInfo()
      Object.assign(rt.frame, barGeometry(info.platform, info.statusBarHeight))
      platform.system.lockOrientation('portrait-primary')
      const openMessages = () => void router.navigateTo(MESSAGE_CENTRE)
      // A notice about an order opens that order (and counts as read), as its row in the message centre does; any other the centre.
      const openPush = (payload: unknown) => {
        const order = pushedOrder(payload)
        if (!order) return openMessages()
        if (order.msgId && context.token) void rt.api.call('postReadMessage', { id: order.msgId })
        void router.navigateTo(orderDetailUrl(order.orderSn))
      }
      platform.push.onClick(openPush)
      // The banner of one push opens what it names; of a burst, the message centre.
      const openBanner = (payloads: readonly unknown[]) => (payloads.length === 1 ? openPush(payloads[0]) : openMessages())
      let alerts: Promise<OrderAlerts> | null = null
      platform.push.onReceive((payload) => {
        const at = Date.now()
        alerts ??= loadAlerts().then((m) => m.orderAlerts(rt, openBanner))
        alerts.then(
          (a) => a.receive(payload, at),
          () => {
            alerts = null // tried again with the next push
            plainAlert(rt)
          },
        )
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
