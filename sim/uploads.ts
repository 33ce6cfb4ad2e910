// Ownership of uploads: whether a picture address that a request names is a
// file this account uploaded to this server.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Sim } from './sim'

/**
 * Whether a picture address names a file that this account uploaded to this
 * server: "/upload/<name>" or the same path on the origin that the request
 * came to, with the upload on record for the account and on disk.
 */
export function isOwnUpload(sim: Sim, req: FastifyRequest, userId: number, address: string): boolean {
  let path = address
  if (!address.startsWith('/')) {
    let u: URL
    try {
      u = new URL(address)
    } catch {
      return false
    }
    let own: string
    try {
      own = new URL(`${u.protocol}//${req.headers.host ?? ''}`).host
    } catch {
      return false
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.host !== own || u.search || u.hash) return false
    path = u.pathname
  }
  const m = /^\/upload\/([A-Za-z0-9][A-Za-z0-9_.-]{0,120})$/.exec(path)
  if (!m || m[1]!.includes('..')) return false
  const row = sim.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId)
  return !!row && existsSync(join(sim.uploadsDir, m[1]!))
}
