/*
 * Exercises the draft shelf at two levels. The first group calls draftOf directly on a test app's
 * storage and pins ownership, the size limit and the handling of damaged or refusing storage. The
 * second goes through the store, whose account string is the owner drafts are filed under, and
 * checks which sign-ins, reloads and sign-outs leave the single storage key in place. Apps made
 * along the way are collected in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { reloadApp } from '../testing/reload'
import { STORAGE_KEYS } from './context'
import { clearDrafts, DRAFT_LIMIT, draftOf, draftOwner } from './drafts'

/**
 * Stands in for a screen's own check: anything but a string becomes null, which a draft reads as
 * absent.
 */
const asText = (raw: unknown) => (typeof raw === 'string' ? raw : null)

let apps: TestApp[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})
/**
 * The app is listed before the test body continues, so it is closed even when an assertion fails.
 */
async function fresh(): Promise<TestApp> {
  const app = await createTestApp({ sim: false })
  apps.push(app)
  return app
}

describe('drafts', () => {
  // A numeric and a string id must give the same owner, or a server that changes the type would
  // orphan the drafts. An empty or NaN id counts as none, and the mobile is tried next.
  it.each([
    [{ id: 7, mobile: '13800000001' }, 'id:7'],
    [{ id: '7' }, 'id:7'],
    [{ mobile: '13800000001' }, 'mobile:13800000001'],
    [{ id: '', mobile: '' }, ''],
    [{ id: Number.NaN }, ''],
    [null, ''],
  ])('the owner of %j is %j', (record, owner) => {
    expect(draftOwner(record)).toBe(owner)
  })

  it('reads back only the owner’s draft of that name; another account’s writing replaces the lot', async () => {
    const { platform } = await fresh()
    const mine = draftOf(platform.storage, 'id:1', 'order-serve:SN1', asText)
    mine.write('到了')
    // The second write must join the shelf rather than replace it, so SN1 is still readable
    // afterwards.
    draftOf(platform.storage, 'id:1', 'order-serve:SN2', asText).write('另一单')
    expect(mine.read()).toBe('到了')
    expect(draftOf(platform.storage, 'id:1', 'order-complete:SN1', asText).read()).toBeNull()
    expect(draftOf(platform.storage, 'id:2', 'order-serve:SN1', asText).read()).toBeNull()
    expect(draftOf(platform.storage, '', 'order-serve:SN1', asText).read()).toBeNull()

    // The stored owner is id:1, so this write starts from an empty shelf: SN1 and SN2 vanish and
    // only SN3 remains, under id:2.
    draftOf(platform.storage, 'id:2', 'order-serve:SN3', asText).write('他的')
    expect(mine.read()).toBeNull()
    expect(platform.storageData.get(STORAGE_KEYS.USER_DRAFTS)).toMatchObject({ owner: 'id:2', items: { 'order-serve:SN3': { data: '他的' } } })
  })

  it('keeps nothing without an owner, and removing the last draft removes the key', async () => {
    const { platform } = await fresh()
    draftOf(platform.storage, '', 'material', asText).write('x')
    expect(platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
    const d = draftOf(platform.storage, 'id:1', 'material', asText)
    d.write('x')
    // With its only entry deleted the shelf has no names left, and writeShelf then removes the key
    // instead of storing an empty record.
    d.remove()
    expect(platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
  })

  it(`keeps the ${DRAFT_LIMIT} drafts written last`, async () => {
    const { platform } = await fresh()
    // The bound is inclusive, so with a limit of 20 this writes 21 drafts, SN0 to SN20, and the
    // last write drops one. Writes may share a millisecond; the sort is stable, so ties keep
    // writing order and SN0 is still the one to go.
    for (let i = 0; i <= DRAFT_LIMIT; i++) draftOf(platform.storage, 'id:1', `order-serve:SN${i}`, asText).write(`#${i}`)
    expect(draftOf(platform.storage, 'id:1', 'order-serve:SN0', asText).read()).toBeNull()
    expect(draftOf(platform.storage, 'id:1', 'order-serve:SN1', asText).read()).toBe('#1')
    expect(draftOf(platform.storage, 'id:1', `order-serve:SN${DRAFT_LIMIT}`, asText).read()).toBe(`#${DRAFT_LIMIT}`)
  })

  // The first four cases make readShelf reject the whole record. The two entry cases lose only the
  // faulty entry, and the number 42 survives readShelf but is turned down by asText.
  it.each([
    ['text', 'garbage'],
    ['a list', [1, 2]],
    ['no owner', { items: { material: { at: 1, data: 'x' } } }],
    ['items as a list', { owner: 'id:1', items: [{ at: 1, data: 'x' }] }],
    ['an entry without time', { owner: 'id:1', items: { material: { data: 'x' } } }],
    ['an entry without data', { owner: 'id:1', items: { material: { at: 1 } } }],
    ['data the screen cannot use', { owner: 'id:1', items: { material: { at: 1, data: 42 } } }],
  ])('a stored shelf with %s reads as no draft and is replaced by the next write', async (_n, stored) => {
    const { platform } = await fresh()
    platform.storageData.set(STORAGE_KEYS.USER_DRAFTS, stored)
    const d = draftOf(platform.storage, 'id:1', 'material', asText)
    expect(d.read()).toBeNull()
    d.write('新的')
    expect(d.read()).toBe('新的')
  })

  it('a storage that refuses to keep a draft does not break the screen', async () => {
    const { platform } = await fresh()
    // Only set fails here. The write swallows the error, and the read then finds nothing stored.
    platform.storage.set = () => {
      throw new Error('QuotaExceededError')
    }
    const d = draftOf(platform.storage, 'id:1', 'material', asText)
    expect(() => d.write('x')).not.toThrow()
    expect(d.read()).toBeNull()
  })
})

describe('drafts and the store', () => {
  // The owner is taken from the store at each call, so the same helper addresses another account's
  // drafts once the sign-in changes.
  const keep = (app: TestApp, name = 'material') => draftOf(app.platform.storage, app.rt.store.account, name, asText)

  it('are the approved account’s; a sign-in of the same account keeps them, another account’s removes them', async () => {
    const app = await fresh()
    const { store } = app.rt
    expect(store.account).toBe('')
    store.updateUserInfo({ id: 1, user_token: 'T1' })
    expect(store.account).toBe('id:1')
    keep(app).write('一')
    // One update carries no token and the next a new one, yet both name id 1, and the draft has to
    // outlive both.
    store.updateUserInfo({ id: 1, nickname: '刷新' })
    store.updateUserInfo({ id: 1, user_token: 'T1b' })
    expect(keep(app).read()).toBe('一')
    store.updateUserInfo({ id: 2, user_token: 'T2' })
    // The key itself is checked, because a read as id:2 would give null even if the old drafts
    // were still stored.
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
  })

  it('are removed at sign-out, through the store and through the sign-out sequence', async () => {
    for (const signOut of [(a: TestApp) => a.rt.store.logout(), (a: TestApp) => a.rt.handleLoginOut()]) {
      const app = await fresh()
      app.rt.store.updateUserInfo({ id: 1, user_token: 'T1' })
      keep(app).write('一')
      // The result is not awaited, so on both routes the drafts and the account must be gone by
      // the time the call returns.
      signOut(app)
      expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
      expect(app.rt.store.account).toBe('')
    }
  })

  it('keeps a provisional sign-in with its account across a reload; sign-out ends that, though `tokenset` stays for the run', async () => {
    const app = await fresh()
    app.rt.store.keepProvisional({ id: 5, mobile: '13900000005', user_token: 'P5' }, 'P5')
    expect(app.rt.context.tokenset).toBe('P5')
    expect(app.rt.store.account).toBe('id:5')
    keep(app).write('资料')

    const again = await reloadApp(app)
    apps.push(again)
    expect(again.rt.context.tokenset).toBe('P5')
    expect(again.rt.context.token).toBe('')
    expect(again.rt.store.account).toBe('id:5')
    expect(keep(again).read()).toBe('资料')

    again.rt.store.logout()
    // Sign-out leaves the token in the running context but clears the account. That the stored
    // copy is gone too shows only after the next reload, where tokenset starts empty.
    expect(again.rt.context.tokenset).toBe('P5')
    expect(again.rt.store.account).toBe('')
    const third = await reloadApp(again)
    apps.push(third)
    expect(third.rt.context.tokenset).toBe('')
    expect(third.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
  })

  // The account decides, not the token: P5b differs from P5, but the id is still 5, so the drafts
  // stay.
  it.each([
    ['another account', { id: 6 }, 'P6', false],
    ['the same account', { id: 5 }, 'P5b', true],
  ])('a provisional sign-in of %s keeps the drafts: %s', async (_n, record, token, kept) => {
    const app = await fresh()
    app.rt.store.keepProvisional({ id: 5 }, 'P5')
    keep(app).write('资料')
    app.rt.store.keepProvisional(record, token)
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(kept)
  })

  it.each([
    ['text', 'P5'],
    ['no token', { account: 'id:5' }],
    ['an empty token', { token: '', account: 'id:5' }],
  ])('a stored provisional sign-in with %s is ignored at launch', async (_n, stored) => {
    const app = await fresh()
    app.platform.storageData.set(STORAGE_KEYS.USER_TOKENSET, stored)
    // The bad record is planted after the app was created, so initApp is called here to make the
    // store read it.
    app.rt.store.initApp()
    expect([app.rt.context.tokenset, app.rt.store.account]).toEqual(['', ''])
  })

  it('clearDrafts removes every account’s drafts', async () => {
    const app = await fresh()
    draftOf(app.platform.storage, 'id:9', 'material', asText).write('x')
    clearDrafts(app.platform.storage)
    expect(app.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
  })
})
