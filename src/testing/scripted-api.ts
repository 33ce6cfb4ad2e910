// Scripted endpoint answers for the controller tests of screens that need no
// simulator (the feed, the orders, the profile…): answers by endpoint name,
// every request recorded with its fields.
import type { TestApp } from './harness'
import type { Envelope } from '@/common/api/envelope'
import { HttpFailure } from '@/platform'

export type Answer = Envelope | null | ((fields: Record<string, any>) => Envelope | null | Promise<Envelope | null>)

export interface ScriptedApi {
  /** Requests by endpoint name, oldest first. */
  sent: Array<{ name: string; fields: Record<string, any> }>
  of(name: string): Array<Record<string, any>>
  /** Sets the answer of an endpoint; null answers as a transport failure. */
  on(name: string, answer: Answer): void
}

export function scriptApi(app: TestApp, answers: Record<string, Answer> = {}): ScriptedApi {
  const byPath = new Map<string, string[]>()
  for (const [name, path] of Object.entries(app.rt.context.apiUrls)) {
    const url = app.rt.config.API_BASE_URL + path
    byPath.set(url, [...(byPath.get(url) ?? []), name])
  }
  const table = new Map(Object.entries(answers))
  const api: ScriptedApi = {
    sent: [],
    of: (name) => api.sent.filter((s) => s.name === name).map((s) => s.fields),
    on: (name, answer) => void table.set(name, answer),
  }
  app.platform.script.http = async (req) => {
    // Endpoints that share a path go by the name that the script answers.
    const names = byPath.get(req.url) ?? [req.url]
    const name = names.find((n) => table.has(n)) ?? names[0]
    const fields = { ...(req.data ?? {}) }
    api.sent.push({ name, fields })
    const a = table.get(name)
    const env = typeof a === 'function' ? await a(fields) : a
    if (env === undefined) return { statusCode: 200, data: { code: 0, msg: 'not scripted', data: [] } }
    if (env === null) throw new HttpFailure('network')
    return { statusCode: 200, data: env }
  }
  return api
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}, msg = '操作成功'): Envelope => ({ code: 1, msg, data, ...extra })
export const refused = (msg = '失败'): Envelope => ({ code: 0, msg, data: [] })
