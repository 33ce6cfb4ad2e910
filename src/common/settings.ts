// Deployment settings: everything that differs between the simulator and a
// real platform server. The defaults point at the embedded simulator; a build
// overrides them with a JSON file named by ZELVANO_SETTINGS (see vite.config.ts).
// A missing or malformed setting stops the start with a message naming it.
import type { EndpointName } from './api/contract'

/** Endpoint names whose paths are agreed per deployment. */
export const DEPLOYMENT_ENDPOINTS = [
  'getNewestOrderList',
  'getServiceOffer',
  'getReasonList',
  'postCancelOrder',
  'updateCoordinate',
  'getDriverFinish',
  'getProvinceText',
  'getEarningsGui',
  'getEarningsList',
  'getMyMoney',
  'withdraw',
  'postLimitWithdraw',
  'isSetPay',
  'postBindWithdrawAccount',
  'PostUserCheckVerifyCode',
  'postUserGet_user_phone',
  'postUserCheckVerifyCode',
  'editInvitation',
  'getInviteList',
  'getShareInfo',
  'getEvaluateList',
  'PostUserUpdateMobile',
] as const satisfies readonly EndpointName[]

export type DeploymentEndpoint = (typeof DEPLOYMENT_ENDPOINTS)[number]

export interface Settings {
  /** 0 production, 1 development, 2 mock. */
  IS_DEV: 0 | 1 | 2
  /** Base URLs, scheme and host without trailing slash; "" means the origin that serves the app. */
  product_host: string
  dev_host: string
  mock_host: string
  WEBSOCKET: string
  /** Client serial, 32 lowercase hex digits. */
  SERIAL: string
  /** Map service key, 32 lowercase hex digits. */
  MAP_KEY: string
  /** Web service that answers reverse-geocoding requests ("" = the app's own origin). */
  MAP_SERVICE_URL: string
  /**
   * Map tiles of the location chooser: an address template with {z}, {x} and
   * {y} (Web Mercator tiles of 256 px drawn in GCJ-02, as China's tile services
   * draw them), absolute or a path on the origin that serves the app; "" draws
   * the schematic map instead.
   */
  MAP_TILE_URL: string
  /** Password given to accounts created by WeChat phone binding. */
  DEFAULT_BIND_PASSWORD: string
  /** Where the browser receives push notifications (server-sent events). */
  PUSH_URL: string
  /** Development stand-in that reports WeChat as installed. */
  WECHAT_STANDIN: boolean
  /** Arrival and completion photos always carry the watermark: the switch "照片水印" shows as on and fixed. */
  PHOTO_WATERMARK_REQUIRED: boolean
  endpointPaths: Record<DeploymentEndpoint, string>
}

/** Where the simulator serves its generated map tiles. */
export const SIM_TILE_URL = '/tiles/{z}/{x}/{y}.png'

export const DEFAULT_SETTINGS: Settings = {
  IS_DEV: 1,
  product_host: '',
  dev_host: '',
  mock_host: '',
  WEBSOCKET: '',
  SERIAL: '3f6c2a9e8b1d4c7f90a5e2b6d8c1f4a7',
  MAP_KEY: '9b2e7c4a1f8d3e6b0c5a7d2f4e1b8c93',
  MAP_SERVICE_URL: '',
  MAP_TILE_URL: SIM_TILE_URL,
  DEFAULT_BIND_PASSWORD: '123456a',
  PUSH_URL: '/sim/push/stream',
  WECHAT_STANDIN: true,
  PHOTO_WATERMARK_REQUIRED: false,
  endpointPaths: {
    getNewestOrderList: '/v1/6a01f3c2b4d51',
    getServiceOffer: '/v1/6a01f3c2b4d52',
    getReasonList: '/v1/6a01f3c2b4d53',
    postCancelOrder: '/v1/6a01f3c2b4d54',
    updateCoordinate: '/v1/6a01f3c2b4d55',
    getDriverFinish: '/v1/6a01f3c2b4d56',
    getProvinceText: '/v1/6a01f3c2b4d57',
    getEarningsGui: '/v1/6a01f3c2b4d58',
    getEarningsList: '/v1/6a01f3c2b4d59',
    getMyMoney: '/v1/6a01f3c2b4d5a',
    withdraw: '/v1/6a01f3c2b4d5b',
    postLimitWithdraw: '/v1/6a01f3c2b4d5c',
    isSetPay: '/v1/6a01f3c2b4d5d',
    postBindWithdrawAccount: '/v1/6a01f3c2b4d5e',
    PostUserCheckVerifyCode: '/v1/6a01f3c2b4d5f',
    postUserGet_user_phone: '/v1/6a01f3c2b4d60',
    postUserCheckVerifyCode: '/v1/6a01f3c2b4d61',
    editInvitation: '/v1/6a01f3c2b4d62',
    getInviteList: '/v1/6a01f3c2b4d63',
    getShareInfo: '/v1/6a01f3c2b4d64',
    getEvaluateList: '/v1/6a01f3c2b4d65',
    PostUserUpdateMobile: '/v1/6a01f3c2b4d66',
  },
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`设置 ${setting} 无效：${problem}`)
    this.name = 'SettingsError'
  }
}

const HEX32 = /^[0-9a-f]{32}$/
const ENDPOINT_PATH = /^\/v1\/[0-9a-f]{13}$/
const HOST = /^https?:\/\/[^/\s]+$/
const PASSWORD = /^(?=.*[0-9])(?=.*[a-zA-Z])[0-9a-zA-Z]{6,12}$/

function str(raw: Record<string, unknown>, key: string): string {
  const v = raw[key]
  if (typeof v !== 'string') throw new SettingsError(key, '缺少或不是文本')
  return v
}

function host(raw: Record<string, unknown>, key: string): string {
  const v = str(raw, key)
  if (v !== '' && !HOST.test(v)) throw new SettingsError(key, '应为 http(s)://主机[:端口]，末尾不带斜杠，或留空表示本站')
  return v
}

function hex32(raw: Record<string, unknown>, key: string): string {
  const v = str(raw, key)
  if (!HEX32.test(v)) throw new SettingsError(key, '应为 32 位小写十六进制数字')
  return v
}

/** A path on this origin or an http(s) address with a path; no placeholder before the path. */
const TILE_ADDRESS = /^(https?:\/\/[^/\s{}?#@]+)?\/(?!\/)\S*$/
const TILE_PLACEHOLDERS = ['z', 'x', 'y']

function tileTemplate(raw: Record<string, unknown>, key: string): string {
  const v = str(raw, key)
  if (v === '') return v
  const names = [...v.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1])
  const placeholdersOk =
    TILE_PLACEHOLDERS.every((p) => names.includes(p)) && names.every((n) => TILE_PLACEHOLDERS.includes(n)) && !/[{}]/.test(v.replace(/\{[zxy]\}/g, ''))
  if (!TILE_ADDRESS.test(v) || !placeholdersOk) {
    throw new SettingsError(key, '应为含 {z}、{x}、{y} 的瓦片地址模板（http(s)://主机[:端口]/路径，或以 / 开头的本站路径），或留空表示不用瓦片地图')
  }
  return v
}

/**
 * Merges overrides over the defaults and checks every setting.
 * Throws SettingsError naming the first bad setting.
 */
export function resolveSettings(overrides: unknown = {}): Settings {
  if (overrides === null || typeof overrides !== 'object' || Array.isArray(overrides)) {
    throw new SettingsError('ZELVANO_SETTINGS', '应为一个 JSON 对象')
  }
  const o = overrides as Record<string, unknown>
  const known = new Set(Object.keys(DEFAULT_SETTINGS))
  for (const key of Object.keys(o)) {
    if (!known.has(key)) throw new SettingsError(key, '未知的设置')
  }
  const paths = { ...DEFAULT_SETTINGS.endpointPaths, ...((o.endpointPaths as object | undefined) ?? {}) }
  const raw: Record<string, unknown> = { ...DEFAULT_SETTINGS, ...o, endpointPaths: paths }

  const isDev = raw.IS_DEV
  if (isDev !== 0 && isDev !== 1 && isDev !== 2) throw new SettingsError('IS_DEV', '应为 0、1 或 2')
  if (typeof raw.WECHAT_STANDIN !== 'boolean') throw new SettingsError('WECHAT_STANDIN', '应为 true 或 false')
  if (typeof raw.PHOTO_WATERMARK_REQUIRED !== 'boolean') throw new SettingsError('PHOTO_WATERMARK_REQUIRED', '应为 true 或 false')
  const bindPassword = str(raw, 'DEFAULT_BIND_PASSWORD')
  if (!PASSWORD.test(bindPassword)) {
    throw new SettingsError('DEFAULT_BIND_PASSWORD', '应为 6 到 12 位字母和数字，且两者都有')
  }
  if (typeof o.endpointPaths !== 'undefined' && (typeof o.endpointPaths !== 'object' || o.endpointPaths === null)) {
    throw new SettingsError('endpointPaths', '应为一个对象')
  }
  for (const name of Object.keys(paths)) {
    if (!(DEPLOYMENT_ENDPOINTS as readonly string[]).includes(name)) {
      throw new SettingsError(`endpointPaths.${name}`, '不是需要部署配置的接口')
    }
  }
  for (const name of DEPLOYMENT_ENDPOINTS) {
    const p = (paths as Record<string, unknown>)[name]
    if (typeof p !== 'string' || !ENDPOINT_PATH.test(p)) {
      throw new SettingsError(`endpointPaths.${name}`, '应为 "/v1/" 加 13 位小写十六进制数字')
    }
  }

  return {
    IS_DEV: isDev,
    product_host: host(raw, 'product_host'),
    dev_host: host(raw, 'dev_host'),
    mock_host: host(raw, 'mock_host'),
    WEBSOCKET: str(raw, 'WEBSOCKET'),
    SERIAL: hex32(raw, 'SERIAL'),
    MAP_KEY: hex32(raw, 'MAP_KEY'),
    MAP_SERVICE_URL: host(raw, 'MAP_SERVICE_URL'),
    MAP_TILE_URL: tileTemplate(raw, 'MAP_TILE_URL'),
    DEFAULT_BIND_PASSWORD: bindPassword,
    PUSH_URL: str(raw, 'PUSH_URL'),
    WECHAT_STANDIN: raw.WECHAT_STANDIN,
    PHOTO_WATERMARK_REQUIRED: raw.PHOTO_WATERMARK_REQUIRED,
    endpointPaths: paths as Record<DeploymentEndpoint, string>,
  }
}
