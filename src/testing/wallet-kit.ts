// Helpers of the wallet's and the pay password's controller tests: scripted
// answers for single endpoints in front of the in-process simulator, what was
// sent, a bound receiving account and a set pay password.
import type { HttpRequest, HttpResponse } from '@/platform'
import type { TestApp } from './harness'

export const TECH = '13800000001'

type Answer = Record<string, unknown> | null | ((req: HttpRequest) => Record<string, unknown> | null | Promise<Record<string, unknown> | null>)

/** Answers `name` as given (null: a transport failure) until `restore()`; every other endpoint reaches the simulator. */
export function script(app: TestApp, name: string, answer: Answer): { restore(): void } {
  const path = '/api' + app.rt.context.apiUrls[name]
  const next = app.platform.script.http
  app.platform.script.http = async (req: HttpRequest): Promise<HttpResponse> => {
    if (!req.url.endsWith(path)) return next(req)
    const body = typeof answer === 'function' ? await answer(req) : answer
    if (body === null) throw new Error('network down')
    return { statusCode: 200, data: body }
  }
  return { restore: () => void (app.platform.script.http = next) }
}

/** The fields sent to `name`, oldest first. */
export function sent(app: TestApp, name: string): Array<Record<string, unknown>> {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform
    .callsOf('http', 'request')
    .map(([r]) => r as HttpRequest)
    .filter((r) => r.url.endsWith(path))
    .map((r) => (r.data ?? {}) as Record<string, unknown>)
}

export async function scenario(app: TestApp, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>): Promise<any> {
  const res = await app.sim!.app.inject({ method, url, ...(payload ? { payload } : {}) })
  if (res.statusCode >= 400) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`)
  return res.json()
}

/** Binds a receiving account of the technician directly in the simulator's store. */
export function bindAccount(app: TestApp, type: 1 | 2, mobile = TECH): void {
  const user = app.sim!.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
  app.sim!.db
    .prepare("INSERT OR REPLACE INTO withdraw_accounts (user_id, account_type, true_name, qrcode, account_id, updated_at) VALUES (?, ?, '王小明', 'https://cdn.example.com/qr.png', ?, 0)")
    .run(user.id, type, mobile)
}

/** Sets the technician's pay password through the simulator's endpoint. */
export async function setPayPassword(app: TestApp, password: string, mobile = TECH): Promise<void> {
  const { userinfo } = await scenario(app, 'POST', '/sim/sessions', { mobile })
  const res = await app.sim!.app.inject({
    method: 'POST',
    url: '/api' + app.rt.context.apiUrls.postSetPayPassword,
    payload: { pay_password: password },
    headers: { 'user-token': userinfo.user_token },
  })
  if (res.json().code !== 1) throw new Error(res.body)
}
