/*
 * Tests the copies of server answers kept for offline use, first in storage and then on a screen
 * that shows them. Storage holds one record under SNAPSHOTS_KEY: an owner, and per kind and key an
 * entry with its time and data. The first group saves and reads through createSnapshots, or plants
 * records by hand to see how odd ones are read. The second runs showCopies over the same store,
 * with made-up requests where null stands for no answer. Owner and clocks are set by the tests, so
 * times and stamps are exact.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createBus } from './bus'
import { NETWORK_ONLINE } from './network'
import { copyTime, createSnapshots, KEPT_PER_KIND, ownerOf, showCopies, SNAPSHOTS_KEY, type Snapshots } from './snapshots'
import type { Envelope } from './api/envelope'

/**
 * Code 1 marks an accepted answer; the cases below use code 0 for a refusal.
 */
const good = (data: unknown): Envelope => ({ code: 1, msg: '', data })

/**
 * The owner is an object and the clock a variable, both read through functions, so a test can
 * switch account or move time after the store is made. Time stands at `start` until `tick` is
 * called.
 */
function kept(owner = { current: '7' }, start = 1_000) {
  const platform = createFakePlatform()
  let clock = start
  const snapshots = createSnapshots(platform.storage, () => owner.current, () => clock)
  return {
    platform,
    snapshots,
    owner,
    tick(ms: number) {
      clock += ms
    },
  }
}

describe('kept copies in storage', () => {
  it('keeps a copy per kind and key with its time, for the signed-in technician only', () => {
    const k = kept()
    k.snapshots.save('feed', 0, { a: 1 })
    k.tick(500)
    k.snapshots.save('feed', 1, { b: 2 })
    expect(k.snapshots.read('feed', 0)).toEqual({ data: { a: 1 }, at: 1000 })
    // Saved under the number 1 and read under the text '1': both name the same entry, as keys of a
    // stored object are text. Its time is 1000 + 500.
    expect(k.snapshots.read('feed', '1')).toEqual({ data: { b: 2 }, at: 1500 })
    expect(k.snapshots.read('orders', 0)).toBeNull()
    // Another account reads nothing, and its first copy replaces the old ones.
    k.owner.current = '8'
    expect(k.snapshots.read('feed', 0)).toBeNull()
    k.snapshots.save('feed', 1, { c: 3 })
    k.owner.current = '7'
    // Back on the first account, its old copies are gone, and the copy saved by '8' is not handed
    // to it.
    expect(k.snapshots.read('feed', 1)).toBeNull()
    // Nobody signed in: nothing is kept or read.
    k.owner.current = ''
    k.snapshots.save('feed', 0, { d: 4 })
    expect(k.snapshots.read('feed', 0)).toBeNull()
    // The save made with nobody signed in left the record of '8' untouched.
    expect(k.platform.storageData.get(SNAPSHOTS_KEY)).toMatchObject({ owner: '8' })
  })

  it(`keeps at most ${KEPT_PER_KIND} copies of a kind, the oldest going first`, () => {
    const k = kept()
    // Three more than the limit are saved, so SN0, SN1 and SN2 drop out and SN3 is now the oldest.
    // Saving SN3 again moves it to the newest end, and SN99 then pushes out SN4 in its place. The
    // keys checked below need a limit of at least 3.
    for (let i = 0; i < KEPT_PER_KIND + 3; i++) {
      k.snapshots.save('order', `SN${i}`, { i })
      k.tick(10)
    }
    // Opening an early one again makes it the newest.
    k.snapshots.save('order', 'SN3', { i: 3 })
    k.snapshots.save('order', 'SN99', { i: 99 })
    const ids = Object.keys((k.platform.storageData.get(SNAPSHOTS_KEY) as { kinds: Record<string, object> }).kinds.order)
    expect(ids).toHaveLength(KEPT_PER_KIND)
    for (const gone of ['SN0', 'SN1', 'SN2', 'SN4']) expect(k.snapshots.read('order', gone)).toBeNull()
    for (const still of ['SN3', 'SN5', `SN${KEPT_PER_KIND + 2}`, 'SN99']) expect(k.snapshots.read('order', still)).not.toBeNull()
  })

  // Each row spoils the record at one level: the whole value, the owner, the kinds, one kind, or
  // one entry. The other parts stay valid where they exist, so that level alone has to be noticed.
  // The number 7 is not the owner '7'. The save afterwards shows that a bad record does not block
  // new copies.
  it.each([
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    ['no owner', { kinds: { feed: { 0: { at: 1, data: {} } } } }],
    ['an owner that is a number', { owner: 7, kinds: { feed: { 0: { at: 1, data: {} } } } }],
    ['kinds that are a list', { owner: '7', kinds: [] }],
    ['a kind that is a text', { owner: '7', kinds: { feed: 'x' } }],
    ['an entry without time', { owner: '7', kinds: { feed: { 0: { data: {} } } } }],
    ['an entry whose time is text', { owner: '7', kinds: { feed: { 0: { at: '12:03', data: {} } } } }],
    ['an entry without data', { owner: '7', kinds: { feed: { 0: { at: 1 } } } }],
    ['an entry that is a number', { owner: '7', kinds: { feed: { 0: 5 } } }],
  ])('a stored record with %s counts as no copy, and the next copy is kept', (_, value) => {
    const k = kept()
    k.platform.storageData.set(SNAPSHOTS_KEY, value)
    expect(k.snapshots.read('feed', 0)).toBeNull()
    k.snapshots.save('feed', 0, { fresh: true })
    expect(k.snapshots.read('feed', 0)).toEqual({ data: { fresh: true }, at: 1000 })
  })

  it('a storage that refuses the write leaves the screen without a copy, not failing', () => {
    const k = kept()
    // Replaced after the store was created, which works because the store calls `set` on this same
    // object at the time of saving. The null read below confirms that nothing was written.
    k.platform.storage.set = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => k.snapshots.save('feed', 0, { a: 1 })).not.toThrow()
    expect(k.snapshots.read('feed', 0)).toBeNull()
  })

  it('clear removes every copy; keepFor removes them only for another account', () => {
    const k = kept()
    k.snapshots.save('wallet', 'summary', { user_money: '1.00' })
    k.snapshots.keepFor('7')
    expect(k.snapshots.read('wallet', 'summary')).not.toBeNull()
    // The owner function still answers '7' here; keepFor goes by its argument. The storage is
    // checked directly, since a null read would not tell a removed record from one that is merely
    // withheld.
    k.snapshots.keepFor('8')
    expect(k.platform.storageData.has(SNAPSHOTS_KEY)).toBe(false)
    k.snapshots.save('wallet', 'summary', { user_money: '1.00' })
    k.snapshots.clear()
    expect(k.platform.storageData.has(SNAPSHOTS_KEY)).toBe(false)
  })

  // Number and text ids give the same owner, so a change of type in the server's answer does not
  // discard copies. The prefixes keep an id apart from a phone number with the same digits. An
  // empty owner means nobody, and then nothing is kept or read.
  it.each([
    ['signed in with a numeric id', { token: 'T', userInfo: { id: 12 } }, 'id:12'],
    ['signed in with a text id', { token: 'T', userInfo: { id: '12' } }, 'id:12'],
    ['signed in without an id, by the number', { token: 'T', userInfo: { mobile: '13800000001' } }, 'mobile:13800000001'],
    ['signed in with neither', { token: 'T', userInfo: {} }, ''],
    ['a record but no token (signed out)', { token: '', userInfo: { id: 12 } }, ''],
    ['no record', { token: 'T', userInfo: null }, ''],
  ])('the owner of the copies: %s', (_, ctx, owner) => {
    expect(ownerOf(ctx as never)).toBe(owner)
  })

  // Months count from 0, so 11 is December. What matters is the calendar day, not the time passed:
  // 12:03 to 00:01 is under twelve hours but still gets the date. The year is compared too, though
  // it is not printed.
  it.each([
    ['the same day: hours and minutes', new Date(2026, 11, 24, 9, 5).getTime(), new Date(2026, 11, 24, 23, 59).getTime(), '09:05'],
    ['another day: with month and day', new Date(2026, 11, 23, 12, 3).getTime(), new Date(2026, 11, 24, 0, 1).getTime(), '12-23 12:03'],
    ['another year, same date', new Date(2025, 11, 24, 12, 3).getTime(), new Date(2026, 11, 24, 12, 3).getTime(), '12-24 12:03'],
  ])('the time of a copy, %s', (_, at, now, text) => {
    expect(copyTime(at, now)).toBe(text)
  })
})

describe('a screen showing copies', () => {
  // The screen has its own clock, fixed at 12:30, apart from the storage clock that stands at
  // 1000. `refresh` only counts and loads nothing, so a part that is old or missing stays so until
  // a test loads it.
  function screen(snapshots?: Snapshots) {
    const k = kept()
    const bus = createBus()
    let refreshed = 0
    const copies = showCopies({ store: { snapshots: snapshots ?? k.snapshots }, bus, t: (s) => s }, 'feed', {
      refresh: () => void refreshed++,
      now: () => new Date(2026, 11, 24, 12, 30).getTime(),
    })
    // `refreshed` is a function because a plain number would be copied here and stay 0.
    return { k, bus, copies, refreshed: () => refreshed }
  }
  // The same day as the screen's clock, so the stamp shows the time without a date.
  const at1203 = new Date(2026, 11, 24, 12, 3).getTime()

  it('no answer: the kept copy as the answer, with its stamp; a fresh answer clears the stamp', async () => {
    const s = screen()
    s.k.platform.storageData.set(SNAPSHOTS_KEY, { owner: '7', kinds: { feed: { 0: { at: at1203, data: good({ data: ['A'] }) } } } })
    // `has` tells whether the screen already shows this key. Here it does not, so the planted copy
    // is returned in place of the missing answer.
    const env = await s.copies.load({ id: 0, has: () => false }, async () => null)
    expect(env?.data).toEqual({ data: ['A'] })
    expect(s.copies.old).toBe(true)
    expect(s.copies.stamp).toBe('离线 · 12:03')
    const fresh = good({ data: ['B'] })
    // toBe demands the very object of the request: a real answer is passed on as it came, and is
    // saved as the new copy too.
    expect(await s.copies.load({ id: 0, has: () => true }, async () => fresh)).toBe(fresh)
    expect(s.copies.stamp).toBe('')
    expect(s.k.snapshots.read('feed', 0)?.data).toEqual(fresh)
  })

  // In the first row a good copy exists, but a refusal is an answer and must reach the screen. In
  // the others there is no answer, and the copy fails by its code, by not being an envelope, or by
  // the screen's own `valid` check, so null comes back.
  it.each([
    ['a refusal', good(null), { code: 0, msg: '失败', data: [] }],
    ['a kept refusal', { code: 0, msg: '', data: [] }, null],
    ['a kept text', 'not an envelope', null],
    ['a copy the screen cannot use', good('not a page'), null],
  ])('%s is never shown as a copy', async (_, stored, answer) => {
    const s = screen()
    s.k.platform.storageData.set(SNAPSHOTS_KEY, { owner: '7', kinds: { feed: { 0: { at: at1203, data: stored } } } })
    const env = await s.copies.load({ id: 0, has: () => false, valid: (e) => typeof e.data === 'object' && e.data !== null }, async () => answer as Envelope | null)
    expect(env).toEqual(answer)
    expect(s.copies.stamp).toBe('')
  })

  it('no answer while the screen shows this key already: it keeps what it shows, stamped with the time it was loaded', async () => {
    const s = screen()
    await s.copies.load({ id: 0, has: () => false }, async () => good({ data: ['A'] }))
    expect(await s.copies.load({ id: 0, has: () => true }, async () => null)).toBeNull()
    // 12:30 is the screen's clock at the first load. The null result tells the caller to leave its
    // content alone, while the stamp marks it as old.
    expect(s.copies.stamp).toBe('离线 · 12:30')
  })

  it('an answer overtaken by a newer request of the same part is passed on untouched', async () => {
    const s = screen()
    // Filled in by the promise of the first request, which stays open until the second load has
    // finished. The empty function satisfies the type until then.
    let release: (env: Envelope | null) => void = () => undefined
    const first = s.copies.load({ id: 0, has: () => false }, () => new Promise((r) => (release = r)))
    await s.copies.load({ id: 1, has: () => false }, async () => good({ data: ['B'] }))
    release(null)
    expect(await first).toBeNull()
    // The late null belongs to key 0, but the screen has moved on to key 1. Handling it as a lost
    // connection would stamp fresh content as offline.
    expect(s.copies.stamp).toBe('')
  })

  it('the network returning loads again only what is old or missing, at once when shown, else on the next show', async () => {
    const s = screen()
    s.copies.shown()
    await s.copies.load({ id: 0, has: () => false }, async () => good({ data: ['A'] }))
    s.bus.emit(NETWORK_ONLINE)
    // A fresh answer is on screen, so the returning network gives no reason to load.
    expect(s.refreshed()).toBe(0)
    // Loaded offline with nothing kept: it loads again too.
    await s.copies.load({ id: 1, has: () => false }, async () => null)
    s.bus.emit(NETWORK_ONLINE)
    expect(s.refreshed()).toBe(1)
    s.copies.hidden()
    // While hidden, the event is remembered instead of calling `refresh`, so the count stays at 1.
    // The next `shown()` reports it once by returning true, and the one after returns false, which
    // prevents a second load.
    s.bus.emit(NETWORK_ONLINE)
    expect(s.refreshed()).toBe(1)
    expect(s.copies.shown()).toBe(true)
    expect(s.copies.shown()).toBe(false)
  })
})
