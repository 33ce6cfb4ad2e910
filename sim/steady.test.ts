// The server stays an envelope-speaking, steady server: pictures drawn once,
// page numbers, stored texts, repeated fields, scenario codes, the first pay password.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { repeatedJsonKey } from './duplicate-keys'
import type { Sim } from './sim'
import { createSim } from './server'
import { NICKNAME_MAX } from './routes/profile'
import { GET_ENDPOINTS } from '../src/common/registry'

/**
 * Holds the server under test. The restart test near the end puts a second server here, so the
 * teardown closes whichever one is current.
 */
let sim: Sim
let dir: string
/**
 * Collects what the server writes to its log stream; the drawing-failure test parses these lines
 * as JSON.
 */
let lines: string[]
beforeEach(async () => {
  // A new data directory per test gives each one a freshly seeded database, so balances, pay
  // passwords and pictures from one test can't show up in the next.
  dir = mkdtempSync(join(tmpdir(), 'zelvano-steady-'))
  lines = []
  sim = await createSim({ dataDir: dir, logStream: { write: (l: string) => void lines.push(l) } })
})
afterEach(async () => {
  // The spies sit on the `QRCode` module, which outlives a test. Left in place, they would carry
  // over into the next test and its draw counts.
  vi.restoreAllMocks()
  // The server is closed before its directory is deleted, so nothing is still using the files
  // there.
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Already exists in a fresh database: no test here creates this technician, yet tokens and credits
 * are requested for it straight away.
 */
const A = '13800000001'
const PIC = 'https://cdn.example.com/upload/qr.png'
/**
 * Outlives the tests, unlike the servers. The key therefore joins the upload folder, which differs
 * per data directory, with the mobile; keyed by mobile alone, a token from an earlier test's
 * database would be sent to a server that doesn't know it.
 */
const tokens = new Map<string, string>()

/**
 * Signs the technician in through the scenario API on first use, without a password, and reuses
 * that token afterwards. Two first calls made at the same time can both miss the map and open a
 * session each; the map keeps the later token, and both stay usable.
 */
async function token(mobile: string): Promise<string> {
  const known = tokens.get(sim.uploadsDir + mobile)
  if (known) return known
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  const tok = res.json().userinfo.user_token as string
  tokens.set(sim.uploadsDir + mobile, tok)
  return tok
}

async function call(name: string, fields: Record<string, unknown> = {}, mobile: string | null = A) {
  // Passing `null` as the mobile sends no token at all, which makes the call anonymous; leaving
  // the argument out signs in as `A`.
  const headers = mobile ? { 'user-token': await token(mobile) } : {}
  const url = '/api' + sim.registry[name]
  // The two branches encode fields differently. A query string turns each value into text, so
  // 1e308 travels as "1e+308" and `undefined` as the word "undefined", while a JSON payload keeps
  // numbers as numbers and drops undefined fields.
  const res = GET_ENDPOINTS.has(name)
    ? await sim.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, headers })
    : await sim.app.inject({ method: 'POST', url, payload: fields, headers })
  // Refusals also come with HTTP 200; callers tell success from failure by `code`, 1 or 0.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

async function scenario(method: 'GET' | 'POST', url: string, payload?: unknown) {
  // Returns the HTTP status instead of asserting it, because the scenario routes report bad input
  // as 400 or 404 and the tests check for that. The payload key is left out entirely when there is
  // none, as for the GET of a wallet.
  const res = await sim.app.inject({ method, url, ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}) })
  return { status: res.statusCode, body: res.json() as any }
}

async function codeFor(mobile: string, type: string): Promise<string> {
  // Moves the simulated clock past a full minute first, so two codes requested in one test are at
  // least 61 seconds apart. That is far below the idle limit of a session, so cached tokens stay
  // valid.
  sim.advance(61_000)
  const res = await call('GetVerifyCode', { is_test: 1, mobile, type }, null)
  expect(res.code).toBe(1)
  return res.data.code as string
}

const walletOf = async (mobile = A) => (await scenario('GET', `/sim/technicians/${mobile}/wallet`)).body

/** A with a bound Alipay account, a pay password and 100 yuan on the balance. */
async function readyToWithdraw(): Promise<void> {
  const code = await codeFor(A, '3')
  // The phone check comes before the binding, and both send the same code: passing the check must
  // not use it up.
  expect((await call('PostUserCheckVerifyCode', { mobile: A, code, type: 3 })).code).toBe(1)
  expect((await call('postBindWithdrawAccount', { true_name: '王小明', qrcode: PIC, account_type: 2, is_default: 0, mobile: A, code })).code).toBe(1)
  // The withdrawal tests send this same pay password, and `type: 2` there matches the
  // `account_type` bound above.
  expect((await call('postSetPayPassword', { pay_password: '135790' })).code).toBe(1)
  expect((await scenario('POST', `/sim/technicians/${A}/credit`, { money: 100 })).status).toBe(200)
}

describe('the QR pictures of shares and invitations', () => {
  it('draws the picture of a link once, however many ask at once, and serves the same file from then on', async () => {
    // A spy without a replacement still calls the real function, so pictures are really drawn
    // while the calls are counted.
    const draws = vi.spyOn(QRCode, 'toBuffer')
    // All twenty requests start before any picture exists. A check for the file alone would let
    // several of them draw; a single call shows that they share one drawing.
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('getShareInfo', {}, null)))
    const urls = new Set(answers.map((a) => a.data.qrcode_url as string))
    expect(urls.size).toBe(1)
    expect(draws).toHaveBeenCalledTimes(1)
    const [url] = [...urls]
    // The last path segment of the public address is also the file's name in the upload folder.
    const file = join(sim.uploadsDir, new URL(url!).pathname.split('/').pop()!)
    const before = statSync(file)
    for (let i = 0; i < 5; i++) expect((await call('getShareInfo', {}, null)).data.qrcode_url).toBe(url)
    expect(draws).toHaveBeenCalledTimes(1)
    // An unchanged inode shows that the file wasn't replaced, and an unchanged modification time
    // that it wasn't rewritten in place.
    expect(statSync(file)).toMatchObject({ ino: before.ino, mtimeMs: before.mtimeMs })
    const pic = await sim.app.inject({ method: 'GET', url: new URL(url!).pathname })
    expect(pic.statusCode).toBe(200)
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is a non-text marker.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('gives each link its own picture: a signed-in share and the invitation of the same code share one', async () => {
    const draws = vi.spyOn(QRCode, 'toBuffer')
    const anonymous = (await call('getShareInfo', {}, null)).data.qrcode_url
    const own = (await call('getShareInfo')).data
    const invitation = (await call('editInvitation')).data
    expect(own.qrcode_url).not.toBe(anonymous)
    expect(invitation.qrcode_url).toBe(own.qrcode_url)
    expect(invitation.invite_url).toBe(own.share_url)
    // Three requests but two drawings: one for the anonymous link and one for the technician's own
    // link, which the invitation reuses.
    expect(draws).toHaveBeenCalledTimes(2)
    expect(draws.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/register\.html$/), own.share_url])
  })

  it('leaves no half-written picture behind when drawing fails, and draws again on the next request', async () => {
    // Fails the first drawing; the following one falls through to the real function, which lets
    // the retry below succeed.
    vi.spyOn(QRCode, 'toBuffer').mockRejectedValueOnce(new Error('no memory'))
    expect((await call('getShareInfo', {}, null)).code).toBe(0)
    // Comparing the whole list also proves that the failure was logged exactly once and that
    // nothing else was logged.
    expect(lines.map((l) => JSON.parse(l).cause)).toEqual(['Error: no memory'])
    expect(readdirSync(join(sim.uploadsDir, '.incoming'))).toEqual([])
    const again = await call('getShareInfo', {}, null)
    expect(again.code).toBe(1)
    expect((await sim.app.inject({ method: 'GET', url: new URL(again.data.qrcode_url).pathname })).statusCode).toBe(200)
  })
})

describe('page numbers', () => {
  const LISTS: Array<[string, Record<string, unknown>]> = [
    ['getMoneyDetail', { type: 0 }],
    ['getEarningsList', {}],
    ['getWithdrawList', {}],
    ['feedbackList', {}],
    ['getOperationGetSystemMsgList', { msg_type: 1 }],
    ['getNewestOrderList', { type: 0 }],
    ['getOrdersList', {}],
    ['getInviteList', {}],
    ['getEvaluateList', {}],
    ['getDriverComplain', {}],
  ]
  // Mixes values that are out of range, fractional or not decimal. '9007199254740993' is 2^53 + 1,
  // which a double can't hold and would round to 2^53; '0x10' would become 16 under `Number()`, so
  // plain conversion isn't enough to refuse it.
  const BAD = [1e308, '1e308', '9007199254740993', 2 ** 53, 0, -1, 1.5, 'abc', '0x10']

  it.each(LISTS)('%s answers "页码无效" for pages it cannot serve, and pages 1 and 2 as usual', async (name, fields) => {
    // Compares the entire envelope, so a refused page must still carry an empty array as `data`.
    // The second argument of `expect` names the failing page in the report.
    for (const page of BAD) expect(await call(name, { ...fields, page }), `page ${String(page)}`).toEqual({ code: 0, msg: '页码无效', data: [] })
    for (const page of [1, '2', undefined]) expect((await call(name, { ...fields, page })).code).toBe(1)
  })
})

describe('stored texts lose control characters and direction marks', () => {
  // Two control characters (U+0085, U+0007) and three direction marks (U+202E, U+2066, U+2069)
  // placed around and between three letters; cleaning must leave exactly 王小明.
  const DIRTY = '\u202e王\u0085小\u2066明\u0007\u2069'

  it('in the nickname, on every route that sets one, each with the length cap', async () => {
    expect((await call('editUserinfo', { user_nickname: ` ${DIRTY} ` })).data.user_nickname).toBe('王小明')
    // The input is one character over the cap until the direction mark is removed, so this passes
    // only if the length is measured after cleaning.
    expect((await call('editUserinfo', { user_nickname: '\u202e' + '一'.repeat(NICKNAME_MAX) })).code).toBe(1)
    expect((await call('editUserinfo', { user_nickname: '一'.repeat(NICKNAME_MAX + 1) })).msg).toBe('请检查您的昵称(最多10个字符)')

    const made = await scenario('POST', '/sim/technicians', { mobile: '13900000001', password: 'abc123', nickname: DIRTY })
    expect(made.status).toBe(200)
    expect((await call('postGetUserInfo', {}, '13900000001')).data.user_nickname).toBe('王小明')
    // One character too many, a number and an array: the scenario route refuses values that aren't
    // text instead of converting them.
    for (const nickname of ['一'.repeat(NICKNAME_MAX + 1), 12, ['王']]) {
      expect((await scenario('POST', '/sim/technicians', { mobile: '13900000002', password: 'abc123', nickname })).status).toBe(400)
    }

    // WeChat binding takes the profile's nickname, cut to the cap.
    const mobile = '13900000003'
    const code = await codeFor(mobile, '7')
    // Here an overlong name is shortened, not refused. After cleaning, 3 + 20 letters and an emoji
    // remain; with a cap of 10, the result is the 3 letters plus 7 of the repeated one.
    const bound = await call('postLoginByWechat', { unionId: 'u-1', mobile, code, password: 'abc123', nickName: `${DIRTY}${'长'.repeat(20)}😀`, avatarUrl: '' }, null)
    expect(bound.code).toBe(1)
    expect(bound.data.userinfo.nickname).toBe('王小明' + '长'.repeat(NICKNAME_MAX - 3))
  })

  it('in the withdrawal account name', async () => {
    const code = await codeFor(A, '3')
    expect((await call('PostUserCheckVerifyCode', { mobile: A, code, type: 3 })).code).toBe(1)
    expect((await call('postBindWithdrawAccount', { true_name: DIRTY, qrcode: PIC, account_type: 2, mobile: A, code })).code).toBe(1)
    expect((await call('getWithdrawAccount', { account_type: 2 })).data.true_name).toBe('王小明')
  })

  it('in feedback, which keeps its line breaks', async () => {
    // The line break arrives as CR LF and is stored as a single LF, so the carriage return goes
    // while the break stays.
    expect((await call('feedbackAdd', { type: 1, body: `${DIRTY}\r\n第二行\u202d`, contact: `\u202e${A}` })).code).toBe(1)
    expect((await call('feedbackList', { page: 1 })).data.data[0]).toMatchObject({ body: '王小明\n第二行', contact: A })
  })

  it('in the cancellation reason', async () => {
    // A technician with no orders in service, which would keep the account from cancellation.
    const mobile = '13900000009'
    expect((await scenario('POST', '/sim/technicians', { mobile, password: 'abc123' })).status).toBe(200)
    expect((await call('cancelAccountSub', { body: DIRTY, type: '其他原因' }, mobile)).code).toBe(1)
    // The account can still be read after the cancellation request, which is how the stored reason
    // is checked.
    expect((await call('postGetUserInfo', {}, mobile)).data.cancel_body).toBe('王小明')
  })

  it('in evaluations and complaints that the scenario API files', async () => {
    await scenario('POST', `/sim/technicians/${A}/complaints`, { title: DIRTY, body: `${DIRTY}\n第二行` })
    expect((await call('getDriverComplain', { page: 1 })).data.data[0]).toMatchObject({ title: '王小明', body: '王小明\n第二行' })
  })
})

describe('a field sent twice', () => {
  it.each([
    ['{"a":1}', null],
    ['{"a":1,"b":{"a":2},"c":[{"a":3},{"a":4}]}', null],
    ['{"a":"\\"a\\"","b":"a"}', null],
    ['[1,{"x":1},{"x":2}]', null],
    ['{"money":1,"money":90}', 'money'],
    ['{"mon\\u0065y":1,"money":90}', 'money'],
    ['{"a":{"x":1,"x":2}}', 'x'],
    ['{"a":[{"b":{},"b":[]}]}', 'b'],
    ['"text"', null],
  ])('in the JSON %s: %j', (json, key) => {
    // Shows that the parser accepts every case, repeats included. It keeps the last value
    // silently, so a repeat has to be found in the raw text.
    JSON.parse(json)
    expect(repeatedJsonKey(json)).toBe(key)
  })

  it('withdraws nothing from a form body that names the amount twice', async () => {
    await readyToWithdraw()
    // Written as raw text because an object can't hold the same key twice.
    const res = await sim.app.inject({
      method: 'POST',
      url: '/api' + sim.registry.withdraw,
      headers: { 'user-token': await token(A), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=2&pay_password=135790&money=1&money=90',
    })
    expect(res.json()).toEqual({ code: 0, msg: '请求参数 money 重复，每个参数只能传一次', data: [] })
    expect(await walletOf()).toMatchObject({ user_money: '100.00', withdrawals: [] })
  })

  it('withdraws nothing from a JSON body that names the amount twice, and once from a body that names it once', async () => {
    await readyToWithdraw()
    // A string payload with an explicit content type reaches the server unchanged, repeated key
    // included.
    const send = async (payload: string) =>
      (await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.withdraw, headers: { 'user-token': await token(A), 'content-type': 'application/json' }, payload })).json()
    expect(await send('{"type":2,"pay_password":"135790","money":1,"money":90}')).toMatchObject({ code: 0, msg: expect.stringContaining('money') })
    expect((await walletOf()).withdrawals).toEqual([])
    // The same request with one amount goes through, which shows that the refusal above came from
    // the repeat and not from the account or the pay password.
    expect(await send('{"type":2,"pay_password":"135790","money":1}')).toMatchObject({ code: 1 })
    expect((await walletOf()).withdrawals).toEqual([expect.objectContaining({ money: '1.00' })])
  })

  it('refuses a scenario body that names a field twice, also inside an object', async () => {
    for (const payload of ['{"money":1,"money":999999}', '{"money":1,"x":{"y":1,"y":2}}']) {
      const res = await sim.app.inject({ method: 'POST', url: `/sim/technicians/${A}/credit`, headers: { 'content-type': 'application/json' }, payload })
      expect(res.statusCode).toBe(400)
      // The error names the repeated field itself: `money` for the first body, and `y`, from
      // inside the object, for the second.
      expect(res.json().error).toMatch(/^body field (money|y) is repeated$/)
    }
    expect((await walletOf()).user_money).toBe('0.00')
  })

  it('still takes a form body with each field once (the update check)', async () => {
    const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry.publicUpdateAPP, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'app_ident=user&client=3&version=1.0.0' })
    expect(res.json().code).toBe(1)
  })
})

describe('the staff moves a withdrawal only by the codes of its list', () => {
  async function withdrawal(): Promise<number> {
    await readyToWithdraw()
    // Takes 10 of the 100 credited, so the wallet lists exactly this withdrawal, starting at
    // `check_status` 0.
    expect((await call('withdraw', { type: 2, pay_password: '135790', money: 10 })).code).toBe(1)
    return (await walletOf()).withdrawals[0].id as number
  }

  // Several of these would turn into a valid-looking number under loose conversion: `true`, '0x1',
  // '1e0' and `[1]` all become 1. The extra brackets are needed since `it.each` spreads each row
  // into arguments, so `[[1]]` passes the array `[1]`.
  it.each([[true], [''], ['0x1'], ['1e0'], [[1]], [1.5], [0], [5], [null]])('refuses check_status %j with 400, and the withdrawal stays', async (v) => {
    const id = await withdrawal()
    expect((await scenario('POST', `/sim/withdrawals/${id}/status`, { check_status: v })).status).toBe(400)
    expect((await walletOf()).withdrawals[0].check_status).toBe(0)
  })

  it('takes a code as a number or as decimal text, and names an unknown withdrawal', async () => {
    const id = await withdrawal()
    // Follows the order of states: 0 moves to 1, whose answer lists 3 and 4 as next, and the
    // following line takes 3.
    expect((await scenario('POST', `/sim/withdrawals/${id}/status`, { check_status: '1' })).body).toMatchObject({ check_status: 1, allowed_next: [3, 4] })
    expect((await scenario('POST', `/sim/withdrawals/${id}/status`, { check_status: 3 })).body).toMatchObject({ check_status: 3 })
    // The id in the address is read as strictly as the code: '0x1' isn't taken for 1, and
    // malformed ids get the same 404 as an unknown one.
    for (const other of ['0x1', '999', 'abc']) expect((await scenario('POST', `/sim/withdrawals/${other}/status`, { check_status: 1 })).status).toBe(404)
  })
})

describe('the first pay password', () => {
  it('is set once when two requests set it at once', async () => {
    const answers = await Promise.all(['111111', '222222'].map((pay_password) => call('postSetPayPassword', { pay_password })))
    // Sorted because either request may win; what matters is one success and one refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('已设置支付密码，请通过修改支付密码更改')
    // Answers keep the order of the requests, so the index of the successful one gives the
    // password that was stored.
    const won = ['111111', '222222'][answers.findIndex((a) => a.code === 1)]!
    const lost = won === '111111' ? '222222' : '111111'
    // The password that the answer said was set is the one that opens the wallet.
    const code = await codeFor(A, '3')
    expect((await call('PostUserCheckVerifyCode', { mobile: A, code, type: 3 })).code).toBe(1)
    expect((await call('postBindWithdrawAccount', { true_name: '王小明', qrcode: PIC, account_type: 2, mobile: A, code })).code).toBe(1)
    await scenario('POST', `/sim/technicians/${A}/credit`, { money: 100 })
    // The losing password is tried first, with a bound account and enough balance in place, so the
    // pay password is the one thing that differs between the two withdrawals.
    expect((await call('withdraw', { type: 2, pay_password: lost, money: 10 })).code).toBe(0)
    expect((await call('withdraw', { type: 2, pay_password: won, money: 10 })).code).toBe(1)
  })
})

describe('the upload folder', () => {
  it('loses the partial uploads of a run that ended mid-way at the next start, and keeps the finished ones', async () => {
    const finished = (await call('getShareInfo', {}, null)).data.qrcode_url as string
    // The leftovers are planted while no server runs, as after an interrupted run; the cleanup
    // being tested happens at start.
    await sim.app.close()
    const incoming = join(dir, 'upload', '.incoming')
    writeFileSync(join(incoming, 'a1b2c3d4e5f6a1b2c3d4e5f6'), 'half a picture')
    // A folder with a file inside checks that the cleanup also removes directories that aren't
    // empty.
    mkdirSync(join(incoming, 'nested'))
    writeFileSync(join(incoming, 'nested', 'part'), 'x')
    // Starts again on the same data directory, so the database and finished pictures carry over.
    // Assigning to `sim` lets the teardown close this server.
    sim = await createSim({ dataDir: dir, logStream: { write: (l: string) => void lines.push(l) } })
    expect(readdirSync(incoming)).toEqual([])
    expect((await sim.app.inject({ method: 'GET', url: new URL(finished).pathname })).statusCode).toBe(200)
  })

  it('keeps the seed technicians ID pictures at addresses nobody can guess', async () => {
    // Read before any share picture is requested, so the PNG rows are those of the seed data.
    const names = (sim.db.prepare("SELECT name FROM uploads WHERE mime = 'image/png'").all() as Array<{ name: string }>).map((r) => r.name)
    expect(names).toHaveLength(9)
    // 24 hex digits are 12 bytes, or 96 bits, with no mobile or picture side in the name.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{24}\.png$/)
    expect(new Set(names).size).toBe(9)
    const material = (await call('getDriverInformation')).data
    for (const k of ['card_front', 'card_back', 'card_hand']) {
      // The profile gives a path starting with `/upload/`, while the table stores the bare file
      // name, so the prefix is cut before comparing.
      expect(names).toContain(material[k].replace('/upload/', ''))
      expect((await sim.app.inject({ method: 'GET', url: material[k] })).statusCode).toBe(200)
    }
    // Names built from a mobile and a picture side must lead nowhere.
    for (const guess of ['seed-13800000001-front.png', 'seed-13800000004-hand.png']) expect((await sim.app.inject({ method: 'GET', url: `/upload/${guess}` })).statusCode).toBe(404)
  })
})
