// Province / city / district lookups over the division data set that the
// region picker shows. Codes are six digits: PP0000 province, PPCC00 city,
// PPCCDD district.
import { areaList } from '@vant/area-data'

export { areaList }

export interface RegionEntry {
  province: string
  city: string
  /** Empty when the district column is hidden. */
  district: string
  /** Code of the last chosen column: the district's, or the city's without districts. */
  code: string
}

const provinceCode = (code: string) => `${code.slice(0, 2)}0000`
const cityCode = (code: string) => `${code.slice(0, 4)}00`

/** The names behind a code of any level; null for a code the data set lacks. */
export function regionByCode(code: unknown, withDistrict = true): RegionEntry | null {
  const c = String(code ?? '').trim()
  if (!/^\d{6}$/.test(c)) return null
  const province = areaList.province_list[provinceCode(c)]
  if (!province) return null
  const isProvince = c.endsWith('0000')
  const city = isProvince ? '' : areaList.city_list[cityCode(c)]
  if (!isProvince && !city) return null
  const isCity = !isProvince && c.endsWith('00')
  const district = isProvince || isCity ? '' : areaList.county_list[c]
  if (!isProvince && !isCity && !district) return null
  if (!withDistrict) return { province, city, district: '', code: isProvince ? c : cityCode(c) }
  return { province, city, district, code: c }
}

/** Splits a region given by name: a list, or one text joined by spaces, commas, slashes or dashes. */
export function regionNames(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v ?? '').trim()).filter(Boolean)
  if (typeof value !== 'string') return []
  return value.split(/[\s,，/、-]+/).filter(Boolean)
}

/**
 * The deepest code matching names given from the province down; the first
 * name must be a province. Partial matches stop at the last level that matched;
 * "" when the province is unknown.
 */
export function codeForNames(names: readonly string[]): string {
  const [p, c, d] = names
  if (!p) return ''
  const pEntry = Object.entries(areaList.province_list).find(([, n]) => n === p)
  if (!pEntry) return ''
  const pPrefix = pEntry[0].slice(0, 2)
  if (!c) return pEntry[0]
  const cEntry = Object.entries(areaList.city_list).find(([k, n]) => k.startsWith(pPrefix) && n === c)
  if (!cEntry) return pEntry[0]
  if (!d) return cEntry[0]
  const cPrefix = cEntry[0].slice(0, 4)
  const dEntry = Object.entries(areaList.county_list).find(([k, n]) => k.startsWith(cPrefix) && n === d)
  return dEntry ? dEntry[0] : cEntry[0]
}

/** The picker's starting code for a preselection given by code or by names. */
export function initialRegionCode(value: unknown, defaultType: 'value' | 'name'): string {
  if (value === undefined || value === null || value === '') return ''
  if (defaultType === 'name') return codeForNames(regionNames(value))
  const raw = Array.isArray(value) ? value[value.length - 1] : value
  return regionByCode(raw) ? String(raw).trim() : ''
}
