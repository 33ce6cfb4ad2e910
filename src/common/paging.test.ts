/*
 * Drives the paging helper over a reactive record like a screen's, with a request whose answers
 * are released by hand. Most tests follow one rhythm: call `load()`, release an answer, await the
 * promise, then read the state fields and the page numbers sent. Holding the answer back lets a
 * test look at the state while a page is on its way, or reset in between. The second group needs
 * no requests: it feeds field combinations straight to the footer and empty-view functions.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Envelope } from './api/envelope'
import { createPaging, lastPageOf, listEmpty, listFooter, pageItems, type PagingFields, type PagingOptions } from './paging'

interface Row {
  id: number
}

/**
 * The fields start as a reset leaves them: page 1, loading open, nothing failed. The helper writes
 * into this same record, so tests can also preset fields on it.
 */
function screen() {
  return reactive({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: false, listData: [] as Row[] })
}

type State = ReturnType<typeof screen>

/** A request whose answers the test releases one by one. */
function deferred() {
  // `sent` takes the page number as the request goes out, answered or not. `pending` is a queue:
  // `answer` releases the oldest request first, which the reset test relies on.
  const sent: number[] = []
  const pending: Array<(env: Envelope | null) => void> = []
  return {
    sent,
    request: (page: number) => {
      sent.push(page)
      return new Promise<Envelope | null>((r) => pending.push(r))
    },
    answer(env: Envelope | null) {
      const r = pending.shift()
      if (!r) throw new Error('no request pending')
      r(env)
    },
  }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }))
/**
 * `from` places `last_page` inside `data` or beside `code`; leaving `lastPage` out drops the field
 * altogether, rather than sending it as undefined.
 */
const okPage = (items: unknown, lastPage?: unknown, from: 'envelope' | 'page' = 'page'): Envelope =>
  from === 'page'
    ? { code: 1, msg: 'ok', data: { data: items, ...(lastPage === undefined ? {} : { last_page: lastPage }) } }
    : ({ code: 1, msg: 'ok', data: { data: items }, ...(lastPage === undefined ? {} : { last_page: lastPage }) } as Envelope)

/**
 * Without extras there is no `keyOf`, and a refused first page falls under the default `'stop'`.
 */
function setup(extra: Partial<PagingOptions<Row, State>> = {}) {
  const state = screen()
  const d = deferred()
  const paging = createPaging<Row, State>({ state, request: d.request, lastPageFrom: 'page', ...extra })
  return { state, d, paging }
}

describe('paging', () => {
  it('with keyOf, skips entries already shown when the newest-first list shifted between pages', async () => {
    const { state, d, paging } = setup({ keyOf: (r) => String(r.id) })
    let p = paging.load()
    d.answer(okPage(rows(10, 9, 8), 3))
    await p
    // two new entries arrived at the top: page 2 repeats 9 and 8
    p = paging.load()
    // The keys 10, 9 and 8 are already listed, so only 7 is left to append.
    d.answer(okPage(rows(9, 8, 7), 3))
    await p
    expect(state.listData).toEqual(rows(10, 9, 8, 7))
    // a page that is all repeats still moves the page on
    p = paging.load()
    // 7 came with page 2, so nothing is appended; page 3 still reaches the last page 3, which sets
    // `loadedAll` and moves `page` to 4.
    d.answer(okPage(rows(7, 7), 3))
    await p
    expect(state.listData).toEqual(rows(10, 9, 8, 7))
    expect(state).toMatchObject({ page: 4, loadedAll: true })
    // page 1 replaces the list, and holds each entry once
    paging.reset()
    p = paging.load()
    // Page 1 is compared with an empty list, not with the old rows; otherwise entries still on
    // screen would be skipped and then lost when the list is replaced. The second 3 goes because
    // keys are also compared within the page.
    d.answer(okPage(rows(3, 3, 2), 1))
    await p
    expect(state.listData).toEqual(rows(3, 2))
  })

  it('without keyOf, appends pages as sent', async () => {
    const { state, d, paging } = setup()
    let p = paging.load()
    d.answer(okPage(rows(2, 1), 2))
    await p
    p = paging.load()
    d.answer(okPage(rows(1), 2))
    await p
    expect(state.listData).toEqual(rows(2, 1, 1))
  })

  it('replaces the list with page 1 and appends later pages until the last', async () => {
    const { state, d, paging } = setup()
    state.listData = rows(99)
    let p = paging.load()
    // `load()` runs up to its request without yielding, so loading is already closed before any
    // answer.
    expect(state.allowLoadMore).toBe(false)
    expect(state.listData).toEqual(rows(99)) // the old items stay until page 1 arrives
    d.answer(okPage(rows(1, 2), 3))
    await p
    expect(state.listData).toEqual(rows(1, 2))
    expect(state).toMatchObject({ page: 2, allowLoadMore: true, loadedAll: false, noListData: false })

    p = paging.load()
    // The last page may come as text: '3' counts as 3, so page 2 is not yet the last.
    d.answer(okPage(rows(3, 4), '3'))
    await p
    p = paging.load()
    d.answer(okPage(rows(5), 3))
    await p
    expect(state.listData).toEqual(rows(1, 2, 3, 4, 5))
    expect(state).toMatchObject({ page: 4, loadedAll: true, allowLoadMore: true })
    await paging.load()
    expect(d.sent).toEqual([1, 2, 3])
  })

  it('reads the last page beside the code or inside data, as configured', async () => {
    const env = okPage([], 4, 'envelope')
    expect(lastPageOf(env, 'envelope')).toBe(4)
    expect(lastPageOf(env, 'page')).toBe(1)
    expect(lastPageOf(okPage([], '2'), 'page')).toBe(2)
    // Anything that does not give a number of at least 1 falls back to 1, which ends the list
    // after the page just loaded.
    for (const bad of [undefined, null, '', 'x', 0, -3]) expect(lastPageOf(okPage([], bad), 'page')).toBe(1)
  })

  it('counts the first page as the last when the answer names no last page', async () => {
    const { state, d, paging } = setup({ lastPageFrom: 'envelope' })
    const p = paging.load()
    d.answer(okPage(rows(1), 5)) // last_page inside data does not count for an envelope list
    await p
    expect(state.loadedAll).toBe(true)
    await paging.load()
    expect(d.sent).toEqual([1])
  })

  it('marks an empty first page and loads nothing more until a reset', async () => {
    const { state, d, paging } = setup()
    let p = paging.load()
    d.answer(okPage([], 1))
    await p
    // An accepted page moves `page` on even when it is empty. Loading is stopped here by
    // `loadedAll` and `noListData`, not by `allowLoadMore`.
    expect(state).toMatchObject({ noListData: true, loadedAll: true, page: 2, allowLoadMore: true })
    await paging.load()
    expect(d.sent).toEqual([1])
    paging.reset()
    expect(state).toMatchObject({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: false })
    p = paging.load()
    d.answer(okPage(rows(7), 1))
    await p
    expect(state.listData).toEqual(rows(7))
    expect(d.sent).toEqual([1, 1])
  })

  // Each row gives the mode, the flags it must leave and whether the empty view shows. With
  // `'stop'`, `allowLoadMore` stays false, yet the footer does not read as loading because
  // `loadedAll` and `noListData` are set too.
  it.each([
    ['stop', { loadedAll: true, noListData: true, allowLoadMore: false, loadFailed: false }, true],
    ['retry', { loadedAll: false, noListData: false, allowLoadMore: true, loadFailed: true }, false],
  ] as const)('a refused first page with refusedFirstPage %s', async (mode, flags, empty) => {
    const { state, d, paging } = setup({ refusedFirstPage: mode })
    const p = paging.load()
    d.answer({ code: 0, msg: '请先登录', data: [] })
    await p
    expect(state).toMatchObject({ ...flags, page: 1 })
    expect(listEmpty(state, 0)).toBe(empty)
    expect(listFooter(state, 0)).toBe(empty ? null : 'failed')
    // Reaching the bottom again asks nothing either way.
    void paging.load()
    // The load is not awaited: were a request sent by mistake, nobody would answer it and the test
    // would hang instead of failing here.
    expect(d.sent).toEqual([1])
  })

  // A refusal and a missing answer must end in the same state once page 1 is in;
  // `refusedFirstPage` has no say on later pages.
  it.each([
    ['a refused later page', { code: 0, msg: 'busy', data: null }],
    ['a later page without an answer', null],
  ] as const)('%s keeps the list, fails the page and asks again only on retry', async (_what, answer) => {
    const { state, d, paging } = setup()
    let p = paging.load()
    d.answer(okPage(rows(1), 3))
    await p
    p = paging.load()
    d.answer(answer as Envelope | null)
    await p
    expect(state).toMatchObject({ page: 2, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: true })
    expect(state.listData).toEqual(rows(1))
    expect(listFooter(state, 1)).toBe('failed')
    // However often the bottom is reached, the failed page is not asked again by itself.
    await paging.load()
    await paging.load()
    expect(d.sent).toEqual([1, 2])
    // `retry()` clears the failure and goes straight into `load()`, so the footer turns to loading
    // before the answer comes.
    p = paging.retry()
    expect(state.loadFailed).toBe(false)
    expect(listFooter(state, 1)).toBe('loading')
    d.answer(okPage(rows(2), 3))
    await p
    // Page 2 is sent twice because a failed page leaves `page` where it was.
    expect(d.sent).toEqual([1, 2, 2])
    expect(state.listData).toEqual(rows(1, 2))
    expect(state).toMatchObject({ page: 3, loadFailed: false })
    expect(listFooter(state, 2)).toBe('more')
  })

  it('a first page without an answer is a failed page, not an empty list; a reset opens loading again', async () => {
    const { state, d, paging } = setup()
    const p = paging.load()
    // A null answer is handled before the code is looked at, so the default `'stop'` does not
    // apply and the list is not marked empty.
    d.answer(null)
    await p
    expect(state).toMatchObject({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: true })
    expect(listEmpty(state, 0)).toBe(false)
    expect(listFooter(state, 0)).toBe('failed')
    paging.reset()
    expect(state.loadFailed).toBe(false)
    void paging.load()
    expect(d.sent).toEqual([1, 1])
  })

  it('retry while a page is on its way sends nothing more', async () => {
    const { d, paging } = setup()
    const p = paging.load()
    // `retry()` clears only `loadFailed`; the closed `allowLoadMore` still holds the second
    // request back.
    void paging.retry()
    expect(d.sent).toEqual([1])
    d.answer(okPage(rows(1), 1))
    await p
  })

  it('sends one request at a time', async () => {
    const { d, paging } = setup()
    const p = paging.load()
    void paging.load()
    void paging.load()
    expect(d.sent).toEqual([1])
    d.answer(okPage(rows(1), 2))
    await p
  })

  it('drops an answer that was asked for before a reset', async () => {
    const { state, d, paging } = setup()
    const old = paging.load()
    // The reset opens loading while the first request is still out, so two requests for page 1 are
    // pending at once.
    paging.reset()
    const fresh = paging.load()
    expect(d.sent).toEqual([1, 1])
    d.answer(okPage(rows(1), 9)) // the old tab's answer
    await old
    expect(state.listData).toEqual([])
    // Loading stays closed for the fresh request. The dropped answer must not touch any field, or
    // a further request could go out beside it.
    expect(state.allowLoadMore).toBe(false)
    d.answer(okPage(rows(2), 1))
    await fresh
    expect(state.listData).toEqual(rows(2))
    expect(state).toMatchObject({ page: 2, loadedAll: true, allowLoadMore: true })
  })

  it('reset with clear empties the list', () => {
    const { state, paging } = setup()
    state.listData = rows(1)
    state.page = 4
    state.loadedAll = true
    paging.reset({ clear: true })
    expect(state.listData).toEqual([])
    expect(state.page).toBe(1)
  })

  it('maps items, runs onPage after each accepted page only, and tolerates malformed data', async () => {
    const seen: Row[][] = []
    // The raw ids are text and the listed ones numbers, so `seen` also shows that `onPage` gets
    // the mapped items.
    const { state, d, paging } = setup({ mapItem: (x: { id: string }) => ({ id: Number(x.id) }), onPage: (items) => seen.push(items) })
    let p = paging.load()
    d.answer({ code: 1, msg: '', data: { data: [{ id: '5' }], last_page: 2 } })
    await p
    p = paging.load()
    d.answer({ code: 0, msg: '', data: [] })
    await p
    // After the refusal `loadFailed` is set and a plain `load()` would send nothing, so the test
    // has to go through `retry()`.
    p = paging.retry()
    // The code '1' as text is accepted too. With null data there are no items and the last page
    // counts as 1, so page 2 ends the list and `onPage` gets an empty array.
    d.answer({ code: '1' as unknown as number, msg: '', data: null })
    await p
    expect(seen).toEqual([[{ id: 5 }], []])
    expect(state.listData).toEqual([{ id: 5 }])
    expect(state.loadedAll).toBe(true)
    expect(pageItems({ code: 1, msg: '', data: { data: 'nope' } })).toEqual([])
    expect(pageItems({ code: 1, msg: '', data: [1, 2] })).toEqual([])
  })

  it('works on a list field of another name', async () => {
    const state = reactive({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: false, records: [] as Row[] })
    const d = deferred()
    const paging = createPaging<Row, typeof state>({ state, listKey: 'records', request: d.request, lastPageFrom: 'page' })
    const p = paging.load()
    d.answer(okPage(rows(1), 1))
    await p
    expect(state.records).toEqual(rows(1))
  })
})

describe('what a paged list shows below its items', () => {
  const fields = (f: Partial<PagingFields>): PagingFields => ({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: false, ...f })
  // Each row gives the fields that differ from an open first page, the item count, the footer and
  // whether the empty view shows. A count of 0 alone does not decide: a page on its way or failed
  // keeps the empty view away.
  it.each([
    ['nothing asked yet', {}, 0, null, true],
    ['the first page on its way', { allowLoadMore: false }, 0, 'loading', false],
    ['a later page on its way', { allowLoadMore: false, page: 2 }, 5, 'loading', false],
    ['more pages to come', { page: 2 }, 5, 'more', false],
    ['all pages in', { page: 3, loadedAll: true }, 5, 'noMore', false],
    ['a first page that arrived empty', { page: 2, loadedAll: true, noListData: true }, 0, null, true],
    ['a refused first page', { allowLoadMore: false, loadedAll: true, noListData: true }, 0, null, true],
    ['every item removed after the last page', { page: 2, loadedAll: true }, 0, null, true],
    ['a failed first page', { loadFailed: true }, 0, 'failed', false],
    ['a failed later page', { page: 2, loadFailed: true }, 5, 'failed', false],
  ] as const)('%s', (_what, f, count, footer, empty) => {
    expect(listFooter(fields(f), count)).toBe(footer)
    expect(listEmpty(fields(f), count)).toBe(empty)
  })
})
