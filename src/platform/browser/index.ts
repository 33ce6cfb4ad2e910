// The browser platform: real browser services behind the platform interface.
// Where a browser has no such service (package installation, a real WeChat
// SDK) it says so: the call rejects with NotSupported.
import { HttpFailure, NotSupported, PositionFailure, type ChosenLocation, type HttpRequest, type Platform } from '../index'
import type { DeviceSettings, PushHandlers } from './devices'
import { clientId } from './keys'
import { answerOf, fetchWithTimeout, postOf, queryString, toResponse } from './fetch'
import { takeEarly } from './early'
import { lazy } from '../lazy'
import { createBackLayers } from '../back-layers'
import { deferToasts, type ToastHandle, type ToastLib, type ToastOptions } from './toasts'


// Dialogs, the picture viewer and the push banner are not needed to start:
// they load with their styles when first shown.
const loadDialog = lazy(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const loadImagePreview = lazy(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m))
// Toasts and the loading indicator, with their styles (without Vant's icon
// font: the app's toasts are text and loading toasts, which draw no icon).
const loadToastLib = (): Promise<ToastLib> =>
  Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/toast/index.css'),
  ]).then(([m]) => ({
    showToast: (opts: ToastOptions) => m.showToast(opts) as unknown as ToastHandle,
    allowMultipleToast: m.allowMultipleToast,
  }))

/** A message without the toast library: a plain box in the middle for two seconds. */
function plainToast(text: string): void {
  const el = document.createElement('div')
  el.setAttribute('role', 'status')
  el.textContent = text
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;z-index:3000'
  document.body.appendChild(el)
  setTimeout(() => el.remove(), 2000)
}

// Speech synthesis loads with the first text to be spoken.
const loadSpeech = lazy(() => import('./speech'))
// The cache's code loads on the settings screen, not with the start.
const loadAppCache = lazy(() => import('./app-cache'))
// IndexedDB (through idb) loads with the first kept order action, or at a start that has one.
const outboxDb = lazy(() => import('./outbox-db').then((m) => m.createOutboxStorage()))
// The lock and messages between the app's tabs load with the outbox.
const tabsOf = lazy(() => import('./tabs').then((m) => m.createTabs()))

export type LocationChooser = () => Promise<ChosenLocation | null>
let locationChooser: LocationChooser | null = null
let cancelChooser: () => void = () => undefined
/** The location chooser screen registers itself here: its opener and what cancels it (the back button). */
export function setLocationChooser(fn: LocationChooser, cancel?: () => void): void {
  locationChooser = fn
  if (cancel) cancelChooser = cancel
}

/** How long work that can wait for the start to settle waits at most for the browser to be idle. */
const SETTLE_MS = 1500
/**
 * The first view's first second, kept for the technician's first taps: the
 * code and the connections that such work brings in (other tabs, the push
 * stream) would otherwise arrive and compile just as the first tap comes.
 */
const FIRST_TAPS_MS = 1000

/** Runs `fn` a second after it was asked for, once the browser is idle (SETTLE_MS later at the latest): work that need not compete with the first view and the first taps. */
export function whenSettled(fn: () => void): void {
  const idle = (window as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  setTimeout(() => (idle ? idle(fn, { timeout: SETTLE_MS }) : fn()), FIRST_TAPS_MS)
}

/** What the app hands the browser platform at assembly. */
export interface BrowserPlatformOptions {
  /** The deployment's map service, push stream and WeChat stand-in. */
  settings: DeviceSettings
  /** The build's version, as `app.getVersion` answers it. */
  version: string
  /** A colour as views paint it (the dialogs' buttons; the high-contrast look replaces the given ones). */
  paint: (colour: string) => string
}

export function createBrowserPlatform({ settings, version, paint }: BrowserPlatformOptions): Platform {
  const toasts = deferToasts(loadToastLib, plainToast)
  // Ready well before the first message is likely.
  setTimeout(toasts.preload, 1500)
  // Pictures, uploads, position, map, push stream and WeChat load on first use.
  const devices = lazy(() => import('./devices').then((m) => m.createDevices(settings)))
  // Loaded once the start has settled, so that a tap on a picture or a map
  // link finds it in place (the browser honours such taps only for a while).
  setTimeout(() => void devices().catch(() => undefined), 3000)
  const pushHandlers: PushHandlers = { receive: [], click: [] }
  let pushStarted = false
  let launchArgs: string | null = location.search || null
  // Everything open over the screen, for the back button (src/host/history.ts).
  const layers = createBackLayers()

  return {
    http: {
      async request(req: HttpRequest) {
        if (req.method === 'GET') {
          const qs = queryString(req.data)
          return toResponse(await fetchWithTimeout(qs ? `${req.url}?${qs}` : req.url, { headers: req.headers }, req.timeout))
        }
        const { headers, body } = postOf(req)
        // Sent already by the page's inline script, before this code arrived: its answer.
        const early = takeEarly(window as unknown as Record<string, unknown>, { url: req.url, headers, body }, performance.now())
        if (early) {
          const answer = await early
          if ('failed' in answer) throw new HttpFailure(answer.failed, 'early request failed')
          return answerOf(answer.status, answer.text)
        }
        return toResponse(await fetchWithTimeout(req.url, { method: 'POST', headers, body }, req.timeout))
      },
      upload: (req) => devices().then((d) => d.upload(req)),
      download: (req) => devices().then((d) => d.download(req)),
    },
    storage: {
      get<T>(key: string) {
        const raw = localStorage.getItem(key)
        if (raw === null) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          return undefined
        }
      },
      set: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
      remove: (key) => localStorage.removeItem(key),
    },
    outbox: {
      list: (owner) => outboxDb().then((db) => db.list(owner)),
      put: (item) => outboxDb().then((db) => db.put(item)),
      remove: (key) => outboxDb().then((db) => db.remove(key)),
      clear: (owner) => outboxDb().then((db) => db.clear(owner)),
      get: (key) => outboxDb().then((db) => db.get(key)),
      putPictures: (entry) => outboxDb().then((db) => db.putPictures(entry)),
      pictures: (id) => outboxDb().then((db) => db.pictures(id)),
      removePictures: (id) => outboxDb().then((db) => db.removePictures(id)),
      pictureIds: (owner) => outboxDb().then((db) => db.pictureIds(owner)),
    },
    tabs: {
      withLock: (name, wait, fn) => tabsOf().then((t) => t.withLock(name, wait, fn)),
      post: (name, msg) => void tabsOf().then((t) => t.post(name, msg)),
      listen(name, fn) {
        let stop: (() => void) | null = null
        let stopped = false
        void tabsOf().then((t) => {
          if (!stopped) stop = t.listen(name, fn)
        })
        return () => {
          stopped = true
          stop?.()
        }
      },
    },
    location: {
      // The device services load only once the browser has a position.
      getLocation(opts) {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new NotSupported('定位'))
          navigator.geolocation.getCurrentPosition(
            (pos) => void devices().then((d) => d.location.fromBrowser(pos.coords, opts.geocode)).then(resolve, reject),
            // GeolocationPositionError codes: 1 permission denied, 2 position unavailable, 3 timeout.
            (err) => reject(new PositionFailure(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable', err.message)),
            { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
          )
        })
      },
      reverseGeocode: (loc) => devices().then((d) => d.location.reverseGeocode(loc)),
    },
    map: {
      openLocation: (opts) => devices().then((d) => d.openLocation(opts)),
      chooseLocation() {
        if (!locationChooser) return Promise.reject(new NotSupported('地图选点'))
        // The back button cancels the chooser, as its own "取消" does.
        const release = layers.open(() => cancelChooser())
        return locationChooser().finally(release)
      },
    },
    push: {
      async getClientId() {
        return clientId()
      },
      onReceive(h) {
        pushHandlers.receive.push(h)
        if (!pushStarted && settings.PUSH_URL) {
          pushStarted = true
          // The stream opens once the start has settled: its code and connection
          // do not compete with the first view and its first requests.
          whenSettled(() =>
            void devices().then(
              (d) => d.startPush(pushHandlers),
              () => (pushStarted = false), // asked for again with the next handler
            ),
          )
        }
      },
      onClick: (h) => void pushHandlers.click.push(h),
      showBanner: (text, onTap) => void devices().then((d) => d.showBanner(text, onTap), () => undefined),
    },
    speech: {
      speak: (text) => loadSpeech().then((m) => m.speak(text)),
    },
    // System notifications: the permission at once, the rest loaded on first use.
    notifications: {
      permission: () => (typeof Notification === 'undefined' || !('serviceWorker' in navigator) ? 'unsupported' : Notification.permission),
      request: () => import('./notifications').then((m) => m.requestNotify()),
      show: (opts) => import('./notifications').then((m) => m.showNotification(opts)),
      onClick: (h) => void import('./notifications').then((m) => m.listenNotifyClicks(h)),
    },
    audio: {
      createPlayer(src) {
        let audio: HTMLAudioElement | null = new Audio(src)
        const ended: Array<() => void> = []
        audio.addEventListener('ended', () => ended.forEach((h) => h()))
        return {
          get volume() {
            return audio?.volume ?? 0
          },
          set volume(v: number) {
            if (audio) audio.volume = v
          },
          play() {
            // Refused before the first tap: the player is then released at once.
            audio?.play().catch(() => ended.forEach((h) => h()))
          },
          onEnded: (h) => void ended.push(h),
          destroy() {
            if (!audio) return
            audio.pause()
            audio.removeAttribute('src')
            audio.load()
            audio = null
          },
        }
      },
    },
    media: {
      chooseImage: (opts) => devices().then((d) => d.media.chooseImage(opts)),
      keepImage: (data, name) => devices().then((d) => d.media.keepImage(data, name)),
      readImage: (path) => devices().then((d) => d.media.readImage(path)),
      saveImageToAlbum: (path) => devices().then((d) => d.media.saveImageToAlbum(path)),
      previewImage: ({ urls, current }) =>
        void loadImagePreview().then(
          ({ showImagePreview }) => {
            // The back button closes the viewer (through the layers, not on its own: it would also go back a page).
            let release = () => undefined as void
            const viewer = showImagePreview({ images: urls, startPosition: current, closeOnPopstate: false, onClose: () => release() })
            release = layers.open(() => viewer?.close())
          },
          () => toasts.toast('图片加载失败'),
        ),
    },
    phone: {
      makePhoneCall(n) {
        window.location.href = `tel:${encodeURIComponent(n)}`
      },
    },
    clipboard: {
      async setText(text) {
        await navigator.clipboard.writeText(text)
      },
    },
    wechat: {
      isInstalled: () => devices().then((d) => d.wechat.isInstalled()),
      getProviders: () => devices().then((d) => d.wechat.getProviders()),
      login: () => devices().then((d) => d.wechat.login()),
      getUserInfo: () => devices().then((d) => d.wechat.getUserInfo()),
      share: (opts) => devices().then((d) => d.wechat.share(opts)),
    },
    app: {
      getVersion: async () => version,
      verifyPackage: async () => {
        throw new NotSupported('安装包校验')
      },
      install: async () => {
        throw new NotSupported('安装更新')
      },
      restart: () => location.reload(),
      // The cache's code loads on the settings screen, not with the start.
      getCacheSize: () => loadAppCache().then((m) => m.getCacheSize()),
      clearCache: () => loadAppCache().then((m) => m.clearCache()),
      listCacheEntries: () => loadAppCache().then((m) => m.cacheEntries()),
      removeCacheEntry: (entry) => loadAppCache().then((m) => m.removeEntry(entry)),
    },
    system: {
      getInfo: () => ({
        platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'web',
        statusBarHeight: 0,
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
      }),
      lockOrientation(o) {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        orientation?.lock?.(o).catch(() => undefined)
      },
      isOnline: () => navigator.onLine,
      onNetworkChange(h) {
        const on = () => h(true)
        const off = () => h(false)
        window.addEventListener('online', on)
        window.addEventListener('offline', off)
        return () => {
          window.removeEventListener('online', on)
          window.removeEventListener('offline', off)
        }
      },
      getLaunchArgs: () => launchArgs,
      clearLaunchArgs() {
        launchArgs = null
        if (location.search) history.replaceState(history.state, '', location.pathname + location.hash)
      },
      onVisibility(h) {
        document.addEventListener('visibilitychange', () => h(!document.hidden))
      },
    },
    ui: {
      ...toasts,
      async showModal(opts) {
        const base = {
          title: opts.title ?? '',
          message: opts.content ?? '',
          confirmButtonText: opts.confirmText ?? '确定',
          confirmButtonColor: paint(opts.confirmColor ?? '#4C9FF5'),
          className: 'z-modal',
        }
        let dialog: Awaited<ReturnType<typeof loadDialog>>
        try {
          dialog = await loadDialog()
        } catch {
          // The dialog could not be loaded (offline): ask with the browser's own.
          const text = [base.title, base.message].filter(Boolean).join('\n')
          if (opts.showCancel === false) {
            window.alert(text)
            return { confirm: true, cancel: false }
          }
          const confirm = window.confirm(text)
          return { confirm, cancel: !confirm }
        }
        const { showDialog, showConfirmDialog, closeDialog } = dialog
        const alone = opts.showCancel === false
        return new Promise((resolve) => {
          let release = () => undefined as void
          const answer = (res: { confirm: boolean; cancel: boolean }) => {
            release()
            resolve(res)
          }
          // The back button dismisses the dialog: neither button was chosen (a notice alone counts as read).
          release = layers.open(() => {
            closeDialog()
            answer({ confirm: alone, cancel: false })
          })
          const shown = alone
            ? showDialog({ ...base, closeOnPopstate: false })
            : showConfirmDialog({ ...base, closeOnPopstate: false, cancelButtonText: opts.cancelText ?? '取消', cancelButtonColor: opts.cancelColor ?? '#333333' })
          shown.then(
            () => answer({ confirm: true, cancel: false }),
            () => answer({ confirm: false, cancel: true }),
          )
        })
      },
      hideKeyboard() {
        const el = document.activeElement as HTMLElement | null
        if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur()
      },
      layers,
    },
  }
}
