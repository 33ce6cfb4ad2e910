import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Envelope } from './api/envelope'
import { createPaging, lastPageOf, pageItems, type PagingOptions } from './paging'

interface Row {
  id: number
}

function screen() {
  return reactive({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, listData: [] as Row[] })
}

type State = ReturnType<typeof screen>

/** A request whose answers the test releases one by one. */
function deferred() {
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
const okPage = (items: unknown, lastPage?: unknown, from: 'envelope' | 'page' = 'page'): Envelope =>
  from === 'page'
    ? { code: 1, msg: 'ok', data: { data: items, ...(lastPage === undefined ? {} : { last_page: lastPage }) } }
    : ({ code: 1, msg: 'ok', data: { data: items }, ...(lastPage === undefined ? {} : { last_page: lastPage }) } as Envelope)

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
    d.answer(okPage(rows(9, 8, 7), 3))
    await p
    expect(state.listData).toEqual(rows(10, 9, 8, 7))
    // a page that is all repeats still moves the page on
    p = paging.load()
    d.answer(okPage(rows(7, 7), 3))
    await p
    expect(state.listData).toEqual(rows(10, 9, 8, 7))
    expect(state).toMatchObject({ page: 4, loadedAll: true })
    // page 1 replaces the list, and holds each entry once
    paging.reset()
    p = paging.load()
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
    expect(state.allowLoadMore).toBe(false)
    expect(state.listData).toEqual(rows(99)) // the old items stay until page 1 arrives
    d.answer(okPage(rows(1, 2), 3))
    await p
    expect(state.listData).toEqual(rows(1, 2))
    expect(state).toMatchObject({ page: 2, allowLoadMore: true, loadedAll: false, noListData: false })

    p = paging.load()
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
    expect(state).toMatchObject({ noListData: true, loadedAll: true, page: 2, allowLoadMore: true })
    await paging.load()
    expect(d.sent).toEqual([1])
    paging.reset()
    expect(state).toMatchObject({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false })
    p = paging.load()
    d.answer(okPage(rows(7), 1))
    await p
    expect(state.listData).toEqual(rows(7))
    expect(d.sent).toEqual([1, 1])
  })

  it.each([
    ['stop', { loadedAll: true, noListData: true, allowLoadMore: false }, [1]],
    ['retry', { loadedAll: false, noListData: false, allowLoadMore: true }, [1, 1]],
  ] as const)('a refused first page with refusedFirstPage %s', async (mode, flags, sentAfter) => {
    const { state, d, paging } = setup({ refusedFirstPage: mode })
    const p = paging.load()
    d.answer({ code: 0, msg: '请先登录', data: [] })
    await p
    expect(state).toMatchObject({ ...flags, page: 1 })
    void paging.load()
    expect(d.sent).toEqual(sentAfter)
  })

  it('a refused later page or a failed request keeps the list and opens loading again', async () => {
    const { state, d, paging } = setup()
    let p = paging.load()
    d.answer(okPage(rows(1), 3))
    await p
    p = paging.load()
    d.answer({ code: 0, msg: 'busy', data: null })
    await p
    expect(state).toMatchObject({ page: 2, allowLoadMore: true, loadedAll: false, noListData: false })
    p = paging.load()
    d.answer(null)
    await p
    expect(state).toMatchObject({ page: 2, allowLoadMore: true, loadedAll: false, noListData: false })
    expect(state.listData).toEqual(rows(1))
    // A failed first page also only opens loading again.
    const s2 = setup()
    p = s2.paging.load()
    s2.d.answer(null)
    await p
    expect(s2.state).toMatchObject({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false })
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
    paging.reset()
    const fresh = paging.load()
    expect(d.sent).toEqual([1, 1])
    d.answer(okPage(rows(1), 9)) // the old tab's answer
    await old
    expect(state.listData).toEqual([])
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
    const { state, d, paging } = setup({ mapItem: (x: { id: string }) => ({ id: Number(x.id) }), onPage: (items) => seen.push(items) })
    let p = paging.load()
    d.answer({ code: 1, msg: '', data: { data: [{ id: '5' }], last_page: 2 } })
    await p
    p = paging.load()
    d.answer({ code: 0, msg: '', data: [] })
    await p
    p = paging.load()
    d.answer({ code: '1' as unknown as number, msg: '', data: null })
    await p
    expect(seen).toEqual([[{ id: 5 }], []])
    expect(state.listData).toEqual([{ id: 5 }])
    expect(state.loadedAll).toBe(true)
    expect(pageItems({ code: 1, msg: '', data: { data: 'nope' } })).toEqual([])
    expect(pageItems({ code: 1, msg: '', data: [1, 2] })).toEqual([])
  })

  it('works on a list field of another name', async () => {
    const state = reactive({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, records: [] as Row[] })
    const d = deferred()
    const paging = createPaging<Row, typeof state>({ state, listKey: 'records', request: d.request, lastPageFrom: 'page' })
    const p = paging.load()
    d.answer(okPage(rows(1), 1))
    await p
    expect(state.records).toEqual(rows(1))
  })
})
