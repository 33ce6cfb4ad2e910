// The browser platform's device services that the start does not need:
// picked and downloaded pictures, uploads (light photos, with progress),
// position and map, the push stream and WeChat. They load the first time one
// of them is used.
import gcoord from 'gcoord'
import { HttpFailure, NotSupported, type AddressComponent, type HttpResponse, type Platform, type Position, type UploadRequest } from '../index'
import { answerOf, fetchWithTimeout, queryString } from './fetch'
import { clientId } from './keys'
import { lightPhoto } from './light-photo'
import type { PhotoStamp } from '../watermark'

const loadNotify = () => Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]).then(([m]) => m)
let bannerCalls = 0

/** Pictures picked in this session, by the local path handed to the app. */
const pickedFiles = new Map<string, Blob>()
/** The path picked after each one in the same pick: the upload of one makes the next light meanwhile. */
const pickedNext = new Map<string, string>()
/** Light versions on their way, made one at a time; each is taken by the upload that asks for it. */
const lightened = new Map<string, Promise<Blob>>()
let lightening: Promise<unknown> = Promise.resolve()

function lightOf(path: string, file: Blob, stamp: PhotoStamp | undefined): Promise<Blob> {
  let light = lightened.get(path)
  if (!light) {
    light = lightening.then(() => lightPhoto(file, stamp))
    lightening = light
    lightened.set(path, light)
  }
  return light
}

/** Posts a multipart form; XMLHttpRequest, for its progress of the bytes going out. */
function sendForm(req: UploadRequest, form: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.timeout = req.timeout
    const progress = req.onProgress
    if (progress) xhr.upload.onprogress = (e) => void (e.lengthComputable && e.total > 0 && progress(e.loaded, e.total))
    xhr.onload = () => resolve(answerOf(xhr.status, xhr.responseText))
    xhr.ontimeout = () => reject(new HttpFailure('timeout'))
    xhr.onerror = () => reject(new HttpFailure('network', 'upload failed'))
    xhr.onabort = () => reject(new HttpFailure('network', 'upload aborted'))
    xhr.send(form)
  })
}

/** A hidden page whose technician allowed notifications shows system notifications instead of the banner. */
const systemNotices = () => typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden

export interface PushHandlers {
  receive: Array<(p: unknown) => void>
  click: Array<(p: unknown) => void>
}

export interface Devices {
  upload: Platform['http']['upload']
  download: Platform['http']['download']
  location: {
    fromBrowser(coords: GeolocationCoordinates, geocode: boolean): Promise<Position>
    reverseGeocode: Platform['location']['reverseGeocode']
  }
  openLocation: Platform['map']['openLocation']
  startPush(handlers: PushHandlers): void
  showBanner: Platform['push']['showBanner']
  media: Omit<Platform['media'], 'previewImage'>
  wechat: Platform['wechat']
}

/** The deployment's services that the devices reach (from the settings, at assembly). */
export interface DeviceSettings {
  /** The map service's address; "" for this origin. */
  MAP_SERVICE_URL: string
  MAP_KEY: string
  /** The push stream's address; "" for none. */
  PUSH_URL: string
  /** WeChat through the in-page stand-in rather than not at all. */
  WECHAT_STANDIN: boolean
}

export function createDevices(settings: DeviceSettings): Devices {
  const mapBase = settings.MAP_SERVICE_URL || location.origin

  const reverseGeocode = async (loc: string): Promise<AddressComponent> => {
    const url = `${mapBase}/v3/geocode/regeo?${queryString({ key: settings.MAP_KEY, location: loc, output: 'JSON' })}`
    const res = await fetchWithTimeout(url, {}, 15000)
    const body = (await res.json()) as { status?: string; regeocode?: { addressComponent?: AddressComponent } }
    const comp = body.regeocode?.addressComponent
    if (body.status !== '1' || !comp) throw new Error('reverse geocoding failed')
    return comp
  }

  return {
    async upload(req): Promise<HttpResponse> {
      const picked = pickedFiles.get(req.filePath)
      if (!picked) throw new HttpFailure('network', 'file not found')
      const light = lightOf(req.filePath, picked, req.watermark)
      const next = pickedNext.get(req.filePath)
      const nextFile = next && pickedFiles.get(next)
      // The next one of the same pick, which the queue sends next with the same stamp.
      if (next && nextFile) void lightOf(next, nextFile, req.watermark)
      const blob = await light
      lightened.delete(req.filePath)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, blob, (blob as File).name || 'image')
      return sendForm(req, form)
    },
    async download(req) {
      const res = await fetchWithTimeout(req.url, {}, req.timeout)
      const blob = await res.blob()
      const path = URL.createObjectURL(blob)
      pickedFiles.set(path, blob)
      return { statusCode: res.status, tempFilePath: path }
    },
    location: {
      /** The position the browser reported, in GCJ-02 coordinates; with `geocode` its address too. */
      async fromBrowser(coords: GeolocationCoordinates, geocode: boolean) {
        const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        if (!geocode) return { latitude, longitude }
        const c = await reverseGeocode(`${longitude},${latitude}`)
        const city = Array.isArray(c.city) ? c.province : c.city
        return { latitude, longitude, address: { province: c.province, city, district: c.district, street: c.street } }
      },
      reverseGeocode,
    },
    async openLocation({ latitude, longitude, name }) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('bad coordinates')
      const url = `https://uri.amap.com/marker?${queryString({ position: `${longitude},${latitude}`, name, coordinate: 'gaode', callnative: 0 })}`
      window.open(url, '_blank', 'noopener')
    },
    // Push: one server-sent-event stream per device; while the page is hidden a
    // system notification stands for each (where the technician allowed them),
    // in front the app shows its banner (showBanner).
    startPush(pushHandlers) {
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
        if (systemNotices()) {
          const n = new Notification(title, { body: (payload as { content?: string } | null)?.content ?? '' })
          n.onclick = () => {
            window.focus()
            click()
          }
        }
      })
    },
    showBanner(text, onTap) {
      if (systemNotices()) return
      // Calls made while the banner's code loads show the newest text once it is in, never an older one after it.
      const mine = ++bannerCalls
      loadNotify().then(
        ({ showNotify, closeNotify }) =>
          void (
            mine === bannerCalls &&
            showNotify({
              type: 'primary',
              message: text,
              duration: 4000,
              className: 'z-push-notice',
              // Tapped, the banner has done its work: it goes as the screen it names opens.
              onClick: () => {
                closeNotify()
                onTap()
              },
            })
          ),
        () => undefined, // the alert sound still plays; the banner is only a hint
      )
    },
    media: {
      chooseImage(opts) {
        return new Promise((resolve) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          input.multiple = opts.count > 1
          // The camera alone: a phone opens it at once. The album alone, or
          // either, is the browser's own picker of pictures.
          if (opts.sourceType.length > 0 && opts.sourceType.every((t) => t === 'camera')) input.setAttribute('capture', '')
          input.style.display = 'none'
          input.setAttribute('data-testid', 'image-picker')
          input.addEventListener('change', () => {
            const files = Array.from(input.files ?? []).slice(0, opts.count)
            input.remove()
            const paths = files.map((f) => {
              const path = URL.createObjectURL(f)
              pickedFiles.set(path, f)
              return path
            })
            paths.slice(1).forEach((path, i) => pickedNext.set(paths[i], path))
            resolve(paths)
          })
          input.addEventListener('cancel', () => {
            input.remove()
            resolve([])
          })
          document.body.appendChild(input)
          input.click()
        })
      },
      async keepImage(data, name) {
        const file = new File([data], name, { type: data.type || 'image/jpeg' })
        const path = URL.createObjectURL(file)
        pickedFiles.set(path, file)
        return path
      },
      async readImage(path) {
        const kept = pickedFiles.get(path)
        if (!kept) throw new Error('no such picture')
        return kept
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
  }
}
