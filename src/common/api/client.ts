// The API client: every endpoint call goes through here. A call resolves to
// the server's envelope, unchanged, or to null after a transport failure,
// which this client has already reported with a toast. It never rejects.
import { HttpFailure, type HttpRequest, type HttpResponse, type Platform } from '../../platform'
import type { Config } from '../config'
import type { GlobalContext } from '../context'
import type { NetworkState } from '../network'
import { OFFLINE_TEXT } from '../network'
import { GET_ENDPOINTS } from '../registry'
import type { DataOf, EndpointName, FieldsOf, NoFields } from './contract'
import { isEnvelope, MISSING_ENDPOINT, type Envelope } from './envelope'

export const TIMEOUTS = { request: 60000, socket: 60000, upload: 600000, download: 60000 } as const

const STATUS_TEXTS: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

export type TransportProblem = { kind: 'status'; status: number } | { kind: 'timeout' } | { kind: 'network' } | { kind: 'malformed' }

/** The server turned the request away for load (HTTP 429). */
const BUSY_TEXT = '服务器太拥挤了~请您稍后重试'

/** The text shown for a failure below the envelope. */
export function transportText(p: TransportProblem): string {
  switch (p.kind) {
    case 'status':
      if (p.status === 429) return BUSY_TEXT
      return STATUS_TEXTS[p.status] ?? (p.status >= 500 ? '服务器错误!' : `请求错误(${p.status})`)
    case 'timeout':
      return '请求超时(408)'
    case 'network':
      // No answer at all: the phone has no working network.
      return OFFLINE_TEXT
    case 'malformed':
      return '服务器错误!'
  }
}

export interface ApiDeps {
  platform: Platform
  config: Config
  context: GlobalContext
  /** Text lookup, so that a further language translates the failure texts. */
  t: (text: string) => string
  /**
   * Called when the server no longer knows the sign-in a request was sent with
   * (`code` -2 while signed in: the token expired or was ended elsewhere).
   */
  onSignInLost?: (msg: string) => void
  /** Adds the endpoints that the start does not know to the registry (a fetch of their tables). */
  moreEndpoints?: () => Promise<void>
  /** Told of every request that got an answer, and of every one that got none. */
  network?: NetworkState
}

/** A ticket for a request about to go out, for `noteTransport`. */
export function sendingTicket(deps: ApiDeps): number | undefined {
  return deps.network?.sending()
}

/** Tells the network state what the request of `ticket` saw: an answer (any status) or none. */
export function noteTransport(deps: ApiDeps, outcome: 'answer' | TransportProblem, ticket?: number): void {
  if (outcome === 'answer') deps.network?.answered(ticket)
  else if (outcome.kind === 'network') deps.network?.noAnswer()
}

/** The envelope code of a request whose sign-in the server does not know. */
export const SIGN_IN_LOST = -2

/** The header that carries the sign-in. */
export const TOKEN_HEADER = 'user-token'

/** `user-token`: the sign-in token, else the provisional one, else empty (never left out). */
export function userToken(ctx: GlobalContext): string {
  return ctx.token || ctx.tokenset || ''
}

export function baseHeaders(deps: Pick<ApiDeps, 'context' | 'config'>): Record<string, string> {
  return {
    [TOKEN_HEADER]: userToken(deps.context),
    'Accept-Language': deps.context.locale,
    'Accept-Serial': deps.config.SERIAL,
  }
}

/** The HTTP request of a call of endpoint `name` at `path`. */
export function requestOf(deps: Pick<ApiDeps, 'context' | 'config'>, name: string, path: string, fields: Record<string, unknown> = {}, headers: Record<string, string> = {}): HttpRequest {
  return {
    url: deps.config.API_BASE_URL + path,
    method: GET_ENDPOINTS.has(name) ? 'GET' : 'POST',
    headers: { ...headers, ...baseHeaders(deps), 'user-role': '2' },
    data: deps.config.IS_DEV === 2 ? { ...fields, ismock: 0 } : { ...fields },
    timeout: TIMEOUTS.request,
  }
}

/** Checks an HTTP answer; returns the envelope, or the problem. */
export function readAnswer(res: HttpResponse): Envelope | TransportProblem {
  if (res.statusCode < 200 || res.statusCode >= 300) return { kind: 'status', status: res.statusCode }
  let body = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return { kind: 'malformed' }
    }
  }
  return isEnvelope(body) ? body : { kind: 'malformed' }
}

export function problemOf(err: unknown): TransportProblem {
  return err instanceof HttpFailure && err.kind === 'timeout' ? { kind: 'timeout' } : { kind: 'network' }
}

/** Options of a call. */
export interface CallOptions {
  /** A lookup that the technician did not ask for: no toast when it fails. */
  quiet?: boolean
  /**
   * The endpoint is this project's own, which a server may not have: an HTTP
   * 404 then shows nothing and resolves a refusal saying so
   * (`isMissingEndpoint`), as the screen that asked decides what it does without it.
   */
  optional?: boolean
}

/** The arguments after the name: the fields (left out when the endpoint needs none), then extra headers, then options. */
export type CallArgs<N extends EndpointName> = NoFields extends FieldsOf<N>
  ? [fields?: FieldsOf<N>, headers?: Record<string, string>, opts?: CallOptions]
  : [fields: FieldsOf<N>, headers?: Record<string, string>, opts?: CallOptions]

/** What a call of `N` resolves: the envelope, whose `data` is the contract's on success, or null after a transport failure. */
export type Answer<N extends EndpointName> = Envelope<DataOf<N>> | null

export interface ApiClient {
  /** Calls an endpoint by name (src/common/api/contract.ts gives its fields and answer). Resolves the envelope, or null after a transport failure. */
  call<N extends EndpointName>(name: N, ...args: CallArgs<N>): Promise<Answer<N>>
}

export function createApiClient(deps: ApiDeps): ApiClient {
  const toast = (p: TransportProblem) => deps.platform.ui.toast(deps.t(transportText(p)) || transportText(p))
  async function call(name: EndpointName, fields: Record<string, unknown> = {}, headers: Record<string, string> = {}, opts: CallOptions = {}): Promise<Envelope | null> {
    {
      const report = opts.quiet ? () => undefined : toast
      let path = deps.context.apiUrls[name]
      if (path === undefined && deps.moreEndpoints) {
        try {
          await deps.moreEndpoints()
        } catch {
          // The tables could not be fetched (offline): a failure of the network, as the call itself would be.
          noteTransport(deps, { kind: 'network' })
          report({ kind: 'network' })
          return null
        }
        path = deps.context.apiUrls[name]
      }
      if (path === undefined) {
        // A name that no table registers is a programming error; keep the screen alive.
        console.warn(`endpoint not registered: ${name}`)
        report({ kind: 'status', status: 404 })
        return null
      }
      const sentWith = deps.context.token
      const ticket = sendingTicket(deps)
      try {
        const res = await deps.platform.http.request(requestOf(deps, name, path, fields, headers))
        noteTransport(deps, 'answer', ticket)
        const answer = readAnswer(res)
        if (!isEnvelope(answer)) {
          if (opts.optional && answer.kind === 'status' && answer.status === 404) return { code: 0, msg: MISSING_ENDPOINT, data: [] }
          report(answer)
          return null
        }
        // Only a refusal of the sign-in still in use counts: an answer to a
        // request of an earlier session, or of a signed-out screen, does not.
        if (Number(answer.code) === SIGN_IN_LOST && sentWith && sentWith === deps.context.token) deps.onSignInLost?.(String(answer.msg ?? ''))
        return answer
      } catch (err) {
        const problem = problemOf(err)
        noteTransport(deps, problem, ticket)
        report(problem)
        return null
      }
    }
  }
  return { call: call as ApiClient['call'] }
}
