// A scriptable platform for tests: records every call and answers as scripted.
import type {
  AddressComponent,
  CacheEntry,
  AudioPlayer,
  ChosenLocation,
  HttpRequest,
  HttpResponse,
  DraftPictures,
  ModalOptions,
  NotifyPermission,
  OutboxItem,
  Platform,
  Position,
  SystemInfo,
  UploadRequest,
} from '../index'
import { HttpFailure } from '../index'
import { createBackLayers } from '../back-layers'

/**
 * One recorded call. The arguments are kept by reference, so an object changed after the call
 * shows its later state here.
 */
export interface FakeCall {
  service: string
  method: string
  args: unknown[]
}

/**
 * May answer directly or with a promise; a throw reaches the caller as a rejection, since the
 * calling service method is async.
 */
export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse
export type UploadHandler = (req: UploadRequest) => Promise<HttpResponse> | HttpResponse

export interface FakePlayer extends AudioPlayer {
  src: string
  played: number
  destroyed: boolean
  /** Ends playback as the platform would. */
  end(): void
}

export interface FakeUtterance {
  text: string
  /** Whether it has been spoken (ended) or cut off. */
  done: boolean
  /** Whether another text was still being spoken when this one was asked for. */
  overlapped: boolean
  /** Ends it as the platform would once spoken. */
  end(): void
}

export interface FakePlatform extends Platform {
  calls: FakeCall[]
  /** Calls of one service method, newest last. */
  callsOf(service: string, method: string): unknown[][]
  script: {
    http: HttpHandler
    upload: UploadHandler
    /** Answers to showModal, taken in order (null: dismissed with the back button); confirm when empty. */
    modalAnswers: Array<boolean | null>
    location: Position | Error
    geocode: AddressComponent | Error
    chosenLocation: ChosenLocation | null | Error
    chosenImages: string[]
    /** What saving to the album does: an Error makes it fail. */
    saveImage: Error | null
    wechatInstalled: boolean
    wechatProviders: string[] | Error
    wechatLogin: Error | null
    wechatProfile: { unionId: string; openId: string; nickName: string; avatarUrl: string; gender: number } | Error
    clientId: string
    system: SystemInfo
    online: boolean
    launchArgs: string | null
    version: string
    /** HTTP status of a download (a picture, a package) by address; 404 when not listed; an Error when no answer came. */
    downloads: Record<string, number | Error>
    /** Result of verifying a downloaded package. */
    verifies: boolean | Error
    installError: Error | null
    /** Bytes in the app's cache. */
    cacheSize: number
    /** The cache directory; `size` is what removing an entry frees, `fails` makes its removal fail. */
    cacheEntries: Array<CacheEntry & { size?: number; fails?: boolean }> | Error
    /** An Error makes every call of the outbox storage fail (a browser without IndexedDB, a full disk). */
    outboxFails: Error | null
    /** An Error makes speaking fail (no speech synthesis, no Chinese voice). */
    speech: Error | null

    /** The notification permission, and what asking for it answers. */
    notifyPermission: NotifyPermission
    notifyAnswer: NotifyPermission
  }
  /** What was asked to be spoken, in order; each ends when the test ends it. */
  utterances: FakeUtterance[]
  /** The in-app banners shown, newest last. */
  banners: Array<{ text: string; onTap: () => void }>
  toasts: string[]
  modals: ModalOptions[]
  /** Loading indicator: null when hidden, else its title. */
  loading: { title: string; mask: boolean } | null
  players: FakePlayer[]
  storageData: Map<string, unknown>
  /** The outbox storage's items by key (a reload copies them with the storage). */
  outboxData: Map<string, OutboxItem>
  /** The pictures of drafts by draft name (in the outbox storage: a reload copies them). */
  pictureData: Map<string, DraftPictures>
  /** What this platform shares with the other tabs of the same phone (`createFakePlatform(device)`). */
  device: FakePhone
  /** Simulates platform events. */
  emitPush(kind: 'receive' | 'click', payload?: unknown): void
  setOnline(online: boolean): void
  setVisible(visible: boolean): void
  /** A tap on a system notification with its data. */
  clickNotification(data: string): void
}

/** Locks and messages between the fake tabs of one phone. */
export interface TabHub {
  /** Lock names and the tab that holds each. */
  held: Map<string, number>
  waiting: Array<{ name: string; go: () => void }>
  listeners: Set<{ tab: number; channel: string; fn: (msg: unknown) => void }>
  tabs: number
  /** Messages posted and not yet delivered (the harness's flush waits for them). */
  pending: Set<Promise<void>>
}

/** What the tabs of one phone share: the storage, the outbox's storage, the pictures kept on the phone and the tabs' lock. */
export interface FakePhone {
  storageData: Map<string, unknown>
  outboxData: Map<string, OutboxItem>
  pictureData: Map<string, DraftPictures>
  hub: TabHub
}

export function createFakePhone(): FakePhone {
  return {
    storageData: new Map(),
    outboxData: new Map(),
    pictureData: new Map(),
    hub: { held: new Map(), waiting: [], listeners: new Set(), tabs: 0, pending: new Set() },
  }
}

export function createFakePlatform(phone: FakePhone = createFakePhone()): FakePlatform {
  const calls: FakeCall[] = []
  const record = (service: string, method: string, args: unknown[]) => calls.push({ service, method, args })
  const pushHandlers = { receive: [] as Array<(p: unknown) => void>, click: [] as Array<(p: unknown) => void> }
  const netHandlers = new Set<(online: boolean) => void>()
  const visHandlers: Array<(v: boolean) => void> = []
  const notifyClicks: Array<(data: string) => void> = []
  const { storageData, outboxData, pictureData, hub } = phone
  // Pictures by local path: those that keepImage made, for readImage (of this tab, as a browser's object URLs are).
  const keptImages = new Map<string, Blob>()
  const tab = ++hub.tabs
  // As IndexedDB keeps a copy: plain values cloned, the pictures' Blobs shared (they are immutable).
  // structuredClone, as IndexedDB does: a Vue proxy in the data fails to store, as it would in a browser.
  const copyItem = (item: OutboxItem): OutboxItem => ({ ...item, data: structuredClone(item.data), files: { ...item.files } })
  const outboxCall = async () => {
    if (fake.script.outboxFails) throw fake.script.outboxFails
  }
  const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))
  const settle = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v))

  const fake: FakePlatform = {
    calls,
    callsOf: (service, method) => calls.filter((c) => c.service === service && c.method === method).map((c) => c.args),
    script: {
      http: () => ({ statusCode: 404, data: 'not scripted' }),
      upload: (req) => ({ statusCode: 200, data: { code: 1, msg: 'ok', data: [{ path: `https://img.test/${req.filePath.split('/').pop()}` }] } }),
      modalAnswers: [],
      location: { latitude: 34.7466, longitude: 113.6253, address: { province: '河南省', city: '郑州市', district: '二七区' } },
      geocode: { province: '河南省', city: '郑州市', district: '二七区' },
      chosenLocation: null,
      chosenImages: [],
      saveImage: null,
      downloads: {},
      wechatInstalled: false,
      wechatProviders: ['weixin'],
      wechatLogin: null,
      wechatProfile: { unionId: 'u1', openId: 'o1', nickName: '微信用户', avatarUrl: '', gender: 1 },
      clientId: '',
      system: { platform: 'android', statusBarHeight: 24, windowHeight: 844, windowWidth: 390 },
      online: true,
      launchArgs: null,
      version: '1.0.9',
      verifies: true,
      installError: null,
      cacheSize: 0,
      cacheEntries: [],
      outboxFails: null,
      speech: null,

      notifyPermission: 'default',
      notifyAnswer: 'granted',
    },
    utterances: [],
    banners: [],
    toasts: [],
    modals: [],
    loading: null,
    players: [],
    storageData,
    outboxData,
    pictureData,
    device: phone,
    emitPush(kind, payload) {
      for (const h of pushHandlers[kind]) h(payload)
    },
    setOnline(online) {
      fake.script.online = online
      for (const h of netHandlers) h(online)
    },
    setVisible(visible) {
      for (const h of visHandlers) h(visible)
    },
    clickNotification(data) {
      for (const h of notifyClicks) h(data)
    },

    http: {
      async request(req) {
        record('http', 'request', [req])
        return fake.script.http(req)
      },
      async upload(req) {
        record('http', 'upload', [req])
        const signal = req.signal
        if (!signal) return fake.script.upload(req)
        if (signal.aborted) throw new HttpFailure('network', 'upload aborted')
        // Stopped on the way: the answer, should one come, is not heard.
        return new Promise<HttpResponse>((resolve, reject) => {
          const onAbort = () => reject(new HttpFailure('network', 'upload aborted'))
          signal.addEventListener('abort', onAbort, { once: true })
          Promise.resolve(fake.script.upload(req)).then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
        })
      },
      async download(req) {
        record('http', 'download', [req])
        const status = fake.script.downloads[req.url] ?? 404
        if (status instanceof Error) throw status
        return { statusCode: status, tempFilePath: status === 200 ? `_doc/download/${req.url.split('/').pop() ?? 'file'}` : '' }
      },
    },
    storage: {
      get: <T>(key: string) => clone(storageData.get(key)) as T | undefined,
      set(key, value) {
        record('storage', 'set', [key, value])
        storageData.set(key, clone(value))
      },
      remove(key) {
        record('storage', 'remove', [key])
        storageData.delete(key)
      },
    },
    outbox: {
      async list(owner) {
        await outboxCall()
        return [...outboxData.values()].filter((i) => i.owner === owner).sort((a, b) => a.seq - b.seq).map(copyItem)
      },
      async put(item) {
        record('outbox', 'put', [item.key])
        await outboxCall()
        outboxData.set(item.key, copyItem(item))
      },
      async remove(key) {
        record('outbox', 'remove', [key])
        await outboxCall()
        outboxData.delete(key)
      },
      async get(key) {
        await outboxCall()
        const item = outboxData.get(key)
        return item ? copyItem(item) : null
      },
      async clear(owner) {
        record('outbox', 'clear', [owner])
        await outboxCall()
        for (const [key, item] of outboxData) if (item.owner === owner) outboxData.delete(key)
        for (const [id, entry] of pictureData) if (entry.owner === owner) pictureData.delete(id)
      },
      async putPictures(entry) {
        record('outbox', 'putPictures', [entry.id, Object.keys(entry.files)])
        await outboxCall()
        pictureData.set(entry.id, { ...entry, files: { ...entry.files } })
      },
      async pictures(id) {
        await outboxCall()
        const entry = pictureData.get(id)
        return entry ? { ...entry, files: { ...entry.files } } : null
      },
      async pictureIds(owner) {
        await outboxCall()
        return [...pictureData.values()].filter((e) => e.owner === owner).map((e) => e.id)
      },
      async removePictures(id) {
        record('outbox', 'removePictures', [id])
        await outboxCall()
        pictureData.delete(id)
      },
    },
    tabs: {
      async withLock(name, wait, fn) {
        while (hub.held.has(name)) {
          if (!wait) return null
          await new Promise<void>((go) => hub.waiting.push({ name, go }))
        }
        hub.held.set(name, tab)
        record('tabs', 'lock', [name])
        try {
          return await fn()
        } finally {
          hub.held.delete(name)
          const next = hub.waiting.findIndex((w) => w.name === name)
          if (next >= 0) hub.waiting.splice(next, 1)[0]!.go()
        }
      },
      post(channel, msg) {
        const copy = clone(msg)
        for (const l of hub.listeners) {
          if (l.tab === tab || l.channel !== channel) continue
          const p = Promise.resolve().then(() => l.fn(clone(copy)))
          hub.pending.add(p)
          void p.finally(() => hub.pending.delete(p))
        }
      },
      listen(channel, fn) {
        const l = { tab, channel, fn }
        hub.listeners.add(l)
        return () => void hub.listeners.delete(l)
      },
    },
    location: {
      getLocation(opts) {
        record('location', 'getLocation', [opts])
        return settle(fake.script.location)
      },
      reverseGeocode(location) {
        record('location', 'reverseGeocode', [location])
        return settle(fake.script.geocode)
      },
    },
    map: {
      async openLocation(opts) {
        record('map', 'openLocation', [opts])
      },
      chooseLocation() {
        record('map', 'chooseLocation', [])
        return settle(fake.script.chosenLocation)
      },
    },
    push: {
      async getClientId() {
        return fake.script.clientId
      },
      onReceive: (h) => void pushHandlers.receive.push(h),
      onClick: (h) => void pushHandlers.click.push(h),
      showBanner(text, onTap) {
        record('push', 'showBanner', [text])
        fake.banners.push({ text, onTap })
      },
    },
    speech: {
      speak(text) {
        record('speech', 'speak', [text])
        if (fake.script.speech) return Promise.reject(fake.script.speech)
        return new Promise<void>((resolve) => {
          const u: FakeUtterance = {
            text,
            done: false,
            overlapped: fake.utterances.some((x) => !x.done),
            end() {
              u.done = true
              resolve()
            },
          }
          fake.utterances.push(u)
        })
      },
    },
    notifications: {
      permission: () => fake.script.notifyPermission,
      async request() {
        record('notifications', 'request', [])
        if (fake.script.notifyPermission === 'default') fake.script.notifyPermission = fake.script.notifyAnswer
        return fake.script.notifyPermission
      },
      async show(opts) {
        record('notifications', 'show', [opts])
        if (fake.script.notifyPermission !== 'granted') throw new Error('notifications not granted')
      },
      onClick: (h) => void notifyClicks.push(h),
    },
    audio: {
      createPlayer(src) {
        record('audio', 'createPlayer', [src])
        const ended: Array<() => void> = []
        const player: FakePlayer = {
          src,
          volume: 0,
          played: 0,
          destroyed: false,
          play: () => void player.played++,
          onEnded: (h) => void ended.push(h),
          destroy: () => void (player.destroyed = true),
          end: () => ended.forEach((h) => h()),
        }
        fake.players.push(player)
        return player
      },
    },
    media: {
      async chooseImage(opts) {
        record('media', 'chooseImage', [opts])
        return fake.script.chosenImages.slice(0, opts.count)
      },
      previewImage: (opts) => void record('media', 'previewImage', [opts]),
      async saveImageToAlbum(path) {
        record('media', 'saveImageToAlbum', [path])
        if (fake.script.saveImage instanceof Error) throw fake.script.saveImage
      },
      async keepImage(data, name) {
        record('media', 'keepImage', [data, name])
        const path = `local://kept/${name}`
        keptImages.set(path, data)
        return path
      },
      async readImage(path) {
        record('media', 'readImage', [path])
        // A picked picture reads as its path's text, so that a test can tell which one was kept.
        return keptImages.get(path) ?? new Blob([path], { type: 'image/png' })
      },
    },
    phone: { makePhoneCall: (n) => void record('phone', 'makePhoneCall', [n]) },
    clipboard: {
      async setText(text) {
        record('clipboard', 'setText', [text])
      },
    },
    wechat: {
      async isInstalled() {
        return fake.script.wechatInstalled
      },
      getProviders: () => settle(fake.script.wechatProviders),
      login: () => (fake.script.wechatLogin ? Promise.reject(fake.script.wechatLogin) : Promise.resolve({ code: 'wx-code' })),
      getUserInfo: () => settle(fake.script.wechatProfile),
      async share(opts) {
        record('wechat', 'share', [opts])
      },
    },
    app: {
      getVersion: async () => fake.script.version,
      async verifyPackage(path) {
        record('app', 'verifyPackage', [path])
        return settle(fake.script.verifies)
      },
      async install(path, opts) {
        record('app', 'install', [path, opts])
        if (fake.script.installError) throw fake.script.installError
      },
      restart: () => void record('app', 'restart', []),
      getCacheSize: async () => fake.script.cacheSize,
      async clearCache() {
        record('app', 'clearCache', [])
        fake.script.cacheSize = 0
      },
      async listCacheEntries() {
        const entries = await settle(fake.script.cacheEntries)
        return entries.map(({ name, isDirectory }) => ({ name, isDirectory }))
      },
      async removeCacheEntry(entry) {
        record('app', 'removeCacheEntry', [entry])
        const list = fake.script.cacheEntries
        if (list instanceof Error) throw list
        const i = list.findIndex((e) => e.name === entry.name)
        if (i < 0 || list[i].fails) throw new Error(`cannot remove ${entry.name}`)
        fake.script.cacheSize = Math.max(0, fake.script.cacheSize - (list[i].size ?? 0))
        list.splice(i, 1)
      },
    },
    system: {
      getInfo: () => ({ ...fake.script.system }),
      lockOrientation: (o) => void record('system', 'lockOrientation', [o]),
      isOnline: () => fake.script.online,
      onNetworkChange(h) {
        netHandlers.add(h)
        return () => netHandlers.delete(h)
      },
      getLaunchArgs: () => fake.script.launchArgs,
      clearLaunchArgs: () => void (fake.script.launchArgs = null),
      onVisibility: (h) => void visHandlers.push(h),
    },
    ui: {
      toast(text) {
        record('ui', 'toast', [text])
        fake.toasts.push(text)
      },
      showLoading(opts = {}) {
        record('ui', 'showLoading', [opts])
        fake.loading = { title: opts.title ?? '', mask: opts.mask ?? false }
      },
      hideLoading() {
        record('ui', 'hideLoading', [])
        fake.loading = null
      },
      async showModal(opts) {
        record('ui', 'showModal', [opts])
        fake.modals.push(opts)
        const answer = fake.script.modalAnswers.length ? fake.script.modalAnswers.shift()! : true
        return answer === null ? { confirm: false, cancel: false } : { confirm: answer, cancel: !answer }
      },
      hideKeyboard: () => void record('ui', 'hideKeyboard', []),
      layers: createBackLayers(),
    },
  }
  return fake
}
