/*
 * Runs a technician's profile, invitations, share links, evaluations and complaints against a
 * complete simulator, without mocks. Requests go in through call, which signs in and posts to an
 * app endpoint, or through scenario, which drives the simulator's own control routes. Where no
 * route sets up the needed state, the tests write to the database directly. Every test starts with
 * a new simulator and its seed data, and many expected values, such as the completed order of
 * technician A, come from that seed.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'
import { checkBirthday, PROFILE_MSG } from './profile'
import { MSG } from './order/endpoints'
import { creditOrder } from './wallet/store'
import { resolveSettings } from '../../src/common/settings'

/**
 * Read by the helpers at call time, so a test may put another simulator here and the helpers will
 * follow.
 */
let sim: Sim
beforeEach(async () => {
  // A new data directory for each test gives it its own database and uploads, so changes made by
  // one test do not reach the next.
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-profile-')) })
})
// Closes whichever simulator the variable holds at the end. A test that replaces it has to close
// the first one itself.
afterEach(async () => sim.app.close())

const A = '13800000001' // the approved demo technician
/**
 * Not a user at the start: tests that need a second account insert B with addTechnician, while C
 * comes in through registration or WeChat binding.
 */
const B = '13900000002'
const C = '13900000003'

/**
 * Writes the user straight into the table, past registration and its verification code, and
 * returns the new id. The mobile is enough for token to sign the account in afterwards.
 */
function addTechnician(mobile: string, nickname = '测试师傅'): number {
  return Number(sim.db.prepare('INSERT INTO users (mobile, audit_status, nickname, created_at) VALUES (?, 2, ?, 0)').run(mobile, nickname).lastInsertRowid)
}

/**
 * Opens a session through the simulator's own route, which takes just the mobile and no password.
 */
async function token(mobile: string): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  return res.json().userinfo.user_token as string
}

/**
 * Posts to an app endpoint by its registry name, signing in anew on each call. A null mobile sends
 * no token header at all.
 */
async function call(mobile: string | null, name: string, fields: Record<string, unknown> = {}) {
  const tok = mobile ? await token(mobile) : ''
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload: fields, headers: tok ? { 'user-token': tok } : {} })
  // The app endpoints answer refusals with HTTP 200 too. The outcome is in the body's code: 1 for
  // success, 0 for a refusal, -2 for a caller who is not signed in.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any; last_page?: number }
}

/**
 * Returns the HTTP status beside the body, because the control routes report errors such as 400,
 * 404 and 409 by status and not by a code in the body.
 */
async function scenario(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await sim.app.inject({ method, url, ...(payload ? { payload } : {}) })
  return { status: res.statusCode, body: res.json() as any }
}

/** A completed order of the demo technician A. */
function doneOrderSn(): string {
  // Depends on the seed holding an order with status 6 for A. Without one, the next line would
  // throw on the missing row.
  const row = sim.db.prepare("SELECT order_sn FROM orders o JOIN users u ON u.id = o.technician_id WHERE u.mobile = ? AND o.order_status = 6").get(A) as { order_sn: string }
  return row.order_sn
}

describe('the user record and the work status', () => {
  it('answers the caller\'s own record with the profile fields', async () => {
    const env = await call(A, 'postGetUserInfo', { user_id: 0 })
    expect(env.code).toBe(1)
    // The rating of 100 and 5 comes from the seeded evaluation. The field name start is the one
    // the endpoint answers with, for what the evaluation summary calls star.
    expect(env.data).toMatchObject({ mobile: A, user_nickname: '王师傅', head_img: '', work_status: 1, cancel_status: 0, cancel_body: '', good_rate: 100, start: 5 })
    expect(Object.keys(env.data)).toEqual(expect.arrayContaining(['id', 'sex', 'birthday', 'order_num', 'user_name']))
    // Another id in the request does not open somebody else's record.
    const other = addTechnician(B, '别人')
    expect((await call(A, 'postGetUserInfo', { user_id: other })).data.mobile).toBe(A)
    expect((await call(null, 'postGetUserInfo')).code).toBe(-2)
  })

  it('carries the cancellation state of the account', async () => {
    // Sets the state in the table, so this checks how the record reads it and not how a
    // cancellation is requested.
    sim.db.prepare("UPDATE users SET cancel_status = 1, cancel_body = '不再从事安装' WHERE mobile = ?").run(A)
    expect((await call(A, 'postGetUserInfo')).data).toMatchObject({ cancel_status: 1, cancel_body: '不再从事安装' })
  })

  it('stores the work status; at 0 the feed offers no open orders, the assigned tab stays', async () => {
    // Puts an order open for quotes into the feed, so that the empty list further down can only
    // come from the work status.
    await scenario('POST', '/sim/orders', {})
    expect((await call(A, 'getNewestOrderList', { type: 0, page: 1 })).data.data.length).toBeGreaterThan(0)
    expect((await call(A, 'postEditWorkStatus', { work_status: 0 })).code).toBe(1)
    expect((await call(A, 'postGetUserInfo')).data.work_status).toBe(0)
    const feed = await call(A, 'getNewestOrderList', { type: 0, page: 1 })
    // A resting technician gets a successful answer with an empty list and one last page, not a
    // refusal.
    expect(feed).toMatchObject({ code: 1, data: { data: [], total: 0 }, last_page: 1 })
    expect((await call(A, 'getNewestOrderList', { type: 1, page: 1 })).data.data.length).toBeGreaterThan(0)
    // The status is also accepted as the string '1', and it brings the open orders back.
    expect((await call(A, 'postEditWorkStatus', { work_status: '1' })).code).toBe(1)
    expect((await call(A, 'getNewestOrderList', { type: 0, page: 1 })).data.data.length).toBeGreaterThan(0)
  })

  // The undefined case is dropped when the payload becomes JSON, so it stands for a request
  // without the field.
  it.each([[2], ['x'], [undefined]])('refuses the work status %j', async (v) => {
    expect(await call(A, 'postEditWorkStatus', { work_status: v })).toMatchObject({ code: 0, msg: PROFILE_MSG.badWorkStatus })
  })
})

describe('editUserinfo', () => {
  it('saves nickname, gender, birthday and avatar and answers the new record', async () => {
    // The outer spaces are trimmed, while the markup inside the nickname is stored and returned as
    // typed.
    const env = await call(A, 'editUserinfo', { user_nickname: ' <b>老王</b> ', sex: 2, birthday: '1990-02-28', head_img: 'https://cdn.example.com/a.png' })
    expect(env).toMatchObject({ code: 1, msg: '修改成功', data: { user_nickname: '<b>老王</b>', sex: 2, birthday: '1990-02-28', head_img: 'https://cdn.example.com/a.png' } })
    expect((await call(A, 'postGetUserInfo')).data.user_nickname).toBe('<b>老王</b>')
  })

  // Each case breaks one rule. The long nickname has eleven characters, and the one made of
  // control and direction characters counts as empty. 1990-02-30 has the right form but is no real
  // day, 1990/02/03 is a real day in the wrong form, and 2999-01-01 lies in the future.
  it.each([
    [{ user_nickname: '  ' }, PROFILE_MSG.noNickname],
    [{ user_nickname: '一二三四五六七八九十一' }, PROFILE_MSG.longNickname],
    [{ user_nickname: '\u0007\u202e\u0085' }, PROFILE_MSG.noNickname],
    [{ sex: 3 }, PROFILE_MSG.badSex],
    [{ sex: 'm' }, PROFILE_MSG.badSex],
    [{ birthday: '1990-02-30' }, PROFILE_MSG.badBirthday],
    [{ birthday: '1990/02/03' }, PROFILE_MSG.badBirthday],
    [{ birthday: '2999-01-01' }, PROFILE_MSG.badBirthday],
    [{ head_img: 'javascript:alert(1)' }, PROFILE_MSG.badAvatar],
  ])('refuses %j', async (fields, msg) => {
    expect(await call(A, 'editUserinfo', fields)).toMatchObject({ code: 0, msg })
    // A refused edit must leave the record as the seed made it.
    expect((await call(A, 'postGetUserInfo')).data).toMatchObject({ user_nickname: '王师傅', sex: 0, birthday: '' })
  })

  it('checks birthdays against today in China', () => {
    const now = Date.UTC(2026, 11, 23, 20) // 2026-12-24 04:00 in Beijing
    // At this moment it is still the 23rd in UTC, so accepting the 24th shows that the date is
    // taken in China time. The next line sets the upper bound: tomorrow is refused.
    expect(checkBirthday('2026-12-24', now)).toBe('2026-12-24')
    expect(checkBirthday('2026-12-25', now)).toBeNull()
    // An empty birthday is valid and comes back as '', which differs from the null of a refusal.
    // Dates before 1900 are refused as well.
    expect(checkBirthday('', now)).toBe('')
    expect(checkBirthday('1899-12-31', now)).toBeNull()
  })
})

describe('invitations', () => {
  it('hands out one invitation code with a QR picture of the registration link', async () => {
    const first = await call(A, 'editInvitation')
    expect(first.code).toBe(1)
    const { invite_code, qrcode_url, invite_url } = first.data
    // Six characters from the capitals and the digits 2 to 9, so 0 and 1 do not occur.
    expect(invite_code).toMatch(/^[A-Z2-9]{6}$/)
    // Asking again returns the same code, so links already handed out stay valid.
    expect((await call(A, 'editInvitation')).data.invite_code).toBe(invite_code)
    expect(invite_url).toMatch(new RegExp(`/h5/register\\.html\\?invite_code=${invite_code}$`))
    // Just the path is requested, because inject reaches the app directly without going through
    // the host in the link.
    const pic = await sim.app.inject({ method: 'GET', url: new URL(qrcode_url).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    // Draws the picture again from the link and compares the bytes. The size, margin and
    // correction level must therefore equal those of the server, and changing one there fails this
    // test.
    const want = await QRCode.toBuffer(invite_url, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    expect(pic.rawPayload.equals(want)).toBe(true)
  })

  it('links a technician registered with the code and lists them, paged and searchable', async () => {
    const code = (await call(A, 'editInvitation')).data.invite_code as string
    // The answer carries the verification code in its data, and the registration below sends it
    // back.
    const sent = await call(null, 'GetVerifyCode', { mobile: C, type: '1', is_test: 1 })
    // The invitation code is sent in lower case to show that its lookup ignores case.
    const reg = await call(null, 'postRegisterByMobile', { mobile: C, password: 'abc12345', code: sent.data.code, invite_code: code.toLowerCase() })
    expect(reg.code).toBe(1)
    const invitedId = reg.data.userinfo.id as number
    sim.db.prepare("UPDATE users SET nickname = '小李_1', work_status = 0 WHERE id = ?").run(invitedId)
    // Sixteen inserted technicians and the registered one make 17, which fills a page of 15 and
    // leaves 2 for the second.
    for (let i = 0; i < 16; i++) sim.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(
      (sim.db.prepare('SELECT id FROM users WHERE mobile = ?').get(A) as { id: number }).id,
      addTechnician(`1370000${String(i).padStart(4, '0')}`, `师傅${i}`),
    )
    const all = await call(A, 'getInviteList', { user_nickname: '', page: 1 })
    expect(all.data).toMatchObject({ total: 17, last_page: 2 })
    expect(all.data.data).toHaveLength(15)
    expect((await call(A, 'getInviteList', { page: 2 })).data.data).toHaveLength(2)
    // The underscore has to match the one in the nickname, and the mobile in the result comes back
    // masked. Read as a wildcard, the '%' searched for next would have matched all 17.
    const found = await call(A, 'getInviteList', { user_nickname: '李_', page: 1 })
    expect(found.data.data).toEqual([{ user_id: invitedId, head_img: '', user_nickname: '小李_1', mobile: '139****0003', work_status: 0, user_money: '0.00' }])
    // LIKE wildcards in the search are taken literally.
    expect((await call(A, 'getInviteList', { user_nickname: '%', page: 1 })).data.data).toEqual([])
    // Invited by A: nobody else sees them, and their orders open for A only.
    addTechnician(B)
    expect((await call(B, 'getInviteList', { page: 1 })).data.total).toBe(0)
    // Asking for the orders of an invited technician works for the inviter, and the same request
    // from B is refused with its own message.
    expect((await call(A, 'getOrdersList', { order_status: 0, user_id: invitedId })).code).toBe(1)
    expect(await call(B, 'getOrdersList', { order_status: 0, user_id: invitedId })).toMatchObject({ code: 0, msg: MSG.notInvited })
  })

  it("answers each invited technician's own balance, as the wallet keeps it", async () => {
    const inviter = (sim.db.prepare('SELECT id FROM users WHERE mobile = ?').get(A) as { id: number }).id
    const rich = addTechnician('13700001001', '有钱师傅')
    const poor = addTechnician('13700001002', '新师傅')
    sim.db.prepare('UPDATE users SET inviter_id = ? WHERE id IN (?, ?)').run(inviter, rich, poor)
    // Money in through the scenario API.
    expect((await scenario('POST', '/sim/technicians/13700001001/credit', { money: '128.5' })).status).toBe(200)
    // The second credit checks that amounts add up to the cent: 128.5 and 0.07 give '128.57'.
    expect((await scenario('POST', '/sim/technicians/13700001001/credit', { money: '0.07' })).status).toBe(200)
    // Reads the list again on each use and keys it by user id, so the checks do not depend on the
    // order of the rows.
    const balances = async () =>
      Object.fromEntries(((await call(A, 'getInviteList', { page: 1 })).data.data as Array<{ user_id: number; user_money: string }>).map((r) => [r.user_id, r.user_money]))
    expect(await balances()).toMatchObject({ [rich]: '128.57', [poor]: '0.00' })
    // An order's earning is not the balance until it is settled, seven days on.
    creditOrder(sim, poor, 'SN-INVITED-1', '100')
    expect(await balances()).toMatchObject({ [rich]: '128.57', [poor]: '0.00' })
    // Eight days go past the seven-day wait. The order of 100 then shows as 90.00, so a tenth is
    // held back, while the other balance stays as it was.
    expect((await scenario('POST', '/sim/clock', { advance: 8 * 24 * 3600 * 1000 })).status).toBe(200)
    expect(await balances()).toMatchObject({ [rich]: '128.57', [poor]: '90.00' })
    // The same figure the wallet shows its owner.
    expect((await scenario('GET', '/sim/technicians/13700001002/wallet')).body.user_money).toBe('90.00')
  })

  it('links a technician bound through WeChat with the code', async () => {
    const code = (await call(A, 'editInvitation')).data.invite_code as string
    // Binding asks for its verification code with type '7', where registration uses '1'.
    const sent = await call(null, 'GetVerifyCode', { mobile: C, type: '7', is_test: 1 })
    const bound = await call(null, 'postLoginByWechat', { unionId: 'wx-new', mobile: C, password: 'abc12345', code: sent.data.code, invite_code: code })
    expect(bound.code).toBe(1)
    // The list must equal exactly this one id, which also shows that A starts out with nobody
    // invited.
    expect((await call(A, 'getInviteList', { page: 1 })).data.data.map((r: any) => r.user_id)).toEqual([bound.data.userinfo.id])
  })

  it('links nobody for an unknown code', async () => {
    const sent = await call(null, 'GetVerifyCode', { mobile: C, type: '1', is_test: 1 })
    // An unknown invitation code does not stop the registration. The account is created, and the
    // next line finds its inviter empty.
    expect((await call(null, 'postRegisterByMobile', { mobile: C, password: 'abc12345', code: sent.data.code, invite_code: 'NOPE99' })).code).toBe(1)
    expect(sim.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').get(C)).toEqual({ inviter_id: null })
  })
})

describe('share, evaluations and complaints', () => {
  it('answers a share QR picture without sign-in', async () => {
    const env = await call(null, 'getShareInfo')
    expect(env.code).toBe(1)
    // The pattern ends right after the page name, so a caller who is not signed in gets a link
    // without any code. Signed in, the same endpoint adds the caller's own code.
    expect(env.data.share_url).toMatch(/\/h5\/register\.html$/)
    expect((await sim.app.inject({ method: 'GET', url: new URL(env.data.qrcode_url).pathname })).statusCode).toBe(200)
    expect(env.data.invite_code).toBe('')
    const mine = (await call(A, 'getShareInfo')).data
    expect(mine.share_url).toMatch(/invite_code=[A-Z2-9]{6}$/)
    expect(mine.share_url.endsWith(`invite_code=${mine.invite_code}`)).toBe(true)
  })

  it('names this server in share and invitation links, never the Host header of the caller', async () => {
    // Port 0 lets the system pick a free port. The simulator then has a real address of its own,
    // which the next line reads back to build the expected links.
    await sim.app.listen({ port: 0, host: '127.0.0.1' })
    const own = `http://127.0.0.1:${(sim.app.server.address() as { port: number }).port}`
    const qrFiles = () => readdirSync(sim.uploadsDir).filter((f) => f.startsWith('qr-')).sort()
    // Sends a chosen Host header and checks that the answer does not repeat it anywhere, before
    // handing back the data.
    const ask = async (name: string, host: string, tok = '') => {
      const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload: {}, headers: { host, ...(tok ? { 'user-token': tok } : {}) } })
      expect(res.body).not.toContain(host)
      return res.json().data
    }
    const share = await ask('getShareInfo', 'evil.example:1')
    expect(share.share_url).toBe(`${own}/h5/register.html`)
    expect(share.qrcode_url).toMatch(new RegExp(`^${own}/upload/qr-[0-9a-f]{32}\\.png$`))
    // Taken after the first share request, so the general picture is already counted.
    const before = qrFiles()
    // Many callers, each with a host of its own, without signing in: one link, one picture.
    for (let i = 0; i < 50; i++) expect(await ask('getShareInfo', `h${i}.example`)).toEqual(share)
    const tok = await token(A)
    const invitation = await ask('editInvitation', 'evil.example', tok)
    expect(invitation.invite_url).toBe(`${own}/h5/register.html?invite_code=${invitation.invite_code}`)
    expect(invitation.qrcode_url.startsWith(`${own}/upload/qr-`)).toBe(true)
    // Another host must change nothing: same code, same link, same picture.
    expect(await ask('editInvitation', 'other.example', tok)).toEqual(invitation)
    expect((await ask('getShareInfo', 'third.example', tok)).share_url).toBe(invitation.invite_url)
    // The fifty requests add no file. At most one is new, the picture of A's invitation link,
    // which the signed-in share request uses as well.
    expect(qrFiles().length - before.length).toBeLessThanOrEqual(1)
  })

  it('names the production host of the settings in links and pictures when they give one', async () => {
    // The first simulator is closed here because afterEach will see only the one that replaces it.
    await sim.app.close()
    sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-profile-')), settings: resolveSettings({ product_host: 'https://shifu.example.com' }) })
    const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.getShareInfo, headers: { host: 'evil.example' } })
    // The host from the settings wins over the request's Host header, in the link as well as in
    // the picture's address.
    expect(res.json().data).toMatchObject({ share_url: 'https://shifu.example.com/h5/register.html', qrcode_url: expect.stringMatching(/^https:\/\/shifu\.example\.com\/upload\/qr-/) })
    expect(res.body).not.toContain('evil')
  })

  // The third query decodes to a bracketed b, then 58B5-UY and a quote mark. Dropping what is not
  // a letter or digit and raising the rest gives B58B5UY, so the b of the tag stays in. When
  // nothing is left, the parameter is omitted altogether.
  it.each([
    ['the code of the link', '?invite_code=58b5uy', '/#/pages/user/login/register/index?invite_code=58B5UY'],
    ['no code', '', '/#/pages/user/login/register/index'],
    ['a code cleaned of what is not a letter or digit', '?invite_code=%3Cb%3E58B5-UY%22', '/#/pages/user/login/register/index?invite_code=B58B5UY'],
    ['nothing of a code without letters or digits', '?invite_code=%26%23%2F', '/#/pages/user/login/register/index'],
    ['no more than eleven characters', `?invite_code=${'A'.repeat(40)}`, `/#/pages/user/login/register/index?invite_code=${'A'.repeat(11)}`],
  ])('leads the registration link to the registration screen with %s', async (_what, query, location) => {
    const res = await sim.app.inject({ method: 'GET', url: `/h5/register.html${query}` })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
  })

  it('serves the share picture of the registration link', async () => {
    const res = await sim.app.inject({ method: 'GET', url: '/h5/logo.png' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/static/logo.png')
  })

  it('lists evaluations given through the scenario API with the summary', async () => {
    const sn = doneOrderSn()
    expect((await scenario('POST', `/sim/orders/${sn}/evaluate`, { driver_star: 3, content: '还行' })).status).toBe(409) // the seed evaluated it
    // Clears the seeded evaluation so the order can be evaluated again. The summary falls to zero,
    // but order_num stays 1, as it does not depend on evaluations.
    sim.db.prepare('DELETE FROM evaluations').run()
    expect((await call(A, 'getEvaluateList', { page: 1 })).data).toMatchObject({ data: [], driver_info: { good_rate: 0, star: 0, order_num: 1 } })
    const r = await scenario('POST', `/sim/orders/${sn}/evaluate`, { driver_star: 3, content: '还行', thumb: ['https://cdn.example.com/e.png'] })
    expect(r).toMatchObject({ status: 200, body: { order_sn: sn, driver_star: 3 } })
    const env = await call(A, 'getEvaluateList', { page: 1 })
    expect(env.last_page).toBe(1)
    // A single evaluation of three stars gives an average of 3 and a good rate of 0, so three
    // stars do not count as good.
    expect(env.data.driver_info).toEqual({ good_rate: 0, star: 3, order_num: 1 })
    expect(env.data.data).toEqual([{ id: expect.any(Number), driver_star: 3, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), content: '还行', thumb: ['https://cdn.example.com/e.png'] }])
    // The profile record must show the same figures as the summary of the evaluation list.
    expect((await call(A, 'postGetUserInfo')).data).toMatchObject({ good_rate: 0, start: 3 })
  })

  // Stars run from 1 to 5, so 0 and 6 fall just outside. The pictures must be a list, and its
  // entries must be acceptable addresses.
  it.each([
    [{ driver_star: 0 }, 400],
    [{ driver_star: 6 }, 400],
    [{ driver_star: 4, thumb: 'x' }, 400],
    [{ driver_star: 4, thumb: ['javascript:1'] }, 400],
  ])('refuses the evaluation %j', async (body, status) => {
    // The seed has already evaluated this order, which would answer 409. Getting 400 shows that
    // the body is checked before the state of the order.
    expect((await scenario('POST', `/sim/orders/${doneOrderSn()}/evaluate`, body)).status).toBe(status)
  })

  it('refuses to evaluate an order that is not completed or does not exist', async () => {
    const sn = (await scenario('POST', '/sim/orders', {})).body.order_sn as string
    // An order that exists but is not completed conflicts with its state and gives 409, while an
    // unknown number gives 404.
    expect((await scenario('POST', `/sim/orders/${sn}/evaluate`, { driver_star: 5 })).status).toBe(409)
    expect((await scenario('POST', '/sim/orders/NOPE/evaluate', { driver_star: 5 })).status).toBe(404)
  })

  it('lists complaints filed through the scenario API, newest first, only to their technician', async () => {
    addTechnician(B)
    const r = await scenario('POST', `/sim/technicians/${A}/complaints`, { title: '态度差', body: '说话不客气', thumb: ['/upload/a.png', 'https://cdn.example.com/b.png'] })
    expect(r).toMatchObject({ status: 200, body: { title: '态度差' } })
    const env = await call(A, 'getDriverComplain', { page: 1 })
    expect(env.last_page).toBe(1)
    // The new complaint comes first, and the total of two includes the one from the seed.
    expect(env.data.data[0]).toMatchObject({ title: '态度差', body: '说话不客气', thumb: ['/upload/a.png', 'https://cdn.example.com/b.png'] })
    expect(env.data.data).toHaveLength(2)
    expect((await call(B, 'getDriverComplain', { page: 1 })).data.data).toEqual([])
    // A complaint needs a title (400 without one) and an existing technician (404 otherwise).
    expect((await scenario('POST', `/sim/technicians/${A}/complaints`, { body: 'x' })).status).toBe(400)
    expect((await scenario('POST', '/sim/technicians/13000000000/complaints', { title: 'x' })).status).toBe(404)
  })

  it('refuses a bad page number on every list', async () => {
    // Pages count from 1, and the three lists share one message for a page outside that range.
    for (const name of ['getInviteList', 'getEvaluateList', 'getDriverComplain']) expect((await call(A, name, { page: 0 })).msg).toBe(PROFILE_MSG.badPage)
  })

  it('keeps the seeded QR file in the upload folder', async () => {
    const env = await call(A, 'editInvitation')
    // The last part of the picture's path is also its file name in the upload folder.
    const file = join(sim.uploadsDir, new URL(env.data.qrcode_url).pathname.split('/').pop()!)
    // A PNG file starts with a byte that is not text, followed by the letters PNG, hence the slice
    // from 1 to 4.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
  })
})
