// Frame endpoints: image upload, platform information and push client ids.
//
// Uploads stream to a file on disk (never whole in memory), are decoded as
// the picture type their first bytes claim and stored re-encoded from the
// decoded pixels: whatever else a file carried (a page, a script appended
// to a valid picture) does not survive, and neither does its metadata (the
// photo's location). Each account may upload UPLOAD_QUOTA pictures an hour.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { endpoint, headerText } from '../endpoint'
import { fail, NOT_SIGNED_IN, ok, SIGN_IN_EXPIRED } from '../handler'
import { bindDevice, sessionOf } from '../sessions'
import type { Sim } from '../sim'
import { text } from '../values'

export interface ImageType {
  ext: string
  mime: string
  /** The decoder's name of the format. */
  format: 'png' | 'jpeg' | 'gif' | 'webp'
}

/** Recognises the picture formats the app can show by their first bytes. */
export function imageType(buf: Buffer): ImageType | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png', format: 'png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', format: 'jpeg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return { ext: 'gif', mime: 'image/gif', format: 'gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp', format: 'webp' }
  return null
}

/** Pictures per account and hour. */
export const UPLOAD_QUOTA = { count: 60, bytes: 200 * 1024 * 1024, windowMs: 3600 * 1000 }
/** Larger pictures are refused before they are decoded (a 100-megapixel photo passes). */
export const MAX_UPLOAD_PIXELS = 100_000_000
/** Pictures decoded at once; the others wait their turn. */
const DECODERS = 2

export const UPLOAD_MSG = {
  tooLarge: '图片不能超过10MB',
  incomplete: '上传内容不完整，请重新上传',
  notPicture: '只能上传图片文件（PNG、JPG、GIF、WEBP）',
  undecodable: '图片已损坏或格式与内容不符，请换一张图片',
  quota: `上传太频繁：每小时最多上传${UPLOAD_QUOTA.count}张图片，请稍后再试`,
  quotaBytes: `上传太频繁：每小时最多上传${UPLOAD_QUOTA.bytes / 1024 / 1024}MB图片，请稍后再试`,
} as const

/** Mime types that a part may name for each format (phones and browsers differ). */
const MIME_NAMES: Record<ImageType['format'], readonly string[]> = {
  png: ['image/png', 'image/apng'],
  jpeg: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  gif: ['image/gif'],
  webp: ['image/webp'],
}

function limiter(n: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= n) await new Promise<void>((r) => waiting.push(r))
    running++
    try {
      return await job()
    } finally {
      running--
      waiting.shift()?.()
    }
  }
}
const decodeTurn = limiter(DECODERS)
// Decoded pictures are not kept for reuse, and each decode uses few threads: memory stays flat under a burst.
sharp.cache(false)
sharp.concurrency(2)

/** Decodes the file as `type` and writes it re-encoded to `to`; false when it does not decode as that type. */
async function reencode(from: string, to: string, type: ImageType): Promise<boolean> {
  return decodeTurn(async () => {
    const animated = type.format === 'gif' || type.format === 'webp'
    try {
      const input = () => sharp(from, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error', animated })
      const meta = await input().metadata()
      if (meta.format !== type.format || !meta.width || !meta.height) return false
      let img = input()
      if (type.format === 'jpeg') img = img.rotate().jpeg({ quality: 90 })
      else if (type.format === 'png') img = img.png()
      else if (type.format === 'gif') img = img.gif()
      else img = img.webp({ quality: 90 })
      await img.toFile(to)
      return true
    } catch {
      return false
    }
  })
}

async function firstBytes(file: string, n: number): Promise<Buffer> {
  const fh = await open(file, 'r')
  try {
    const buf = Buffer.alloc(n)
    const { bytesRead } = await fh.read(buf, 0, n, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

const removeQuietly = (file: string) => unlink(file).catch(() => {})

// `is_shelves` 0: the sign-in entries of a deployment that is not under a
// store's review (WeChat and code sign-in); POST /sim/shelves sets 1 (only
// "账号登录") for a demo of the review build.
export const PLATFORM_INFO = {
  service_tell: '400-800-1234',
  is_shelves: 0,
  web_site_copyright: 'Copyright © 2026 Zelvano 版权所有',
  content: '<p>Zelvano师傅是家居安装服务平台的师傅端应用。</p>',
}

export default function registerFrame(sim: Sim): void {
  sim.db.exec(`CREATE TABLE IF NOT EXISTS platform_info (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL)`)
  sim.onSeed(() => sim.db.prepare('INSERT OR REPLACE INTO platform_info (id, json) VALUES (1, ?)').run(JSON.stringify(PLATFORM_INFO)))

  const uploading = new Map<number, number>()
  const incoming = join(sim.uploadsDir, '.incoming')

  sim.app.post('/api/v1/5d5fa8984f0c2', async (req: FastifyRequest, reply: FastifyReply) => {
    const session = sessionOf(sim, headerText(req, 'user-token'))
    const user = session.user
    if (!user) return reply.send(fail(session.expired ? SIGN_IN_EXPIRED : NOT_SIGNED_IN, -2))
    if (!req.isMultipart()) return reply.send(fail('请以 multipart 表单上传图片'))
    const since = sim.now() - UPLOAD_QUOTA.windowMs
    const used = sim.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?').get(user.id, since) as { n: number; bytes: number }
    const running = uploading.get(user.id) ?? 0
    if (used.n + running >= UPLOAD_QUOTA.count) return reply.send(fail(UPLOAD_MSG.quota))
    if (used.bytes >= UPLOAD_QUOTA.bytes) return reply.send(fail(UPLOAD_MSG.quotaBytes))
    uploading.set(user.id, running + 1)
    const tmp = join(incoming, randomBytes(12).toString('hex'))
    let answer
    try {
      answer = await receive(req, user.id, tmp)
    } finally {
      const left = (uploading.get(user.id) ?? 1) - 1
      if (left > 0) uploading.set(user.id, left)
      else uploading.delete(user.id)
      await removeQuietly(tmp)
    }
    return reply.send(answer)
  })

  async function receive(req: FastifyRequest, userId: number, tmp: string) {
    let part
    try {
      part = await req.file()
    } catch {
      return fail(UPLOAD_MSG.incomplete)
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      return fail('缺少文件字段 file')
    }
    try {
      await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }))
    } catch (e) {
      if (part.file.truncated || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(UPLOAD_MSG.tooLarge)
      return fail(UPLOAD_MSG.incomplete)
    }
    if (part.file.truncated) return fail(UPLOAD_MSG.tooLarge)
    const type = imageType(await firstBytes(tmp, 16))
    if (!type) return fail(UPLOAD_MSG.notPicture)
    const named = (part.mimetype ?? '').toLowerCase()
    if (named.startsWith('image/') && !MIME_NAMES[type.format].includes(named)) return fail(UPLOAD_MSG.undecodable)
    const name = `${randomBytes(12).toString('hex')}.${type.ext}`
    const stored = join(incoming, name)
    if (!(await reencode(tmp, stored, type))) {
      await removeQuietly(stored)
      return fail(UPLOAD_MSG.undecodable)
    }
    await rename(stored, join(sim.uploadsDir, name))
    const size = (await stat(join(sim.uploadsDir, name))).size
    let row
    try {
      row = sim.db.prepare('INSERT INTO uploads (name, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(name, type.mime, size, userId, sim.now())
    } catch (e) {
      // Not on record (the database was held, or failed): no file either.
      await removeQuietly(join(sim.uploadsDir, name))
      throw e
    }
    const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`
    return ok([{ id: Number(row.lastInsertRowid), path: `${origin}/upload/${name}`, name, size }], '上传成功')
  }

  endpoint(sim, 'aboutUs', 'none', () => {
    const row = sim.db.prepare('SELECT json FROM platform_info WHERE id = 1').get() as { json: string } | undefined
    return ok(row ? JSON.parse(row.json) : PLATFORM_INFO, '获取成功')
  })

  // The device of this session gets the account's pushes (and no other account's).
  endpoint(sim, 'postUserSet_client_id', 'any', ({ fields, token }) => {
    if (!bindDevice(sim, token, text(fields.client_id))) return fail('client_id 无效')
    return ok([], '设置成功')
  })
}
