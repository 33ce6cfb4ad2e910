/*
 * Drives the upload endpoint and a few plain ones by injecting requests into a running simulator,
 * with no network port. A test signs in with `token`, builds a form body with `multipart`, posts
 * it with `upload`, then fetches the answered address and decodes what comes back, so checks fall
 * on the stored file rather than the sent one. One simulator serves the whole file: its database,
 * upload directory and clock carry over from test to test. The quota tests therefore count the
 * rows already present before filling up, and delete their made-up rows afterwards.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSim, MAX_UPLOAD_BYTES } from '../server'
import type { Sim } from '../sim'
import { PNG_1PX } from '../../src/testing/harness'
import { UPLOAD_MSG, UPLOAD_QUOTA } from './frame'

let sim: Sim
beforeAll(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-sim-')) })
})
afterAll(async () => sim.app.close())

/**
 * Opens a new session for the number and returns its raw token. Uploads are counted per account,
 * not per session, so two tokens of one number draw on the same quota.
 */
async function token(mobile: string): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  return res.json().userinfo.user_token
}

/**
 * Builds the body by hand so that a test can also send a broken one: `end` false leaves out the
 * closing boundary. An empty `module` field precedes the file, so the server has to pass over a
 * plain field to reach it. The default type does not start with `image/`, which skips the
 * comparison of the named type with the content.
 */
function multipart(name: string, content: Buffer, file = 'a.png', type = 'application/octet-stream', end = true) {
  // The boundary has to be the same in the body and in the content-type header, which is why both
  // are returned together.
  const b = '----t' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="module"\r\n\r\n\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(end ? `\r\n--${b}--\r\n` : ''),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

async function upload(tok: string, mp: ReturnType<typeof multipart>) {
  const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { ...mp.headers, 'user-token': tok }, payload: mp.payload })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * A plain picture of 6 by 4 pixels, a size that tells it apart from the one-pixel PNG when the
 * stored copy is measured.
 */
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#4c9ff5' } }).toFormat(format).toBuffer()

describe('simulator frame', () => {
  it('answers aboutUs with the platform information to anybody, with the sign-in entries of a deployment not under review', async () => {
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/60e561cd51d26', payload: {} })
    expect(res.json()).toMatchObject({ code: 1, data: { is_shelves: 0, service_tell: expect.any(String), web_site_copyright: expect.any(String) } })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('refuses %s with a message and no data', async (_what, tok) => {
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d8b062aefc08', headers: { 'user-token': tok }, payload: { client_id: 'device-0001' } })
    const env = res.json()
    expect(env.code).not.toBe(1)
    expect(env.msg).toBeTruthy()
    // An empty array, not null or a missing field: refusals keep the envelope's shape.
    expect(env.data).toEqual([])
  })

  it('stores an uploaded picture and serves it at the answered address, never to be sniffed or run, kept long by the phone', async () => {
    const tok = await token('13800000002')
    const env = await upload(tok, multipart('file', PNG_1PX))
    expect(env.code).toBe(1)
    // The answer holds an absolute address built from the request's host; only its path is needed
    // for an injected request.
    const url = new URL(env.data[0].path)
    const img = await sim.app.inject({ method: 'GET', url: url.pathname })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/png')
    expect(img.headers['x-content-type-options']).toBe('nosniff')
    expect(img.headers['content-security-policy']).toBe("default-src 'none'")
    expect(img.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    // The picture is compared by its decoded properties, since the server re-encodes it and the
    // stored bytes need not equal those sent.
    expect(await sharp(img.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    // An address with nothing there is not kept.
    const missing = await sim.app.inject({ method: 'GET', url: '/upload/nothing.png' })
    expect(missing.statusCode).toBe(404)
    // Passes when the header is absent or says `max-age=0`, and fails on an age that starts with
    // another digit, such as 31536000.
    expect(String(missing.headers['cache-control'] ?? '')).not.toMatch(/max-age=[1-9]/)
  })

  // The file name `x` has no extension, so the type can only come from the first bytes, and the
  // named mime type has to agree with them.
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('takes a %s picture and keeps its type', async (format) => {
    const tok = await token('13800000002')
    const env = await upload(tok, multipart('file', await picture(format), 'x', `image/${format}`))
    expect(env.code).toBe(1)
    const img = await sim.app.inject({ method: 'GET', url: new URL(env.data[0].path).pathname })
    expect(await sharp(img.rawPayload).metadata()).toMatchObject({ format, width: 6, height: 4 })
  })

  it('keeps a watermarked photo as the phone sent it: same size, the band and the rest unchanged', async () => {
    const tok = await token('13800000002')
    // A light photo with its band: grain above, a dark band with white strokes along the bottom.
    const [w, h, bandTop] = [1600, 1200, 1000]
    // Twelve strokes spread across the band in three rows. The last starts at 40 + 11 × 120 = 1360
    // and the lowest ends at 1000 + 40 + 100 + 30 = 1170, so all lie within the 1600 by 1200
    // photo.
    const strokes = Array.from({ length: 12 }, (_, i) => ({ input: { create: { width: 60, height: 30, channels: 3 as const, background: '#ffffff' } }, left: 40 + i * 120, top: bandTop + 40 + (i % 3) * 50 }))
    // The noise gives the encoder fine detail to lose; a flat colour would survive nearly any
    // compression and prove little.
    const sent = await sharp({ create: { width: w, height: h, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .composite([{ input: { create: { width: w, height: h - bandTop, channels: 3, background: '#262626' } }, left: 0, top: bandTop }, ...strokes])
      .jpeg({ quality: 80 })
      .toBuffer()
    const env = await upload(tok, multipart('file', sent, 'photo.jpg', 'image/jpeg'))
    expect(env.code).toBe(1)
    const stored = (await sim.app.inject({ method: 'GET', url: new URL(env.data[0].path).pathname })).rawPayload
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: w, height: h })
    const grey = (b: Buffer, top: number, height: number) => sharp(b).extract({ left: 0, top, width: w, height }).greyscale().raw().toBuffer()
    // Mean absolute difference per sample. Both buffers come from the same crop of equally sized
    // pictures, so index `i` is the same spot in each.
    const meanDiff = (a: Buffer, b: Buffer) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length
    // The photo and the band are measured apart because the band is only 200 of 1200 rows. An
    // error of 20 confined to it would average about 3.3 over the whole picture and slip under the
    // limit of 4.
    for (const [top, height] of [[0, bandTop], [bandTop, h - bandTop]]) {
      expect(meanDiff(await grey(stored, top, height), await grey(sent, top, height))).toBeLessThan(4)
    }
  })

  it.each([
    ['PNG + HTML', 'png', '<html><body><script>alert(document.cookie)</script></body></html>'],
    ['GIF + JS', 'gif', ';alert(document.cookie);//'],
    ['JPEG + PHP', 'jpeg', '<?php system($_GET["c"]); ?>'],
  ] as const)('stores a %s polyglot as the bare picture', async (_what, format, payload) => {
    const tok = await token('13800000002')
    const env = await upload(tok, multipart('file', Buffer.concat([await picture(format), Buffer.from(payload)])))
    expect(env.code).toBe(1)
    const img = await sim.app.inject({ method: 'GET', url: new URL(env.data[0].path).pathname })
    expect(img.rawPayload.includes(payload)).toBe(false)
    expect((await sharp(img.rawPayload).metadata()).format).toBe(format)
  })

  it.each([
    ['a PNG signature over garbage', async () => Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.alloc(200, 0x41)]), 'application/octet-stream'],
    ['a truncated JPEG', async () => (await picture('jpeg')).subarray(0, 60), 'image/jpeg'],
    ['a JPEG sent as image/png', async () => picture('jpeg'), 'image/png'],
  ])('refuses %s', async (_what, content, type) => {
    const tok = await token('13800000002')
    expect(await upload(tok, multipart('file', await content(), 'x', type))).toMatchObject({ code: 0, msg: UPLOAD_MSG.undecodable })
  })

  it('gives an unterminated multipart body its own message', async () => {
    const tok = await token('13800000002')
    expect(await upload(tok, multipart('file', PNG_1PX, 'a.png', 'image/png', false))).toMatchObject({ code: 0, msg: UPLOAD_MSG.incomplete })
  })

  it('keeps nothing of a refused upload on disk', async () => {
    const { readdirSync } = await import('node:fs')
    // The listing includes `.incoming` and pictures from earlier tests, so only the difference
    // before and after means anything.
    const before = readdirSync(sim.uploadsDir).length
    const tok = await token('13800000002')
    await upload(tok, multipart('file', Buffer.from('not a picture at all')))
    // Too long by the size of the small PNG, so it is cut off while being written. Like the text
    // file before it, it leaves a temporary file that the handler has to remove.
    await upload(tok, multipart('file', Buffer.concat([PNG_1PX, Buffer.alloc(MAX_UPLOAD_BYTES)])))
    expect(readdirSync(sim.uploadsDir).length).toBe(before)
    expect(readdirSync(join(sim.uploadsDir, '.incoming'))).toEqual([])
  })

  it('holds each account to its hourly quota, and lets it upload again as the hour moves on', async () => {
    const tok = await token('13800000003')
    const id = (sim.db.prepare("SELECT id FROM users WHERE mobile = '13800000003'").get() as { id: number }).id
    const add = sim.db.prepare("INSERT INTO uploads (name, mime, size, user_id, created_at) VALUES ('quota.png', 'image/png', 100, ?, ?)")
    const start = sim.now()
    // Uses the same window and the same strict comparison as the endpoint, so both count the same
    // rows.
    const have = (sim.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?').get(id, start - UPLOAD_QUOTA.windowMs) as { n: number }).n
    // Fills the account up to 59 of 60 rows. They have no files behind them, and at 100 bytes each
    // they stay far below the byte quota, so the count alone decides.
    for (let i = have; i < UPLOAD_QUOTA.count - 1; i++) add.run(id, start)
    // The check sees 59 and lets this upload through as the sixtieth; the next one sees 60 and is
    // refused.
    expect((await upload(tok, multipart('file', PNG_1PX))).code).toBe(1)
    expect(await upload(tok, multipart('file', PNG_1PX))).toMatchObject({ code: 0, msg: UPLOAD_MSG.quota })
    // Another account is not affected.
    expect((await upload(await token('13800000002'), multipart('file', PNG_1PX))).code).toBe(1)
    // One millisecond past the window puts its start after `start`, so the rows stamped then no
    // longer count. The clock stays advanced for the tests that follow.
    sim.advance(UPLOAD_QUOTA.windowMs + 1)
    expect((await upload(tok, multipart('file', PNG_1PX))).code).toBe(1)
    sim.db.prepare("DELETE FROM uploads WHERE name = 'quota.png'").run()
  })

  it('holds an account to its hourly bytes as well', async () => {
    const tok = await token('13800000004')
    const id = (sim.db.prepare("SELECT id FROM users WHERE mobile = '13800000004'").get() as { id: number }).id
    // A single row that uses up all the bytes: the count check, which comes first, passes, and the
    // byte check answers.
    sim.db.prepare("INSERT INTO uploads (name, mime, size, user_id, created_at) VALUES ('big.png', 'image/png', ?, ?, ?)").run(UPLOAD_QUOTA.bytes, id, sim.now())
    expect(await upload(tok, multipart('file', PNG_1PX))).toMatchObject({ code: 0, msg: UPLOAD_MSG.quotaBytes })
    sim.db.prepare("DELETE FROM uploads WHERE name = 'big.png'").run()
  })

  it('lets no more than the quota through when uploads are sent at once', async () => {
    const tok = await token('13800000001')
    const id = (sim.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }).id
    const have = (sim.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?').get(id, sim.now() - UPLOAD_QUOTA.windowMs) as { n: number }).n
    const add = sim.db.prepare("INSERT INTO uploads (name, mime, size, user_id, created_at) VALUES ('burst.png', 'image/png', 100, ?, ?)")
    // Leaves room for exactly three more uploads.
    for (let i = have; i < UPLOAD_QUOTA.count - 3; i++) add.run(id, sim.now())
    // Rows appear only when an upload is finished, so all eight could read 57. The endpoint also
    // counts the account's uploads under way, raised before it first waits: 57, 58 and 59 pass,
    // and the rest see 60.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(tok, multipart('file', PNG_1PX))))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === UPLOAD_MSG.quota)).toHaveLength(5)
    sim.db.prepare("DELETE FROM uploads WHERE name = 'burst.png'").run()
  })

  it.each([
    ['a text file', () => multipart('file', Buffer.from('hello, not a picture')), /图片/],
    ['another part name', () => multipart('picture', PNG_1PX), /file/],
    ['a file over 10 MB', () => multipart('file', Buffer.concat([PNG_1PX, Buffer.alloc(MAX_UPLOAD_BYTES)])), /10MB/],
    ['a file of exactly 10 MB that is no picture', () => multipart('file', Buffer.alloc(MAX_UPLOAD_BYTES, 0x20)), /只能上传图片/],
  ])('refuses %s with a clear msg', async (_what, body, msg) => {
    const tok = await token('13800000001')
    const mp = body()
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { ...mp.headers, 'user-token': tok }, payload: mp.payload })
    const env = res.json()
    expect(env.code).not.toBe(1)
    expect(env.msg).toMatch(msg)
  })

  it('refuses an upload without a sign-in', async () => {
    // Posted directly because `upload` always sends a `user-token` header, and here there must be
    // none.
    const mp = multipart('file', PNG_1PX)
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: mp.headers, payload: mp.payload })
    expect(res.json().code).not.toBe(1)
  })

  it('keeps only salted password hashes and token hashes', async () => {
    const tok = await token('13800000001')
    const users = sim.db.prepare('SELECT password_hash FROM users').all() as Array<{ password_hash: string }>
    // Without a salt, accounts with the same password would have the same hash, and the set would
    // be smaller than the list.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length)
    for (const u of users) expect(u.password_hash).not.toContain('zelvano123')
    const sessions = sim.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>
    expect(sessions.map((s) => s.token_hash)).not.toContain(tok)
  })

  it('answers a body that is not JSON with an envelope', async () => {
    // The body fails in parsing, before a handler sees it, yet the client still has to get a code
    // and a message it can read.
    const res = await sim.app.inject({ method: 'POST', url: '/api/v1/60e561cd51d26', headers: { 'content-type': 'application/json' }, payload: '{broken' })
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})
