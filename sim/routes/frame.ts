// Frame endpoints: image upload, platform information and push client ids.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { endpoint, fail, headerText, ok, text, userForToken, NOT_SIGNED_IN, type Sim } from '../kit'

/** Recognises the picture formats the app can show by their first bytes. */
export function imageType(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

export const PLATFORM_INFO = {
  service_tell: '400-800-1234',
  is_shelves: 1,
  web_site_copyright: 'Copyright © 2026 Zelvano 版权所有',
  content: '<p>Zelvano师傅是家居安装服务平台的师傅端应用。</p>',
}

export default function registerFrame(sim: Sim): void {
  sim.db.exec(`CREATE TABLE IF NOT EXISTS platform_info (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL)`)
  sim.onSeed(() => sim.db.prepare('INSERT OR REPLACE INTO platform_info (id, json) VALUES (1, ?)').run(JSON.stringify(PLATFORM_INFO)))

  sim.app.post('/api/v1/5d5fa8984f0c2', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = userForToken(sim, headerText(req, 'user-token'))
    if (!user) return reply.send(fail(NOT_SIGNED_IN, -2))
    if (!req.isMultipart()) return reply.send(fail('请以 multipart 表单上传图片'))
    let part
    try {
      part = await req.file()
    } catch {
      return reply.send(fail('上传内容无效'))
    }
    if (!part || part.fieldname !== 'file') return reply.send(fail('缺少文件字段 file'))
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch {
      return reply.send(fail('图片不能超过10MB'))
    }
    if (part.file.truncated) return reply.send(fail('图片不能超过10MB'))
    const type = imageType(buf)
    if (!type) return reply.send(fail('只能上传图片文件（PNG、JPG、GIF、WEBP）'))
    const name = `${randomBytes(12).toString('hex')}.${type.ext}`
    writeFileSync(join(sim.uploadsDir, name), buf)
    const row = sim.db.prepare('INSERT INTO uploads (name, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(name, type.mime, buf.length, user.id, sim.now())
    const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`
    return reply.send(ok([{ id: Number(row.lastInsertRowid), path: `${origin}/upload/${name}`, name, size: buf.length }], '上传成功'))
  })

  endpoint(sim, 'aboutUs', 'none', () => {
    const row = sim.db.prepare('SELECT json FROM platform_info WHERE id = 1').get() as { json: string } | undefined
    return ok(row ? JSON.parse(row.json) : PLATFORM_INFO, '获取成功')
  })

  endpoint(sim, 'postUserSet_client_id', 'any', ({ fields, user }) => {
    const id = text(fields.client_id)
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) return fail('client_id 无效')
    sim.db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(id, user.id)
    return ok([], '设置成功')
  })
}
