/*
 * Checks the text dictionary from its parts up to a started app. Tables keyed by language are
 * merged by buildDictionary into one flat record for a single language, and lookup reads that
 * record, answering with an empty string for a miss. The last group compares the started app's
 * dictionary with one merged here from the table files on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_TEXTS, buildDictionary, FRAME_TEXTS, lookup, zhTable, type TextTable } from './i18n'
import { createTestApp, type TestApp } from '../testing/harness'

describe('text tables', () => {
  it('map every text to itself under "zh"', () => {
    expect(zhTable(['确认', '服务中'])).toEqual({ zh: { 确认: '确认', 服务中: '服务中' } })
  })

  it('merge a text that stands in two tables into one entry', () => {
    const a = zhTable(['确认', '服务中', '取消'])
    const b = zhTable(['服务中', '确认', '提交'])
    const dict = buildDictionary([a, b], 'zh')
    expect(Object.keys(dict).sort()).toEqual(['取消', '提交', '服务中', '确认'].sort())
    expect(dict['确认']).toBe('确认')
  })

  it('take only the active language', () => {
    // 订单 exists only under "en", so it must be absent rather than borrowed from the other
    // language.
    const dict = buildDictionary([{ zh: { 首页: '首页' }, en: { 首页: 'Home' } }, { en: { 订单: 'Orders' } }], 'zh')
    expect(dict).toEqual({ 首页: '首页' })
  })
})

describe('lookup', () => {
  const dict = buildDictionary([FRAME_TEXTS, APP_TEXTS], 'zh')

  it('gives "上传中" as itself', () => {
    expect(lookup(dict, '上传中')).toBe('上传中')
    expect(lookup(dict, '快捷登录')).toBe('快捷登录')
  })

  // Names such as "toString" exist on every plain object through its prototype, so a bare property
  // read would return a function here.
  it.each(['没有这个文本', '', 'toString', '__proto__', 'constructor'])('yields the empty text for %j, not the key', (text) => {
    expect(lookup(dict, text)).toBe('')
  })
})

describe('the dictionary at start', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await createTestApp({ sim: false })
  })
  // app is still undefined if beforeAll failed, hence the optional call.
  afterAll(async () => app?.close())

  it('is published in the global context and answers every screen', () => {
    expect(app.rt.context.i18n['上传中']).toBe('上传中')
    expect(app.rt.t('上传中')).toBe('上传中')
    expect(app.rt.t('图片上传失败，请重试')).toBe('图片上传失败，请重试')
    expect(app.rt.t('没有这个文本')).toBe('')
  })

  it('holds a text that several tables bring once, as itself', () => {
    const tables = Object.values(import.meta.glob<TextTable>('../**/texts.ts', { eager: true, import: 'default' }))
    // The candidate is searched for rather than fixed, so the test holds as long as one of these
    // four stands in two tables.
    const shared = ['确认', '服务中', '确定', '取消'].find((text) => tables.filter((tb) => tb.zh?.[text] !== undefined).length >= 2)
    expect(shared, 'a text that two tables hold').toBeDefined()
    const merged = buildDictionary([FRAME_TEXTS, APP_TEXTS, ...tables], 'zh')
    // Full equality means that a texts.ts whose entries do not reach the app's dictionary fails
    // here.
    expect(app.rt.context.i18n).toEqual(merged)
    expect(app.rt.t(shared!)).toBe(shared)
  })
})
