// Reminders before visits, while the app is open: the accepted visits of the
// orders tab's "待服务" list are read after the start has settled, again every
// few minutes, on order events and when the app comes back to the
// foreground; "上门提醒" minutes before a visit's window begins, its banner
// shows (it stays until dismissed, across reloads) and, where the technician
// granted it, a system notification is raised once. A visit started or
// cancelled meanwhile leaves the banner. Nothing wakes a closed app: a
// deployment's server can push reminders instead.
import { reactive, watch } from 'vue'
import type { Platform } from '@/platform'
import type { ApiClient } from '@/common/api/client'
import { isOk, type Envelope } from '@/common/api/envelope'
import type { Bus } from '@/common/bus'
import type { GlobalContext } from '@/common/context'
import { FIELD_KIT_CHANGED, readFieldKit } from '@/common/field-kit'
import type { Point } from '@/common/geo'
import { ORDER_EVENTS } from '@/common/order/events'
import { pageMeta, parseUrl } from '@/common/pages'
import { orderDetailUrl } from '@/common/order/detail-url'
import { PUSH_RECEIVED } from '@/common/push'
import type { PageUrl, Router } from '@/common/router'
import { ownerOf } from '@/common/snapshots'
import type { Store } from '@/common/store'
import { toNum } from '@/common/utils/num'
import { isDue, remindersOf, reminderText, type Reminder, type VisitItem } from './plan'

/** The order detail's page, which a reminder opens. */
export const DETAIL_PAGE = '/pages/user/order/order-detail/index'
/** The list filter "待服务" (waiting for the visit or on the way), as today's route reads it. */
export const VISITS_FILTER = 2
export const MAX_PAGES = 5
/** How often due reminders are looked for, and the list read again. */
export const CHECK_MS = 30_000
export const REFRESH_MS = 5 * 60_000
/** A push or a return to the foreground reads the list again when it is older than this. */
export const STALE_MS = 60_000
/** A reminder raised and not dismissed is kept this long after its window began. */
export const KEEP_RAISED_MS = 6 * 3600_000
export const REMINDERS_KEY = 'VISIT_REMINDERS'
export const NOTIFY_TITLE = '上门提醒'

export interface ReminderDeps {
  api: ApiClient
  bus: Bus
  store: Store
  platform: Platform
  router: Router
  global: GlobalContext
}

/** A reminder on the banner. */
export interface ShownReminder {
  key: string
  order_sn: string
  /** When the window begins: the banner shows the soonest first. */
  start: number
  text: string
  point: Point | null
  address: string
}

export interface VisitReminders {
  readonly state: { shown: ShownReminder[] }
  dismiss(key: string): void
  /** "导航": the service address on the map. */
  navigate(key: string): Promise<void>
  /** "查看订单": the order's detail; the reminder has done its work and goes. */
  open(key: string): void
  stop(): void
}

interface Record_ {
  owner: string
  raised: string[]
  dismissed: string[]
}

const startOf = (key: string) => toNum(key.slice(key.lastIndexOf('@') + 1))
const itemsOf = (env: Envelope): VisitItem[] => {
  const d = env.data as { data?: unknown } | null
  return d && Array.isArray(d.data) ? (d.data.filter((x) => x && typeof x === 'object') as VisitItem[]) : []
}
const lastPageOf = (env: Envelope) => {
  const n = toNum((env.data as { last_page?: unknown } | null)?.last_page)
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
}

export function startVisitReminders(deps: ReminderDeps): VisitReminders {
  const { api, bus, store, platform, router, global } = deps
  const state = reactive({ shown: [] as ShownReminder[] })
  let reminders: Reminder[] = []
  let loadedAt = 0
  let loading: Promise<void> | null = null
  let stopped = false

  const owner = () => ownerOf(global)

  function readRecord(): Record_ {
    let raw: unknown
    try {
      raw = platform.storage.get<unknown>(REMINDERS_KEY)
    } catch {
      raw = null
    }
    const r = raw as Partial<Record_> | null
    const keys = (v: unknown) => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [])
    if (!r || typeof r !== 'object' || r.owner !== owner()) return { owner: owner(), raised: [], dismissed: [] }
    return { owner: owner(), raised: keys(r.raised), dismissed: keys(r.dismissed) }
  }

  function writeRecord(r: Record_): void {
    const young = (k: string) => startOf(k) + KEEP_RAISED_MS > Date.now()
    try {
      platform.storage.set(REMINDERS_KEY, { owner: r.owner, raised: r.raised.filter(young), dismissed: r.dismissed.filter(young) })
    } catch {
      // a full storage: the banner still works for this session
    }
  }

  const active = () => store.state.signedIn && !!owner() && readFieldKit(platform.storage).reminders

  async function load(): Promise<void> {
    if (loading) return loading
    loading = (async () => {
      const items: VisitItem[] = []
      let last = 1
      for (let page = 1; page <= Math.min(last, MAX_PAGES); page++) {
        const env = await api.call('getOrdersList', { order_status: VISITS_FILTER, page }, {}, { quiet: true })
        // Without a whole list the reminders go by the last one.
        if (!isOk(env)) return
        items.push(...itemsOf(env))
        last = lastPageOf(env)
      }
      if (stopped) return
      reminders = remindersOf(items)
      loadedAt = Date.now()
      // A visit started, cancelled or moved meanwhile leaves the banner.
      const still = new Set(reminders.map((r) => r.key))
      const gone = state.shown.filter((s) => !still.has(s.key))
      if (gone.length) state.shown = state.shown.filter((s) => still.has(s.key))
      check()
    })().finally(() => (loading = null))
    return loading
  }

  function notify(r: Reminder, text: string): void {
    if (platform.notifications.permission() !== 'granted') return
    platform.notifications.show({ title: NOTIFY_TITLE, body: text, tag: r.key, data: orderDetailUrl(r.order_sn, { index: 0 }) }).catch(() => undefined)
  }

  /** Raises the reminders now due, and shows again those raised and not dismissed. */
  function check(): void {
    if (!active()) {
      if (state.shown.length) state.shown = []
      return
    }
    const now = Date.now()
    const { lead } = readFieldKit(platform.storage)
    const record = readRecord()
    const dismissed = new Set(record.dismissed)
    const raised = new Set(record.raised)
    let changed = false
    for (const r of reminders) {
      if (dismissed.has(r.key) || state.shown.some((s) => s.key === r.key)) continue
      const again = raised.has(r.key)
      if (!again && !isDue(r, now, lead)) continue
      const text = reminderText(r, now)
      state.shown = [...state.shown, { key: r.key, order_sn: r.order_sn, start: r.start, text, point: r.point, address: r.address }].sort((a, b) => a.start - b.start)
      if (!again) {
        record.raised.push(r.key)
        changed = true
        notify(r, text)
      }
    }
    if (changed) writeRecord(record)
  }

  function dismiss(key: string): void {
    state.shown = state.shown.filter((s) => s.key !== key)
    const record = readRecord()
    if (!record.dismissed.includes(key)) record.dismissed.push(key)
    writeRecord(record)
  }

  const refreshIfStale = () => {
    if (active() && Date.now() - loadedAt >= STALE_MS) void load()
  }

  const timers = [
    setInterval(() => check(), CHECK_MS),
    setInterval(() => {
      if (active()) void load()
    }, REFRESH_MS),
  ]

  // An order started, cancelled or deleted here leaves at once; the list tells the rest.
  const onOrder = (e: unknown) => {
    const sn = String((e as { order_sn?: unknown } | null)?.order_sn ?? '')
    if (sn) {
      reminders = reminders.filter((r) => r.order_sn !== sn)
      state.shown = state.shown.filter((s) => s.order_sn !== sn)
    }
    if (active()) void load()
  }
  for (const name of ORDER_EVENTS) bus.on(name, onOrder)
  bus.on(PUSH_RECEIVED, refreshIfStale)
  bus.on(FIELD_KIT_CHANGED, () => {
    check()
    refreshIfStale()
  })
  platform.system.onVisibility((visible) => {
    if (!visible || stopped) return
    check()
    refreshIfStale()
  })
  platform.notifications.onClick((data) => {
    // A notification's data comes back from the system: it opens a page only when the page list has it.
    void pageMeta(parseUrl(data).path)
      .catch(() => undefined)
      .then((meta) => {
        if (meta && !stopped) void router.navigateTo(data as PageUrl)
      })
  })
  // Signed in: the list is read; signed out: the banner goes.
  const unwatch = watch(
    () => store.state.signedIn,
    (signedIn) => {
      reminders = []
      state.shown = []
      loadedAt = 0
      if (signedIn) void load()
    },
  )
  if (active()) void load()

  return {
    state,
    dismiss,
    async navigate(key) {
      const s = state.shown.find((x) => x.key === key)
      if (!s?.point) return
      try {
        await platform.map.openLocation({ ...s.point, name: s.address })
      } catch {
        // the map service reports its own failures
      }
    },
    open(key) {
      const s = state.shown.find((x) => x.key === key)
      if (!s) return
      dismiss(key)
      void router.navigateTo(orderDetailUrl(s.order_sn, { index: 0 }))
    },
    stop() {
      stopped = true
      timers.forEach((t) => clearInterval(t))
      for (const name of ORDER_EVENTS) bus.off(name, onOrder)
      unwatch()
    },
  }
}
