// The browser platform: real browser services behind the platform interface.
// Where a browser has no such service (package installation, a real WeChat
// SDK) it says so: the call rejects with NotSupported.
import {
  HttpFailure,
  NotSupported,
  type AddressComponent,
  type ChosenLocation,
  type HttpRequest,
  type HttpResponse,
  type Platform,
} from '../index'
import type { Settings } from '../../common/settings'
import { version as BUILD_VERSION } from '../../../package.json'
import { deferToasts, type ToastHandle, type ToastLib, type ToastOptions } from './toasts'

/** Loads a module once, on first use; a failed load is tried again next time. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    })
    return pending
  }
}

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

// The coordinate conversion is needed for the first position only, not to start.
const loadGcoord = lazy(() => import('gcoord').then((m) => m.default))
const loadAppCache = lazy(() => import('./app-cache'))
const loadNotify = lazy(() => Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]).then(([m]) => m))

/** Pictures picked in this session, by the local path handed to the app. */
const pickedFiles = new Map<string, Blob>()

async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } catch (e) {
    throw new HttpFailure(ctl.signal.aborted ? 'timeout' : 'network', String(e))
  } finally {
    clearTimeout(timer)
  }
}

async function toResponse(res: Response): Promise<HttpResponse> {
  const body = await res.text()
  let data: unknown = body
  try {
    data = JSON.parse(body)
  } catch {
    // not JSON: the API client reports it
  }
  return { statusCode: res.status, data }
}

function queryString(data: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  return q.toString()
}

export type LocationChooser = () => Promise<ChosenLocation | null>
let locationChooser: LocationChooser | null = null
/** The location chooser screen registers itself here. */
export function setLocationChooser(fn: LocationChooser): void {
  locationChooser = fn
}

import { PUSH_ID_KEY } from './keys'


export function createBrowserPlatform(settings: Settings): Platform {
  const origin = location.origin
  const mapBase = settings.MAP_SERVICE_URL || origin
  const toasts = deferToasts(loadToastLib, plainToast)
  // Ready well before the first message is likely.
  setTimeout(toasts.preload, 1500)
  const pushHandlers = { receive: [] as Array<(p: unknown) => void>, click: [] as Array<(p: unknown) => void> }
  let launchArgs: string | null = location.search || null

  const reverseGeocode = async (loc: string): Promise<AddressComponent> => {
    const url = `${mapBase}/v3/geocode/regeo?${queryString({ key: settings.MAP_KEY, location: loc, output: 'JSON' })}`
    const res = await fetchWithTimeout(url, {}, 15000)
    const body = (await res.json()) as { status?: string; regeocode?: { addressComponent?: AddressComponent } }
    const comp = body.regeocode?.addressComponent
    if (body.status !== '1' || !comp) throw new Error('reverse geocoding failed')
    return comp
  }

  const clientId = (): string => {
    let id = localStorage.getItem(PUSH_ID_KEY)
    if (!id) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      localStorage.setItem(PUSH_ID_KEY, id)
    }
    return id
  }

  // Push: one server-sent-event stream per device; a banner stands for the notification.
  const startPush = () => {
    if (!settings.PUSH_URL || typeof EventSource === 'undefined') return
    const url = `${settings.PUSH_URL}${settings.PUSH_URL.includes('?') ? '&' : '?'}client_id=${clientId()}`
    const source = new EventSource(url)
    source.addEventListener('push', (ev) => {
      let payload: unknown = null
      try {
        payload = JSON.parse((ev as MessageEvent<string>).data)
      } catch {
        payload = null
      }
      for (const h of pushHandlers.receive) h(payload)
      const title = (payload as { title?: string } | null)?.title ?? '新消息'
      const click = () => pushHandlers.click.forEach((h) => h(payload))
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
        const n = new Notification(title, { body: (payload as { content?: string } | null)?.content ?? '' })
        n.onclick = () => {
          window.focus()
          click()
        }
      } else {
        loadNotify().then(
          ({ showNotify }) => showNotify({ type: 'primary', message: `${title}，点击查看`, duration: 4000, className: 'z-push-notice', onClick: click }),
          () => undefined, // the alert sound still plays; the banner is only a hint
        )
      }
    })
  }
  let pushStarted = false

  return {
    http: {
      async request(req: HttpRequest) {
        if (req.method === 'GET') {
          const qs = queryString(req.data)
          return toResponse(await fetchWithTimeout(qs ? `${req.url}?${qs}` : req.url, { headers: req.headers }, req.timeout))
        }
        const headers = { ...req.headers, 'content-type': req.form ? 'application/x-www-form-urlencoded' : 'application/json' }
        const body = req.form ? queryString(req.data) : JSON.stringify(req.data ?? {})
        return toResponse(await fetchWithTimeout(req.url, { method: 'POST', headers, body }, req.timeout))
      },
      async upload(req) {
        const blob = pickedFiles.get(req.filePath)
        if (!blob) throw new HttpFailure('network', 'file not found')
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.name, blob, (blob as File).name || 'image')
        return toResponse(await fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout))
      },
      async download(req) {
        const res = await fetchWithTimeout(req.url, {}, req.timeout)
        const blob = await res.blob()
        const path = URL.createObjectURL(blob)
        pickedFiles.set(path, blob)
        return { statusCode: res.status, tempFilePath: path }
      },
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
    location: {
      getLocation(opts) {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new NotSupported('定位'))
          navigator.geolocation.getCurrentPosition(
            async (pos) => {
              try {
                const gcoord = await loadGcoord()
                const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
                if (!opts.geocode) return resolve({ latitude, longitude })
                const c = await reverseGeocode(`${longitude},${latitude}`)
                const city = Array.isArray(c.city) ? c.province : c.city
                resolve({ latitude, longitude, address: { province: c.province, city, district: c.district, street: c.street } })
              } catch (e) {
                reject(e)
              }
            },
            (err) => reject(new Error(err.message)),
            { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
          )
        })
      },
      reverseGeocode,
    },
    map: {
      async openLocation({ latitude, longitude, name }) {
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('bad coordinates')
        const url = `https://uri.amap.com/marker?${queryString({ position: `${longitude},${latitude}`, name, coordinate: 'gaode', callnative: 0 })}`
        window.open(url, '_blank', 'noopener')
      },
      chooseLocation() {
        if (!locationChooser) return Promise.reject(new NotSupported('地图选点'))
        return locationChooser()
      },
    },
    push: {
      async getClientId() {
        return clientId()
      },
      onReceive(h) {
        pushHandlers.receive.push(h)
        if (!pushStarted) {
          pushStarted = true
          startPush()
        }
      },
      onClick: (h) => void pushHandlers.click.push(h),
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
      chooseImage(opts) {
        return new Promise((resolve) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          input.multiple = opts.count > 1
          input.style.display = 'none'
          input.setAttribute('data-testid', 'image-picker')
          input.addEventListener('change', () => {
            const files = Array.from(input.files ?? []).slice(0, opts.count)
            input.remove()
            resolve(
              files.map((f) => {
                const path = URL.createObjectURL(f)
                pickedFiles.set(path, f)
                return path
              }),
            )
          })
          input.addEventListener('cancel', () => {
            input.remove()
            resolve([])
          })
          document.body.appendChild(input)
          input.click()
        })
      },
      previewImage: ({ urls, current }) =>
        void loadImagePreview().then(
          ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }),
          () => toasts.toast('图片加载失败'),
        ),
      async keepImage(data, name) {
        const file = new File([data], name, { type: data.type || 'image/jpeg' })
        const path = URL.createObjectURL(file)
        pickedFiles.set(path, file)
        return path
      },
      // A browser has no photo album: the picture is downloaded as a file.
      async saveImageToAlbum(path) {
        const kept = pickedFiles.get(path)
        let name = (kept as File | undefined)?.name || path.split(/[/?#]/).filter(Boolean).pop() || 'image'
        if (!/\.[a-z0-9]{2,4}$/i.test(name)) name += '.' + ((kept?.type.split('/')[1] ?? 'png').replace('jpeg', 'jpg') || 'png')
        const a = document.createElement('a')
        a.href = path
        a.download = name
        a.click()
      },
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
    wechat: settings.WECHAT_STANDIN
      ? {
          // Development stand-in: reports WeChat as installed with a test profile.
          isInstalled: async () => true,
          getProviders: async () => ['weixin'],
          login: async () => ({ code: 'standin-code' }),
          getUserInfo: async () => ({ unionId: 'standin-unionid-0001', openId: 'standin-openid-0001', nickName: '测试微信用户', avatarUrl: '/static/logo.png', gender: 1 }),
          // Shares are kept on the page (links made absolute), for a look in the console or a test.
          share: async (opts) => {
            const abs = (u: string) => new URL(u, location.href).href
            const shares = ((window as unknown as { __wechatStandinShares?: unknown[] }).__wechatStandinShares ??= [])
            shares.push({ ...opts, href: abs(opts.href), imageUrl: abs(opts.imageUrl) })
          },
        }
      : {
          isInstalled: async () => false,
          getProviders: async () => [],
          login: async () => {
            throw new NotSupported('微信登录')
          },
          getUserInfo: async () => {
            throw new NotSupported('微信登录')
          },
          share: async () => {
            throw new NotSupported('微信分享')
          },
        },
    app: {
      getVersion: async () => BUILD_VERSION,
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
          confirmButtonColor: opts.confirmColor ?? '#4C9FF5',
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
        const { showDialog, showConfirmDialog } = dialog
        try {
          if (opts.showCancel === false) await showDialog(base)
          else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消', cancelButtonColor: opts.cancelColor ?? '#333333' })
          return { confirm: true, cancel: false }
        } catch {
          return { confirm: false, cancel: true }
        }
      },
      hideKeyboard() {
        const el = document.activeElement as HTMLElement | null
        if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur()
      },
    },
  }
}
