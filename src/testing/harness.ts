// Test harness: builds the app on the fake platform, optionally wired to the
// simulator in-process (Fastify inject, no sockets), and opens pages by URL.
import { mkdtempSync, rmSync } from 'node:fs'
import type { VitestUtils } from 'vitest'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRuntime, type Runtime } from '../runtime'
import { resolveSettings, type Settings } from '../common/settings'
import { FOLDER_TABLES } from '../common/endpoints'
import { loadsUnderWay } from '../platform/lazy'
import type { TextTable } from '../common/i18n'
import type { PageContext } from '../host/context'
import type { PageController, PageInstance, PageLoader } from '../host/stack'
import { createFakePlatform, type FakePhone, type FakePlatform } from '../platform/fake'
import type { HttpRequest, HttpResponse, UploadRequest } from '../platform'
import type { Sim } from '../../sim/sim'
import { createSim } from '../../sim/server'

const controllers = import.meta.glob('../pages/**/controller.ts') as Record<string, () => Promise<{ create: (ctx: PageContext) => PageController }>>
const textTables = Object.values(import.meta.glob<TextTable>('../**/texts.ts', { eager: true, import: 'default' }))

/** Loads controllers only; views are not rendered in Node. */
export const nodeLoader: PageLoader<PageContext> = async (path) => {
  const key = `..${path.slice(0, -'/index'.length)}/controller.ts`
  const load = controllers[key] ?? controllers['../pages/_placeholder/controller.ts']
  return { create: (await load()).create }
}

export interface TestApp {
  rt: Runtime
  platform: FakePlatform
  sim?: Sim
  /** Local picture files that uploads send, by path. */
  files: Map<string, Buffer>
  /** The current page's controller. */
  page<T = any>(): T
  top(): PageInstance<PageContext>
  /** Waits for pending navigations and promise callbacks. */
  flush(): Promise<void>
  /** Signs a seed technician in through the simulator and records them in the store. */
  signIn(mobile: string): Promise<void>
  close(): Promise<void>
}

export interface TestAppOptions {
  /** Wire HTTP to an in-process simulator (default true). */
  sim?: boolean
  settings?: Partial<Settings>
  /** The system's platform name ("android", "ios"), read once when the app is made. */
  os?: string
  /** Another tab of this phone: its storage, outbox storage and tab lock are shared. */
  device?: FakePhone
}

/** A tiny valid PNG, for uploads. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000b4944415478da63f80f040009fb03fd68fa1ccc' + '0000000049454e44ae426082',
  'hex',
)

// Captured before any test fakes the timers.
const realSetImmediate = globalThis.setImmediate

/** Fake timers that leave setImmediate and microtasks real, so the in-process simulator keeps answering. */
export function useFakeClock(vi: VitestUtils): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Requests on their way to the in-process simulator; `flushAll` waits for them. */
const inFlight = new Set<Promise<unknown>>()

function track<T>(p: Promise<T>): Promise<T> {
  inFlight.add(p)
  const done = () => inFlight.delete(p)
  p.then(done, done)
  return p
}

/**
 * Lets every pending step run: page hooks, answers of the simulator (however
 * long its work takes: hashing, pictures, files), and what they set off.
 */
export async function flushAll(rt?: Runtime): Promise<void> {
  for (let quiet = 0, rounds = 0; quiet < 10 && rounds < 500; rounds++) {
    await new Promise<void>((r) => queueMicrotask(r))
    if (rt) await rt.stack.idle()
    await new Promise<void>((r) => realSetImmediate(r))
    // Code fetched on first use (`lazy`) counts as on its way too.
    const waiting = [...inFlight, ...loadsUnderWay()]
    if (waiting.length) {
      await Promise.allSettled(waiting)
      quiet = 0
    } else quiet++
  }
}

function multipart(req: UploadRequest, content: Buffer): { payload: Buffer; contentType: string } {
  const boundary = '----zelvano' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(req.formData)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  const fileName = req.filePath.split('/').pop() || 'image.png'
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
  parts.push(content, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

export function bridgeToSim(platform: FakePlatform, sim: Sim, files: Map<string, Buffer>): void {
  platform.script.http = (req: HttpRequest): Promise<HttpResponse> => track(simRequest(req))
  platform.script.upload = (req: UploadRequest): Promise<HttpResponse> => track(simUpload(req))
  async function simRequest(req: HttpRequest): Promise<HttpResponse> {
    let url = req.url
    let payload: string | undefined
    const headers: Record<string, string> = { ...req.headers }
    if (req.method === 'GET') {
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(req.data ?? {})) q.append(k, String(v))
      if ([...q].length) url += '?' + q.toString()
    } else if (req.form) {
      payload = new URLSearchParams(Object.entries(req.data ?? {}).map(([k, v]) => [k, String(v)])).toString()
      headers['content-type'] = 'application/x-www-form-urlencoded'
    } else {
      payload = JSON.stringify(req.data ?? {})
      headers['content-type'] = 'application/json'
    }
    const res = await sim.app.inject({ method: req.method, url, headers, payload })
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    } catch {
      // the client sees the raw text
    }
    return { statusCode: res.statusCode, data }
  }
  async function simUpload(req: UploadRequest): Promise<HttpResponse> {
    const content = files.get(req.filePath) ?? PNG_1PX
    const { payload, contentType } = multipart(req, content)
    const res = await sim.app.inject({ method: 'POST', url: req.url, headers: { ...req.headers, 'content-type': contentType }, payload })
    return { statusCode: res.statusCode, data: JSON.parse(res.body) }
  }
}

/** Uploads a picture to the simulator as the holder of `token`, as the app's upload queue would; its answered address. */
export async function uploadPicture(sim: Sim, token: string, content: Buffer = PNG_1PX): Promise<string> {
  const { payload, contentType } = multipart({ url: '', filePath: 'photo.png', name: 'file', formData: {}, headers: {} } as unknown as UploadRequest, content)
  const res = await sim.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { 'user-token': token, 'content-type': contentType }, payload })
  const env = JSON.parse(res.body) as { code: number; msg: string; data: Array<{ path: string }> }
  if (env.code !== 1) throw new Error(`upload refused: ${env.msg}`)
  return env.data[0]!.path
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const platform = createFakePlatform(opts.device)
  if (opts.os) platform.script.system.platform = opts.os
  const settings = resolveSettings(opts.settings ?? {})
  // The upload queue's code is fetched with the first upload; here it is in place already, as it
  // would be after the first, so that `flush` finds an upload under way rather than a module loading.
  await import('../common/utils/upload-image')
  const rt = createRuntime({ platform, settings, loader: nodeLoader, textTables, endpointTables: FOLDER_TABLES })
  const files = new Map<string, Buffer>()
  let sim: Sim | undefined
  let dataDir: string | undefined
  if (opts.sim !== false) {
    dataDir = mkdtempSync(join(tmpdir(), 'zelvano-test-'))
    sim = await createSim({ dataDir, settings })
    bridgeToSim(platform, sim, files)
  }
  const app: TestApp = {
    rt,
    platform,
    sim,
    files,
    page: <T>() => rt.stack.current()!.controller as T,
    top: () => rt.stack.current()!,
    flush: () => flushAll(rt),
    async signIn(mobile) {
      if (!sim) throw new Error('signIn needs the simulator')
      const res = await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
      rt.store.updateUserInfo(res.json().userinfo)
    },
    async close() {
      await sim?.app.close()
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return app
}
