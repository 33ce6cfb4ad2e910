// Onboarding material, service categories and service areas, the map web
// service (reverse geocoding and place search in AMap's request and response
// shapes, over a small offline set of places) and the staff's review.
//
// Scenario routes (JSON in and out):
//
//   POST /sim/technicians/:mobile/approve
//     → 200 { mobile, audit_status: 2, audit_reason: "" }
//     The staff approves the technician's material; the next sign-in routes
//     into the app. 404 { error } for an unknown mobile.
//
//   POST /sim/technicians/:mobile/reject   { "reason": "身份证照片模糊" }
//     → 200 { mobile, audit_status: 3, audit_reason }
//     The staff rejects the material with a reason, which the material form
//     shows in its refuse mode. 400 { error } without a reason, 404 for an
//     unknown mobile.
//
// Map web service (same origin, as MAP_SERVICE_URL "" expects):
//
//   GET /v3/geocode/regeo?key=…&location=lng,lat[&extensions=all]
//   GET /v3/place/text?key=…&keywords=…[&city=…][&offset=20][&page=1]
//     A wrong key answers { status: "0", info: "INVALID_USER_KEY", infocode: "10001" }.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MaterialData } from '../../src/common/api/contract'
import { endpoint } from '../endpoint'
import { fail, ok } from '../handler'
import type { Sim } from '../sim'
import { isOwnUpload } from '../uploads'
import { userByMobile } from '../users'
import { cleanText, wholeNumber } from '../values'
import { scenarioError } from './scenario'
import { isIdCard, isPhone } from '../../src/common/validate'

// ---------------------------------------------------------------- data

export const SERVICE_CATEGORIES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: '空调安装' },
  { id: 2, name: '热水器安装' },
  { id: 3, name: '灯具安装' },
  { id: 4, name: '卫浴安装' },
  { id: 5, name: '橱柜安装' },
  { id: 6, name: '门窗安装' },
  { id: 7, name: '家具安装' },
  { id: 8, name: '净水器安装' },
  { id: 9, name: '油烟机安装' },
  { id: 10, name: '智能门锁安装' },
  { id: 11, name: '晾衣架安装' },
]

/**
 * One entry of the service area picker. The names of the children are districts or cities,
 * depending on the region.
 */
interface Region {
  id: number
  name: string
  children: Array<{ id: number; name: string }>
}

/**
 * Child ids are the region's id plus the position, counted from 1: 二七区, second under 410000, gets
 * 410002. They are not the `adcode` values of `DISTRICTS`, where 二七区 is 410103. Inserting a name
 * in the middle of a list shifts the ids after it; adding at the end doesn't.
 */
const region = (id: number, name: string, names: string[]): Region => ({ id, name, children: names.map((n, i) => ({ id: id + i + 1, name: n })) })

/** Service areas by region: Henan with Zhengzhou's districts, the municipalities with theirs, other provinces with cities. */
export const SERVICE_REGIONS: readonly Region[] = [
  region(410000, '河南省', ['中原区', '二七区', '管城回族区', '金水区', '上街区', '惠济区', '中牟县', '巩义市', '荥阳市', '新密市', '新郑市', '登封市']),
  region(110000, '北京市', ['东城区', '西城区', '朝阳区', '丰台区', '海淀区', '石景山区']),
  region(310000, '上海市', ['黄浦区', '徐汇区', '长宁区', '静安区', '普陀区', '浦东新区']),
  region(440000, '广东省', ['广州市', '深圳市', '佛山市', '东莞市']),
  region(330000, '浙江省', ['杭州市', '宁波市', '温州市']),
]

/**
 * `lng` and `lat` are the one point that stands for the whole district; there are no borders. A
 * point is assigned to a district by its distance from these.
 */
export interface District {
  province: string
  /** "" for a municipality: AMap answers its city as an empty list. */
  city: string
  /**
   * Serves as the key that places refer to. It must be unique across `DISTRICTS`, since a lookup
   * by name takes the first match.
   */
  district: string
  citycode: string
  /**
   * The first two digits also yield the province code of a search result: 410103 gives 410000.
   */
  adcode: string
  /**
   * Used as the street part of an address when no place is near enough to supply one.
   */
  township: string
  lng: number
  lat: number
}

const ZZ = { province: '河南省', city: '郑州市', citycode: '0371' }
/**
 * The empty city has consequences further on: reverse geocoding turns it into an empty list, while
 * a place search result shows the province as the city name instead.
 */
const BJ = { province: '北京市', city: '', citycode: '010' }
const SH = { province: '上海市', city: '', citycode: '021' }

/**
 * Must contain every district that `PLACES` names. The coordinates matter for points with no place
 * close by, where the nearest entry decides.
 */
export const DISTRICTS: readonly District[] = [
  { ...ZZ, district: '中原区', adcode: '410102', township: '建设路街道', lng: 113.6133, lat: 34.7481 },
  { ...ZZ, district: '二七区', adcode: '410103', township: '五里堡街道', lng: 113.6398, lat: 34.7243 },
  { ...ZZ, district: '管城回族区', adcode: '410104', township: '北下街街道', lng: 113.6773, lat: 34.7538 },
  { ...ZZ, district: '金水区', adcode: '410105', township: '经八路街道', lng: 113.6605, lat: 34.8002 },
  { ...ZZ, district: '上街区', adcode: '410106', township: '济源路街道', lng: 113.3089, lat: 34.8027 },
  { ...ZZ, district: '惠济区', adcode: '410108', township: '新城街道', lng: 113.6169, lat: 34.8674 },
  { province: '河南省', city: '洛阳市', citycode: '0379', district: '洛龙区', adcode: '410311', township: '龙门石窟街道', lng: 112.4646, lat: 34.6191 },
  { ...BJ, district: '东城区', adcode: '110101', township: '东华门街道', lng: 116.4164, lat: 39.928 },
  { ...BJ, district: '西城区', adcode: '110102', township: '西长安街街道', lng: 116.366, lat: 39.9121 },
  { ...BJ, district: '朝阳区', adcode: '110105', township: '建外街道', lng: 116.4436, lat: 39.9215 },
  { ...SH, district: '黄浦区', adcode: '310101', township: '外滩街道', lng: 121.4846, lat: 31.2317 },
  { province: '广东省', city: '广州市', citycode: '020', district: '海珠区', adcode: '440105', township: '赤岗街道', lng: 113.3172, lat: 23.0838 },
  { province: '广东省', city: '广州市', citycode: '020', district: '天河区', adcode: '440106', township: '天河南街道', lng: 113.3612, lat: 23.1247 },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '西湖区', adcode: '330106', township: '北山街道', lng: 120.13, lat: 30.2595 },
]

/**
 * A place holds no province or city of its own; these come from the district it names.
 */
export interface Place {
  id: string
  name: string
  /**
   * Must equal the `district` of an entry in `DISTRICTS`, letter for letter.
   */
  district: string
  address: string
  type: string
  lng: number
  lat: number
}

/**
 * The order is the order of search results, because `placeSearch` filters without sorting. Reverse
 * geocoding sorts by distance and doesn't depend on it, except between equally distant places.
 */
export const PLACES: readonly Place[] = [
  { id: 'B0FFZZ0001', name: '二七广场', district: '二七区', address: '解放路与人民路交汇处', type: '风景名胜;风景名胜;城市广场', lng: 113.6657, lat: 34.7537 },
  { id: 'B0FFZZ0002', name: '郑州火车站', district: '二七区', address: '二马路82号', type: '交通设施服务;火车站;火车站', lng: 113.6588, lat: 34.7459 },
  { id: 'B0FFZZ0003', name: '二七万达广场', district: '二七区', address: '航海中路与大学路交叉口', type: '购物服务;商场;购物中心', lng: 113.6495, lat: 34.7178 },
  { id: 'B0FFZZ0004', name: '碧沙岗公园', district: '中原区', address: '建设东路与嵩山北路交叉口', type: '风景名胜;公园广场;公园', lng: 113.6326, lat: 34.7556 },
  { id: 'B0FFZZ0005', name: '河南博物院', district: '金水区', address: '农业路8号', type: '科教文化服务;博物馆;博物馆', lng: 113.6721, lat: 34.7873 },
  { id: 'B0FFZZ0006', name: '紫荆山公园', district: '金水区', address: '金水路1号', type: '风景名胜;公园广场;公园', lng: 113.6833, lat: 34.7636 },
  { id: 'B0FFZZ0007', name: '郑州东站', district: '金水区', address: '心怡路', type: '交通设施服务;火车站;火车站', lng: 113.7722, lat: 34.7596 },
  { id: 'B0FFZZ0008', name: '郑州城隍庙', district: '管城回族区', address: '商城路16号', type: '风景名胜;风景名胜;寺庙道观', lng: 113.6803, lat: 34.7512 },
  { id: 'B0FFZZ0009', name: '郑州大学(主校区)', district: '中原区', address: '科学大道100号', type: '科教文化服务;学校;高等院校', lng: 113.5354, lat: 34.8172 },
  { id: 'B0FFZZ0010', name: '黄河风景名胜区', district: '惠济区', address: '江山路', type: '风景名胜;风景名胜;国家级景点', lng: 113.5245, lat: 34.9378 },
  { id: 'B0FFLY0001', name: '龙门石窟', district: '洛龙区', address: '龙门中街13号', type: '风景名胜;风景名胜;世界遗产', lng: 112.4752, lat: 34.5573 },
  { id: 'B0FFBJ0001', name: '天安门', district: '东城区', address: '东长安街', type: '风景名胜;风景名胜;国家级景点', lng: 116.3975, lat: 39.9087 },
  { id: 'B0FFBJ0002', name: '故宫博物院', district: '东城区', address: '景山前街4号', type: '科教文化服务;博物馆;博物馆', lng: 116.3972, lat: 39.918 },
  { id: 'B0FFSH0001', name: '外滩', district: '黄浦区', address: '中山东一路', type: '风景名胜;风景名胜;国家级景点', lng: 121.4906, lat: 31.2397 },
  { id: 'B0FFGZ0001', name: '广州塔', district: '海珠区', address: '阅江西路222号', type: '风景名胜;风景名胜;观景点', lng: 113.3245, lat: 23.1064 },
  { id: 'B0FFHZ0001', name: '西湖风景名胜区', district: '西湖区', address: '龙井路1号', type: '风景名胜;风景名胜;国家级景点', lng: 120.1485, lat: 30.242 },
]

/**
 * The `!` only quiets the type checker. For a name absent from `DISTRICTS` this gives undefined,
 * and callers fail when they read a field of it.
 */
const districtOf = (name: string): District => DISTRICTS.find((d) => d.district === name)!

/** Distance in km between two points (small-distance approximation). */
function km(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // A degree of longitude shrinks with the cosine of the latitude, so the difference is scaled at
  // the mean latitude. Near 34.75° the factor is about 0.82, and 0.01° east counts like 0.0082°
  // north.
  const x = (lng2 - lng1) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180)
  const y = lat2 - lat1
  // One degree of latitude is about 111.2 km. From 二七广场 to 郑州火车站 the scaled differences are
  // 0.00567 and 0.0078 degrees, which makes about 1.07 km.
  return Math.sqrt(x * x + y * y) * 111.2
}

/** A place within this distance names the point's district and street. */
const PLACE_RADIUS_KM = 1.5
/** A district centre within this distance names the point's district. */
const DISTRICT_RADIUS_KM = 30

/** The area prefix of an address: province, city (not for a municipality) and district. */
const prefixOf = (d: District): string => d.province + d.city + d.district

/**
 * What the lookup found, before it is put into the shape of the map answer. A point with no
 * district at all has no such object; the lookup gives null.
 */
export interface Regeo {
  district: District
  /** The nearest place, when one is close. */
  place: Place | null
  /**
   * Sorted nearest first and limited to 3 km, twice the radius for `place`. It can therefore hold
   * entries while `place` is null.
   */
  nearby: Array<{ place: Place; km: number }>
}

/**
 * Tries places first and district centres second. A place knows its district for certain, whereas
 * the nearest centre is an estimate. 二七广场 shows the difference: the centre of 管城回族区 is about 1.1
 * km away and that of its own 二七区 about 4 km, so centres alone would name the wrong district.
 */
export function reverseGeocode(lng: number, lat: number): Regeo | null {
  const nearby = PLACES.map((place) => ({ place, km: km(lng, lat, place.lng, place.lat) }))
    .filter((p) => p.km <= 3)
    .sort((a, b) => a.km - b.km)
  // The list is sorted, so its first entry is the nearest place. The leading test covers a point
  // with no place within 3 km.
  const close = nearby[0] && nearby[0].km <= PLACE_RADIUS_KM ? nearby[0].place : null
  if (close) return { district: districtOf(close.district), place: close, nearby }
  let best: District | null = null
  let bestKm = Infinity
  for (const d of DISTRICTS) {
    const dist = km(lng, lat, d.lng, d.lat)
    // Strictly less, so of two equally near centres the earlier in `DISTRICTS` stays.
    if (dist < bestKm) {
      best = d
      bestKm = dist
    }
  }
  // Some centre is always nearest, even for a point in mid-ocean. The limit is what turns 150,10
  // into no result instead of a distant city.
  if (!best || bestKm > DISTRICT_RADIUS_KM) return null
  return { district: best, place: null, nearby }
}

// ---------------------------------------------------------------- material record

/** Fields of the material record, in the order the form holds them. */
export const MATERIAL_FIELDS = [
  'user_name',
  'mobile',
  'card_number',
  'live_province',
  'live_city',
  'live_district',
  'address',
  'service_cate',
  'district',
  'city',
  'province',
  'card_front',
  'card_back',
  'card_hand',
  'frock',
  'standby',
] as const

/**
 * Bounds the number of stored keys, since fields outside `MATERIAL_FIELDS` are kept too.
 */
const MAX_FIELDS = 40
/**
 * Applies to a single field and is measured after cleaning and trimming.
 */
const MAX_TEXT = 500
/**
 * The pictures that must be present. `frock` is left out because it may be empty; the submission
 * route checks it separately.
 */
const PICTURE_FIELDS = ['card_front', 'card_back', 'card_hand'] as const
/** A stored picture: an http(s) address, or a path of this server's uploads. */
const isPictureUrl = (v: string): boolean => {
  // After `/upload/` there must be one plain file name that doesn't begin with a dot.
  // `/upload/../sim.sqlite` fails here, and then fails below too, because a path without a host is
  // no complete URL.
  if (/^\/upload\/[\w-][\w.-]*$/.test(v)) return true
  try {
    const u = new URL(v)
    // `javascript:alert(1)` parses as a URL, so the scheme has to be tested as well. This check
    // covers the form of the address only; who owns the picture is settled in the submission
    // route.
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The category ids of `service_cate` as sent: a JSON list, or comma text (also a JSON list in text). */
export function categoryIds(v: unknown): string[] | null {
  // Three outcomes: a list of ids, an empty list when nothing was chosen, and null for input of
  // the wrong kind. Whether an id exists is not decided here.
  let list: unknown[]
  if (Array.isArray(v)) list = v
  else if (typeof v === 'number') list = [v]
  else if (typeof v === 'string') {
    const s = v.trim()
    // Text beginning with a bracket is read as JSON, so "[3,7]" becomes the list 3 and 7.
    // Splitting it at the comma would give "[3" and "7]".
    if (s.startsWith('[')) {
      try {
        const parsed = JSON.parse(s)
        if (!Array.isArray(parsed)) return null
        list = parsed
      } catch {
        return null
      }
    } else list = s === '' ? [] : s.split(',')
  } else return null
  const ids: string[] = []
  for (const x of list) {
    // One wrong element rejects the whole input instead of being dropped, so a damaged choice
    // can't be stored as a smaller one.
    if (typeof x !== 'string' && typeof x !== 'number') return null
    const id = String(x).trim()
    // Empty parts and repeats are skipped and the first occurrence keeps its position: "3,,7,3"
    // gives 3 and 7.
    if (id !== '' && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/**
 * In a record from `checkMaterial`, `service_cate` is a list of ids and the other fields are
 * strings. The open key type leaves room for additional fields.
 */
export interface StoredMaterial {
  [field: string]: string | string[]
}

/** Checks a submitted record; the record to store, or the message of its first fault. */
export function checkMaterial(fields: Record<string, unknown>): { record: StoredMaterial } | { error: string } {
  // `ismock` is set aside before counting, so it is neither limited nor stored.
  const keys = Object.keys(fields).filter((k) => k !== 'ismock')
  if (keys.length > MAX_FIELDS) return { error: '资料字段过多' }
  const record: StoredMaterial = {}
  for (const k of keys) {
    // Unknown keys are stored, so their form is restricted: lower-case letters, digits and
    // underscores, not starting with a digit, at most 40 characters.
    if (!/^[a-z_][a-z0-9_]{0,39}$/.test(k)) return { error: '资料字段无效' }
    // May be a list, which the type test below would refuse. `categoryIds` reads it after the
    // loop.
    if (k === 'service_cate') continue
    const v = fields[k]
    // Numbers and null are let through and become text below; objects, lists and booleans are
    // refused. So `{ $gt: '' }` as an address ends here.
    if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number') return { error: '资料字段无效' }
    // Cleaned before measuring and before the later checks, so those judge the text that will be
    // stored. A name of nothing but spaces counts as empty.
    const s = cleanText(v).trim()
    if (s.length > MAX_TEXT) return { error: '资料内容过长' }
    record[k] = s
  }
  // Gives absent form fields an empty string, so that the checks below can rely on text and the
  // stored record has every field of the form. `service_cate` is excluded because it gets its list
  // a few lines on.
  for (const k of MATERIAL_FIELDS) if (record[k] === undefined && k !== 'service_cate') record[k] = ''
  // Leaving the field out altogether yields null and the "invalid" message; an empty string or
  // list yields no ids and is reported further down as a missing choice.
  const ids = categoryIds(fields.service_cate)
  if (ids === null) return { error: '服务技能无效' }
  // Compared as text, so "3" is known while "03" and "99" are not. An empty list passes here.
  if (ids.some((id) => !SERVICE_CATEGORIES.some((c) => String(c.id) === id))) return { error: '服务技能无效' }
  record.service_cate = ids

  // The first failing check decides the message, so the order matters: a record with neither name
  // nor category is told about the name.
  if (!record.user_name) return { error: '请填写姓名' }
  if (record.user_name.length > 20) return { error: '姓名过长' }
  if (!isPhone(record.mobile as string)) return { error: '请输入正确的联系方式' }
  if (!isIdCard(record.card_number as string)) return { error: '请输入正确的身份证号' }
  if (!record.live_province || !record.live_city || !record.live_district) return { error: '请选择地址' }
  if (!record.address) return { error: '请输入地址' }
  // Kept apart from the validity test above so that a missing choice is reported in its turn,
  // after the personal details.
  if (!ids.length) return { error: '请选择服务技能' }
  if (!record.district) return { error: '请选择服务区域' }
  // An absent picture has become an empty string by now, which is no valid address, so this also
  // makes the three pictures mandatory.
  for (const k of PICTURE_FIELDS) if (!isPictureUrl(record[k] as string)) return { error: '请上传有效的证件照片' }
  return { record }
}

/**
 * A record that can't be parsed is treated like one that was never handed in, so the caller has
 * just one empty case to handle.
 */
export function storedMaterial(sim: Sim, userId: number): StoredMaterial | null {
  const row = sim.db.prepare('SELECT record FROM materials WHERE user_id = ?').get(userId) as { record: string } | undefined
  if (!row) return null
  try {
    return JSON.parse(row.record) as StoredMaterial
  } catch {
    return null
  }
}

/**
 * There is one row per user. A second submission replaces the whole record instead of merging, so
 * an additional field sent the first time is gone if the second leaves it out.
 */
export function saveMaterial(sim: Sim, userId: number, record: StoredMaterial): void {
  sim.db
    .prepare('INSERT INTO materials (user_id, record, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at')
    .run(userId, JSON.stringify(record), sim.now())
}

/** The answer of `getDriverInformation`: the record with the ids as comma text and their names. */
export function materialAnswer(record: StoredMaterial, auditReason: string): MaterialData {
  // Accepts a list as well as text, and falls back to no ids if the text can't be read.
  const ids = Array.isArray(record.service_cate) ? record.service_cate : categoryIds(record.service_cate) ?? []
  // An id without a category gets no name but stays in `service_cate`, so the two texts can differ
  // in length if a category is ever removed.
  const names = ids.map((id) => SERVICE_CATEGORIES.find((c) => String(c.id) === id)?.name).filter((n): n is string => !!n)
  // The derived fields come after the spread on purpose. Extra fields are stored as sent, so a
  // submitted `audit_reason` would otherwise hide the real one. For the ids 3 and 7 the result
  // holds "3,7" and "灯具安装,家具安装".
  return { ...record, service_cate: ids.join(','), service_cate_text: names.join(','), audit_reason: auditReason }
}

/** A small grey PNG standing for the seed technicians' ID pictures. */
const SEED_PICTURE = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6378f1e2c57f00092c03b8619c79550000000049454e44ae426082',
  'hex',
)

/** Demo material of the seed technicians who have handed theirs in. */
const SEED_MATERIAL: Record<string, Omit<StoredMaterial, 'card_front' | 'card_back' | 'card_hand'>> = {
  '13800000001': {
    user_name: '王建国', mobile: '13800000001', card_number: '41010219800101123X',
    live_province: '河南省', live_city: '郑州市', live_district: '金水区', address: '农业路8号河南博物院', service_cate: ['1', '3'],
    district: '金水区,管城回族区,二七区', city: '郑州市', province: '河南省', frock: '', standby: '',
  },
  '13800000003': {
    user_name: '张立新', mobile: '13800000003', card_number: '410103198506153010',
    live_province: '河南省', live_city: '郑州市', live_district: '二七区', address: '二马路82号', service_cate: ['2'],
    district: '二七区', city: '郑州市', province: '河南省', frock: '', standby: '',
  },
  '13800000004': {
    user_name: '赵海峰', mobile: '13800000004', card_number: '410105199002284516',
    live_province: '河南省', live_city: '郑州市', live_district: '中原区', address: '建设东路与嵩山北路交叉口碧沙岗公园', service_cate: ['3', '7'],
    district: '中原区,二七区', city: '郑州市', province: '河南省', frock: '', standby: '',
  },
}

// ---------------------------------------------------------------- routes

type MapAnswer = Record<string, unknown>
/**
 * Refusals of the map service are ordinary answers with status "0" in the body; the handlers
 * return them without setting an HTTP error status.
 */
const MAP_BAD_KEY: MapAnswer = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const MAP_BAD_PARAMS: MapAnswer = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

/**
 * Turns a place into a search result, taking the area fields from its district. Coordinates are
 * padded to six decimals, so 113.6657 becomes "113.665700". For 天安门 the empty city falls back to
 * 北京市, unlike in the reverse geocoding answer.
 */
function poiOf(p: Place): MapAnswer {
  const d = districtOf(p.district)
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    address: p.address,
    location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
    pname: d.province,
    cityname: d.city || d.province,
    adname: d.district,
    pcode: d.adcode.slice(0, 2) + '0000',
    citycode: d.citycode,
    adcode: d.adcode,
  }
}

/**
 * `lng` and `lat` must already be in range; the route checks that. `withPois` affects only whether
 * a found point's answer has a `pois` list.
 */
export function regeoAnswer(lng: number, lat: number, withPois: boolean): MapAnswer {
  const found = reverseGeocode(lng, lat)
  if (!found) {
    // AMap's answer for a point outside every district: empty lists.
    return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [] }, pois: [] } }
  }
  const d = found.district
  // For 二七广场 this is 解放路与人民路交汇处, which follows 河南省郑州市二七区 in the full address. Without a close
  // place it is the district's township.
  const street = found.place ? found.place.address : d.township
  // The distance of a nearby place is in whole metres, as text: 1.0723 km becomes "1072". It is
  // added to the same fields that a search result has, and the nearest place comes first.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: prefixOf(d) + street,
      addressComponent: {
        country: '中国',
        province: d.province,
        city: d.city === '' ? [] : d.city,
        citycode: d.citycode,
        district: d.district,
        adcode: d.adcode,
        township: d.township,
        towncode: d.adcode + '001000',
        streetNumber: found.place ? { street: found.place.address, number: [], location: `${lng},${lat}`, direction: [], distance: [] } : [],
      },
      ...(withPois
        ? { pois: found.nearby.map(({ place, km: dist }) => ({ ...poiOf(place), distance: String(Math.round(dist * 1000)) })) }
        : {}),
    },
  }
}

/**
 * Filters the fixed list and cuts one page out of the hits. `offset` is the page size, not a
 * starting index, and `page` counts from 1; the route keeps both at 1 or more.
 */
export function placeSearch(keywords: string, city: string, offset: number, page: number): MapAnswer {
  // Without any word, every place would match below, since a test over an empty list holds. The
  // route refuses blank keywords before calling.
  const words = keywords.trim().split(/\s+/).filter(Boolean)
  const hits = PLACES.filter((p) => {
    const d = districtOf(p.district)
    const hay = p.name + d.province + d.city + d.district + p.address
    // Accepts a part of the name (郑州), a longer text containing it (河南省郑州市) or one of the two
    // codes. The fallback to the province is needed for municipalities: every text contains the
    // empty string, so a bare `d.city` would let Beijing and Shanghai match any city.
    if (city && !(d.city.includes(city) || d.province.includes(city) || city.includes(d.city || d.province) || d.citycode === city || d.adcode === city)) return false
    // Every word must occur somewhere in name, area or address. "二七 广场" finds 二七广场 and 二七万达广场 but
    // not 郑州火车站, which has 二七 in its district and no 广场.
    return words.every((w) => hay.includes(w))
  })
  // With 20 per page, page 2 starts at index 20. A page beyond the end gives an empty list, while
  // `count` still tells the number of hits over all pages.
  const start = (page - 1) * offset
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(hits.length),
    suggestion: { keywords: [], cities: [] },
    pois: hits.slice(start, start + offset).map(poiOf),
  }
}

type Query = Record<string, string | undefined>

export default function registerMaterial(sim: Sim): void {
  // Comes first because the seeding and the routes below use this table. `IF NOT EXISTS` keeps the
  // records of a data directory that is opened again. The primary key on `user_id` is also what
  // the upsert in `saveMaterial` relies on.
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS materials (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      record TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `)

  sim.onSeed(() => {
    for (const [mobile, m] of Object.entries(SEED_MATERIAL)) {
      const user = userByMobile(sim, mobile)
      // The users must exist by the time this runs; a mobile without a user is passed over and
      // gets no material.
      if (!user) continue
      // Named like every upload: an ID picture is not at an address that anyone could guess.
      const pic = () => {
        // 12 random bytes give 24 hex characters.
        const name = `${randomBytes(12).toString('hex')}.png`
        writeFileSync(join(sim.uploadsDir, name), SEED_PICTURE)
        // The row records the technician as the owner, as for a picture they had uploaded. Without
        // it the seeded record could be read but not handed in again, because a submission checks
        // that its pictures are the technician's own.
        sim.db.prepare('INSERT INTO uploads (name, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(name, 'image/png', SEED_PICTURE.length, user.id, sim.now())
        return `/upload/${name}`
      }
      // Called once per field, so the three pictures are separate files although their content is
      // the same.
      saveMaterial(sim, user.id, { ...m, card_front: pic(), card_back: pic(), card_hand: pic() })
    }
  })

  endpoint(sim, 'getCompleteInformation', 'any', ({ fields, user, req }) => {
    const checked = checkMaterial(fields)
    // The checked fields sit one level down, under `record`, so a submitted field that happens to
    // be called `error` isn't taken for a refusal.
    if ('error' in checked) return fail(checked.error)
    // Only pictures that this technician uploaded here: no one else's ID photos, no missing files, no other hosts.
    for (const k of PICTURE_FIELDS) if (!isOwnUpload(sim, req, user.id, checked.record[k] as string)) return fail('请上传有效的证件照片')
    // An empty string means that no work-clothes picture was given, and the ownership check is
    // skipped for it.
    const frock = checked.record.frock as string
    if (frock && !isOwnUpload(sim, req, user.id, frock)) return fail('请上传有效的工装照片')
    // The first write of this handler. All refusals are above it, so a refused submission leaves
    // both the stored record and the review status as they were.
    saveMaterial(sim, user.id, checked.record)
    // Sets the status back to review whatever it was. An approved technician who hands in changed
    // material has to be reviewed again, and an old rejection reason disappears.
    sim.db.prepare("UPDATE users SET audit_status = 1, audit_reason = '' WHERE id = ?").run(user.id)
    sim.log(`material of ${user.mobile} handed in for review`)
    return ok([], '提交成功，请等待审核')
  })

  endpoint(sim, 'getDriverInformation', 'any', ({ user }) => {
    // Answers for any review status; a technician with a record gets it back while it is still
    // under review.
    const record = storedMaterial(sim, user.id)
    if (!record) return fail('暂无认证资料')
    return ok(materialAnswer(record, user.audit_reason ?? ''), '获取成功')
  })

  endpoint(sim, 'getServiceCategory', 'any', () => {
    // Copies the entries, so a change to the answer can't reach the shared constant.
    const list = SERVICE_CATEGORIES.map((c) => ({ ...c }))
    // Shaped as a page of a list although everything is on page 1, which is why the categories end
    // up in `data.data`.
    return ok({ total: list.length, per_page: list.length, current_page: 1, last_page: 1, data: list }, '获取成功')
  })

  endpoint(sim, 'getProvinceText', 'any', () => {
    // Takes no parameters into account and returns every region, with the children copied as well.
    return ok(SERVICE_REGIONS.map((r) => ({ id: r.id, name: r.name, children: r.children.map((c) => ({ ...c })) })), '获取成功')
  })

  sim.app.get('/v3/geocode/regeo', async (req: FastifyRequest) => {
    const q = (req.query ?? {}) as Query
    // The key is tested before the parameters, so a request wrong in both respects is told about
    // the key.
    if (q.key !== sim.settings.MAP_KEY) return MAP_BAD_KEY
    // Plain decimals only, longitude first, with optional spaces around them. An absent location
    // becomes an empty string, which doesn't match.
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.location ?? '')
    if (!m) return MAP_BAD_PARAMS
    const lng = Number(m[1])
    const lat = Number(m[2])
    // "200,34" has the right form and is stopped here. Swapped coordinates such as "34.7,113.6"
    // are caught too, since 113.6 is no latitude.
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return MAP_BAD_PARAMS
    return regeoAnswer(lng, lat, q.extensions === 'all')
  })

  sim.app.get('/v3/place/text', async (req: FastifyRequest) => {
    const q = (req.query ?? {}) as Query
    if (q.key !== sim.settings.MAP_KEY) return MAP_BAD_KEY
    // Shortened before the blank test, so what is tested is what will be searched for.
    const keywords = (q.keywords ?? '').slice(0, 80)
    if (!keywords.trim()) return MAP_BAD_PARAMS
    // A size of 0 or none at all becomes 20; the rest is held between 1 and 25, so 100 gives 25.
    // Never reaching 0 keeps the page arithmetic in `placeSearch` valid.
    const offset = Math.min(Math.max(wholeNumber(q.offset) || 20, 1), 25)
    const page = Math.min(Math.max(wholeNumber(q.page) || 1, 1), 100)
    // An empty city switches the city filter off.
    return placeSearch(keywords, (q.city ?? '').trim(), offset, page)
  })

  // Builds the handler for one outcome, 2 for approved and 3 for rejected. Both share the user
  // lookup and the update, and just the rejection reads a body.
  const review = (status: 2 | 3) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { mobile } = req.params as { mobile: string }
    const user = userByMobile(sim, mobile)
    if (!user) return scenarioError(reply, 404, `no technician with mobile ${mobile}`)
    // Stays empty for an approval, so the update below also clears the reason of an earlier
    // rejection.
    let reason = ''
    if (status === 3) {
      const body = (req.body ?? {}) as Record<string, unknown>
      // Anything but text counts as no reason. Cleaning and trimming come before the test, so a
      // reason made of spaces is refused as well.
      reason = typeof body.reason === 'string' ? cleanText(body.reason).trim() : ''
      if (!reason) return scenarioError(reply, 400, 'reason is required')
      if (reason.length > 200) return scenarioError(reply, 400, 'reason is too long')
    }
    // Changes the user's row and leaves the material record alone. The technician can still open
    // the rejected data and correct it.
    sim.db.prepare('UPDATE users SET audit_status = ?, audit_reason = ? WHERE id = ?').run(status, reason, user.id)
    sim.log(`material of ${user.mobile} ${status === 2 ? 'approved' : 'rejected'}`)
    return { mobile: user.mobile, audit_status: status, audit_reason: reason }
  }
  sim.app.post('/sim/technicians/:mobile/approve', review(2))
  sim.app.post('/sim/technicians/:mobile/reject', review(3))
}
