// The platform simulator: speaks the platform server's API (envelope,
// headers, endpoint names, fields, paging), keeps its data in SQLite, serves
// the built app on the same origin and offers the scenario API under /sim/.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { join, resolve } from 'node:path'
import type { DestinationStream } from 'pino'
import { buildRegistry } from '../src/common/endpoints'
import { resolveSettings, type Settings } from '../src/common/settings'
import { openDb, StartError } from './db'
import { isBusy, logBusy } from './busy'
import { repeatedJsonKey, repeatedParam } from './duplicate-keys'
import { logFailure } from './endpoint'
import { fail, SERVER_BUSY } from './handler'
import type { Sim } from './sim'
import { registerPush } from './push'
import { ROUTE_MODULES } from './routes'
import { seed } from './seed'

export interface Timeouts {
  /** Until the request's headers are complete. */
  headersMs: number
  /** Until the whole request, body included, has arrived. */
  requestMs: number
  /** A connection with no traffic either way is closed after this. */
  idleMs: number
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 15_000, requestMs: 120_000, idleMs: 60_000, keepAliveMs: 10_000 }

/** Open connections one client address may hold at a time. */
export const MAX_CONNECTIONS_PER_ADDRESS = 256

export interface SimOptions {
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: string
  settings?: Settings
  /** The built app to serve at "/"; omitted in Node tests. */
  appDir?: string
  /** Prints verification codes and scenario events. */
  verbose?: boolean
  /** Where the log lines go (standard output when omitted); failures are always logged. */
  logStream?: DestinationStream
  /** Lets clients other than this machine use the scenario API under /sim/. */
  openScenario?: boolean
  timeouts?: Partial<Timeouts>
  maxConnectionsPerAddress?: number
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Answers of the API and the map service at least this long go compressed to a client that accepts it; shorter ones fit in a packet or two as they are. */
export const COMPRESS_MIN_BYTES = 1024

/** Routes whose answers are compressed: the API and the map service. The app's files have compressed copies of their own, pictures gain nothing, and the push stream must reach the phone event by event. */
const COMPRESSED_ROUTES = /^\/(api|v3)(\/|$)/

/** Fields whose values never reach a log line. */
const REDACTED = [
  'req.headers["user-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.code',
  '*.token',
  '*.user_token',
  '*.pay_password',
  '*.new_password',
  '*.old_password',
  '*.oldpassword',
  '*.old_pay_password',
  '*.password_confirm',
  '*.request_key',
]

/** Query and body field names whose values a logged address hides. */
const SECRET_FIELDS = /^(user[-_]?token|token|password|password_confirm|pay_password|new_password|old_password|oldpassword|old_pay_password|code|vercode|key)$/i

/** An address as it may be logged: secret query values replaced. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const q = new URLSearchParams(url.slice(at + 1))
  for (const k of [...q.keys()]) if (SECRET_FIELDS.test(k)) q.set(k, '[redacted]')
  return `${url.slice(0, at)}?${q.toString()}`
}

export const isLoopback = (address: string | undefined): boolean =>
  !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))

/**
 * The path that an address names, as a router that decodes it would read it:
 * no scheme and host (the absolute form "http://host/path"), no query or
 * fragment, escapes decoded, repeated slashes collapsed, "." and ".." resolved.
 */
export function normalisedPath(url: string): string {
  let path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
  path = path.split(/[?#]/, 1)[0]!
  try {
    path = decodeURIComponent(path)
  } catch {
    // a malformed escape: the router does not decode it either
  }
  const out: string[] = []
  for (const seg of path.split(/[/\\]+/)) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/') + (out.length && /[/\\]\.{0,2}$/.test(path) ? '/' : '')
}

const underSim = (path: string) => /^\/sim(\/|$)/i.test(path)
const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/')

/**
 * Headers of every answer under /api: it is what it says (JSON), and neither
 * a browser nor a proxy keeps it, since most hold a technician's own records.
 */
export const API_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const

function setApiHeaders(reply: FastifyReply): void {
  for (const [k, v] of Object.entries(API_HEADERS)) reply.header(k, v)
}

/** The CSP sources (`'sha256-…'`) of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    if (m[1].trim()) hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The content security policy of the app: its own origin, plus the services that the settings name; `scripts` are the hashes of the page's inline scripts. */
export function appPolicy(settings: Settings, scripts: readonly string[] = []): string {
  const origins = new Set<string>()
  for (const url of [settings.product_host, settings.dev_host, settings.mock_host, settings.MAP_SERVICE_URL, settings.PUSH_URL, settings.WEBSOCKET]) {
    try {
      if (url && /^(https?|wss?):\/\//.test(url)) origins.add(new URL(url).origin)
    } catch {
      // not an absolute address: served by this origin
    }
  }
  // The map tiles are pictures: their origin joins the picture sources (a
  // path template is served by this origin).
  const tiles = /^https?:\/\//.test(settings.MAP_TILE_URL) ? [new URL(settings.MAP_TILE_URL).origin] : []
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scripts].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", ...tiles, 'data:', 'blob:', 'http:', 'https:'].join(' ')}`,
    "media-src 'self' blob: http: https:",
    // blob: the app reads the pictures a technician picked (the avatar cropper does).
    `connect-src ${["'self'", 'blob:', ...origins].join(' ')}`,
    // Vant's icon font comes from its CDN.
    "font-src 'self' data: at.alicdn.com",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // Only the app's own pages may show it in a frame: no other site can lay
    // its own controls over the app's buttons.
    "frame-ancestors 'self'",
  ].join('; ')
}

/** What other sites learn of the page they are asked from: the origin only (a map service may check it), nothing on plain HTTP. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin'

/**
 * The browser features the app may use: the position, the camera (through the
 * file picker's capture), writing to the clipboard (copying a code), and the two
 * that its media needs (the alert sound and the order video play without a tap,
 * the video goes full screen). Every other powerful feature is refused, to this
 * page and to anything it might frame.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'clipboard-write=(self)',
  'autoplay=(self)',
  'fullscreen=(self)',
  ...[
    'accelerometer', 'browsing-topics', 'clipboard-read', 'display-capture', 'encrypted-media', 'gamepad', 'gyroscope', 'hid', 'idle-detection',
    'local-fonts', 'magnetometer', 'microphone', 'midi', 'otp-credentials', 'payment', 'picture-in-picture',
    'publickey-credentials-get', 'screen-wake-lock', 'serial', 'usb', 'window-management', 'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ')

/** Files named by their content that a browser keeps for a year without asking again: the build's hashed assets and the worker's hashed library. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** How long a browser may keep the app's own pictures without asking again. */
export const PICTURE_MAX_AGE_S = 86_400

/**
 * Headers of uploaded files: never run, never sniffed as something else, and
 * kept for a year, since a file's random name is never given to another one.
 * Kept by the phone only ("private"): ID photos have no place in a shared cache.
 */
export const UPLOAD_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'",
  'cache-control': 'private, max-age=31536000, immutable',
}

export async function createSim(opts: SimOptions): Promise<Sim> {
  const settings = opts.settings ?? resolveSettings()
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const maxPerAddress = opts.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS
  // The database first: a start that cannot keep its data stops before anything else.
  const db = openDb(opts.dataDir)
  const uploadsDir = resolve(opts.dataDir, 'upload')
  try {
    // Partial uploads of a run that ended mid-way (a crash, kill -9) are never finished: removed at start.
    const incoming = join(uploadsDir, '.incoming')
    rmSync(incoming, { recursive: true, force: true })
    mkdirSync(incoming, { recursive: true })
  } catch (e) {
    db.close()
    throw new StartError(`上传目录 ${uploadsDir} 无法创建：${(e as Error).message}`)
  }

  const app: FastifyInstance = Fastify({
    logger: {
      level: opts.verbose ? 'info' : 'error',
      redact: { paths: REDACTED, censor: '[redacted]' },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    // No line per request: the log holds the failures.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Refusals that the HTTP layer answers before any route (a time-out, an
    // over-long address or header block, a request that cannot be read) are
    // envelopes too.
    clientErrorHandler: answerClientError,
    // An address that the router cannot read (a malformed escape such as
    // "/api/%ff") is answered as an address with nothing there.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply
      if (!isApiPath(normalisedPath(req.url))) return void reply.code(400).send({ code: 0, msg: '请求无效', data: [] })
      setApiHeaders(reply)
      void reply.send(fail(NOT_AVAILABLE.unknown))
    },
    serverFactory: (handler) => {
      const server = createServer(
        { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
        handler as (req: IncomingMessage, res: ServerResponse) => void,
      )
      server.keepAliveTimeout = timeouts.keepAliveMs
      server.setTimeout(timeouts.idleMs)
      limitConnectionsPerAddress(server, maxPerAddress, (address, refused) =>
        app.log.error({ route: 'connection', status: 503, address, refused, cause: `more than ${maxPerAddress} open connections from one address` }, 'error answer'),
      )
      return server
    },
  })

  // A body field sent twice has no one meaning, as a repeated query parameter
  // has none: the parsers note it, and the refusal below answers it.
  const repeatedField = new WeakMap<FastifyRequest, string>()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    const entries = [...new URLSearchParams(String(body))]
    const seen = new Set<string>()
    for (const [k] of entries) {
      if (seen.has(k) && !repeatedField.has(req)) repeatedField.set(req, k)
      seen.add(k)
    }
    done(null, Object.fromEntries(entries))
  })
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    void parseJson(req, String(body), (err, value) => {
      if (!err) {
        const repeated = repeatedJsonKey(String(body))
        if (repeated !== null) repeatedField.set(req, repeated)
      }
      done(err, value)
    })
  })
  // An unparsable body is answered with an envelope, like every other refusal;
  // a failure of the server's own is logged with its route and cause.
  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    if (isBusy(err)) {
      logBusy(sim, req)
      const path = req.routeOptions.url ?? normalisedPath(req.url)
      if (underSim(path)) return void reply.code(503).send({ error: 'the database is held by another program; try again' })
      return void reply.code(path.startsWith('/api/') ? 200 : 503).send(fail(SERVER_BUSY))
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) logFailure(req, err)
    void reply.code(status).send({ code: 0, msg: status === 500 ? '服务器错误' : '请求无效', data: [] })
  })
  app.addHook('onSend', async (req, reply) => {
    if (isApiPath(req.routeOptions.url ?? normalisedPath(req.url))) setApiHeaders(reply)
  })
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode >= 500 && !(req as FastifyRequest & { failureLogged?: boolean }).failureLogged) req.log.error({ route: `${req.method} ${loggableUrl(req.url)}`, status: reply.statusCode }, 'error answer')
  })
  // Brotli, or gzip for a client without it, for the API's and the map
  // service's JSON answers; every other route is left as it is (routes are
  // marked before the plugin sees them, so its hook is added only to those).
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && !COMPRESSED_ROUTES.test(route.url ?? '')) route.compress = false
  })
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_MIN_BYTES, globalDecompression: false })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })

  let offset = 0
  const pushPath = settings.PUSH_URL.startsWith('/') ? settings.PUSH_URL.split('?')[0]! : '/sim/push/stream'
  const sim: Sim = {
    app,
    db,
    registry: buildRegistry(settings.endpointPaths),
    settings,
    push: registerPush(app, pushPath, { heartbeatMs: Math.min(25_000, Math.floor(timeouts.idleMs / 2)) }),
    uploadsDir,
    now: () => Date.now() + offset,
    advance: (ms) => void (offset += ms),
    log: (msg) => {
      if (opts.verbose) console.log(`[sim] ${msg}`)
    },
    seeders: [],
    onSeed: (fn) => void sim.seeders.push(fn),
    built: new Set(),
    trusts: (req) => !!opts.openScenario || isLoopback(req.socket.remoteAddress),
    ownOrigin: () => listeningOrigin(app.server.address()),
  }

  // The scenario API plays the customer and the staff: only this machine may use it unless opened.
  // Decided on the route that the router matched (it decodes escapes and takes
  // the absolute form), and for an address that matched none, on its normalised
  // path: however a scenario address is spelt, it is refused from afar.
  const isScenario = (req: FastifyRequest): boolean => {
    const route = req.routeOptions.url
    if (route === pushPath) return false
    return underSim(route ?? '') || underSim(normalisedPath(req.url))
  }
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (isScenario(req) && !sim.trusts(req)) {
      return reply.code(403).send({ error: 'the scenario API answers only on the machine that runs the simulator (SIM_SCENARIO_OPEN=1 opens it)' })
    }
  })
  // A parameter or body field sent twice has no one meaning: refused before any handler reads it.
  app.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
    const inQuery = repeatedParam(req.query)
    const repeated = inQuery ?? repeatedField.get(req)
    if (repeated === undefined) return
    const path = req.routeOptions.url ?? normalisedPath(req.url)
    if (path.startsWith('/api/')) return reply.send(fail(`请求参数 ${repeated} 重复，每个参数只能传一次`))
    if (path.startsWith('/v3/')) return reply.send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000', detail: `parameter ${repeated} is repeated` })
    return reply.code(400).send({ error: `${inQuery ? 'query parameter' : 'body field'} ${repeated} is repeated` })
  })

  for (const register of ROUTE_MODULES) register(sim)
  await seed(sim)
  // From here on a statement that finds the database held by another program
  // fails at once instead of blocking every request while it waits; the
  // endpoints wait for it between tries (BUSY_WAIT_MS).
  db.pragma('busy_timeout = 0')

  // Every registry endpoint that no module built, and any other address under
  // /api, answers with an envelope that says it is not available.
  const namesOfPath = new Map<string, string[]>()
  for (const [name, path] of Object.entries(sim.registry)) namesOfPath.set('/api' + path, [...(namesOfPath.get('/api' + path) ?? []), name])
  const unbuilt = Object.keys(sim.registry).filter((n) => !sim.built.has(n))
  if (unbuilt.length) sim.log(`${unbuilt.length} endpoint(s) not available yet: ${unbuilt.join(', ')}`)
  app.setNotFoundHandler((req, reply) => {
    const path = normalisedPath(req.url)
    if (isApiPath(path)) return reply.send(fail(notAvailable(namesOfPath.get(path), sim.built)))
    if (path.startsWith('/sim/')) return reply.code(404).send({ error: `no scenario route ${req.method} ${path}` })
    return reply.code(404).send({ code: 0, msg: '页面不存在', data: [] })
  })

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/upload/',
    decorateReply: false,
    allowedPath: (path) => !path.includes('/.incoming'),
    setHeaders: (res) => {
      for (const [k, v] of Object.entries(UPLOAD_HEADERS)) res.header(k, v)
    },
  })
  if (opts.appDir && existsSync(join(opts.appDir, 'index.html'))) {
    // The page's start script is inline: the policy names it by its hash.
    const policy = appPolicy(settings, inlineScriptHashes(readFileSync(join(opts.appDir, 'index.html'), 'utf8')))
    await app.register(fastifyStatic, {
      root: resolve(opts.appDir),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (res, path) => {
        // A policy binds documents and workers only: the many scripts and
        // styles of a start go without it (a few hundred bytes each on a slow link).
        const page = /\.html(\.br|\.gz)?$/.test(path)
        const worker = /(^|[\\/])(sw|workbox-[\w-]+)\.js(\.br|\.gz)?$/.test(path)
        if (page || worker) {
          res.header('content-security-policy', policy)
          res.header('referrer-policy', REFERRER_POLICY)
        }
        if (page) res.header('permissions-policy', PERMISSIONS_POLICY)
        res.header('x-content-type-options', 'nosniff')
        // The page and the worker keep their names from build to build: asked
        // again each time, so that a new build is seen at once.
        if (page || /(^|[\\/])sw\.js(\.br|\.gz)?$/.test(path)) res.header('cache-control', 'no-cache')
        // Files under assets/ carry their content hash in the name, as the
        // worker's library does: a new build has new names.
        else if (/[\\/]assets[\\/]/.test(path) || /(^|[\\/])workbox-[0-9a-f]{8,}\.js(\.br|\.gz)?$/.test(path)) res.header('cache-control', IMMUTABLE)
        // The app's own pictures and sound keep their names from build to build:
        // kept for a day, so that a screen showing one again (the logo of the
        // sign-in screens, the favicon's twin) does not wait for the server to
        // say it is unchanged. The service worker's copies follow new builds anyway.
        else if (/[\\/]static[\\/].*\.(png|jpe?g|svg|mp3)$/.test(path)) res.header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`)
      },
    })
  }
  app.addHook('onClose', async () => {
    sim.push.close()
    // Every write into the database file itself, so that the file alone is a full copy.
    try {
      db.pragma('wal_checkpoint(TRUNCATE)')
    } catch (e) {
      app.log.error({ cause: (e as Error).message }, 'checkpoint at close failed')
    }
    db.close()
  })
  return sim
}

/** The origin of a server's listening address; "http://localhost" for none (not listening yet) or every address. */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost'
  const wildcard = address.address === '0.0.0.0' || address.address === '::'
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

export const NOT_AVAILABLE = {
  unknown: '接口不存在，该功能暂不可用',
  wrongMethod: '请求方式不支持，该功能暂不可用',
  notBuilt: '该功能暂未开放，敬请期待',
} as const

/** Why an address under /api has no route: no endpoint there, another method, or an endpoint not built yet. */
export function notAvailable(names: readonly string[] | undefined, built: ReadonlySet<string>): string {
  if (!names?.length) return NOT_AVAILABLE.unknown
  return names.some((n) => built.has(n)) ? NOT_AVAILABLE.wrongMethod : NOT_AVAILABLE.notBuilt
}

/** A raw HTTP answer whose body is an envelope refusing with `msg`; the connection closes after it. */
export function rawEnvelope(status: number, msg: string): string {
  const body = JSON.stringify({ code: 0, msg, data: [] })
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
}

export const CLIENT_ERROR_MSG = {
  timeout: '请求超时，请重新发送',
  tooLarge: '请求地址或请求头过长',
  bad: '请求无效',
} as const

/** Answers what Node's HTTP layer refuses before any route sees the request, unless an answer to it has begun; then closes the connection. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(rawEnvelope(408, CLIENT_ERROR_MSG.timeout))
    else if (err.code === 'HPE_HEADER_OVERFLOW') socket.write(rawEnvelope(431, CLIENT_ERROR_MSG.tooLarge))
    else socket.write(rawEnvelope(400, CLIENT_ERROR_MSG.bad))
  }
  socket.destroy(err)
}

/** Refusals of the connection cap are logged at most this often per address, with how many there were. */
const CAP_LOG_MS = 10_000

/**
 * Refuses a client address's connections beyond `max` open at once, with a 503
 * and no request read; `log` hears of the first refusal of a run and then at
 * most one per CAP_LOG_MS with the number refused since the last line.
 */
function limitConnectionsPerAddress(server: import('node:http').Server, max: number, log: (address: string, refused: number) => void): void {
  const open = new Map<string, number>()
  const refusals = new Map<string, { loggedAt: number; refused: number }>()
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > max) {
      socket.end(rawEnvelope(503, '连接过多，请稍后再试'))
      socket.destroySoon()
      const now = Date.now()
      const seen = refusals.get(address) ?? { loggedAt: -Infinity, refused: 0 }
      seen.refused++
      if (now - seen.loggedAt >= CAP_LOG_MS) {
        log(address, seen.refused)
        seen.loggedAt = now
        seen.refused = 0
      }
      refusals.set(address, seen)
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else {
        open.delete(address)
        refusals.delete(address)
      }
    })
  })
}
