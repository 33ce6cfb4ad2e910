// The onboarding material record, the checks that the material form and the
// edit screen run before a submission, and the living-address step of the
// location pick.
import type { AddressComponent, ChosenLocation } from '../platform'
import type { ApiClient } from './api/client'
import type { MaterialParams } from './api/contract'
import { isOk } from './api/envelope'
import { validate } from './validate'

export type { MaterialParams }

/** The living area of an untouched form: one existing district. */
export const DEFAULT_AREA = { live_province: '河南省', live_city: '郑州市', live_district: '二七区' } as const

export function emptyMaterial(): MaterialParams {
  return {
    user_name: '',
    mobile: '',
    card_number: '',
    ...DEFAULT_AREA,
    address: '',
    service_cate: [],
    district: '',
    city: '',
    province: '',
    card_front: '',
    card_back: '',
    card_hand: '',
    frock: '',
    standby: '',
  }
}

const filled = (v: unknown): boolean => (typeof v === 'number' ? true : typeof v === 'string' ? v !== '' : v != null && v !== false)

export interface MaterialCheckInput {
  params: Record<string, unknown>
  skillText: string
}

export interface MaterialCheck {
  message: string
  passes(input: MaterialCheckInput): boolean
}

/** The twelve checks shared by the material form and the edit screen, in order. */
export const MATERIAL_CHECKS: readonly MaterialCheck[] = [
  { message: '请填写姓名', passes: ({ params }) => filled(params.user_name) },
  { message: '请输入联系方式', passes: ({ params }) => filled(params.mobile) },
  { message: '请输入正确的联系方式', passes: ({ params }) => validate(params.mobile, 'phone') },
  { message: '请输入身份证号', passes: ({ params }) => filled(params.card_number) },
  { message: '请输入正确的身份证号', passes: ({ params }) => validate(params.card_number, 'idcard') },
  { message: '请选择地址', passes: ({ params }) => filled(params.live_province) && filled(params.live_district) && filled(params.live_city) },
  { message: '请输入地址', passes: ({ params }) => filled(params.address) },
  { message: '请选择服务技能', passes: ({ skillText }) => skillText !== '' },
  { message: '请选择服务区域', passes: ({ params }) => filled(params.district) },
  { message: '请上传证件正面', passes: ({ params }) => filled(params.card_front) },
  { message: '请上传证件反面', passes: ({ params }) => filled(params.card_back) },
  { message: '请上传手持身份证', passes: ({ params }) => filled(params.card_hand) },
]

export const AGREEMENT_MESSAGE = '请勾选同意协议后操作'

/** The message of the first failing check, or null when the material may be sent. */
export function firstMaterialProblem(input: MaterialCheckInput): string | null {
  for (const check of MATERIAL_CHECKS) if (!check.passes(input)) return check.message
  return null
}

/** The living area as shown: province, city and district joined with "-". */
export function areaText(p: { live_province?: unknown; live_city?: unknown; live_district?: unknown }): string {
  return [p.live_province, p.live_city, p.live_district].map((v) => (v == null ? '' : String(v))).join('-')
}

/** What a stored material answer gives the screens that show it. */
export interface LoadedMaterial {
  params: MaterialParams
  skillText: string
  serviceCate: string
  cityName: string
  audit_reason: string
}

const str = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? '' : String(v))

/** Reads the answer of `getDriverInformation`: the record is taken whole, as the server sent it. */
export function readStoredMaterial(data: unknown): LoadedMaterial | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const record = data as Record<string, unknown>
  return {
    params: { ...record } as MaterialParams,
    skillText: str(record.service_cate_text),
    serviceCate: Array.isArray(record.service_cate) ? record.service_cate.join(',') : str(record.service_cate),
    cityName: areaText(record),
    audit_reason: str(record.audit_reason),
  }
}

/** The display fields that the material screens keep beside `params`. */
export interface MaterialShown {
  params: MaterialParams
  skillText: string
  serviceCate: string
  cityName: string
}

/**
 * Loads the stored material (`getDriverInformation`) into a screen's state.
 * Resolves what was loaded, or null when the answer failed, was refused or held no record;
 * the screen is then left as it was.
 */
export async function loadStoredMaterial(api: ApiClient, state: MaterialShown): Promise<LoadedMaterial | null> {
  const res = await api.call('getDriverInformation', {})
  if (!res || !isOk(res)) return null
  const loaded = readStoredMaterial(res.data)
  if (!loaded) return null
  state.params = loaded.params
  state.skillText = loaded.skillText
  state.serviceCate = loaded.serviceCate
  state.cityName = loaded.cityName
  return loaded
}

export interface PickedLiving {
  live_province: string
  live_city: string
  live_district: string
  cityName: string
  address: string
}

/**
 * The living area and street address of a picked place: the area from the
 * reverse geocoding (a municipality answers its city as an empty list and
 * takes the province as its city), the street address from the picker's text
 * without the area prefix, with the place name appended when it differs.
 * Null when the geocoding answer carries no usable area.
 */
export function livingFromPick(comp: AddressComponent, chosen: ChosenLocation): PickedLiving | null {
  const province = typeof comp.province === 'string' ? comp.province : ''
  const district = typeof comp.district === 'string' ? comp.district : ''
  if (!province) return null
  const city = Array.isArray(comp.city) || typeof comp.city !== 'string' ? province : comp.city
  const prefix = province === city ? province + district : province + city + district
  let address = typeof chosen.address === 'string' ? chosen.address : ''
  if (prefix && address.startsWith(prefix)) address = address.slice(prefix.length)
  const name = typeof chosen.name === 'string' ? chosen.name : ''
  if (address !== name) address += name
  return { live_province: province, live_city: city, live_district: district, cityName: [province, city, district].join('-'), address }
}

/** What the material form keeps as a draft: the record as typed and the texts shown beside it. */
export interface MaterialDraft {
  params: Record<string, unknown>
  cityName: string
  skillText: string
  serviceCate: string
}

const PICTURE_FIELDS = ['card_front', 'card_back', 'card_hand', 'frock'] as const
const isScalar = (v: unknown): boolean => v === null || ['string', 'number', 'boolean'].includes(typeof v)

/** The form's state as a draft. */
export function materialDraftOf(state: MaterialShown): MaterialDraft {
  const params: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(state.params)) params[k] = Array.isArray(v) ? [...v] : v
  return { params, cityName: state.cityName, skillText: state.skillText, serviceCate: state.serviceCate }
}

/**
 * A stored material draft as the form can use it, or null. Only plain values
 * are taken (the category ids as a list of ids), and pictures only as uploaded
 * addresses.
 */
export function readMaterialDraft(raw: unknown): MaterialDraft | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (!r.params || typeof r.params !== 'object' || Array.isArray(r.params)) return null
  if (![r.cityName, r.skillText, r.serviceCate].every((v) => typeof v === 'string')) return null
  const params: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(r.params as Record<string, unknown>)) {
    if (k === '__proto__') continue
    if (k === 'service_cate' && Array.isArray(v)) {
      if (v.every((id) => typeof id === 'string' || typeof id === 'number')) params[k] = [...v]
    } else if ((PICTURE_FIELDS as readonly string[]).includes(k)) {
      if (v === '' || (typeof v === 'string' && /^https?:\/\/\S+$/.test(v))) params[k] = v
    } else if (isScalar(v)) params[k] = v
  }
  return { params, cityName: r.cityName as string, skillText: r.skillText as string, serviceCate: r.serviceCate as string }
}

/** Puts a draft into the form: the record's fields that the form holds, and the texts shown. */
export function applyMaterialDraft(state: MaterialShown, draft: MaterialDraft): void {
  for (const [k, v] of Object.entries(draft.params)) {
    if (Object.prototype.hasOwnProperty.call(state.params, k)) state.params[k] = Array.isArray(v) ? [...v] : v
  }
  state.cityName = draft.cityName
  state.skillText = draft.skillText
  state.serviceCate = draft.serviceCate
}
