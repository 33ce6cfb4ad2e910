// The server stays an envelope-speaking, steady server: pictures drawn once,
// page numbers, stored texts, repeated fields, scenario codes, the first pay password.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from './kit'
import { createSim } from './server'
import { GET_ENDPOINTS } from '../src/common/registry'

let sim: Sim
let dir: string
let lines: string[]
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-steady-'))
  lines = []
  sim = await createSim({ dataDir: dir, logStream: { write: (l: string) => void lines.push(l) } })
})
afterEach(async () => {
  vi.restoreAllMocks()
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const A = '13800000001'
const tokens = new Map<string, string>()

async function token(mobile: string): Promise<string> {
  const known = tokens.get(sim.uploadsDir + mobile)
  if (known) return known
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  const tok = res.json().userinfo.user_token as string
  tokens.set(sim.uploadsDir + mobile, tok)
  return tok
}

async function call(name: string, fields: Record<string, unknown> = {}, mobile: string | null = A) {
  const headers = mobile ? { 'user-token': await token(mobile) } : {}
  const url = '/api' + sim.registry[name]
  const res = GET_ENDPOINTS.has(name)
    ? await sim.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, headers })
    : await sim.app.inject({ method: 'POST', url, payload: fields, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

describe('the QR pictures of shares and invitations', () => {
  it('draws the picture of a link once, however many ask at once, and serves the same file from then on', async () => {
    const draws = vi.spyOn(QRCode, 'toBuffer')
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('getShareInfo', {}, null)))
    const urls = new Set(answers.map((a) => a.data.qrcode_url as string))
    expect(urls.size).toBe(1)
    expect(draws).toHaveBeenCalledTimes(1)
    const [url] = [...urls]
    const file = join(sim.uploadsDir, new URL(url!).pathname.split('/').pop()!)
    const before = statSync(file)
    for (let i = 0; i < 5; i++) expect((await call('getShareInfo', {}, null)).data.qrcode_url).toBe(url)
    expect(draws).toHaveBeenCalledTimes(1)
    expect(statSync(file)).toMatchObject({ ino: before.ino, mtimeMs: before.mtimeMs })
    const pic = await sim.app.inject({ method: 'GET', url: new URL(url!).pathname })
    expect(pic.statusCode).toBe(200)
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
    expect(draws).toHaveBeenCalledTimes(2)
    expect(draws.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/register\.html$/), own.share_url])
  })

  it('leaves no half-written picture behind when drawing fails, and draws again on the next request', async () => {
    vi.spyOn(QRCode, 'toBuffer').mockRejectedValueOnce(new Error('no memory'))
    expect((await call('getShareInfo', {}, null)).code).toBe(0)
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
  const BAD = [1e308, '1e308', '9007199254740993', 2 ** 53, 0, -1, 1.5, 'abc', '0x10']

  it.each(LISTS)('%s answers "页码无效" for pages it cannot serve, and pages 1 and 2 as usual', async (name, fields) => {
    for (const page of BAD) expect(await call(name, { ...fields, page }), `page ${String(page)}`).toEqual({ code: 0, msg: '页码无效', data: [] })
    for (const page of [1, '2', undefined]) expect((await call(name, { ...fields, page })).code).toBe(1)
  })
})

