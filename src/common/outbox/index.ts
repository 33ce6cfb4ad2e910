// The outbox: order actions (starting the visit, the arrival with its remark
// and photos, the completion with the write-off code and photos) kept on the
// phone until the server has them. Every action is kept first, with a key
// made once (`request_key`), then sent; one that gets no answer stays and goes
// out, in the order the actions were done, when the network is back — also
// after the app was closed, as the start reads the kept actions of the
// signed-in technician from the phone's storage, which is the record. The
// server answers a key as it first did, so a retry changes nothing.
//
// One tab sends: a lock that every tab of the app shares is held while
// sending, and the others hear each change and show it. Before each request
// of a send (each photo, then the action) the sender reads the action back:
// given up meanwhile, or of another account now, it stops; giving up or
// clearing stops an upload under way. A session that ended waits for the same
// technician's next sign-in; no answer, a time-out or a server in trouble is
// tried again with growing pauses. Only the server's refusal of the action or
// of a picture marks it refused, with what to do; a step that the order has
// already passed was done elsewhere and is settled, and the steps behind it go
// on. The actions belong to the account that did them.
//
// Loaded with the order screens, and after the start (at once when the
// storage mark, `flag.ts`, names the signed-in account).
import { reactive } from 'vue'
import type { Platform, OutboxItem, PhotoStamp } from '../../platform'
import { readStamp } from '../../platform/watermark'
import { oneAtATime } from '../one-at-a-time'
import { SIGN_IN_LOST, type ApiClient } from '../api/client'
import { isOk, msgOf, type Envelope } from '../api/envelope'
import type { Bus } from '../bus'
import type { GlobalContext } from '../context'
import { draftOf } from '../drafts'
import { buildDictionary } from '../i18n'
import { NETWORK_ONLINE } from '../network'
import { orderEvent } from '../order/events'
import type { Router } from '../router'
import { ownerOf } from '../snapshots'
import { requestKey } from '../utils/request-key'
import type { KeptUpload, UploadRecord } from '../utils/upload-image'
import { toNum } from '../utils/num'
import { ACTIONS, isActionKind, refusalHint, type ActionKind, type ActionFields, type KeptAction, type KeptPhoto } from './actions'
import { markKept, unmarkKept } from './mark'
import TEXTS from './texts'
import { orderDetailUrl } from '../order/detail-url'

export * from './actions'

/** Published after a kept action went through, or was found done elsewhere: `{ order_sn, kind }`. */
export const OUTBOX_SENT = 'outboxSent'

export const ORDERS_TAB = '/pages/tab/order/order-list/index'

/** The first pause before a try that stopped on a server in trouble is repeated; each further one doubles, up to RETRY_MAX_MS. */
export const RETRY_MS = 3_000
export const RETRY_MAX_MS = 120_000

/** The lock of the tab that sends, and the channel on which the tabs hear each other. */
export const SEND_LOCK = 'outbox-send'
export const CHANNEL = 'outbox'

export const KEPT_TEXT = {
  offline: '网络不可用，已保存在手机上，恢复网络后自动发送',
  queued: '已保存在手机上，将在此订单之前的操作发送后自动发送',
  unsaved: '网络不可用，且无法保存到手机，请稍后重试',
  server: '服务器暂时没有响应，已保存在手机上，稍后自动发送',
  signIn: '登录已失效，已保存在手机上，重新登录后自动发送',
  /** Another tab (or a send of this one) is sending kept actions: the sender takes this one up. */
  behind: '已保存在手机上，将在正在发送的操作之后自动发送',
} as const

/** A kept step that the order had already passed when it was sent. */
export const SETTLED_TEXT = '已在其他设备完成'

/** The hint of a kept action whose order was cancelled. */
export const CANCELLED_MSG = '订单已取消'

export interface ActionInput {
  kind: ActionKind
  order_sn: string
  /** The position in the list the action is done from. */
  index: string | number
  remark?: string
  code?: string
  /** The photo grid's records: uploaded ones (`path` their address) and pictures kept on the phone (`local`). */
  photos?: ReadonlyArray<UploadRecord & { local?: boolean; stamp?: PhotoStamp }>
  /** The kept action that this one corrects (a refused one sent again). */
  replaces?: string
}

export type SubmitResult =
  /** The server took it (the caller tells the screens, as it would without the outbox). */
  | { outcome: 'sent'; env: Envelope }
  /** The server refused it: nothing is kept, the screen keeps its input. */
  | { outcome: 'refused'; env: Envelope }
  /** Kept on the phone: it goes out by itself. */
  | { outcome: 'kept'; text: string }
  /** Neither sent nor kept. */
  | { outcome: 'failed'; text: string }

export interface Outbox {
  /** The signed-in technician's kept actions, in order (reactive). */
  readonly entries: readonly KeptAction[]
  /** Loads the signed-in technician's kept actions from the phone's storage (once per account). */
  load(): Promise<void>
  /** Those of one order, in order. */
  of(order_sn: unknown): KeptAction[]
  /** The refused action of this kind of an order, which a new one of the screen corrects. */
  refusedOf(order_sn: unknown, kind: ActionKind): KeptAction | null
  /** Keeps the action and sends it now when it can. */
  submit(input: ActionInput): Promise<SubmitResult>
  /** Sends what is kept, in order, while the server answers (in the tab that holds the lock). */
  drain(): Promise<void>
  /** Gives up a kept action and, unless `keepLater`, the later ones of its order (asked before by the screen); stops its send. */
  discard(key: string, keepLater?: boolean): Promise<void>
  /** Removes everything the signed-in technician has kept (a sign-out they agreed to); stops a send under way. */
  clear(): Promise<void>
  /** A kept action's photos as grid records: addresses, or local paths of the kept pictures. */
  photosOf(key: string): Promise<Array<UploadRecord & { local?: boolean; stamp?: PhotoStamp }>>
  /** Keeps the pictures of a draft (`id`), by name, from their local paths; false when the phone could not keep them. */
  keepDraftPictures(id: string, paths: Record<string, string>): Promise<boolean>
  /** The pictures kept for a draft as local paths, by name. */
  draftPictures(id: string): Promise<Record<string, string>>
  dropDraftPictures(id: string): Promise<void>
  /** At start, back in the foreground and after a sign-in: loads and sends. */
  resume(): void
}

export interface OutboxDeps {
  platform: Platform
  api: ApiClient
  bus: Bus
  context: GlobalContext
  frame: { online: boolean }
  router: Pick<Router, 'navigateTo' | 'switchTab'>
  t(text: string): string
  /** Uploads one kept photo quietly, with its watermark when it has one, and says what became of it. */
  uploadKept(path: string, signal: AbortSignal, stamp?: PhotoStamp | null): Promise<KeptUpload>
  now?: () => number
}

/** What a kept action keeps in storage beside its pictures. */
function toData(a: KeptAction): Record<string, unknown> {
  const { key: _key, seq: _seq, state, ...rest } = a
  // "sending" is of this run only: kept as waiting.
  // Plain values only (a kept action in the list is reactive, and IndexedDB cannot store a proxy).
  const photos = a.photos.map((p) => {
    const stamp = p.stamp && readStamp(p.stamp)
    return stamp ? { name: p.name, url: p.url, stamp } : { name: p.name, url: p.url }
  })
  return { ...rest, photos, state: state === 'refused' ? 'refused' : 'waiting' }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A stored item as a kept action; null for one that is not what it should be. */
function fromItem(item: OutboxItem): KeptAction | null {
  const d = item.data ?? {}
  if (typeof item.key !== 'string' || item.key === '' || !isActionKind(d.kind) || typeof d.order_sn !== 'string' || d.order_sn === '' || !Array.isArray(d.photos)) return null
  const photos: KeptPhoto[] = []
  for (const p of d.photos as unknown[]) {
    const rec = p as { name?: unknown; url?: unknown; stamp?: unknown } | null
    const name = str(rec?.name)
    const url = str(rec?.url)
    // A picture neither uploaded nor kept cannot be sent.
    if (!url && !(name && item.files?.[name] instanceof Blob)) return null
    const stamp = url ? undefined : readStamp(rec?.stamp)
    photos.push(stamp ? { name, url, stamp } : { name, url })
  }
  return {
    key: item.key,
    kind: d.kind,
    order_sn: d.order_sn,
    index: str(d.index),
    at: toNum(d.at) || 0,
    seq: Number.isFinite(item.seq) ? item.seq : 0,
    remark: str(d.remark),
    code: str(d.code),
    photos,
    state: d.state === 'refused' ? 'refused' : 'waiting',
    msg: str(d.msg),
    hint: str(d.hint),
    checkFirst: d.checkFirst === true,
  }
}

const extOf = (blob: Blob) => (/png/.test(blob.type) ? 'png' : /gif/.test(blob.type) ? 'gif' : /webp/.test(blob.type) ? 'webp' : 'jpg')

/**
 * What one try of a kept action came to: sent; refused (kept with its
 * message); settled (the order had passed that step: done elsewhere); again
 * (no answer or a server in trouble: `why`); signIn (the session ended: it
 * waits for the next sign-in); gone (given up, cleared or of another account
 * now: nothing more is sent).
 */
type Attempt =
  | { r: 'sent'; env: Envelope }
  | { r: 'refused'; env: Envelope }
  | { r: 'settled' }
  | { r: 'again'; why: 'network' | 'server' }
  | { r: 'signIn' }
  | { r: 'gone' }

/** What the tabs tell each other. */
type Note =
  | { t: 'changed'; owner: string }
  | { t: 'sending'; owner: string; key: string; on: boolean }
  | { t: 'sent'; owner: string; key: string; order_sn: string; kind: ActionKind; index: string }
  | { t: 'removed'; owner: string; keys: string[] | null }

export function createOutbox(deps: OutboxDeps): Outbox {
  const { platform, api, bus, context, frame } = deps
  const now = deps.now ?? (() => Date.now())
  // The texts come with this module, not with the start.
  Object.assign(context.i18n, buildDictionary([TEXTS], context.locale))
  const tx = (s: string) => deps.t(s) || s

  const state = reactive({ list: [] as KeptAction[], owner: '' })
  /** The kept pictures by action key: not reactive, not shown. */
  const files = new Map<string, Record<string, Blob>>()
  /** The sends under way in this tab, by action key: aborting stops their upload. */
  const under = new Map<string, AbortController>()
  /** Actions that another tab is sending now. */
  const elsewhere = new Set<string>()
  let loadedFor: string | null = null
  let loading: Promise<void> | null = null

  const account = () => ownerOf(context)
  const mine = () => (state.owner === account() ? state.list : [])

  const sortList = () => state.list.sort((a, b) => a.seq - b.seq)

  const tell = (note: Note) => {
    try {
      platform.tabs.post(CHANNEL, note)
    } catch {
      // no other tab hears it; they read the storage when they next send or start
    }
  }
  const changed = () => state.owner && tell({ t: 'changed', owner: state.owner })

  /** Writes a kept action; one given up or removed meanwhile (a sign-out during an upload) is not written back. */
  async function save(a: KeptAction, fresh = false): Promise<void> {
    if (!fresh && !state.list.includes(a)) return
    await platform.outbox.put({ key: a.key, owner: state.owner, seq: a.seq, data: toData(a), files: files.get(a.key) ?? {} })
    changed()
  }

  /** Stops this tab's send of `key`, should one be under way. */
  const stop = (key: string) => under.get(key)?.abort()

  /** Forgets a kept action in memory and storage, stopping its send; the mark goes with the last one. */
  async function drop(a: KeptAction): Promise<void> {
    const owner = state.owner
    stop(a.key)
    const i = state.list.indexOf(a)
    if (i >= 0) state.list.splice(i, 1)
    files.delete(a.key)
    try {
      await platform.outbox.remove(a.key)
    } catch {
      // It stays in storage: a later start finds it, and the server answers its key with the first result.
      return
    }
    tell({ t: 'removed', owner, keys: [a.key] })
    if (owner && state.owner === owner && state.list.length === 0) unmarkKept(platform.storage, owner)
  }

  /** The list as storage holds it now, merged into the one in memory (objects kept by key). */
  function merge(items: OutboxItem[]): void {
    const byKey = new Map(state.list.map((a) => [a.key, a]))
    const next: KeptAction[] = []
    for (const item of items) {
      const fresh = fromItem(item)
      if (!fresh) {
        // Written by another version, or damaged: it could never be sent.
        void platform.outbox.remove(item.key).catch(() => undefined)
        continue
      }
      files.set(fresh.key, { ...item.files })
      const old = byKey.get(fresh.key)
      const sending = fresh.state !== 'refused' && (under.has(fresh.key) || elsewhere.has(fresh.key))
      if (sending) fresh.state = 'sending'
      if (old) {
        Object.assign(old, fresh)
        next.push(old)
      } else next.push(fresh)
    }
    for (const a of state.list) {
      if (next.includes(a)) continue
      // Given up or sent in another tab.
      stop(a.key)
      files.delete(a.key)
    }
    state.list = next
    sortList()
  }

  /** Reads the account's kept actions from storage; false when it cannot be read. */
  async function read(owner: string): Promise<boolean> {
    let items: OutboxItem[]
    try {
      items = await platform.outbox.list(owner)
    } catch {
      return false
    }
    if (state.owner !== owner || account() !== owner) return false
    merge(items)
    // The mark follows what storage holds: it speeds the next start, it never hides an action.
    if (state.list.length) markKept(platform.storage, owner)
    else unmarkKept(platform.storage, owner)
    return true
  }

  function load(): Promise<void> {
    const owner = account()
    if (loadedFor === owner && loading) return loading
    loadedFor = owner
    state.owner = owner
    state.list = []
    files.clear()
    loading = (async () => {
      if (!owner) return
      // Storage is the record, whatever the mark says or could be written.
      if (!(await read(owner)) && loadedFor === owner) loadedFor = null
    })()
    return loading
  }

  /** Removes the pictures of drafts that are gone (dropped at a sign-out, or pushed out by newer ones). */
  async function prunePictures(owner: string): Promise<void> {
    const ids = await platform.outbox.pictureIds(owner).catch((): string[] => [])
    for (const id of ids) {
      const name = id.startsWith(`${owner}|`) ? id.slice(owner.length + 1) : ''
      if (name && draftOf(platform.storage, owner, name, () => true).read()) continue
      await platform.outbox.removePictures(id).catch(() => undefined)
    }
  }

  // What the other tabs do: their changes are read back, their sends shown as under way.
  const rereadOnce = oneAtATime(async () => {
    if (state.owner && state.owner === account()) await read(state.owner)
  })
  function reread(): void {
    void rereadOnce()
  }
  platform.tabs.listen(CHANNEL, (raw) => {
    const note = raw as Note | null
    if (!note || typeof note !== 'object' || note.owner !== state.owner || !state.owner) return
    switch (note.t) {
      case 'sending': {
        if (note.on) elsewhere.add(note.key)
        else elsewhere.delete(note.key)
        const a = state.list.find((x) => x.key === note.key)
        if (a && a.state !== 'refused') a.state = note.on ? 'sending' : 'waiting'
        return
      }
      case 'sent':
        elsewhere.delete(note.key)
        bus.emit(ACTIONS[note.kind].event, orderEvent(note.index, note.order_sn))
        bus.emit(OUTBOX_SENT, { order_sn: note.order_sn, kind: note.kind })
        reread()
        return
      case 'removed':
        for (const key of note.keys ?? state.list.map((a) => a.key)) stop(key)
        reread()
        return
      case 'changed':
        reread()
        // The sender takes up what another tab kept meanwhile.
        if (draining) again = true
        return
    }
  })

  const ofOrder = (sn: unknown) => {
    const s = sn == null ? '' : String(sn)
    return mine().filter((a) => a.order_sn === s)
  }

  /** Keeps a new action (in place of `replaces` when given); null when it cannot be kept. */
  async function keep(input: ActionInput, key: string, seq: number): Promise<KeptAction | null> {
    const owner = state.owner
    if (!owner) return null
    const pictures: Record<string, Blob> = {}
    const photos: KeptPhoto[] = []
    let n = 0
    for (const rec of input.photos ?? []) {
      if (!rec.local) {
        photos.push({ name: '', url: rec.path })
        continue
      }
      let blob: Blob
      try {
        blob = await platform.media.readImage(rec.path)
      } catch {
        return null
      }
      const name = `${key.slice(0, 8)}-${++n}.${extOf(blob)}`
      pictures[name] = blob
      // A plain copy: the grid's record is reactive, and IndexedDB cannot store a proxy.
      const stamp = readStamp(rec.stamp)
      photos.push(stamp ? { name, url: '', stamp } : { name, url: '' })
    }
    const a = actionOf(input, key, seq, photos)
    files.set(key, pictures)
    // Marked before it is written: a start that finds the mark and nothing kept only clears it.
    markKept(platform.storage, owner)
    try {
      await save(a, true)
    } catch {
      files.delete(key)
      if (state.list.length === 0) unmarkKept(platform.storage, owner)
      return null
    }
    // Read back from storage meanwhile (another tab's change): the one in the list is this one.
    const there = state.list.find((x) => x.key === key)
    if (there) return there
    state.list.push(a)
    sortList()
    return a
  }

  function fieldsOf(a: KeptAction): ActionFields {
    const images = a.photos.map((p) => p.url).join(',')
    if (a.kind === 'depart') return { order_sn: a.order_sn, request_key: a.key }
    if (a.kind === 'arrive') return { order_sn: a.order_sn, driver_remark: a.remark, driver_image: images, request_key: a.key }
    return { order_sn: a.order_sn, finish_remark: a.remark, finish_image: images, code: a.code, request_key: a.key }
  }

  /** The order's status now; null when it cannot be had. */
  async function statusNow(sn: string): Promise<number | null> {
    const env = await api.call('getOrderDetail', { order_sn: sn })
    if (!isOk(env)) return null
    const s = toNum((env.data as { order_status?: unknown } | null)?.order_status)
    return Number.isFinite(s) ? s : null
  }

  /** Whether the order has already passed the action's step (done elsewhere), or is cancelled. */
  const passed = (a: KeptAction, status: number | null) => status !== null && status !== -1 && status >= ACTIONS[a.kind].to

  /** Marks the action refused with the server's message and what to do; the later ones of its order check the order before they send. */
  async function refuse(a: KeptAction, msg: string, status: number | null, photo = false): Promise<void> {
    a.state = 'refused'
    a.msg = msg
    a.hint = refusalHint(a.kind, status, photo)
    await save(a).catch(() => undefined)
    for (const later of ofOrder(a.order_sn).filter((x) => x.seq > a.seq && !x.checkFirst)) {
      later.checkFirst = true
      await save(later).catch(() => undefined)
    }
  }

  /**
   * Before each request of a send: the action still kept, by the account
   * signed in now, and not stopped. What another tab wrote of it (photos it
   * uploaded, a refusal) is taken over.
   */
  async function stillMine(a: KeptAction, owner: string, signal: AbortSignal): Promise<boolean> {
    if (signal.aborted || account() !== owner || state.owner !== owner || !state.list.includes(a)) return false
    let item: OutboxItem | null
    try {
      item = await platform.outbox.get(a.key)
    } catch {
      // The storage cannot be read now: what this tab holds counts.
      return !signal.aborted && account() === owner && state.list.includes(a)
    }
    if (!item || item.owner !== owner) {
      const i = state.list.indexOf(a)
      if (i >= 0) state.list.splice(i, 1)
      return false
    }
    const fresh = fromItem(item)
    if (!fresh || fresh.state === 'refused') return false
    fresh.photos.forEach((p, i) => {
      if (p.url && a.photos[i] && a.photos[i]!.name === p.name) a.photos[i]!.url = p.url
    })
    return !signal.aborted && account() === owner
  }

  /** One try of a kept action. `interactive`: the technician waits for it on its screen (the indicator shows, a refusal is theirs to act on). */
  async function attempt(a: KeptAction, interactive: boolean): Promise<Attempt> {
    const owner = state.owner
    const ctl = new AbortController()
    under.set(a.key, ctl)
    a.state = 'sending'
    tell({ t: 'sending', owner, key: a.key, on: true })
    let loadingShown = false
    try {
      // After a refusal of an earlier step of this order: the order first, so that nothing of one that is gone is uploaded.
      if (a.checkFirst && !interactive) {
        if (!(await stillMine(a, owner, ctl.signal))) return { r: 'gone' }
        const status = await statusNow(a.order_sn)
        if (status === -1) {
          await refuse(a, tx(CANCELLED_MSG), status)
          return { r: 'refused', env: { code: 0, msg: tx(CANCELLED_MSG), data: [] } }
        }
        if (passed(a, status)) return { r: 'settled' }
        if (status !== null) {
          a.checkFirst = false
          await save(a).catch(() => undefined)
        }
      }
      for (const p of a.photos) {
        if (p.url) continue
        if (!(await stillMine(a, owner, ctl.signal))) return { r: 'gone' }
        if (p.url) continue // uploaded by another tab meanwhile
        const blob = files.get(a.key)?.[p.name]
        let path = ''
        try {
          if (blob) path = await platform.media.keepImage(blob, p.name)
        } catch {
          path = ''
        }
        if (!path) {
          const msg = tx('照片无法从手机读取')
          if (!interactive) await refuse(a, msg, await statusNow(a.order_sn), true)
          return { r: 'refused', env: { code: 0, msg, data: [] } }
        }
        if (interactive && !loadingShown) {
          loadingShown = true
          platform.ui.showLoading({ title: tx('上传中'), mask: true })
        }
        const up = await deps.uploadKept(path, ctl.signal, p.stamp)
        if (ctl.signal.aborted) return { r: 'gone' }
        if (up.outcome === 'again') return { r: 'again', why: up.why === 'network' ? 'network' : 'server' }
        if (up.outcome === 'signIn') return { r: 'signIn' }
        if (up.outcome === 'refused') {
          const msg = `${tx('照片上传失败')}${up.msg ? `：${up.msg}` : ''}`
          if (interactive) return { r: 'refused', env: { code: 0, msg, data: [] } }
          const status = await statusNow(a.order_sn)
          if (passed(a, status)) return { r: 'settled' }
          await refuse(a, msg, status, true)
          return { r: 'refused', env: { code: 0, msg, data: [] } }
        }
        p.url = up.record.path
        // Kept with its address: a later try, in any tab, does not upload it again.
        await save(a).catch(() => undefined)
      }
      if (!(await stillMine(a, owner, ctl.signal))) return { r: 'gone' }
      const env = await api.call(ACTIONS[a.kind].endpoint, fieldsOf(a))
      if (!env) return { r: 'again', why: frame.online ? 'server' : 'network' }
      const code = toNum(env.code)
      if (isOk(env)) return { r: 'sent', env }
      // A sign-in the server no longer knows: the sign-out is under way; the action stays for this technician.
      if (code === SIGN_IN_LOST) return { r: 'signIn' }
      if (interactive) return { r: 'refused', env }
      const status = await statusNow(a.order_sn)
      if (passed(a, status)) return { r: 'settled' }
      await refuse(a, msgOf(env), status)
      return { r: 'refused', env }
    } finally {
      if (loadingShown) platform.ui.hideLoading()
      if (under.get(a.key) === ctl) under.delete(a.key)
      if (a.state === 'sending') a.state = 'waiting'
      tell({ t: 'sending', owner, key: a.key, on: false })
    }
  }

  /** A kept action went through: removed, and the screens told (here and in the other tabs). */
  async function wentThrough(a: KeptAction): Promise<void> {
    await drop(a)
    tell({ t: 'sent', owner: state.owner, key: a.key, order_sn: a.order_sn, kind: a.kind, index: a.index })
    bus.emit(ACTIONS[a.kind].event, orderEvent(a.index, a.order_sn))
    bus.emit(OUTBOX_SENT, { order_sn: a.order_sn, kind: a.kind })
  }

  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let pauses = 0
  const retryLater = () => {
    if (retryTimer !== null) return
    const ms = Math.min(RETRY_MAX_MS, RETRY_MS * 2 ** pauses)
    pauses++
    retryTimer = setTimeout(() => {
      retryTimer = null
      void drain()
    }, ms)
  }

  let draining: Promise<void> | null = null
  let again = false

  /** One pass over the kept actions; true when it stopped on one that must wait (no answer, a server in trouble, a sign-in). */
  async function drainOnce(): Promise<boolean> {
    const owner = account()
    if (!owner) return false
    await load()
    // What the other tabs did meanwhile is read first: storage is the record.
    if (!(await read(owner))) return false
    let waits = false
    const blocked = new Set<string>()
    const sent: KeptAction[] = []
    const refused: KeptAction[] = []
    const settled: KeptAction[] = []
    for (const a of [...state.list]) {
      if (account() !== owner || !state.list.includes(a)) continue
      if (a.state === 'refused') {
        blocked.add(a.order_sn)
        continue
      }
      // One on its way from its screen, or behind a refused one of its order.
      if (under.has(a.key) || blocked.has(a.order_sn)) continue
      if (!frame.online) break
      const r = await attempt(a, false)
      if (r.r === 'gone') continue
      if (r.r === 'signIn') {
        waits = true
        break
      }
      if (r.r === 'again') {
        // No answer: the network's return sends again; a server in trouble: a while later, then later still.
        if (frame.online && account() === owner) retryLater()
        waits = true
        break
      }
      pauses = 0
      if (r.r === 'refused') {
        blocked.add(a.order_sn)
        refused.push(a)
        continue
      }
      if (r.r === 'settled') {
        // Done on another device: nothing to send; the steps behind it go on.
        await drop(a)
        settled.push(a)
        bus.emit(OUTBOX_SENT, { order_sn: a.order_sn, kind: a.kind })
        continue
      }
      await wentThrough(a)
      sent.push(a)
    }
    if (sent.length) platform.ui.toast(`${tx('已发送离线保存的订单操作')}（${sent.length}）`)
    if (settled.length) {
      const names = settled.map((a) => `订单${a.order_sn}「${tx(ACTIONS[a.kind].text)}」`).join('、')
      platform.ui.toast(`${names}${tx(SETTLED_TEXT)}`)
    }
    if (refused.length) void notice(refused)
    return waits
  }

  /** The notice of refused actions, with the way to them. */
  async function notice(refused: KeptAction[]): Promise<void> {
    if (refused.length === 1) {
      const a = refused[0]!
      const res = await platform.ui.showModal({
        title: tx('离线操作未能发送'),
        content: `订单${a.order_sn}「${ACTIONS[a.kind].text}」：${a.msg || tx('被拒绝')}。${a.hint}`,
        confirmText: tx('查看订单'),
        cancelText: tx('稍后处理'),
      })
      if (res.confirm) void deps.router.navigateTo(orderDetailUrl(a.order_sn, { index: 0, index_: a.index }))
      return
    }
    const res = await platform.ui.showModal({
      title: tx('离线操作未能发送'),
      content: `有${refused.length}项离线保存的订单操作未能发送，订单卡片上标有「发送失败」，请逐一打开订单查看原因并处理。`,
      confirmText: tx('查看订单'),
      cancelText: tx('稍后处理'),
    })
    if (res.confirm) void deps.router.switchTab(ORDERS_TAB)
  }

  function drain(): Promise<void> {
    if (draining) {
      again = true
      return draining
    }
    if (retryTimer !== null) {
      clearTimeout(retryTimer)
      retryTimer = null
    }
    draining = (async () => {
      try {
        // One tab of the phone sends at a time; this one waits for its turn, then sends what is left.
        await platform.tabs.withLock(SEND_LOCK, true, async () => {
          // Another pass for what was kept or changed meanwhile, unless this one stopped to wait.
          let waits = false
          do {
            again = false
            waits = await drainOnce()
          } while (again && !waits && frame.online)
        })
      } catch {
        // the lock could not be had: the next trigger tries again
      } finally {
        draining = null
      }
    })()
    return draining
  }

  bus.on(NETWORK_ONLINE, () => {
    pauses = 0
    void drain()
  })

  const nextSeq = () => Math.max(now(), ...state.list.map((a) => a.seq + 1))

  // The sends from this tab's screens hold the lock together: one card's send does not hold up another's.
  interface ScreensHold {
    count: number
    /** Whether this tab has the lock (false: a drain, here or in another tab, is sending). */
    ready: Promise<boolean>
    done: () => void
  }
  let screens: ScreensHold | null = null
  /** Joins the screens' hold of the lock. */
  function joinScreens(): ScreensHold {
    if (screens) {
      screens.count++
      return screens
    }
    let done!: () => void
    const finished = new Promise<void>((resolve) => (done = resolve))
    let ready!: (held: boolean) => void
    const g = { count: 1, ready: new Promise<boolean>((resolve) => (ready = resolve)), done }
    screens = g
    platform.tabs
      .withLock(SEND_LOCK, false, async () => {
        ready(true)
        await finished
        return true
      })
      .then(
        (held) => held === null && ready(false),
        () => ready(false),
      )
      .finally(() => {
        if (screens === g) screens = null
      })
    return g
  }
  function leaveScreens(g: ScreensHold): void {
    if (--g.count > 0) return
    if (screens === g) screens = null
    g.done()
  }

  /** Removes a draft's pictures; false when the storage refused. */
  const removeDraftPictures = (id: string) =>
    platform.outbox.removePictures(id).then(
      () => true,
      () => false,
    )

  const outbox: Outbox = {
    get entries() {
      return mine()
    },
    load,
    of: ofOrder,
    refusedOf(sn, kind) {
      return ofOrder(sn).find((a) => a.kind === kind && a.state === 'refused') ?? null
    },
    async submit(input) {
      await load()
      const key = requestKey()
      const old = input.replaces ? mine().find((a) => a.key === input.replaces) ?? null : null
      const seq = old ? old.seq : nextSeq()
      const ahead = ofOrder(input.order_sn).filter((a) => a !== old && a.seq < seq)
      const hasLocal = (input.photos ?? []).some((p) => p.local)
      const a = await keep(input, key, seq)
      if (!a) {
        // Not kept (no account, storage refused): sent as it is when it can be, else the screen keeps the input.
        if (hasLocal || ahead.length || !frame.online) return { outcome: 'failed', text: tx(KEPT_TEXT.unsaved) }
        const env = await api.call(ACTIONS[input.kind].endpoint, fieldsOf(unkept(input, key, seq)))
        if (!env) return { outcome: 'failed', text: tx(KEPT_TEXT.unsaved) }
        return isOk(env) ? { outcome: 'sent', env } : { outcome: 'refused', env }
      }
      if (!frame.online || ahead.length) {
        if (old) await drop(old)
        if (frame.online) void drain()
        return { outcome: 'kept', text: tx(frame.online ? KEPT_TEXT.queued : KEPT_TEXT.offline) }
      }
      // Sent from here only while no tab is sending kept actions; else the sender takes it up.
      let r: Attempt | null = null
      const hold = joinScreens()
      try {
        if (await hold.ready) r = await attempt(a, true)
      } finally {
        leaveScreens(hold)
      }
      if (r === null || r.r === 'gone') {
        if (old) await drop(old)
        if (r === null) {
          again = true
          void drain()
        }
        return { outcome: 'kept', text: tx(KEPT_TEXT.behind) }
      }
      if (r.r === 'sent') {
        await drop(a)
        if (old) await drop(old)
        tell({ t: 'sent', owner: state.owner, key: a.key, order_sn: a.order_sn, kind: a.kind, index: a.index })
        // Those held back behind the one corrected may go now.
        if (old && state.list.length) void drain()
        return { outcome: 'sent', env: r.env }
      }
      if (r.r === 'refused') {
        // The technician is on the screen with the input: nothing new is kept; a corrected one stays as it was.
        await drop(a)
        return { outcome: 'refused', env: r.env }
      }
      if (old) await drop(old)
      if (r.r === 'settled') {
        // Not reached from the screen (a refusal there is the technician's): kept, the sender settles it.
        void drain()
        return { outcome: 'kept', text: tx(KEPT_TEXT.queued) }
      }
      if (r.r === 'signIn') return { outcome: 'kept', text: tx(KEPT_TEXT.signIn) }
      // A server in trouble leaves the network "online": try again a while later.
      if (frame.online) retryLater()
      return { outcome: 'kept', text: tx(r.why === 'network' ? KEPT_TEXT.offline : KEPT_TEXT.server) }
    },
    drain,
    async discard(key, keepLater = false) {
      const a = mine().find((x) => x.key === key)
      if (!a) return
      const later = ofOrder(a.order_sn).filter((x) => x.seq > a.seq)
      await drop(a)
      if (!keepLater) {
        for (const x of later) await drop(x)
        return
      }
      // Those kept behind it go on, after a look at the order.
      for (const x of later) {
        x.checkFirst = true
        await save(x).catch(() => undefined)
      }
      if (frame.online) void drain()
    },
    async clear() {
      const owner = state.owner
      if (!owner || owner !== account()) return
      for (const ctl of under.values()) ctl.abort()
      state.list = []
      files.clear()
      // The mark goes only with the actions: what could not be removed is found again at the next start.
      await platform.outbox.clear(owner).then(
        () => {
          unmarkKept(platform.storage, owner)
          tell({ t: 'removed', owner, keys: null })
        },
        () => undefined,
      )
    },
    async photosOf(key) {
      const a = mine().find((x) => x.key === key)
      if (!a) return []
      const out: Array<UploadRecord & { local?: boolean; stamp?: PhotoStamp }> = []
      for (const p of a.photos) {
        if (p.url) {
          out.push({ path: p.url })
          continue
        }
        const blob = files.get(key)?.[p.name]
        if (!blob) continue
        try {
          out.push({ path: await platform.media.keepImage(blob, p.name), local: true, ...(p.stamp ? { stamp: p.stamp } : {}) })
        } catch {
          // a picture that cannot be shown again is left out of the grid
        }
      }
      return out
    },
    async keepDraftPictures(id, paths) {
      const owner = account()
      if (!owner) return false
      const names = Object.keys(paths)
      if (names.length === 0) return removeDraftPictures(id)
      const pictures: Record<string, Blob> = {}
      try {
        for (const name of names) pictures[name] = await platform.media.readImage(paths[name]!)
        await platform.outbox.putPictures({ id, owner, files: pictures })
        return true
      } catch {
        return false
      }
    },
    async draftPictures(id) {
      const owner = account()
      const entry = await platform.outbox.pictures(id).catch(() => null)
      if (!entry || entry.owner !== owner) return {}
      const out: Record<string, string> = {}
      for (const [name, blob] of Object.entries(entry.files)) {
        try {
          out[name] = await platform.media.keepImage(blob, name)
        } catch {
          // a picture that cannot be shown again is left out
        }
      }
      return out
    },
    async dropDraftPictures(id) {
      await removeDraftPictures(id)
    },
    resume() {
      void load().then(() => {
        if (frame.online && mine().some((a) => a.state !== 'refused')) void drain()
        if (state.owner) void prunePictures(state.owner)
      })
    },
  }

  /** An action as it is kept, waiting, with its photos. */
  function actionOf(input: ActionInput, key: string, seq: number, photos: KeptPhoto[]): KeptAction {
    return {
      key,
      kind: input.kind,
      order_sn: input.order_sn,
      index: str(input.index),
      at: now(),
      seq,
      remark: input.remark ?? '',
      code: input.code ?? '',
      photos,
      state: 'waiting',
      msg: '',
      hint: '',
      checkFirst: false,
    }
  }

  /** The action as it would be kept, for a send without the storage. */
  function unkept(input: ActionInput, key: string, seq: number): KeptAction {
    return actionOf(input, key, seq, (input.photos ?? []).map((p) => ({ name: '', url: p.path })))
  }

  return outbox
}
