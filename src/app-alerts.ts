// The alert of the pushes as the application object wires it: one sound at a
// time, the banner counting a burst, and new orders read aloud after the sound
// while "新订单语音播报" is on and a technician on duty is signed in. Loaded
// with the first push.
import { createOrderAlerts, type OrderAlerts, type PushNotice } from './common/order-alert'
import { orderVoiceOn } from './common/order-voice'
import { lazy } from './platform/lazy'
import { isOffDuty } from './common/work-status'
import type { Runtime } from './runtime'

// The sentence and its speaking come with the first push that is to be spoken.
const loadSpeech = lazy(() => import('./common/order-speech'))

export function orderAlerts(rt: Runtime, openBanner: (payloads: readonly unknown[]) => void): OrderAlerts {
  const { platform, context, store } = rt
  const speaks = () => orderVoiceOn(platform.storage) && context.token !== '' && !isOffDuty(store.userInfo)
  return createOrderAlerts({
    audio: platform.audio,
    banner: (text, payloads) => platform.push.showBanner(text, () => openBanner(payloads)),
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
