// Whether the app can reach its server, as the requests see it. The browser's
// own flag is not enough: after a start from the service worker, or on a
// Wi-Fi without internet, it says online while nothing answers. So a request
// that got no answer at all marks the app offline; any answer (whatever its
// status), or the browser's `online` event, marks it online again. While
// offline, a light probe asks the server now and then, so that screens learn
// of the network's return without a tap. Turning online again publishes
// `networkOnline` on the bus; screens that show old data reload then.
import type { Bus } from './bus'

/** The banner's notice, and the toast of a request that got no answer. */
export const OFFLINE_TEXT = '网络连接已断开，请检查网络设置'

/** Published on the bus when the app turns online again. */
export const NETWORK_ONLINE = 'networkOnline'

/** Probe delays while offline: the first soon, then slower, at most a minute apart. */
export const PROBE_DELAYS_MS = [5000, 10000, 20000, 40000, 60000] as const

export interface NetworkTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface NetworkDeps {
  /** The reactive frame record whose `online` the banner shows. */
  frame: { online: boolean }
  bus: Bus
  /** Resolves true when the server gave any answer. */
  probe: () => Promise<boolean>
  timers: NetworkTimers
}

export interface NetworkState {
  /** A request got no answer. */
  noAnswer(): void
  /** A request got an answer (any HTTP status). */
  answered(): void
  /** The browser's own online/offline events. */
  browserChanged(online: boolean): void
  readonly online: boolean
}

export function createNetworkState(deps: NetworkDeps): NetworkState {
  const { frame, bus, timers } = deps
  let probeTimer: unknown = null
  let attempt = 0

  function stopProbe(): void {
    if (probeTimer !== null) timers.clearTimeout(probeTimer)
    probeTimer = null
  }

  function scheduleProbe(): void {
    if (probeTimer !== null || frame.online) return
    const delay = PROBE_DELAYS_MS[Math.min(attempt, PROBE_DELAYS_MS.length - 1)]
    attempt++
    probeTimer = timers.setTimeout(() => {
      probeTimer = null
      if (frame.online) return
      void deps.probe().then(
        (reached) => (reached ? setOnline(true) : scheduleProbe()),
        () => scheduleProbe(),
      )
    }, delay)
  }

  function setOnline(online: boolean): void {
    if (frame.online === online) {
      if (!online) scheduleProbe()
      return
    }
    frame.online = online
    if (online) {
      stopProbe()
      attempt = 0
      bus.emit(NETWORK_ONLINE)
    } else {
      scheduleProbe()
    }
  }

  return {
    noAnswer: () => setOnline(false),
    answered: () => setOnline(true),
    browserChanged: (online) => setOnline(online),
    get online() {
      return frame.online
    },
  }
}
