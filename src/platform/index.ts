// The platform interface: every service that the app takes from the platform
// it runs on. Screens and frame services reach the world only through this.
// Adapters: browser/ (real browser services) and fake/ (scripted, for tests).
import type { BackLayers } from './back-layers'
import type { PhotoStamp } from './watermark'

export type { BackLayers } from './back-layers'
export type { PhotoStamp } from './watermark'

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Request fields: the query for GET, the JSON body for POST. */
  data?: Record<string, unknown>
  /** Form-encoded body instead of JSON (the update check). */
  form?: boolean
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

/** A request that got no answer: no network, refused connection or time-out. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string = kind,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface UploadRequest {
  url: string
  /** A local file path as the image picker returned it. */
  filePath: string
  /** Name of the multipart part that carries the file. */
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
  /** Called as the request's bytes go out: how many are sent of how many in all. */
  onProgress?: (sent: number, total: number) => void
  /** Draws the watermark band of an arrival or completion photo into the light photo that goes up. */
  watermark?: PhotoStamp

  /** Stops the upload: it rejects with HttpFailure('network') and nothing more is sent. */
  signal?: AbortSignal
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with HttpFailure when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Uploads the file. The browser's sends a photo light (upright, at most 1600 px on the long side, JPEG, no place recorded) unless the original is smaller. */
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: { url: string; timeout: number }): Promise<DownloadResult>
}

export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface AddressComponent {
  province: string
  /** A municipality answers its city as an empty list. */
  city: string | []
  district: string
  street?: string
}

export interface Position {
  latitude: number
  longitude: number
  /** Present when geocoding was asked for. */
  address?: { province: string; city: string; district: string; street?: string }
}

export interface LocationService {
  /** GCJ-02 coordinates; with `geocode` the address of the point too. Rejects on failure (a `PositionFailure` when the device gave no position). */
  getLocation(opts: { type: 'gcj02'; geocode: boolean }): Promise<Position>
  /** The map provider's reverse geocoding; `location` is "longitude,latitude". Rejects on failure. */
  reverseGeocode(location: string): Promise<AddressComponent>
}

export interface ChosenLocation {
  latitude: number
  longitude: number
  address: string
  name: string
}

export interface MapService {
  /** Shows a point on the map. Rejects on failure. */
  openLocation(opts: { latitude: number; longitude: number; name: string }): Promise<void>
  /** Lets the technician pick a place; resolves null when cancelled. */
  chooseLocation(): Promise<ChosenLocation | null>
}

export interface PushService {
  /** The device's push client id, "" when none. */
  getClientId(): Promise<string>
  onReceive(handler: (payload: unknown) => void): void
  onClick(handler: (payload: unknown) => void): void
  /** The in-app banner of the pushes that arrive while the app is in front; replaces the one shown. A tap runs `onTap`. */
  showBanner(text: string, onTap: () => void): void
}

export interface AudioPlayer {
  volume: number
  play(): void
  onEnded(handler: () => void): void
  /** Releases the player. */
  destroy(): void
}

export interface AudioService {
  createPlayer(src: string): AudioPlayer
}

export interface SpeechService {
  /**
   * Reads a text aloud in Mandarin; resolves once it has been spoken or cut
   * off (always within a time that its length bounds). One text at a time: a
   * call while another is spoken waits for it. Rejects with NotSupported
   * where the phone has no speech synthesis or no Chinese voice.
   */
  speak(text: string): Promise<void>
}

/** Whether the app may raise system notifications: "unsupported" where the browser has none. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NotificationService {
  permission(): NotifyPermission
  /** Asks the technician (the browser asks only while "default"); resolves the answer. */
  request(): Promise<NotifyPermission>
  /** Raises a system notification (the browser's through its service worker); one per `tag`. Rejects when it cannot. */
  show(opts: { title: string; body: string; tag: string; data: string }): Promise<void>
  /** A tap on a notification raised by `show`: its `data`. */
  onClick(handler: (data: string) => void): void
}

export interface MediaService {
  /** Resolves the picked local file paths; [] when cancelled. */
  chooseImage(opts: { count: number; sizeType: Array<'original' | 'compressed'>; sourceType: Array<'album' | 'camera'> }): Promise<string[]>
  previewImage(opts: { urls: string[]; current: number }): void
  saveImageToAlbum(path: string): Promise<void>
  /** Keeps a picture made on the phone (a cropped avatar) as a local file; its path, for uploads. */
  keepImage(data: Blob, name: string): Promise<string>
  /** The picture behind a local path that the picker or `keepImage` gave; rejects when the path names none. */
  readImage(path: string): Promise<Blob>
}

/** One order action kept on the phone until it is sent, with the pictures that belong to it. */
export interface OutboxItem {
  /** Unique: the action's request key. */
  key: string
  /** The account it belongs to ("id:…"). */
  owner: string
  /** Its place in the queue: the smaller goes first. */
  seq: number
  /** The action and its state, plain values only. */
  data: Record<string, unknown>
  /** Pictures taken without signal, by name. */
  files: Record<string, Blob>
}

/**
 * Storage for kept actions and their pictures that outlives the app (a
 * browser's IndexedDB). Every call rejects when the storage cannot be used.
 */
export interface OutboxStorage {
  /** The items of `owner`, in `seq` order. */
  list(owner: string): Promise<OutboxItem[]>
  /** Adds the item, or replaces the one with its key. */
  put(item: OutboxItem): Promise<void>
  /** The item with this key; null when there is none (sent or given up, also by another tab). */
  get(key: string): Promise<OutboxItem | null>
  remove(key: string): Promise<void>
  /** Removes every item of `owner`, and the pictures of their drafts. */
  clear(owner: string): Promise<void>
  /** Keeps the pictures of a screen's unsent input (a draft), in place of what it kept before. */
  putPictures(entry: DraftPictures): Promise<void>
  /** The pictures kept for a draft; null when there are none. */
  pictures(id: string): Promise<DraftPictures | null>
  removePictures(id: string): Promise<void>
  /** The drafts of `owner` that have pictures kept. */
  pictureIds(owner: string): Promise<string[]>
}

/** Pictures picked without signal on a screen that has not sent them yet, kept with its draft. */
export interface DraftPictures {
  /** The draft's name (account, screen and order). */
  id: string
  owner: string
  /** By name, as the draft names them. */
  files: Record<string, Blob>
}

/**
 * The app's tabs and windows on this phone: a lock that all of them share
 * (Web Locks in the browser, with a lease in storage where they are missing)
 * and messages between them. Loaded with the outbox.
 */
export interface TabsService {
  /**
   * Runs `fn` while this tab holds the lock `name`, and releases it after.
   * `wait`: waits while another tab holds it; else resolves null at once then.
   */
  withLock<T>(name: string, wait: boolean, fn: () => Promise<T>): Promise<T | null>
  /** Sends `msg` (plain values) to the other tabs that listen on `channel`. */
  post(channel: string, msg: unknown): void
  /** Hears what the other tabs post on `channel`; returns the way to stop. */
  listen(channel: string, fn: (msg: unknown) => void): () => void
}

export interface PhoneService {
  makePhoneCall(phoneNumber: string): void
}

export interface ClipboardService {
  setText(text: string): Promise<void>
}

export interface WechatLoginResult {
  code?: string
}

export interface WechatService {
  isInstalled(): Promise<boolean>
  /** OAuth providers of the platform ("weixin", ...). Rejects on failure. */
  getProviders(): Promise<string[]>
  /** Rejects when the sign-in does not succeed. */
  login(): Promise<WechatLoginResult>
  /** Rejects when the profile cannot be had. */
  getUserInfo(): Promise<{ unionId: string; openId: string; nickName: string; avatarUrl: string; gender: number }>
  share(opts: { scene: 'session' | 'timeline'; title: string; summary: string; href: string; imageUrl: string }): Promise<void>
}

/** One entry of the app's cache directory. */
export interface CacheEntry {
  name: string
  isDirectory: boolean
}

export interface AppPackageService {
  /** The installed app's version. */
  getVersion(): Promise<string>
  /** True when a downloaded package carries the signature of the installed app's publisher. */
  verifyPackage(path: string): Promise<boolean>
  /** Installs a verified package; `force` installs over the running version without asking. */
  install(path: string, opts: { force: boolean }): Promise<void>
  restart(): void
  /** Bytes the app keeps in its cache. */
  getCacheSize(): Promise<number>
  /** Clears the cache as a whole. */
  clearCache(): Promise<void>
  /** The entries of the cache directory, for removal one by one. */
  listCacheEntries(): Promise<CacheEntry[]>
  /** Removes one entry (a directory with all its content); rejects when it cannot. */
  removeCacheEntry(entry: CacheEntry): Promise<void>
}

export interface SystemInfo {
  /** "android", "ios" or another name. */
  platform: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export interface SystemService {
  getInfo(): SystemInfo
  lockOrientation(orientation: 'portrait-primary'): void
  isOnline(): boolean
  onNetworkChange(handler: (online: boolean) => void): () => void
  /** The text the app was started with from outside (a link), or null. */
  getLaunchArgs(): string | null
  clearLaunchArgs(): void
  /** Foreground and background changes of the app. */
  onVisibility(handler: (visible: boolean) => void): void
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  showCancel?: boolean
}

export interface UiService {
  toast(text: string): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /**
   * Asks with a dialog: `confirm` for its confirm button, `cancel` for its
   * cancel button; both false when it was dismissed (the back button).
   */
  showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  hideKeyboard(): void
  /** The popups, sheets and dialogs open over the screen, which the back button closes first. */
  layers: BackLayers
}

export interface Platform {
  http: HttpService
  storage: StorageService
  outbox: OutboxStorage
  tabs: TabsService
  location: LocationService
  map: MapService
  push: PushService
  audio: AudioService
  speech: SpeechService

  notifications: NotificationService
  media: MediaService
  phone: PhoneService
  clipboard: ClipboardService
  wechat: WechatService
  app: AppPackageService
  system: SystemService
  ui: UiService
}

/** Raised by a browser service that the browser does not have. */
export class NotSupported extends Error {
  constructor(what: string) {
    super(`${what}: 浏览器不支持此功能`)
    this.name = 'NotSupported'
  }
}

/** The device gave no position: the technician refused it, none could be found, or it took too long. */
export class PositionFailure extends Error {
  constructor(
    readonly kind: 'denied' | 'unavailable' | 'timeout',
    message: string = kind,
  ) {
    super(message)
    this.name = 'PositionFailure'
  }
}
