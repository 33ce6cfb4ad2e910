/*
 * Tests the material form in a running app with the simulator as server. openForm() creates a
 * session, stores its provisional token and opens the page; fillValid() then fills it, using that
 * token for the pictures and bus events for skills and service area. The tests break or change
 * single fields, call submit() or the pickers and read the last toast, the recorded requests and
 * the page stack. The order matters: the token has to be there before the page opens and before a
 * picture is uploaded, and the bus events reach the form only while it is open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, uploadPicture, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import { STORAGE_KEYS } from '@/common/context'

const MATERIAL = '/pages/user/login/material/index'

let app: TestApp
afterEach(async () => app?.close())

/** Opens the form as the onboarding routing does: with the provisional token of `mobile`. */
async function openForm(mobile = '13800000002', query: '' | `?${string}` = ''): Promise<any> {
  // The simulator issues a session for the number without a sign-in, so the form can be tested
  // apart from the sign-in screens.
  app = await createTestApp()
  const res = await app.sim!.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  // Set before navigating, because in refuse mode the page asks for the stored record while it
  // opens.
  app.rt.context.tokenset = res.json().userinfo.user_token
  await app.rt.router.navigateTo(`${MATERIAL}${query}`)
  await app.flush()
  return app.page()
}

/**
 * Gives the whole requests rather than their bodies, so that callers can count them or pick out
 * the data themselves.
 */
const requests = (name: string): HttpRequest[] =>
  app.platform.callsOf('http', 'request').map((a) => a[0] as HttpRequest).filter((r) => r.url.endsWith(app.rt.context.apiUrls[name]))

/**
 * Looks at the latest message alone, or gives undefined when there was none; tests for silence
 * compare the whole list instead.
 */
const lastToast = () => app.platform.toasts.at(-1)

/** Fills every field of the form validly, with pictures uploaded by the signed-in technician; the living area stays the default. */
async function fillValid(page: any) {
  // Uploads with the token in the context at that moment, so fillValid() has to run after
  // openForm().
  const picture = () => uploadPicture(app.sim!, app.rt.context.tokenset)
  Object.assign(page.state.params, {
    user_name: '李明',
    mobile: '13912345678',
    card_number: '410103199203154512',
    address: '解放路与人民路交汇处',
    card_front: await picture(),
    card_back: await picture(),
    card_hand: await picture(),
  })
  // Skills and service area are not written into params directly: they arrive as the events that
  // their own screens send. An id list goes with the skill names, here 3 and 7.
  app.rt.bus.emit('updateData', '灯具安装,家具安装', [3, 7])
  app.rt.bus.emit('updateCity', '二七区,中原区', '郑州市', '河南省')
}

describe('material form submission', () => {
  it('runs the thirteen checks in order, each with its message, and sends nothing until all pass', async () => {
    const page = await openForm()
    const p = page.state.params
    // Each row holds the message expected in the current state and the change that satisfies that
    // check, so the order of the rows is the order of the checks. There are twelve rows for
    // thirteen checks, because the living area has a default and passes unseen; the next test
    // covers it. The two card numbers differ in the last digit alone, 3 against 2, so it is the
    // check digit that decides.
    const steps: Array<[string, () => void]> = [
      ['请填写姓名', () => (p.user_name = '李明')],
      ['请输入联系方式', () => (p.mobile = '1391234')],
      ['请输入正确的联系方式', () => (p.mobile = '13912345678')],
      ['请输入身份证号', () => (p.card_number = '410103199203154513')],
      ['请输入正确的身份证号', () => (p.card_number = '410103199203154512')],
      ['请输入地址', () => (p.address = '解放路')],
      ['请选择服务技能', () => app.rt.bus.emit('updateData', '灯具安装', [3])],
      ['请选择服务区域', () => app.rt.bus.emit('updateCity', '二七区', '郑州市', '河南省')],
      ['请上传证件正面', () => (p.card_front = 'http://127.0.0.1/upload/a.png')],
      ['请上传证件反面', () => (p.card_back = 'http://127.0.0.1/upload/b.png')],
      ['请上传手持身份证', () => (p.card_hand = 'http://127.0.0.1/upload/c.png')],
      ['请勾选同意协议后操作', () => page.toggleAgree()],
    ]
    // The form is submitted first and changed afterwards. If a check were out of place, its
    // message would turn up in the wrong row.
    for (const [message, fix] of steps) {
      await page.submit()
      expect(lastToast()).toBe(message)
      fix()
    }
    // Twelve refused submissions have sent nothing; the one below is the first with all fields in
    // order.
    expect(requests('getCompleteInformation')).toHaveLength(0)
    await page.submit()
    await app.flush()
    expect(requests('getCompleteInformation')).toHaveLength(1)
  })

  it.each([
    ['live_province', '请选择地址'],
    ['live_city', '请选择地址'],
    ['live_district', '请选择地址'],
  ])('refuses an empty %s with "%s" before the address check', async (field, message) => {
    const page = await openForm()
    await fillValid(page)
    page.state.params[field] = ''
    // The address is emptied as well, so two checks could fail. Getting the area's message shows
    // that it is tested first.
    page.state.params.address = ''
    await page.submit()
    expect(lastToast()).toBe(message)
  })

  it('passes check 6 with the default living area although the row shows nothing picked, and lands on the waiting review', async () => {
    const page = await openForm()
    // The form starts with a complete living area in params, while cityName, the text of the row,
    // is empty. The check reads params and therefore passes.
    expect(page.state.params).toMatchObject({ live_province: '河南省', live_city: '郑州市', live_district: '二七区' })
    expect(page.state.cityName).toBe('')
    await fillValid(page)
    page.toggleAgree()
    await page.submit()
    await app.flush()
    const sent = requests('getCompleteInformation')[0].data!
    // The living area and the service area are separate fields: live_district holds one district,
    // district the list of two. The skill ids go out as the array the event brought, and the
    // untouched frock and standby as empty strings.
    expect(sent).toMatchObject({ live_province: '河南省', live_city: '郑州市', live_district: '二七区', service_cate: [3, 7], district: '二七区,中原区', city: '郑州市', province: '河南省', frock: '', standby: '' })
    expect(lastToast()).toBe('提交成功，请等待审核')
    // The form has left the stack, so back from the review screen cannot reopen it for a second
    // submission.
    expect(app.rt.stack.pages.map((x) => x.path)).not.toContain(MATERIAL)
    expect(app.top().path).toBe('/pages/user/login/examine/index')
    expect(app.top().query).toEqual({ type: 'wait' })
    // A fresh session reads the applicant's state back from the simulator. Status 1, the waiting
    // review, proves that the record was stored and not just answered.
    const state = await app.sim!.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000002' } })
    expect(state.json().userinfo.audit_status).toBe(1)
  })

  it('shows the server’s refusal and keeps the form; each passing tap sends again', async () => {
    const page = await openForm()
    await fillValid(page)
    // A choice with id 99 is not empty, so it passes the form's own check and it is left to the
    // server to refuse it.
    app.rt.bus.emit('updateData', '未知', [99])
    page.toggleAgree()
    await page.submit()
    // Starts after the first submission has finished, so this is a new attempt and not a double
    // tap; two requests are expected.
    await page.submit()
    await app.flush()
    expect(requests('getCompleteInformation')).toHaveLength(2)
    expect(lastToast()).toBe('服务技能无效')
    expect(app.top().path).toBe(MATERIAL)
    expect(page.state.params.user_name).toBe('李明')
  })
})

describe('material form modes', () => {
  it('fills the form from the server in refuse mode and shows the reason', async () => {
    // This number has a rejected record in the simulator, so there is something to load.
    const page = await openForm('13800000004', '?type=refuse')
    expect(page.state.dataType).toBe('refuse')
    expect(page.showReason).toBe(true)
    expect(page.state.audit_reason).toBe('身份证照片模糊，请重新上传清晰的证件正反面')
    expect(page.state.params).toMatchObject({ user_name: '赵海峰', mobile: '13800000004', live_district: '中原区', district: '中原区,二七区' })
    expect(page.state.skillText).toBe('灯具安装,家具安装')
    // Loaded ids are kept as the text '3,7', unlike the array that updateData puts into
    // params.service_cate.
    expect(page.state.serviceCate).toBe('3,7')
    // Built from the living area as province-city-district. It shows 中原区 alone, although the
    // service area has two districts.
    expect(page.state.cityName).toBe('河南省-郑州市-中原区')
    await page.goClassify()
    await app.flush()
    // The category screen receives the loaded ids, so the earlier choice can be ticked there.
    expect(app.top().query).toEqual({ ids: '3,7' })
  })

  it('submits in refuse mode only what the checks let through: a stored record without the hand-held picture', async () => {
    app = await createTestApp()
    const sim = app.sim!
    // The stored record is changed in the simulator's database before the page opens, so that the
    // form loads it without the picture.
    const user = sim.db.prepare("SELECT id FROM users WHERE mobile = '13800000004'").get() as { id: number }
    const row = sim.db.prepare('SELECT record FROM materials WHERE user_id = ?').get(user.id) as { record: string }
    const record = JSON.parse(row.record)
    delete record.card_hand
    sim.db.prepare('UPDATE materials SET record = ? WHERE user_id = ?').run(JSON.stringify(record), user.id)
    const tok = (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000004' } })).json().userinfo.user_token
    app.rt.context.tokenset = tok
    await app.rt.router.navigateTo(`${MATERIAL}?type=refuse`)
    await app.flush()
    const page = app.page<any>()
    // The slot is undefined here, not the empty string of a new form, and the check below has to
    // refuse that as well.
    expect(page.state.params.card_hand).toBeUndefined()
    page.toggleAgree()
    await page.submit()
    expect(lastToast()).toBe('请上传手持身份证')
    expect(requests('getCompleteInformation')).toHaveLength(0)
    // Supplies the picture through the same token, after which the otherwise unchanged record
    // passes all the checks.
    const hand = await uploadPicture(sim, tok)
    page.state.params.card_hand = hand
    await page.submit()
    await app.flush()
    // The skills go out as the text '3,7', just as loaded, because no updateData event replaced
    // them; a new choice would have sent an array.
    expect(requests('getCompleteInformation')[0].data).toMatchObject({ user_name: '赵海峰', card_hand: hand, service_cate: '3,7' })
    expect(app.top().path).toBe('/pages/user/login/examine/index')
  })

  it('shows the empty form without a reason for type=1 and asks the server nothing', async () => {
    // The number has a rejected record, but type=1 is not refuse mode, so the record must not be
    // fetched or shown.
    const page = await openForm('13800000004', '?type=1')
    expect(page.showReason).toBe(false)
    expect(page.state.params.user_name).toBe('')
    expect(page.state.audit_reason).toBe('')
    expect(requests('getDriverInformation')).toHaveLength(0)
  })

  // A valid number in the address fills the contact field, and '12345' is dropped. In refuse mode
  // the parameter is ignored: this applicant has no stored record, so the field stays empty.
  it.each([
    ['?mobile=13912345678', '13912345678'],
    ['?mobile=12345', ''],
    ['?type=refuse&mobile=13912345678', ''],
  ] as const)('opened with %s, the contact number starts as "%s", and keeping it is no draft', async (query, mobile) => {
    const page = await openForm('13800000002', query)
    expect(page.state.params.mobile).toBe(mobile)
    // The prefilled number is part of the starting state. Leaving it as it is must not be taken
    // for input worth saving as a draft.
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
  })

  // The request is made and finds nothing. The defaults survive, the living area among them, and
  // the user is not troubled with a message.
  it('keeps the empty form when refuse mode finds no stored material', async () => {
    const page = await openForm('13800000002', '?type=refuse')
    expect(requests('getDriverInformation')).toHaveLength(1)
    expect(page.state.params.user_name).toBe('')
    expect(page.state.params.live_province).toBe('河南省')
    expect(app.platform.toasts).toEqual([])
  })
})

describe('location pick', () => {
  // The address is the picked text with province, city and district cut from its front and the
  // place name added, unless what is left equals the name. So '河南省郑州市二七区解放路与人民路交汇处' with '二七广场'
  // becomes '解放路与人民路交汇处二七广场', but '河南博物院' is not doubled. When the city is an empty list, the
  // province stands in for it, and '北京市东城区' is still recognised as the prefix.
  const cases = [
    {
      what: 'a place in a prefecture city: the prefix goes, the place name is appended',
      geocode: { province: '河南省', city: '郑州市', district: '二七区' },
      chosen: { address: '河南省郑州市二七区解放路与人民路交汇处', name: '二七广场' },
      living: ['河南省', '郑州市', '二七区'],
      cityName: '河南省-郑州市-二七区',
      address: '解放路与人民路交汇处二七广场',
    },
    {
      what: 'a municipality answering its city as an empty list',
      geocode: { province: '北京市', city: [] as [], district: '东城区' },
      chosen: { address: '北京市东城区东长安街', name: '天安门' },
      living: ['北京市', '北京市', '东城区'],
      cityName: '北京市-北京市-东城区',
      address: '东长安街天安门',
    },
    {
      what: 'a place whose remaining text is its name',
      geocode: { province: '河南省', city: '郑州市', district: '金水区' },
      chosen: { address: '河南省郑州市金水区河南博物院', name: '河南博物院' },
      living: ['河南省', '郑州市', '金水区'],
      cityName: '河南省-郑州市-金水区',
      address: '河南博物院',
    },
    {
      what: 'an address text without the prefix',
      geocode: { province: '河南省', city: '郑州市', district: '中原区' },
      chosen: { address: '建设东路', name: '碧沙岗公园' },
      living: ['河南省', '郑州市', '中原区'],
      cityName: '河南省-郑州市-中原区',
      address: '建设东路碧沙岗公园',
    },
  ]

  it.each(cases)('$what', async (c) => {
    const page = await openForm()
    app.platform.script.chosenLocation = { latitude: 34.7537, longitude: 113.6657, ...c.chosen }
    app.platform.script.geocode = c.geocode
    await page.chooseLocation()
    // The geocoder wants the longitude first, the reverse of the order in the picked location.
    // Swapped, the values would name another place.
    expect(app.platform.callsOf('location', 'reverseGeocode')).toEqual([['113.6657,34.7537']])
    const p = page.state.params
    expect([p.live_province, p.live_city, p.live_district]).toEqual(c.living)
    expect(page.state.cityName).toBe(c.cityName)
    expect(p.address).toBe(c.address)
  })

  // Three ways to end without a result: null for a cancelled pick, a geocoder that fails after a
  // good pick, and a picker that fails itself. In the third the geocoder would have answered, so
  // the old values must stay because of the picker.
  it.each([
    ['a cancelled pick', null, { province: '河南省', city: '郑州市', district: '金水区' }],
    ['a failed geocoding', { latitude: 1, longitude: 2, address: 'x', name: 'y' }, new Error('offline')],
    ['a failed picker', new Error('no map'), { province: '河南省', city: '郑州市', district: '金水区' }],
  ] as const)('changes nothing and shows nothing after %s', async (_what, chosen, geocode) => {
    const page = await openForm()
    // A text of its own, so that clearing the address would show up just like overwriting it.
    page.state.params.address = '原地址'
    app.platform.script.chosenLocation = chosen as any
    app.platform.script.geocode = geocode as any
    await page.chooseLocation()
    expect(page.state.params).toMatchObject({ live_province: '河南省', live_city: '郑州市', live_district: '二七区', address: '原地址' })
    expect(page.state.cityName).toBe('')
    expect(app.platform.toasts).toEqual([])
  })
})

describe('ID pictures', () => {
  it('keeps the first uploaded path in the slot; a failed upload keeps the slot as it was', async () => {
    const page = await openForm()
    // An empty slot shows the placeholder picture; params itself still holds nothing, so the check
    // in submit() is not fooled by it.
    expect(page.photoOf('card_front')).toBe('/pages/user/static/file.png')
    app.platform.script.chosenImages = ['/tmp/front.png']
    await page.choosePhoto('card_front')
    expect(page.state.params.card_front).toMatch(/^http.*\/upload\/.+/)
    expect(page.photoOf('card_front')).toBe(page.state.params.card_front)
    const upload = app.platform.callsOf('http', 'upload')[0][0] as { headers: Record<string, string> }
    // The applicant is not signed in yet, so the upload has to carry the provisional token in the
    // user-token header.
    expect(upload.headers['user-token']).toBe(app.rt.context.tokenset)

    const before = page.state.params.card_front
    // The failure comes with http status 200 and code 0 in the body, so the status alone does not
    // tell whether the upload worked.
    app.platform.script.upload = () => ({ statusCode: 200, data: { code: 0, msg: '上传失败', data: [] } })
    app.platform.script.chosenImages = ['/tmp/again.png']
    await page.choosePhoto('card_front')
    // The earlier path is still in the slot: it may be replaced only once a new upload has
    // succeeded.
    expect(page.state.params.card_front).toBe(before)
    expect(lastToast()).toBe('图片上传失败，请重试')

    // An empty list is what a picker closed without a choice gives. The slot stays '' and nothing
    // is uploaded into it.
    app.platform.script.chosenImages = []
    await page.choosePhoto('card_back')
    expect(page.state.params.card_back).toBe('')
  })
})

describe('events from the skill and area screens', () => {
  it('takes updateCity and updateData into the record', async () => {
    const page = await openForm()
    // The arguments run from the smallest area to the largest: districts, city, province. A sender
    // with another order would fill the wrong fields.
    app.rt.bus.emit('updateCity', '二七区,中原区', '郑州市', '河南省')
    expect(page.state.params).toMatchObject({ district: '二七区,中原区', city: '郑州市', province: '河南省' })
    app.rt.bus.emit('updateData', '空调安装,灯具安装', [1, 3])
    expect(page.state.skillText).toBe('空调安装,灯具安装')
    // The ids replace service_cate as an array, while the names go into skillText for display.
    expect(page.state.params.service_cate).toEqual([1, 3])
    // The category screen still gets the ids loaded from the server: none on a first submission.
    await page.goClassify()
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/classify/index')
    expect(app.top().query).toEqual({ ids: '' })
  })

  it('leaves one listener per event at most after several openings and closings', async () => {
    app = await createTestApp()
    await app.rt.router.reLaunch('/pages/user/login/login-password/index')
    await app.flush()
    // Other parts of the app may listen to the same events, so the counts are compared with this
    // base and not with zero.
    const base = { data: app.rt.bus.count('updateData'), city: app.rt.bus.count('updateCity') }
    for (let i = 0; i < 4; i++) {
      await app.rt.router.navigateTo(MATERIAL)
      await app.flush()
      // One above the base in each of the four rounds. A listener left over from an earlier
      // opening would make it two in the second round, and one event would then be handled twice.
      expect(app.rt.bus.count('updateData')).toBe(base.data + 1)
      expect(app.rt.bus.count('updateCity')).toBe(base.city + 1)
      await app.rt.router.navigateBack(1)
      await app.flush()
    }
    // After the last closing the counts are back at the base, so the closed form no longer reacts
    // to events.
    expect(app.rt.bus.count('updateData')).toBe(base.data)
    expect(app.rt.bus.count('updateCity')).toBe(base.city)
  })
})
