// Whether the app can reach its server, as the requests see it. The browser's
// own flag is not enough: after a start from the service worker, or on a
// Wi-Fi without internet, it says online while nothing answers. So a request
// that got no answer at all marks the app offline; any answer (whatever its
// status), or the browser's `online` event, marks it online again. While
// offline, a light probe asks the server now and then, so that screens learn
// of the network's return without a tap. Turning online again publishes
// `networkOnline` on the bus; screens that show old data reload then.
// Only an answer to a request sent after the loss was noticed counts: answers
// of requests that were already out say nothing about the network now, and a
// screen whose one request keeps failing must not be asked to reload each
// time another request of the start comes back. A network that comes and goes
// keeps the probe's longer delays until it has stayed for a minute.
import type { Bus } from './bus'

/** The banner's notice, and the toast of a request that got no answer. */
export const OFFLINE_TEXT = '网络连接已断开，请检查网络设置'

/** Published on the bus when the app turns online again. */
export const NETWORK_ONLINE = 'networkOnline'

/** Probe delays while offline: the first soon, then slower, at most a minute apart. */
export const PROBE_DELAYS_MS = [5000, 10000, 20000, 40000, 60000] as const

/** Online this long, the next loss starts the probe from its shortest delay again. */
export const STEADY_MS = 60_000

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
  now?: () => number
}

export interface NetworkState {
  /** A ticket for a request about to be sent, handed back with its outcome. */
  sending(): number
  /** A request got no answer. */
  noAnswer(): void
  /** The request of `ticket` got an answer (any HTTP status); without a ticket the answer is taken as new. */
  answered(ticket?: number): void
  /** The browser's own online/offline events. */
  browserChanged(online: boolean): void
  readonly online: boolean
}

export function createNetworkState(deps: NetworkDeps): NetworkState {
  const { frame, bus, timers } = deps
  const now = deps.now ?? (() => Date.now())
  let probeTimer: unknown = null
  let attempt = 0
  let tickets = 0
  let lostAfter = 0
  let onlineSince = now()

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
      onlineSince = now()
      bus.emit(NETWORK_ONLINE)
    } else {
      if (now() - onlineSince >= STEADY_MS) attempt = 0
      scheduleProbe()
    }
  }

  return {
    sending: () => ++tickets,
    noAnswer: () => {
      lostAfter = tickets
      setOnline(false)
    },
    answered: (ticket) => {
      if (ticket !== undefined && ticket <= lostAfter) return
      setOnline(true)
    },
    browserChanged: (online) => {
      // Answers to what was sent before the browser lost the network say nothing of it now.
      if (!online) lostAfter = tickets
      setOnline(online)
    },
    get online() {
      return frame.online
    },
  }
}
