// The platform simulator: speaks the platform server's API (envelope,
// headers, endpoint names, fields, paging), keeps its data in SQLite, serves
// the built app on the same origin and offers the scenario API under /sim/.
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildRegistry } from '../src/common/registry'
import { resolveSettings, type Settings } from '../src/common/settings'
import { openDb } from './db'
import type { Sim } from './kit'
import { registerPush } from './push'
import { ROUTE_MODULES } from './routes'
import { seed } from './seed'

export interface SimOptions {
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: string
  settings?: Settings
  /** The built app to serve at "/"; omitted in Node tests. */
  appDir?: string
  /** Prints verification codes and scenario events. */
  verbose?: boolean
  /** Fastify's request log. */
  logger?: boolean
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export async function createSim(opts: SimOptions): Promise<Sim> {
  const settings = opts.settings ?? resolveSettings()
  const app: FastifyInstance = Fastify({ logger: opts.logger ?? false, bodyLimit: 2 * 1024 * 1024 })
  const uploadsDir = resolve(opts.dataDir, 'upload')
  mkdirSync(uploadsDir, { recursive: true })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // An unparsable body is answered with an envelope, like every other refusal.
  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    void reply.code(status).send({ code: 0, msg: status === 500 ? '服务器错误' : '请求无效', data: [] })
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  const db = openDb(opts.dataDir)
  let offset = 0
  const sim: Sim = {
    app,
    db,
    registry: buildRegistry(settings.endpointPaths),
    settings,
    push: registerPush(app, settings.PUSH_URL.startsWith('/') ? settings.PUSH_URL : '/sim/push/stream'),
    uploadsDir,
    now: () => Date.now() + offset,
    advance: (ms) => void (offset += ms),
    log: (msg) => {
      if (opts.verbose) console.log(`[sim] ${msg}`)
    },
    seeders: [],
    onSeed: (fn) => void sim.seeders.push(fn),
  }

  for (const register of ROUTE_MODULES) register(sim)
  seed(sim)

  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/upload/', decorateReply: false })
  if (opts.appDir && existsSync(join(opts.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(opts.appDir), prefix: '/', decorateReply: false, index: ['index.html'], preCompressed: true })
  }
  app.addHook('onClose', async () => {
    sim.push.close()
    db.close()
  })
  return sim
}
