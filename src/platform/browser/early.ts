// Requests of the start that go out before the app's code has arrived.
//
// The build writes `startEarly` into index.html as a small inline script with
// a plan of what the home tab asks for first (its requests, with every header
// but the sign-in; the code its first view needs when signed in). It runs at
// the first bytes of the page: on a slow link the answers are in by the time
// the entry script has arrived, instead of one round trip after it. When the
// app then sends a request that is exactly one of them (address, headers and
// body), `takeEarly` hands it that answer instead of asking again; any other
// request, or one that comes too late, goes out as usual.

/** Where the inline script leaves its requests for the app. */
export const EARLY_KEY = '__zelvanoEarly'
/** Answers of requests sent longer ago than this (ms) are not handed out: the app asks afresh. */
export const EARLY_TTL_MS = 10_000

export interface EarlyRequest {
  url: string
  /** Every header but the sign-in, `tokenHeader`, which the script adds from storage. */
  headers: Record<string, string>
  body: string
}

export interface EarlyPlan {
  /** The start page the requests are for: a start on it, or without a page, sends them. */
  page: string
  /** Storage keys of the sign-in, kept as JSON texts: the token with its user record, and the provisional sign-in. */
  keys: { token: string; info: string; provisional: string }
  tokenHeader: string
  timeoutMs: number
  /** POST requests, sent in this order. */
  requests: EarlyRequest[]
  /** Code (module scripts) and styles that the first view needs when a technician is signed in. */
  signedIn: { scripts: string[]; styles: string[] }
}

export type EarlyAnswer = { status: number; text: string } | { failed: 'timeout' | 'network' }

export interface EarlyEntry {
  url: string
  headers: Record<string, string>
  body: string
  /** When it was sent, ms from the page's start. */
  at: number
  answer: Promise<EarlyAnswer>
}

/**
 * Sends the plan's requests and fetches the signed-in first view's code.
 * Runs as an inline script on its own, so it refers to nothing outside itself.
 * The sign-in is read as the store reads it: a token counts with its user
 * record, else the provisional token, else none.
 */
export function startEarly(plan: EarlyPlan): void {
  try {
    const path = location.hash.replace(/^#/, '').split('?')[0]
    if (path !== '' && path !== '/' && path !== plan.page) return
    const read = (key: string): unknown => {
      try {
        return JSON.parse(localStorage.getItem(key) ?? 'null')
      } catch {
        return null
      }
    }
    const record = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
    const stored = read(plan.keys.token)
    const signedIn = typeof stored === 'string' && stored !== '' && record(read(plan.keys.info))
    const provisional = read(plan.keys.provisional)
    const token = signedIn
      ? (stored as string)
      : record(provisional) && typeof provisional.token === 'string' && typeof provisional.account === 'string'
        ? provisional.token
        : ''
    const entries: EarlyEntry[] = []
    for (const r of plan.requests) {
      const headers = { ...r.headers, [plan.tokenHeader]: token }
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), plan.timeoutMs)
      const answer = fetch(r.url, { method: 'POST', headers, body: r.body, signal: ctl.signal })
        .then((res) => res.text().then((text): EarlyAnswer => ({ status: res.status, text })))
        .catch((): EarlyAnswer => ({ failed: ctl.signal.aborted ? 'timeout' : 'network' }))
        .finally(() => clearTimeout(timer))
      entries.push({ url: r.url, headers, body: r.body, at: performance.now(), answer })
    }
    ;(window as unknown as Record<string, unknown>)['__zelvanoEarly'] = entries
    if (!signedIn) return
    const link = (rel: string, href: string) => {
      const el = document.createElement('link')
      el.rel = rel
      el.href = href
      el.crossOrigin = ''
      document.head.appendChild(el)
    }
    for (const href of plan.signedIn.scripts) link('modulepreload', href)
    // The cards' styles as a style sheet, not a preload: one added by a script
    // holds no paint back, and the cards' code then finds it in place rather
    // than waiting for it to load.
    for (const href of plan.signedIn.styles) link('stylesheet', href)
  } catch {
    // Whatever went wrong here, the app asks for itself.
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
}

/**
 * The answer of an early request that is exactly this one, taken once; null
 * when there is none, or only an old one (which is dropped).
 */
export function takeEarly(holder: Record<string, unknown>, req: { url: string; headers: Record<string, string>; body: string }, now: number): Promise<EarlyAnswer> | null {
  const entries = holder[EARLY_KEY]
  if (!Array.isArray(entries) || entries.length === 0) return null
  const fresh = (entries as EarlyEntry[]).filter((e) => now - e.at <= EARLY_TTL_MS)
  const i = fresh.findIndex((e) => e.url === req.url && e.body === req.body && sameHeaders(e.headers, req.headers))
  const found = i >= 0 ? fresh.splice(i, 1)[0] : null
  holder[EARLY_KEY] = fresh
  return found ? found.answer : null
}
