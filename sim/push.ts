// Push notifications to running apps over server-sent events. Each app opens
// one stream with its device client id; the server binds client ids to
// technicians when a signed-in app reports its id.
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'

export interface PushHub {
  /** Sends to the given client ids; returns how many streams got it. */
  send(clientIds: readonly string[], payload: unknown): number
  connected(): string[]
  close(): void
}

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

export function registerPush(app: FastifyInstance, url: string, opts: { heartbeatMs?: number } = {}): PushHub {
  const streams = new Map<string, Set<ServerResponse>>()
  // The heartbeat keeps an idle stream within the server's idle time-out.
  const heartbeat = setInterval(() => {
    for (const set of streams.values()) for (const res of set) res.write(': ping\n\n')
  }, opts.heartbeatMs ?? 25000)
  heartbeat.unref()

  // Events go out one by one as they happen: never through a compressor that would hold them back.
  app.get(url, { compress: false }, (req, reply) => {
    const id = String((req.query as Record<string, unknown>).client_id ?? '')
    if (!CLIENT_ID.test(id)) return reply.code(400).send({ code: 0, msg: 'client_id 无效', data: [] })
    const res = reply.raw
    reply.hijack()
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' })
    res.write('retry: 2000\n\n')
    const set = streams.get(id) ?? new Set()
    set.add(res)
    streams.set(id, set)
    req.raw.on('close', () => {
      set.delete(res)
      if (set.size === 0) streams.delete(id)
    })
  })

  return {
    send(clientIds, payload) {
      let n = 0
      const data = `event: push\ndata: ${JSON.stringify(payload)}\n\n`
      for (const id of new Set(clientIds)) for (const res of streams.get(id) ?? []) {
        res.write(data)
        n++
      }
      return n
    },
    connected: () => [...streams.keys()],
    close() {
      clearInterval(heartbeat)
      for (const set of streams.values()) for (const res of set) res.end()
      streams.clear()
    },
  }
}
