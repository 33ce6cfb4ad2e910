// The response envelope every endpoint answers with.
import { isNum } from '../utils/num'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
  /** Some paged lists carry the last page number beside `code`. */
  last_page?: number | string
  [field: string]: unknown
}

export function isEnvelope(body: unknown): body is Envelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number.isFinite(Number(code))
}

/** `code` 1: success. */
export function isOk(env: Envelope | null | undefined): env is Envelope {
  return !!env && isNum(env.code, 1)
}

export function msgOf(env: Envelope | null | undefined): string {
  return env && typeof env.msg === 'string' ? env.msg : ''
}

/** The start of the refusal of a server that has no such endpoint. */
export const MISSING_ENDPOINT = '接口不存在'

/**
 * Whether the server has no such endpoint: the refusal it sends then
 * ("接口不存在…"), or the one the API client stands in for an HTTP 404 of a
 * call that may find none (`optional`).
 */
export function isMissingEndpoint(env: Envelope | null | undefined): boolean {
  return !!env && !isOk(env) && msgOf(env).startsWith(MISSING_ENDPOINT)
}
