// The start script: what it sends, with which sign-in, and how the app takes
// its answers (once, exactly the same request, while fresh).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_KEY, EARLY_TTL_MS, startEarly, takeEarly, type EarlyEntry, type EarlyPlan } from './early'

/**
 * Leaves out the `tokenHeader` entry, which startEarly adds from storage. Two requests let the
 * time-out test have one answered and one left hanging.
 */
const PLAN: EarlyPlan = {
  page: '/pages/tab/pageHome/index',
  keys: { token: 'USER_TOKEN', info: 'USER_INFO', provisional: 'USER_TOKENSET' },
  tokenHeader: 'user-token',
  timeoutMs: 5000,
  requests: [
    { url: '/api/v1/feed', headers: { 'content-type': 'application/json', 'user-role': '2' }, body: '{"type":0,"page":1}' },
    { url: '/api/v1/count', headers: { 'content-type': 'application/json', 'user-role': '2' }, body: '{}' },
  ],
  signedIn: { scripts: ['/assets/FeedCards-1.js'], styles: ['/assets/FeedCards-1.css'] },
}

let store: Map<string, string>
let links: Array<{ rel: string; href: string; as: string }>
let fetchMock: ReturnType<typeof vi.fn>

/**
 * Must run before startEarly, which reads these globals as soon as it is called. startEarly
 * swallows its own errors, so a global left out here would show up only as missing requests,
 * entries or links.
 */
function page(hash: string, stored: Record<string, string>): void {
  store = new Map(Object.entries(stored))
  links = []
  fetchMock = vi.fn(async () => ({ status: 200, text: async () => '{"code":1}' }))
  vi.stubGlobal('location', { hash })
  vi.stubGlobal('localStorage', { getItem: (k: string) => store.get(k) ?? null })
  vi.stubGlobal('fetch', fetchMock)
  // startEarly writes its entries on `window`; making that globalThis puts them where `entries`
  // reads and `beforeEach` deletes.
  vi.stubGlobal('window', globalThis)
  vi.stubGlobal('document', {
    createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
    head: { appendChild: (el: { rel: string; href: string; as: string }) => links.push(el) },
  })
}

/**
 * Undefined when startEarly returned before storing a list, which differs from an empty list.
 */
const entries = () => (globalThis as Record<string, unknown>)[EARLY_KEY] as EarlyEntry[] | undefined
const info = JSON.stringify({ id: 1, mobile: '13800000001' })

beforeEach(() => {
  // startEarly sets this key by plain assignment, so `unstubAllGlobals` does not remove it, and a
  // leftover would fail the test that expects no entries.
  delete (globalThis as Record<string, unknown>)[EARLY_KEY]
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('startEarly', () => {
  // Columns: name, location hash, stored texts, token expected in the header, whether the view's
  // code is linked. Stored values are JSON texts: '"T1"' parses to T1, while a bare T1 fails to
  // parse and counts as nothing. The provisional token P9 is sent, yet brings no links, since only
  // a token with its user record counts as signed in.
  it.each([
    ['signed in', '', { USER_TOKEN: '"T1"', USER_INFO: info }, 'T1', true],
    ['signed in, home page asked by address', '#/pages/tab/pageHome/index?from=push', { USER_TOKEN: '"T1"', USER_INFO: info }, 'T1', true],
    ['a token without its user record', '#/', { USER_TOKEN: '"T1"' }, '', false],
    ['a user record that is a list', '', { USER_TOKEN: '"T1"', USER_INFO: '[1]' }, '', false],
    ['the provisional sign-in only', '', { USER_TOKENSET: JSON.stringify({ token: 'P9', account: '138' }) }, 'P9', false],
    ['stored text that is not JSON', '', { USER_TOKEN: 'T1', USER_INFO: '{' }, '', false],
    ['nobody', '', {}, '', false],
  ])('%s: sends the plan with the stored sign-in', async (_name, hash, stored, token, cards) => {
    page(hash, stored)
    startEarly(PLAN)
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init.method, init.headers, init.body])).toEqual(
      PLAN.requests.map((r) => [r.url, 'POST', { ...r.headers, 'user-token': token }, r.body]),
    )
    // The entries keep the sign-in too, because takeEarly compares it with that of the app's
    // request.
    expect(entries()?.map((e) => e.headers['user-token'])).toEqual([token, token])
    expect(links.map((l) => [l.rel, l.href, l.as])).toEqual(
      cards
        ? [
            ['modulepreload', '/assets/FeedCards-1.js', ''],
            ['stylesheet', '/assets/FeedCards-1.css', ''],
          ]
        : [],
    )
  })

  it('sends nothing for a start on another page', () => {
    // Fully signed in, so only the path, cut at the "?", can be what stops the start.
    page('#/pages/user/order/order-detail/index?order_sn=1', { USER_TOKEN: '"T1"', USER_INFO: info })
    startEarly(PLAN)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(entries()).toBeUndefined()
    expect(links).toEqual([])
  })

  it('keeps the answer, a failure without answer, and a time-out', async () => {
    // Needed before startEarly, whose abort timers would otherwise be real ones.
    vi.useFakeTimers()
    page('', {})
    let calls = 0
    fetchMock.mockImplementation((_url: string, init: { signal: AbortSignal }) => {
      calls++
      if (calls === 1) return Promise.resolve({ status: 503, text: async () => 'busy' })
      // The second never answers: only the time limit ends it.
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))))
    })
    startEarly(PLAN)
    await expect(entries()![0].answer).resolves.toEqual({ status: 503, text: 'busy' })
    // Fires the second request's abort timer; the mock then rejects, and the aborted signal turns
    // that into 'timeout'. The first timer was cleared when its answer arrived.
    vi.advanceTimersByTime(PLAN.timeoutMs)
    await expect(entries()![1].answer).resolves.toEqual({ failed: 'timeout' })

    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    // Replaces the earlier list, so index 0 is now a request that was rejected with no abort:
    // 'network'.
    startEarly(PLAN)
    await expect(entries()![0].answer).resolves.toEqual({ failed: 'network' })
  })
})

describe('takeEarly', () => {
  const entry = (over: Partial<EarlyEntry> = {}): EarlyEntry => ({
    url: '/api/v1/feed',
    headers: { a: '1', 'user-token': 'T' },
    body: '{"page":1}',
    at: 100,
    answer: Promise.resolve({ status: 200, text: 'ok' }),
    ...over,
  })
  // The headers stand in another order than in `entry`, which must not matter for a match.
  const req = { url: '/api/v1/feed', headers: { 'user-token': 'T', a: '1' }, body: '{"page":1}' }

  it('hands out the answer of the same request once', async () => {
    const holder: Record<string, unknown> = { [EARLY_KEY]: [entry()] }
    await expect(takeEarly(holder, req, 200)).resolves.toEqual({ status: 200, text: 'ok' })
    expect(takeEarly(holder, req, 200)).toBeNull()
  })

  // Each row differs from `req` in one respect. The last two fail on the number of headers: three
  // or one against two.
  it.each([
    ['another address', { ...req, url: '/api/v1/other' }],
    ['another body', { ...req, body: '{"page":2}' }],
    ['another sign-in', { ...req, headers: { a: '1', 'user-token': 'U' } }],
    ['a header more', { ...req, headers: { ...req.headers, b: '2' } }],
    ['a header less', { ...req, headers: { a: '1' } }],
  ])('does not hand it to %s, and keeps it', (_name, other) => {
    const holder: Record<string, unknown> = { [EARLY_KEY]: [entry()] }
    expect(takeEarly(holder, other, 200)).toBeNull()
    expect(holder[EARLY_KEY]).toHaveLength(1)
  })

  it('drops answers that are too old', () => {
    const holder: Record<string, unknown> = { [EARLY_KEY]: [entry({ at: 0 })] }
    // The age is 10001 ms, one past the limit; at exactly 10000 the answer would still be handed
    // out.
    expect(takeEarly(holder, req, EARLY_TTL_MS + 1)).toBeNull()
    // The filtered list is written back even when nothing matched, hence empty rather than
    // unchanged.
    expect(holder[EARLY_KEY]).toEqual([])
  })

  it('has nothing when no start script ran', () => {
    expect(takeEarly({}, req, 0)).toBeNull()
  })
})
