import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSim, MAX_UPLOAD_BYTES } from '../server'
import type { Sim } from '../kit'
import { PNG_1PX } from '../../src/testing/harness'

let sim: Sim
beforeAll(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-sim-')) })
})
afterAll(async () => sim.app.close())

async function token(mobile: string): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  return res.json().userinfo.user_token
}

function multipart(name: string, content: Buffer, file = 'a.png') {
  const b = '----t' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="module"\r\n\r\n\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

describe('simulator frame', () => {
  it('answers aboutUs with the platform information to anybody', async () => {
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/60e561cd51d26', payload: {} })
    expect(res.json()).toMatchObject({ code: 1, data: { is_shelves: 1, service_tell: expect.any(String), web_site_copyright: expect.any(String) } })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('refuses %s with a message and no data', async (_what, tok) => {
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d8b062aefc08', headers: { 'user-token': tok }, payload: { client_id: 'device-0001' } })
    const env = res.json()
    expect(env.code).not.toBe(1)
    expect(env.msg).toBeTruthy()
    expect(env.data).toEqual([])
  })

  it('stores an uploaded picture and serves it at the answered address', async () => {
    const tok = await token('13800000002')
    const mp = multipart('file', PNG_1PX)
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { ...mp.headers, 'user-token': tok }, payload: mp.payload })
    const env = res.json()
    expect(env.code).toBe(1)
    const url = new URL(env.data[0].path)
    const img = await sim.app.inject({ method: 'GET', url: url.pathname })
    expect(img.statusCode).toBe(200)
    expect(img.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it.each([
    ['a text file', () => multipart('file', Buffer.from('hello, not a picture')), /图片/],
    ['another part name', () => multipart('picture', PNG_1PX), /file/],
    ['a file over 10 MB', () => multipart('file', Buffer.concat([PNG_1PX, Buffer.alloc(MAX_UPLOAD_BYTES)])), /10MB/],
  ])('refuses %s with a clear msg', async (_what, body, msg) => {
    const tok = await token('13800000001')
    const mp = body()
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { ...mp.headers, 'user-token': tok }, payload: mp.payload })
    const env = res.json()
    expect(env.code).not.toBe(1)
    expect(env.msg).toMatch(msg)
  })

  it('refuses an upload without a sign-in', async () => {
    const mp = multipart('file', PNG_1PX)
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: mp.headers, payload: mp.payload })
    expect(res.json().code).not.toBe(1)
  })

  it('keeps only salted password hashes and token hashes', async () => {
    const tok = await token('13800000001')
    const users = sim.db.prepare('SELECT password_hash FROM users').all() as Array<{ password_hash: string }>
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length)
    for (const u of users) expect(u.password_hash).not.toContain('zelvano123')
    const sessions = sim.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>
    expect(sessions.map((s) => s.token_hash)).not.toContain(tok)
  })

  it('answers a body that is not JSON with an envelope', async () => {
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/60e561cd51d26', headers: { 'content-type': 'application/json' }, payload: '{broken' })
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})
