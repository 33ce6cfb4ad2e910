// The outbox: order actions (starting the visit, the arrival with its remark
// and photos, the completion with the write-off code and photos) kept on the
// phone until the server has them. Every action is kept first, with a key
// made once (`request_key`), then sent; one that gets no answer stays and goes
// out, in the order the actions were done, when the network is back — also
// after the app was closed, as the start looks for kept actions of the
// signed-in technician. The server applies a key once, so a retry whose first
// answer was lost changes nothing. Photos taken without signal are kept as
// pictures and uploaded, quietly, before the action that names them. A
// refusal is kept with the server's message and what to do, holds back the
// later actions of its order, and is told as a notice; only the technician
// gives a kept action up. The actions belong to the account that did them.
//
// Loaded with the order screens, and at start only when the storage mark
// (`flag.ts`) says that the signed-in account has something kept.
import { reactive } from 'vue'
import type { Platform, OutboxItem, PhotoStamp } from '../../platform'
import { readStamp } from '../../platform/watermark'
import { SIGN_IN_LOST, type ApiClient } from '../api/client'
import { isOk, msgOf, type Envelope } from '../api/envelope'
import type { Bus } from '../bus'
import type { GlobalContext } from '../context'
import { buildDictionary } from '../i18n'
import { NETWORK_ONLINE } from '../network'
import { orderEvent } from '../order/events'
import type { Router } from '../router'
import { ownerOf } from '../snapshots'
import { requestKey } from '../utils/request-key'
import type { UploadCallbacks, UploadRecord } from '../utils/upload-image'
import { toNum } from '../utils/num'
import { ACTIONS, isActionKind, refusalHint, type ActionKind, type ActionFields, type KeptAction, type KeptPhoto } from './actions'
import { hasKept } from './flag'
import { markKept, unmarkKept } from './mark'
import TEXTS from './texts'
import { orderDetailUrl } from '../order/detail-url'

export * from './actions'

/** Published after a kept action went through: `{ order_sn, kind }`. */
export const OUTBOX_SENT = 'outboxSent'

export const ORDERS_TAB = '/pages/tab/order/order-list/index'

/** A try that stopped on an answer other than the envelope (a server error) is repeated this much later. */
export const RETRY_MS = 30_000

export const KEPT_TEXT = {
  offline: '网络不可用，已保存在手机上，恢复网络后自动发送',
  queued: '已保存在手机上，将在此订单之前的操作发送后自动发送',
  unsaved: '网络不可用，且无法保存到手机，请稍后重试',
} as const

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
  /** Loads the signed-in technician's kept actions (once per account). */
  load(): Promise<void>
  /** Those of one order, in order. */
  of(order_sn: unknown): KeptAction[]
  /** The refused action of this kind of an order, which a new one of the screen corrects. */
  refusedOf(order_sn: unknown, kind: ActionKind): KeptAction | null
  /** Keeps the action and sends it now when it can. */
  submit(input: ActionInput): Promise<SubmitResult>
  /** Sends what is kept, in order, while the server answers. */
  drain(): Promise<void>
  /** Gives up a kept action and the later ones of its order (asked before by the screen). */
  discard(key: string): Promise<void>
  /** Removes everything the signed-in technician has kept (a sign-out they agreed to). */
  clear(): Promise<void>
  /** A kept action's photos as grid records: addresses, or local paths of the kept pictures. */
  photosOf(key: string): Promise<Array<UploadRecord & { local?: boolean; stamp?: PhotoStamp }>>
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
  uploadImages(paths: unknown, callbacks: UploadCallbacks): Promise<UploadRecord[]>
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
  }
}

const extOf = (blob: Blob) => (/png/.test(blob.type) ? 'png' : /gif/.test(blob.type) ? 'gif' : /webp/.test(blob.type) ? 'webp' : 'jpg')

type Sent = 'sent' | 'refused' | 'stop'

export function createOutbox(deps: OutboxDeps): Outbox {
  const { platform, api, bus, context, frame } = deps
  const now = deps.now ?? (() => Date.now())
  // The texts come with this module, not with the start.
  Object.assign(context.i18n, buildDictionary([TEXTS], context.locale))
  const tx = (s: string) => deps.t(s) || s

  const state = reactive({ list: [] as KeptAction[], owner: '' })
  /** The kept pictures by action key: not reactive, not shown. */
  const files = new Map<string, Record<string, Blob>>()
  let loadedFor: string | null = null
  let loading: Promise<void> | null = null

  const account = () => ownerOf(context)
  const mine = () => (state.owner === account() ? state.list : [])

  const sortList = () => state.list.sort((a, b) => a.seq - b.seq)

  /** Writes a kept action; one given up or removed meanwhile (a sign-out during an upload) is not written back. */
  async function save(a: KeptAction, fresh = false): Promise<void> {
    if (!fresh && !state.list.includes(a)) return
    await platform.outbox.put({ key: a.key, owner: state.owner, seq: a.seq, data: toData(a), files: files.get(a.key) ?? {} })
  }

  /** Forgets a kept action in memory and storage; the mark goes with the last one. */
  async function drop(a: KeptAction): Promise<void> {
    const owner = state.owner
    const i = state.list.indexOf(a)
    if (i >= 0) state.list.splice(i, 1)
    files.delete(a.key)
    try {
      await platform.outbox.remove(a.key)
    } catch {
      // It stays in storage: a later start finds it, and the server answers its key with the first result.
      return
    }
    if (owner && state.owner === owner && state.list.length === 0) unmarkKept(platform.storage, owner)
  }

  function load(): Promise<void> {
    const owner = account()
    if (loadedFor === owner && loading) return loading
    loadedFor = owner
    state.owner = owner
    state.list = []
    files.clear()
    loading = (async () => {
      if (!owner || !hasKept(platform.storage, owner)) return
      let items: OutboxItem[]
      try {
        items = await platform.outbox.list(owner)
      } catch {
        // The storage cannot be read now: the next load tries again.
        if (loadedFor === owner) loadedFor = null
        return
      }
      if (loadedFor !== owner) return
      const list: KeptAction[] = []
      for (const item of items) {
        const a = fromItem(item)
        if (!a) {
          // Written by another version, or damaged: it could never be sent.
          void platform.outbox.remove(item.key).catch(() => undefined)
          continue
        }
        files.set(a.key, { ...item.files })
        list.push(a)
      }
      state.list = list
      sortList()
      if (list.length === 0) unmarkKept(platform.storage, owner)
    })()
    return loading
  }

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

  /** Uploads the kept pictures that have no address yet: 'stop' without an answer, 'refused' when the server refused one. */
  async function uploadPhotos(a: KeptAction, quiet: boolean): Promise<'ok' | 'stop' | 'refused'> {
    for (const p of a.photos) {
      if (p.url) continue
      const blob = files.get(a.key)?.[p.name]
      if (!blob) return 'refused'
      let path: string
      try {
        path = await platform.media.keepImage(blob, p.name)
      } catch {
        return 'refused'
      }
      let unanswered = false
      const [rec] = await deps.uploadImages([path], { quiet, unanswered: () => (unanswered = true), stamp: p.stamp })
      if (unanswered) return 'stop'
      if (!rec || typeof rec.path !== 'string' || rec.path === '') return 'refused'
      p.url = rec.path
      // Kept with its address: a later try does not upload it again.
      await save(a).catch(() => undefined)
    }
    return 'ok'
  }

  /** The order's status now, for the hint of a refusal; null when it cannot be had. */
  async function statusNow(sn: string): Promise<number | null> {
    const env = await api.call('getOrderDetail', { order_sn: sn })
    if (!isOk(env)) return null
    const s = toNum((env.data as { order_status?: unknown } | null)?.order_status)
    return Number.isFinite(s) ? s : null
  }

  async function refuse(a: KeptAction, msg: string, photo = false): Promise<void> {
    a.state = 'refused'
    a.msg = msg
    a.hint = refusalHint(a.kind, await statusNow(a.order_sn), photo)
    await save(a).catch(() => undefined)
  }

  /** One try of a kept action. `interactive`: the technician waits for it on its screen. */
  async function sendOne(a: KeptAction, interactive: boolean): Promise<{ sent: Sent; env?: Envelope }> {
    const uploaded = await uploadPhotos(a, !interactive)
    if (uploaded === 'stop') return { sent: 'stop' }
    if (uploaded === 'refused') {
      if (!interactive) await refuse(a, tx('照片上传失败'), true)
      return { sent: 'refused', env: { code: 0, msg: tx('照片上传失败，请重新选择照片'), data: [] } }
    }
    const env = await api.call(ACTIONS[a.kind].endpoint, fieldsOf(a))
    if (!env) return { sent: 'stop' }
    const code = toNum(env.code)
    if (isOk(env)) return { sent: 'sent', env }
    // A sign-in the server no longer knows: the sign-out is under way; the action stays for this technician.
    if (code === SIGN_IN_LOST) return { sent: 'stop', env }
    if (!interactive) await refuse(a, msgOf(env))
    return { sent: 'refused', env }
  }

  let retryTimer: ReturnType<typeof setTimeout> | null = null
  const retryLater = () => {
    if (retryTimer !== null) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      void drain()
    }, RETRY_MS)
  }

  let draining: Promise<void> | null = null
  let again = false

  async function drainOnce(): Promise<void> {
    const owner = account()
    if (!owner) return
    await load()
    const blocked = new Set<string>()
    const sent: KeptAction[] = []
    const refused: KeptAction[] = []
    for (const a of [...state.list]) {
      if (account() !== owner || !state.list.includes(a)) continue
      if (a.state === 'refused') {
        blocked.add(a.order_sn)
        continue
      }
      // One on its way from its screen, or behind a refused one of its order.
      if (a.state === 'sending' || blocked.has(a.order_sn)) continue
      if (!frame.online) break
      a.state = 'sending'
      const r = await sendOne(a, false)
      if (r.sent === 'stop') {
        if (a.state === 'sending') a.state = 'waiting'
        // No answer: the network's return sends again; an answer that was no envelope: a while later.
        if (frame.online && account() === owner) retryLater()
        break
      }
      if (r.sent === 'refused') {
        blocked.add(a.order_sn)
        refused.push(a)
        continue
      }
      await drop(a)
      sent.push(a)
      bus.emit(ACTIONS[a.kind].event, orderEvent(a.index, a.order_sn))
      bus.emit(OUTBOX_SENT, { order_sn: a.order_sn, kind: a.kind })
    }
    if (sent.length) platform.ui.toast(`${tx('已发送离线保存的订单操作')}（${sent.length}）`)
    if (refused.length) void tell(refused)
  }

  /** The notice of refused actions, with the way to them. */
  async function tell(refused: KeptAction[]): Promise<void> {
    if (refused.length === 1) {
      const a = refused[0]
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
        do {
          again = false
          await drainOnce()
        } while (again && frame.online)
      } finally {
        draining = null
      }
    })()
    return draining
  }

  bus.on(NETWORK_ONLINE, () => void drain())

  const nextSeq = () => Math.max(now(), ...state.list.map((a) => a.seq + 1))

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
      a.state = 'sending'
      const r = await sendOne(a, true)
      if (r.sent === 'sent') {
        await drop(a)
        if (old) await drop(old)
        // Those held back behind the one corrected may go now.
        if (old && state.list.length) void drain()
        return { outcome: 'sent', env: r.env! }
      }
      if (r.sent === 'refused') {
        // The technician is on the screen with the input: nothing new is kept; a corrected one stays as it was.
        await drop(a)
        return { outcome: 'refused', env: r.env! }
      }
      a.state = 'waiting'
      if (old) await drop(old)
      // An answer that was no envelope (a server error) leaves the network "online": try again a while later.
      if (frame.online) retryLater()
      return { outcome: 'kept', text: tx(KEPT_TEXT.offline) }
    },
    drain,
    async discard(key) {
      const a = mine().find((x) => x.key === key)
      if (!a) return
      for (const later of ofOrder(a.order_sn).filter((x) => x.seq >= a.seq)) await drop(later)
    },
    async clear() {
      const owner = state.owner
      if (!owner || owner !== account()) return
      state.list = []
      files.clear()
      // The mark goes only with the actions: what could not be removed is found again at the next start.
      await platform.outbox.clear(owner).then(
        () => unmarkKept(platform.storage, owner),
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
    resume() {
      void load().then(() => {
        if (frame.online && mine().length) void drain()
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
    }
  }

  /** The action as it would be kept, for a send without the storage. */
  function unkept(input: ActionInput, key: string, seq: number): KeptAction {
    return actionOf(input, key, seq, (input.photos ?? []).map((p) => ({ name: '', url: p.path })))
  }

  return outbox
}
