// A small DevTools protocol client over Chromium's debugging pipe (fd 3 in,
// fd 4 out, messages ending in NUL): current Playwright calls protocol methods
// and page APIs that old builds lack, so the old-browser test speaks the
// protocol itself.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'

/**
 * Handlers are registered by event name alone and get the events of every session, so one that
 * cares about a single page must compare `sessionId`.
 */
type Handler = (params: any, sessionId?: string) => void

export interface Browser {
  /** Sends a command (to a page when `sessionId` is given) and resolves its result; rejects with the protocol's error. */
  send<T = any>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>
  on(event: string, handler: Handler): () => void
  close(): Promise<void>
}

export interface LaunchOptions {
  executable: string
  libraryPath?: string
  /** Ends a command that gets no answer in this time (ms). */
  commandTimeoutMs?: number
}

/**
 * Returns without waiting for the browser to be ready; commands sent early wait in the pipe. The
 * caller must call `close()` to end the process and remove its profile folder.
 */
export function launch(opts: LaunchOptions): Browser {
  const profile = mkdtempSync(join(tmpdir(), 'old-chromium-'))
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-zygote',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-dev-shm-usage',
    '--mute-audio',
    '--hide-scrollbars',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]
  // Chromium's sandbox refuses to start as root (CI runs as root).
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  // The given libraries are searched before the inherited ones: '/c/lib' and '/x' become
  // '/c/lib:/x'. Filtering keeps a missing part from leaving a stray colon.
  const env = { ...process.env, LD_LIBRARY_PATH: [opts.libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') }
  // The position in `stdio` is the child's file descriptor: 2 is stderr, 3 carries commands in,
  // and 4 carries answers and events out.
  const child: ChildProcess = spawn(opts.executable, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] })
  const input = child.stdio[3] as Writable
  const output = child.stdio[4] as Readable
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => {
    // Only the tail is kept, for the exit message. Reading also drains the pipe, which could
    // otherwise fill up and block the browser.
    stderr = (stderr + d.toString()).slice(-4000)
  })
  const timeoutMs = opts.commandTimeoutMs ?? 30_000
  let nextId = 1
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>()
  const handlers = new Map<string, Set<Handler>>()
  let buffer = ''
  let exited: Error | null = null

  output.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8')
    let end: number
    // A chunk may end inside a message or hold several. Each finished one is cut off and handled,
    // and the rest stays in `buffer` for the next chunk.
    while ((end = buffer.indexOf('\0')) >= 0) {
      const text = buffer.slice(0, end)
      buffer = buffer.slice(end + 1)
      let msg: any
      try {
        msg = JSON.parse(text)
      } catch {
        continue
      }
      if (typeof msg.id === 'number') {
        const p = pending.get(msg.id)
        // An answer that arrives after its command timed out finds no entry and is dropped.
        if (!p) continue
        pending.delete(msg.id)
        clearTimeout(p.timer)
        if (msg.error) p.reject(new Error(`${msg.error.message}${msg.error.data ? ` (${msg.error.data})` : ''}`))
        else p.resolve(msg.result)
      } else if (msg.method) {
        for (const h of handlers.get(msg.method) ?? []) h(msg.params, msg.sessionId)
      }
    }
  })
  child.on('exit', (code, signal) => {
    // Setting `exited` makes later `send` calls reject at once, and the loop below rejects those
    // still waiting, so none has to run into its timeout.
    exited = new Error(`Chromium ended (${signal ?? code})${stderr ? `: ${stderr.trim().split('\n').slice(-3).join(' | ')}` : ''}`)
    for (const p of pending.values()) {
      clearTimeout(p.timer)
      p.reject(exited)
    }
    pending.clear()
  })

  return {
    send(method, params = {}, sessionId) {
      if (exited) return Promise.reject(exited)
      const id = nextId++
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id)
          reject(new Error(`${method}: no answer within ${timeoutMs} ms`))
        }, timeoutMs)
        pending.set(id, { resolve, reject, timer })
        input.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0')
      })
    },
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
      // Handlers are kept in a set: adding the same function twice for an event calls it once, and
      // one removal ends it.
      return () => void handlers.get(event)!.delete(handler)
    },
    async close() {
      if (!exited) {
        // The exit listener is attached before the command goes out, so the exit cannot be missed.
        const gone = new Promise((r) => child.once('exit', r))
        // The browser may end before it answers, so a rejection here is expected and ignored.
        // `this` requires `close` to be called on the browser object, not as a detached function.
        void this.send('Browser.close').catch(() => undefined)
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await gone
        clearTimeout(timer)
      }
      // The profile is removed only once the process has ended, since a running browser still
      // writes there.
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
