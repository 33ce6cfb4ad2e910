// What an endpoint's handler gets and answers: who may call it, the fields
// and caller it is handed, the envelope of its answer (`ok`, `fail`) and the
// sentences of the refusals that the endpoint wrapper gives itself.
import type { FastifyRequest } from 'fastify'
import type { DataOf, EndpointName, FieldsOf, NoFields } from '../src/common/api/contract'
import type { UserRow } from './users'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [field: string]: unknown
}

/** A success answer carrying `data`. */
export interface Answer<T> extends Envelope {
  code: 1
  data: T
}

declare const refused: unique symbol
/** A refusal: any code but 1, with a sentence; only `fail` makes one. */
export interface Refusal extends Envelope {
  readonly [refused]: true
}

/** What a handler of endpoint `N` answers: the contract's data on success (src/common/api/contract.ts), or a refusal. */
export type Reply<N extends EndpointName> = Answer<DataOf<N>> | Refusal

export const ok = <T = never[]>(data: T = [] as T, msg = '操作成功', extra: Record<string, unknown> = {}): Answer<T> => ({ code: 1, msg, data, ...extra })
export const fail = (msg: string, code = 0, data: unknown = []): Refusal => ({ code, msg, data }) as Envelope as Refusal

/**
 * Who may call an endpoint:
 * - 'none': anybody;
 * - 'any': a signed-in account in any review state (onboarding screens use the provisional token);
 * - 'approved': an approved technician (audit_status 2).
 */
export type Access = 'none' | 'any' | 'approved'

/** Every field name of a contract's fields (of each member, when they differ by case). */
type FieldNames<F> = F extends unknown ? keyof F : never

/**
 * The fields of `N` as they arrive: the contract's names, each value as sent
 * (unchecked, so `unknown`). An endpoint without fields has none to read; an
 * open record (the material form) stays one.
 */
export type SentFields<N extends EndpointName> =
  string extends FieldNames<FieldsOf<N>>
    ? FieldsOf<N> extends NoFields
      ? Record<never, never>
      : Record<string, unknown>
    : { [K in FieldNames<FieldsOf<N>>]?: unknown }

export interface EndpointInput<N extends EndpointName = EndpointName, A extends Access = Access> {
  /** Body fields for POST, query fields for GET; every value as sent. */
  fields: SentFields<N>
  /** The caller: always there behind a sign-in; on a `'none'` endpoint the holder of a token that was sent, else null. */
  user: A extends 'none' ? UserRow | null : UserRow
  token: string
  req: FastifyRequest
}

/** The input of an endpoint behind a sign-in, for helpers that serve several. */
export type SignedInInput = EndpointInput<EndpointName, 'any' | 'approved'>

export type EndpointHandler<N extends EndpointName = EndpointName, A extends Access = Access> = (input: EndpointInput<N, A>) => Reply<N> | Promise<Reply<N>>

export const NOT_SIGNED_IN = '请先登录'
export const SIGN_IN_EXPIRED = '登录已过期，请重新登录'
export const SERVER_TROUBLE = '服务器开小差了，请稍后再试'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
/** The answer to a secret that could not be judged yet: other checks of it were under way and could still reach its limit. */
export const CHECK_PENDING = '请求处理中，请稍后重试'
