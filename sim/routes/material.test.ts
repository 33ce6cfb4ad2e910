/*
 * Drives the simulated server through `inject`, so requests go through its real routes without
 * opening a port. One server with a fresh data directory serves all the suites here, and nothing
 * resets it between tests. What one test submits, approves or rejects is therefore still stored
 * when the next one runs, and the order of tests matters. The usual path is a sign-in for a token,
 * picture uploads with that token, a submission, then a read-back through `getDriverInformation`
 * or another sign-in. The map tests need just the key from the settings.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'
import { categoryIds } from './material'
import { isIdCard } from '../../src/common/validate'
import { PNG_1PX } from '../../src/testing/harness'

let sim: Sim
// Created once for the whole file. The new temporary directory means that the database and the
// uploads start from the seed data, so the fixed seed mobiles used below begin in a known state on
// every run.
beforeAll(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-sim-material-')) })
})
afterAll(async () => sim.app.close())

/**
 * Signs in through the scenario route with nothing but the mobile number. Signing in again must
 * leave earlier tokens working: the first test goes on using its token after `signInState` has
 * opened another session for the same technician.
 */
async function token(mobile: string): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  return res.json().userinfo.user_token
}

/**
 * Looks up the endpoint's path by name in the registry, so a test never spells the path out. The
 * answer is the parsed body, not the HTTP response; success and refusal are told apart by its
 * `code`, as in `code: 0` for refused material.
 */
async function call(name: string, tok: string, payload: Record<string, unknown> = {}) {
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], headers: { 'user-token': tok }, payload })
  return res.json()
}

/** Uploads a picture as the holder of `tok`; its answered address. */
async function upload(tok: string): Promise<string> {
  // The boundary has to differ from anything inside the parts, hence the random tail. The same `b`
  // must appear in the body's delimiters and in the content-type header, or the parser finds no
  // parts.
  const b = '----m' + Math.random().toString(16).slice(2)
  // Joined as buffers because the PNG holds bytes that are not valid UTF-8 and would be changed by
  // a trip through a string.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG_1PX,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'user-token': tok }, payload })
  // Checked here so that a refused upload fails at its source, not later as a picture error in the
  // submission that uses the address.
  expect(res.json().code).toBe(1)
  return res.json().data[0].path
}

/** The valid record with three pictures uploaded by the holder of `tok`. */
async function validFor(tok: string) {
  // The spread comes first so that the uploaded addresses replace the fixed ones in `VALID`. Each
  // call uploads three new files, which belong to the holder of `tok`; a record made for one
  // technician can't be handed in by another.
  return { ...VALID, card_front: await upload(tok), card_back: await upload(tok), card_hand: await upload(tok) }
}

/**
 * The review state is read from a new sign-in, because that answer is where the app learns it.
 * Calling this after a submission or a review shows the state as it is then.
 */
const signInState = async (mobile: string) =>
  (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })).json().userinfo as { audit_status: number; audit_reason: string }

/**
 * Passes the field checks as it stands, and tests change one field at a time. The ID number's last
 * digit is its check digit: the weighted sum of the first 17 digits is 241, 241 mod 11 is 10, and
 * 10 maps to 2. The row below that ends in 3 breaks exactly this.
 */
const VALID = {
  user_name: '李明',
  mobile: '13912345678',
  card_number: '410103199203154512',
  live_province: '河南省',
  live_city: '郑州市',
  live_district: '二七区',
  address: '解放路与人民路交汇处二七广场',
  service_cate: [3, 7],
  district: '二七区,中原区',
  city: '郑州市',
  province: '河南省',
  card_front: 'http://127.0.0.1/upload/a.png',
  card_back: 'http://127.0.0.1/upload/b.png',
  card_hand: 'http://127.0.0.1/upload/c.png',
  frock: '',
  standby: '',
}

describe('onboarding material', () => {
  it('stores a new technician’s material, puts it under review and gives it back with names and comma ids', async () => {
    const tok = await token('13800000002')
    // Must come before the submission: `code: 0` here shows that this technician starts with no
    // stored record.
    expect(await call('getDriverInformation', tok)).toMatchObject({ code: 0 })
    const valid = await validFor(tok)
    const sent = await call('getCompleteInformation', tok, valid)
    expect(sent).toMatchObject({ code: 1 })
    // Handing in sets the status to 1 and empties the reason.
    expect(await signInState('13800000002')).toMatchObject({ audit_status: 1, audit_reason: '' })
    const back = await call('getDriverInformation', tok)
    expect(back.code).toBe(1)
    // The later keys override the spread: the list `[3, 7]` went in, the text "3,7" comes back,
    // and the names are looked up from the ids. The other fields return as sent, including a
    // contact mobile that differs from the one used to sign in.
    expect(back.data).toMatchObject({
      ...valid,
      service_cate: '3,7',
      service_cate_text: '灯具安装,家具安装',
      audit_reason: '',
    })
  })

  it('takes service_cate as comma text as well, and keeps extra fields as sent', async () => {
    const tok = await token('13800000003')
    // `note` is not one of the form's fields. It is kept because unknown keys of a permitted shape
    // and length are stored along with the known ones.
    expect(await call('getCompleteInformation', tok, { ...(await validFor(tok)), service_cate: '1,2', note: '周末可上门' })).toMatchObject({ code: 1 })
    const back = await call('getDriverInformation', tok)
    expect(back.data).toMatchObject({ service_cate: '1,2', service_cate_text: '空调安装,热水器安装', note: '周末可上门' })
  })

  it('gives the rejected seed technician the stored material with the rejection reason', async () => {
    const back = await call('getDriverInformation', await token('13800000004'))
    expect(back.code).toBe(1)
    expect(back.data.audit_reason).toBe('身份证照片模糊，请重新上传清晰的证件正反面')
    // The names follow the order of the ids: 3 gives 灯具安装 and 7 gives 家具安装.
    expect(back.data).toMatchObject({ user_name: expect.any(String), live_province: '河南省', service_cate: '3,7', service_cate_text: '灯具安装,家具安装' })
    expect(isIdCard(back.data.card_number)).toBe(true)
    // Fetches the stored address to prove that seeding wrote a real file, not just a path in the
    // record.
    const pic = await sim.app.inject({ method: 'GET', url: back.data.card_front })
    expect(pic.statusCode).toBe(200)
    // A PNG begins with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are compared.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // Each row spreads one change over an otherwise valid record, so the message can be tied to that
  // change. An unknown id and an empty list get different messages: the first is invalid input,
  // the second a choice not yet made.
  it.each([
    ['an empty name', { user_name: '' }, '请填写姓名'],
    ['a wrong phone number', { mobile: '12345' }, '请输入正确的联系方式'],
    ['an ID number with a wrong check digit', { card_number: '410103199203154513' }, '请输入正确的身份证号'],
    ['an ID number with an impossible date', { card_number: '410103199202304514' }, '请输入正确的身份证号'],
    ['a picture that is no URL', { card_hand: 'javascript:alert(1)' }, '请上传有效的证件照片'],
    ['a picture path outside the uploads', { card_front: '/upload/../sim.sqlite' }, '请上传有效的证件照片'],
    ['an unknown category', { service_cate: [99] }, '服务技能无效'],
    ['no category', { service_cate: [] }, '请选择服务技能'],
    ['an object where text belongs', { address: { $gt: '' } }, '资料字段无效'],
  ])('refuses %s and stores nothing', async (_what, change, msg) => {
    // This seed technician has approved material, so there is a record that a refused submission
    // could damage.
    const tok = await token('13800000001')
    const before = (await call('getDriverInformation', tok)).data
    const res = await call('getCompleteInformation', tok, { ...(await validFor(tok)), ...change })
    expect(res).toMatchObject({ code: 0, msg })
    // Compares the whole answer with the one taken before. The status check after it covers the
    // other write: an accepted submission would have moved the status from 2 to 1.
    expect((await call('getDriverInformation', tok)).data).toEqual(before)
    expect((await signInState('13800000001')).audit_status).toBe(2)
  })

  it('takes only pictures that this technician uploaded to this server', async () => {
    const tok = await token('13800000001')
    const other = await token('13800000003')
    const valid = await validFor(tok)
    const before = (await call('getDriverInformation', tok)).data
    const theirs = await upload(other)
    const gone = await upload(tok)
    // Deletes just the file; nothing here removes the upload's database row. The refusal must
    // therefore come from looking at the disk as well.
    rmSync(join(sim.uploadsDir, gone.split('/').pop()!))
    // Keeps the path of a genuine own upload and swaps the host. The result is still a well-formed
    // https address, so the format check lets it through and the ownership check has to refuse it.
    const elsewhere = valid.card_front.replace(/^http:\/\/[^/]+/, 'https://cdn.example.com')
    for (const [what, card_front] of [
      ['another technician’s upload', theirs],
      ['a missing file', gone],
      ['the same path on another host', elsewhere],
      ['a file of the server that is no upload', '/upload/.incoming'],
    ]) {
      // `what` is passed as the assertion message, so a failure names the case inside the loop.
      expect(await call('getCompleteInformation', tok, { ...valid, card_front }), what).toMatchObject({ code: 0, msg: '请上传有效的证件照片' })
    }
    // The work-clothes picture is optional, but once given it must be the technician's own too,
    // and it has its own message.
    expect(await call('getCompleteInformation', tok, { ...valid, frock: theirs })).toMatchObject({ code: 0, msg: '请上传有效的工装照片' })
    expect((await call('getDriverInformation', tok)).data).toEqual(before)
    // The path alone, as the stored record gives it back, and a work-clothes picture of one's own.
    const ownPath = new URL(valid.card_back).pathname
    // This one succeeds and puts technician 13800000001 under review. It has to stay after the
    // comparison with `before`, and after the refusal rows above, which expect status 2.
    expect(await call('getCompleteInformation', tok, { ...valid, card_back: ownPath, frock: await upload(tok) })).toMatchObject({ code: 1 })
  })

  it('keeps the stored seed pictures valid when the rejected technician hands the material in again', async () => {
    const tok = await token('13800000004')
    const stored = (await call('getDriverInformation', tok)).data
    // Takes out the two fields that the answer adds to the record. Left in, they would be accepted
    // as extra fields and stored. `service_cate` stays as comma text, which the submission also
    // accepts.
    const { service_cate_text: _t, audit_reason: _r, ...record } = stored
    expect(await call('getCompleteInformation', tok, record)).toMatchObject({ code: 1 })
  })

  it('drops control characters and bidirectional overrides from names and addresses', async () => {
    const tok = await token('13800000003')
    // The NUL and the line break between the two parts of the address come back as a single space,
    // while the override inside the name vanishes without leaving one.
    const res = await call('getCompleteInformation', tok, { ...(await validFor(tok)), user_name: '李\u202e明\u0007', address: '解放路\u0000\r\n二七广场\u2066' })
    expect(res.code).toBe(1)
    const back = (await call('getDriverInformation', tok)).data
    expect(back.user_name).toBe('李明')
    expect(back.address).toBe('解放路 二七广场')
  })

  it('refuses every material endpoint without a sign-in', async () => {
    // The payload is empty, so `getCompleteInformation` would answer 0 if the record were checked
    // first. Getting -2 shows that the sign-in is tested before the fields.
    for (const name of ['getCompleteInformation', 'getDriverInformation', 'getServiceCategory', 'getProvinceText']) {
      expect(await call(name, '')).toMatchObject({ code: -2 })
    }
  })

  it('reads category ids from a list, comma text or a JSON list in text', () => {
    expect(categoryIds([3, '7'])).toEqual(['3', '7'])
    expect(categoryIds('3,7,3')).toEqual(['3', '7'])
    expect(categoryIds('[3,7]')).toEqual(['3', '7'])
    // An empty list and null mean different things to the caller: nothing chosen, as against input
    // that can't be read as ids.
    expect(categoryIds('')).toEqual([])
    expect(categoryIds({})).toBeNull()
    expect(categoryIds([{ id: 1 }])).toBeNull()
  })
})

describe('categories and service areas', () => {
  it('lists about ten installation categories in data.data', async () => {
    const res = await call('getServiceCategory', await token('13800000002'), { is_show: 0 })
    expect(res.code).toBe(1)
    expect(res.data.data.length).toBeGreaterThanOrEqual(8)
    // `toEqual` also fails on additional keys, so a category consists of exactly an id and a name.
    for (const c of res.data.data) expect(c).toEqual({ id: expect.any(Number), name: expect.stringMatching(/安装$/) })
  })

  it('lists the regions with their areas, Henan with Zhengzhou’s districts and a municipality', async () => {
    // `city_name` doesn't narrow the answer: 北京市 is expected in the same response below.
    const res = await call('getProvinceText', await token('13800000002'), { city_name: '河南省' })
    expect(res.code).toBe(1)
    const henan = res.data.find((r: { name: string }) => r.name === '河南省')
    expect(henan.children.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['二七区', '中原区', '金水区', '管城回族区']))
    expect(res.data.map((r: { name: string }) => r.name)).toContain('北京市')
    for (const r of res.data) expect(r).toMatchObject({ id: expect.any(Number), name: expect.any(String), children: expect.any(Array) })
  })
})

describe('map web service', () => {
  // A function, because `sim` is still unset while the suites are being collected and gets its
  // value in `beforeAll`.
  const key = () => sim.settings.MAP_KEY
  const get = async (url: string) => (await sim.app.inject({ method: 'GET', url })).json()

  it('reverse-geocodes a Zhengzhou point as AMap does', async () => {
    // These are the exact coordinates of 二七广场, so the street part of the address comes from that
    // place, not from a district's township.
    const res = await get(`/v3/geocode/regeo?key=${key()}&location=113.6657,34.7537`)
    expect(res).toMatchObject({
      status: '1',
      regeocode: {
        formatted_address: '河南省郑州市二七区解放路与人民路交汇处',
        addressComponent: { province: '河南省', city: '郑州市', district: '二七区', citycode: '0371', adcode: '410103' },
      },
    })
  })

  it('answers a municipality’s city as an empty list', async () => {
    // The coordinates of 天安门. The address names 北京市 once, since a municipality adds no city part.
    const res = await get(`/v3/geocode/regeo?key=${key()}&location=116.3975,39.9087`)
    expect(res.regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], district: '东城区' })
    expect(res.regeocode.formatted_address).toBe('北京市东城区东长安街')
  })

  it('lists nearby places with extensions=all, and empty lists for a point outside every district', async () => {
    const near = await get(`/v3/geocode/regeo?key=${key()}&location=113.6657,34.7537&extensions=all`)
    expect(near.regeocode.pois[0]).toMatchObject({ name: '二七广场', distance: '0' })
    // A point in the open sea still answers status "1"; finding nothing is not an error.
    const sea = await get(`/v3/geocode/regeo?key=${key()}&location=150.0,10.0`)
    expect(sea).toMatchObject({ status: '1', regeocode: { addressComponent: { province: [], city: [], district: [] } } })
  })

  it('finds places by name with AMap’s poi fields', async () => {
    const res = await get(`/v3/place/text?key=${key()}&keywords=${encodeURIComponent('二七')}`)
    expect(res.status).toBe('1')
    // The search text of a place includes its district, so 二七 also finds 郑州火车站, which lies in 二七区.
    // Three places match, in the order of `PLACES`, which puts 二七广场 first.
    expect(Number(res.count)).toBeGreaterThanOrEqual(2)
    expect(res.pois[0]).toMatchObject({ name: '二七广场', location: '113.665700,34.753700', pname: '河南省', cityname: '郑州市', adname: '二七区', address: '解放路与人民路交汇处' })
    const bj = await get(`/v3/place/text?key=${key()}&keywords=${encodeURIComponent('天安门')}`)
    expect(bj.pois[0]).toMatchObject({ pname: '北京市', cityname: '北京市', adname: '东城区' })
    const none = await get(`/v3/place/text?key=${key()}&keywords=${encodeURIComponent('不存在的地方')}`)
    expect(none).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  it.each([
    ['regeo with a wrong key', '/v3/geocode/regeo?key=0123&location=113.6,34.7', 'INVALID_USER_KEY'],
    ['place search without a key', '/v3/place/text?keywords=a', 'INVALID_USER_KEY'],
    ['regeo without a location', '/v3/geocode/regeo?key=KEY', 'INVALID_PARAMS'],
    ['regeo with a location out of range', '/v3/geocode/regeo?key=KEY&location=200,34', 'INVALID_PARAMS'],
    ['place search without keywords', '/v3/place/text?key=KEY&keywords=', 'INVALID_PARAMS'],
  ])('refuses %s with status "0"', async (_what, url, info) => {
    // The table is built before the server exists, so its URLs carry the word KEY, and the real
    // key is put in here. The rows with a wrong or absent key contain no such word and stay as
    // they are.
    expect(await get(url.replace('KEY', key()))).toMatchObject({ status: '0', info })
  })
})

describe('review scenario routes', () => {
  // The payload is optional because an approval is sent without a body.
  const post = (url: string, payload?: unknown) => sim.app.inject({ method: 'POST', url, payload: payload as object })

  it('rejects with a reason and approves, as the next sign-in shows', async () => {
    const rej = await post('/sim/technicians/13800000003/reject', { reason: '证件照片不清晰' })
    expect(rej.statusCode).toBe(200)
    expect(rej.json()).toEqual({ mobile: '13800000003', audit_status: 3, audit_reason: '证件照片不清晰' })
    expect(await signInState('13800000003')).toMatchObject({ audit_status: 3, audit_reason: '证件照片不清晰' })
    const tok = await token('13800000003')
    // The reason also shows in the material answer, which needs a stored record; this technician
    // has one from the seed.
    expect((await call('getDriverInformation', tok)).data.audit_reason).toBe('证件照片不清晰')

    const app = await post('/sim/technicians/13800000003/approve')
    // Approving empties the reason left by the rejection just before.
    expect(app.json()).toEqual({ mobile: '13800000003', audit_status: 2, audit_reason: '' })
    expect(await signInState('13800000003')).toMatchObject({ audit_status: 2, audit_reason: '' })
  })

  // The two rows stop at different checks: a known technician without a reason gives 400, an
  // unknown mobile 404.
  it.each([
    ['a reject without a reason', '/sim/technicians/13800000003/reject', {}, 400],
    ['an unknown technician', '/sim/technicians/13899999999/approve', {}, 404],
  ])('answers %s with an error', async (_what, url, body, status) => {
    const res = await post(url, body)
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toEqual(expect.any(String))
  })
})
