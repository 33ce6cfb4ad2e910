/*
 * Checks the city JSON that ships with the picker, then the name shortening of the generator
 * behind it. The letter groups are flattened once into a shared list that the tests read without
 * changing. One test runs the generator again and compares the result with the JSON, so an edit to
 * just one of the two fails here.
 */
import { describe, expect, it } from 'vitest'
import data from './cities.json'
// @ts-expect-error the generator is plain JavaScript without declarations
import { build, shortName } from '../../../../../scripts/gen-cities.mjs'

interface Entry {
  id: number
  spell: string
  name: string
}
const cities = data.data.cities as Record<string, Entry[]>
const all: Entry[] = Object.values(cities).flat()

describe('the shipped city list', () => {
  it('has the record shape the picker reads', () => {
    expect(data.ret).toBe(true)
    expect(data.data.hotCities).toHaveLength(6)
    for (const e of [...all, ...data.data.hotCities]) {
      expect(Object.keys(e).sort()).toEqual(['id', 'name', 'spell'])
      expect(Number.isInteger(e.id)).toBe(true)
      expect(e.spell).toMatch(/^[a-z]+$/)
      expect(e.name).toMatch(/^\p{Script=Han}{2,}$/u)
    }
  })

  it('keys the groups by capital letters in order, without I, O, U and V', () => {
    const letters = Object.keys(cities)
    expect(letters).toEqual([...letters].sort())
    for (const l of letters) expect(l).toMatch(/^[A-HJ-NP-TW-Z]$/)
    // The pattern admits 8 + 5 + 5 + 4 = 22 letters and object keys are unique, so this count
    // requires each of them to be present.
    expect(letters).toHaveLength(22)
  })

  it('files every entry under the first letter of its spelling', () => {
    for (const [letter, group] of Object.entries(cities)) {
      expect(group.length).toBeGreaterThan(0)
      // The second argument puts the city's name into the failure message.
      for (const e of group) expect(e.spell[0], e.name).toBe(letter.toLowerCase())
    }
  })

  it('numbers the entries 1 upward, each id once', () => {
    const ids = all.map((e) => e.id).sort((a, b) => a - b)
    // Comparing with position + 1 catches gaps and duplicates together: sorted ids 1, 2, 2 would
    // be held against 1, 2, 3.
    expect(ids).toEqual(ids.map((_, i) => i + 1))
  })

  it('takes the hot cities from the letter lists with the same ids', () => {
    expect(data.data.hotCities.map((c) => c.name)).toEqual(['北京', '上海', '广州', '深圳', '郑州', '杭州'])
    // Compared by value, because the hot list has its own objects in the JSON.
    for (const hot of data.data.hotCities) expect(all).toContainEqual(hot)
  })

  it.each([
    ['重庆', 'chongqing'],
    ['长沙', 'changsha'],
    ['厦门', 'xiamen'],
    ['蚌埠', 'bengbu'],
    ['六安', 'luan'],
    ['吕梁', 'lvliang'],
    ['都匀', 'duyun'],
    ['乐清', 'yueqing'],
    ['喀什', 'kashi'],
    ['郑州', 'zhengzhou'],
  ])('spells %s as %s', (name, spell) => {
    expect(all.find((e) => e.name === name)?.spell).toBe(spell)
  })

  it('shows short names without administrative suffixes', () => {
    // 津市 and 芒市 keep their 市: it is half the name
    for (const e of all) if (!['津市', '芒市'].includes(e.name)) expect(e.name, e.name).not.toMatch(/(市|地区|盟|自治州|族|特别行政区)$/)
    for (const name of ['北京', '巴音郭楞', '延边', '兴安', '阿克苏', '黔东南', '海西', '香港']) expect(all.map((e) => e.name)).toContain(name)
  })

  it('is what the generator makes from the installed data set', () => {
    expect(build()).toEqual(data)
  })
})

describe('short names', () => {
  it.each([
    ['郑州市', '郑州'],
    ['巴音郭楞蒙古自治州', '巴音郭楞'],
    ['延边朝鲜族自治州', '延边'],
    ['黔西南布依族苗族自治州', '黔西南'],
    ['海西蒙古族藏族自治州', '海西'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['阿拉善盟', '阿拉善'],
    ['大兴安岭地区', '大兴安岭'],
    ['香港特别行政区', '香港'],
    ['津市市', '津市'],
    ['芒市', '芒市'],
  ])('%s → %s', (full, short) => {
    expect(shortName(full)).toBe(short)
  })
})
