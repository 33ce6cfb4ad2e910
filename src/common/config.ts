// Build-time constants of the client, derived once from the deployment settings.
import type { Settings } from './settings'
import { NEED_LOGIN_PAGES } from './pages'

export interface SystemConfig {
  logo: string
  appName: string
  appVersion: string
  /** "Android" when the platform reports "android", otherwise "IOS". */
  platform: 'Android' | 'IOS'
}

/**
 * `type` is the locale code that `defaultLocale` returns, such as "zh"; `title` is the language's
 * own name.
 */
export interface Language {
  title: string
  type: string
  default: boolean
}

/**
 * `BASE_URL` is one of the three hosts, and the API, upload, image and share addresses are built
 * on it. `WEBSOCKET`, `MAP_SERVICE_URL` and `PUSH_URL` come straight from the settings, so
 * changing `IS_DEV` alone does not move them.
 */
export interface Config {
  IS_DEV: 0 | 1 | 2
  product_host: string
  dev_host: string
  mock_host: string
  BASE_URL: string
  API_BASE_URL: string
  UPLOAD_IMAGE_URL: string
  UPLOAD_VIDEO_URL: string
  IMG_BASE_URL: string
  SHAREURL: string
  WEBSOCKET: string
  SERIAL: string
  PAGE_SIZE: number
  LOGIN_PAGE_URL: string
  LANGUAGES: Language[]
  SYSTEM_CONFIG: SystemConfig
  needProductUrl: string[]
  needLoginPages: string[]
  MAP_KEY: string
  MAP_SERVICE_URL: string
  DEFAULT_BIND_PASSWORD: string
  PUSH_URL: string
  /** The deployment requires the photo watermark. */
  PHOTO_WATERMARK_REQUIRED: boolean
}

export const LOGIN_PAGE_URL = '/pages/user/login/login-password/index'
export const PAGE_SIZE = 15

/** The language the app starts in: the default of `LANGUAGES`. */
export function defaultLocale(config: Pick<Config, 'LANGUAGES'>): string {
  // The first entry marked default wins; a list without one, even an empty list, gives "zh".
  return config.LANGUAGES.find((l) => l.default)?.type ?? 'zh'
}

/** `IS_DEV` 2 → mock_host, 1 → dev_host, anything else → product_host. */
export function selectBaseUrl(s: Pick<Settings, 'IS_DEV' | 'product_host' | 'dev_host' | 'mock_host'>): string {
  if (s.IS_DEV === 2) return s.mock_host
  if (s.IS_DEV === 1) return s.dev_host
  return s.product_host
}

/**
 * The match is exact and case-sensitive: "android" gives "Android", but "Android" itself gives
 * "IOS".
 */
export function platformLabel(osName: string): 'Android' | 'IOS' {
  return osName === 'android' ? 'Android' : 'IOS'
}

/**
 * The host is chosen once, so later changes to `settings` do not reach the result. Paths are
 * appended as they stand, so a host must not end in a slash: with `IS_DEV` 1 and `dev_host` "H",
 * `API_BASE_URL` is "H/api".
 */
export function createConfig(settings: Settings, osName: string): Config {
  const BASE_URL = selectBaseUrl(settings)
  // Freezing reaches only the top level, which is why `SYSTEM_CONFIG` is frozen separately.
  // `needLoginPages` is a copy, so changing it leaves `NEED_LOGIN_PAGES` as it was.
  return Object.freeze({
    IS_DEV: settings.IS_DEV,
    product_host: settings.product_host,
    dev_host: settings.dev_host,
    mock_host: settings.mock_host,
    BASE_URL,
    API_BASE_URL: BASE_URL + '/api',
    UPLOAD_IMAGE_URL: BASE_URL + '/api/v1/5d5fa8984f0c2',
    UPLOAD_VIDEO_URL: BASE_URL + '/api/v1/5fc615f7da92b',
    IMG_BASE_URL: BASE_URL + '/upload/',
    SHAREURL: BASE_URL + '/h5/#/',
    WEBSOCKET: settings.WEBSOCKET,
    SERIAL: settings.SERIAL,
    PAGE_SIZE,
    LOGIN_PAGE_URL,
    LANGUAGES: [{ title: '中文 (简体)', type: 'zh', default: true }],
    SYSTEM_CONFIG: Object.freeze({
      logo: '/static/logo.png',
      appName: 'Zelvano师傅',
      appVersion: '1.0.0',
      platform: platformLabel(osName),
    }),
    needProductUrl: [],
    needLoginPages: [...NEED_LOGIN_PAGES],
    MAP_KEY: settings.MAP_KEY,
    MAP_SERVICE_URL: settings.MAP_SERVICE_URL,
    DEFAULT_BIND_PASSWORD: settings.DEFAULT_BIND_PASSWORD,
    PUSH_URL: settings.PUSH_URL,
    PHOTO_WATERMARK_REQUIRED: settings.PHOTO_WATERMARK_REQUIRED,
  })
}
