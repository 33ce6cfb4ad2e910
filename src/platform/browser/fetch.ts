// Requests with a time limit, answers read as JSON where they are JSON.
import { HttpFailure, type HttpRequest, type HttpResponse } from '../index'

export async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } catch (e) {
    throw new HttpFailure(ctl.signal.aborted ? 'timeout' : 'network', String(e))
  } finally {
    clearTimeout(timer)
  }
}

export async function toResponse(res: Response): Promise<HttpResponse> {
  return answerOf(res.status, await res.text())
}

/** An answer's status with its body parsed as JSON, or the text when it is not JSON. */
export function answerOf(statusCode: number, body: string): HttpResponse {
  let data: unknown = body
  try {
    data = JSON.parse(body)
  } catch {
    // not JSON: the API client reports it
  }
  return { statusCode, data }
}

export function queryString(data: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  return q.toString()
}

/** What a POST request sends: its headers with the content type, and its body. */
export function postOf(req: Pick<HttpRequest, 'headers' | 'data' | 'form'>): { headers: Record<string, string>; body: string } {
  return {
    headers: { ...req.headers, 'content-type': req.form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: req.form ? queryString(req.data) : JSON.stringify(req.data ?? {}),
  }
}
