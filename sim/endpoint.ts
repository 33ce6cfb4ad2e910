// Endpoint registration by name through the client's own registry: the
// sign-in check of its access, the secret fields it declared, one envelope
// for every answer, and the retry of a try that found the database held.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointName } from '../src/common/api/contract'
import { GET_ENDPOINTS } from '../src/common/registry'
import { BUSY_RETRY_MS, BUSY_WAIT_MS, changesSoFar, isBusy, logBusy } from './busy'
import { CHECK_PENDING, fail, NOT_SIGNED_IN, SERVER_BUSY, SERVER_TROUBLE, SIGN_IN_EXPIRED, type Access, type EndpointHandler, type EndpointInput } from './handler'
import { ChecksUnderWay, declareSecrets, holdSecrets, splitSecrets, type EndpointOptions } from './secrets'
import { sessionOf } from './sessions'
import type { Sim } from './sim'
import type { UserRow } from './users'

/**
 * Registers an endpoint under its registry path; answers every call with an
 * envelope. Fields named like a secret reach the handler only as `opts`
 * declares them: checked ones through `checkSecret`, plain ones as sent;
 * any other such field is dropped.
 */
export function endpoint<N extends EndpointName, A extends Access>(sim: Sim, name: N, access: A, handler: EndpointHandler<N, A>, opts: EndpointOptions = {}): void {
  const path = sim.registry[name]
  if (!path) throw new Error(`endpoint ${name} is not in the registry`)
  const method = GET_ENDPOINTS.has(name) ? 'GET' : 'POST'
  declareSecrets(sim, name, opts)
  sim.built.add(name)
  sim.app.route({
    method,
    url: '/api' + path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const fields = (method === 'GET' ? req.query : req.body) ?? {}
      const token = headerText(req, 'user-token')
      const deadline = Date.now() + BUSY_WAIT_MS
      for (;;) {
        const before = changesSoFar(sim.db)
        try {
          let user = null as UserRow | null
          if (access !== 'none' || token) {
            const session = sessionOf(sim, token)
            user = session.user
            if (access !== 'none' && !user) return reply.send(fail(session.expired ? SIGN_IN_EXPIRED : NOT_SIGNED_IN, -2))
          }
          if (access === 'approved' && Number(user!.audit_status) !== 2) return reply.send(fail('账号审核通过后才能使用', -3))
          const { visible, held } = splitSecrets(typeof fields === 'object' ? (fields as Record<string, any>) : {}, opts)
          const input = { fields: visible, user, token, req } as EndpointInput<N, A>
          holdSecrets(input, name, held, opts)
          const env = await handler(input)
          return reply.send(env)
        } catch (err) {
          if (err instanceof ChecksUnderWay) return reply.send(fail(CHECK_PENDING))
          if (!isBusy(err)) {
            logFailure(req, err)
            return reply.send(fail(SERVER_TROUBLE))
          }
          // Another program holds the database. A try that wrote nothing is
          // tried again after a pause (not blocking the others); one that did
          // write is not repeated, and the wait has its end.
          if (changesSoFar(sim.db) === before && Date.now() + BUSY_RETRY_MS < deadline) {
            await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS))
            continue
          }
          logBusy(sim, req)
          return reply.send(fail(SERVER_BUSY))
        }
      }
    },
  })
}

/** One log line for an answer that failed on the server's side: the route and the cause. */
export function logFailure(req: FastifyRequest, err: unknown): void {
  const e = err instanceof Error ? err : new Error(String(err))
  ;(req as FastifyRequest & { failureLogged?: boolean }).failureLogged = true
  req.log.error({ route: `${req.method} ${req.routeOptions?.url ?? req.url.split('?')[0]}`, cause: `${e.name}: ${e.message}`, stack: e.stack }, 'error answer')
}

export function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}
