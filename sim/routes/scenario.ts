// The scenario API under /sim/: tests and demos play the customer and the
// platform's staff through it. JSON in and out.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { issueToken } from '../sessions'
import type { Sim } from '../sim'
import { userByMobile, userInfoOf } from '../users'
import { cleanText, wholeNumber } from '../values'

type Body = Record<string, unknown> | undefined

/** The latest clock time: dates a year on from it (deadlines, service days, China time) still have four-digit years. */
export const LATEST_CLOCK = Date.UTC(9998, 11, 31)

export function scenarioError(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error })
}

export default function registerScenario(sim: Sim): void {
  // Sends a push notification now: to one technician, or to every signed-in one.
  sim.app.post('/sim/push', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    const payload = { title: cleanText(text(body?.title)).slice(0, 100) || '新订单提醒', content: cleanText(text(body?.content), { multiline: true }).slice(0, 500) || '您有新的订单，请及时查看' }
    let clientIds: string[]
    if (body?.mobile !== undefined) {
      if (typeof body.mobile !== 'string') return scenarioError(reply, 400, 'mobile must be text')
      const user = userByMobile(sim, body.mobile)
      if (!user) return scenarioError(reply, 404, `no technician with mobile ${String(body.mobile)}`)
      clientIds = user.client_id ? [user.client_id] : []
    } else {
      clientIds = signedInClientIds(sim)
    }
    const delivered = sim.push.send(clientIds, payload)
    sim.log(`push to ${clientIds.length} device(s), ${delivered} stream(s)`)
    return { delivered }
  })

  // A sign-in token for a technician, as a sign-in screen would get it.
  sim.app.post('/sim/sessions', async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    if (typeof body?.mobile !== 'string') return scenarioError(reply, 400, 'mobile must be text')
    const user = userByMobile(sim, body.mobile)
    if (!user) return scenarioError(reply, 404, 'no technician with that mobile')
    const token = issueToken(sim, user.id)
    return { userinfo: userInfoOf(user, token) }
  })

  // Moves the simulator's clock forward (quoting deadlines, code expiry), as
  // far as the dates that the server writes can go.
  sim.app.post('/sim/clock', async (req: FastifyRequest, reply: FastifyReply) => {
    const ms = wholeNumber(((req.body ?? {}) as Body)?.advance, 0)
    if (ms === null) return scenarioError(reply, 400, 'advance must be a non-negative whole number of ms, in decimal digits')
    if (sim.now() + ms > LATEST_CLOCK) return scenarioError(reply, 400, `advance would move the clock past ${new Date(LATEST_CLOCK).toISOString()}, the last time the server can write`)
    sim.advance(ms)
    return { now: sim.now() }
  })
}

/** Devices of technicians who hold a sign-in session. */
export function signedInClientIds(sim: Sim): string[] {
  const rows = sim.db
    .prepare("SELECT DISTINCT u.client_id AS id FROM users u JOIN sessions s ON s.user_id = u.id WHERE u.client_id != '' AND u.deleted = 0")
    .all() as Array<{ id: string }>
  return rows.map((r) => r.id)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A technician named by a scenario body: text only (a number or a list is no mobile). */
export function scenarioTechnician(sim: Sim, v: unknown) {
  return typeof v === 'string' ? userByMobile(sim, v) : null
}
