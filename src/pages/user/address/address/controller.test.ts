/*
 * Drives the city picker through a test app with a scripted platform, and checks its search,
 * scroll and recent-list helpers directly on small inputs. Most tests call `open`, which builds a
 * fresh app into the shared `app` variable, loads the picker above the home tab and returns its
 * controller. They then call controller methods and read the result from the page state, the bus
 * events gathered by `listen`, the recorded platform calls or the global context. Because `listen`
 * subscribes on the current app's bus, it has to come after `open` and before the action under
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import type { CityEntry, create } from './controller'
import { addRecent, highlightIndex, initialsOf, letterOffset, searchCities } from './controller'
import shipped from './cities.json'
import type { BusEventName } from '@/common/bus'

type Picker = ReturnType<typeof create>
const PICKER = '/pages/user/address/address/index'
/**
 * Setup writes straight to platform storage under this key, so it has to equal the key the
 * controller reads in `onLoad`.
 */
const KEY = 'VAVI_USER_RECENTLY'
const shippedCities = shipped.data.cities as Record<string, CityEntry[]>
/**
 * Looks a city up by name in the shipped list. The `!` hides a miss, so a name absent from the
 * list yields undefined here and fails only later.
 */
const entry = (name: string): CityEntry => Object.values(shippedCities).flat().find((c) => c.name === name)!

let app: TestApp
afterEach(async () => {
  // Real timers return before the app closes, so that closing does not wait on a clock that a test
  // has faked.
  vi.useRealTimers()
  await app?.close()
})

/** Opens the picker above the home tab, so that going back has somewhere to go. */
async function open(query: '' | `?${string}` = '', setup?: (a: TestApp) => void): Promise<Picker> {
  app = await createTestApp({ sim: false })
  // Has to run before the picker is opened: `onLoad` reads the stored recent list and the located
  // city once, so later changes to either would not show.
  setup?.(app)
  await app.rt.router.switchTab('/pages/tab/pageHome/index')
  await app.rt.router.navigateTo(`${PICKER}${query}`)
  // `onLoad` awaits the import of the city list, so letters and groups can be relied on only after
  // the flush.
  await app.flush()
  return app.page<Picker>()
}

function listen(names: BusEventName[]): Array<[string, unknown]> {
  const got: Array<[string, unknown]> = []
  // Keeps the event name with its first argument, in the order of emission, so one array shows
  // both which events fired and which did not.
  for (const n of names) app.rt.bus.on(n, (...args: unknown[]) => got.push([n, args[0]]))
  return got
}

/**
 * Exactly as many entries as the recent list may hold, oldest first, so one more new city forces a
 * drop.
 */
const six = ['北京', '上海', '广州', '深圳', '杭州', '南京'].map(entry)

describe('opening the city picker', () => {
  it('loads the shipped list, the letters and the stored recent cities', async () => {
    const page = await open('?type=1', (a) => {
      a.platform.storageData.set(KEY, six.slice(0, 2))
      a.rt.context.cityname = '郑州市'
    })
    expect(page.state.choseType).toBe('1')
    expect(page.state.letters).toEqual(Object.keys(shippedCities))
    expect(page.state.hotCities.map((c) => c.name)).toEqual(['北京', '上海', '广州', '深圳', '郑州', '杭州'])
    expect(page.state.cityName).toBe('郑州市')
    expect(page.state.recentlylist.map((c) => c.name)).toEqual(['北京', '上海'])
    expect(page.state.searchData).toEqual([])
    expect(page.state.scrollIntoId).toBe('')
    expect(page.state.currentIndex).toBe(0)
  })

  it('reads "暂无定位" without a located city and an empty recent list without storage', async () => {
    const page = await open()
    expect(page.state.cityName).toBe('暂无定位')
    expect(page.state.recentlylist).toEqual([])
  })

  it('treats a stored value that is not a list as no recent cities', async () => {
    const page = await open('', (a) => a.platform.storageData.set(KEY, 'garbage'))
    expect(page.state.recentlylist).toEqual([])
  })

  it('uses the data only when ret is true and data is there', async () => {
    const page = await open()
    const before = page.state.letters.slice()
    // Data is present here but `ret` is false; the next call has `ret` true but no data. Either
    // half alone must leave the loaded list untouched.
    page.useData({ ret: false, data: { hotCities: [], cities: { A: [] } } })
    page.useData({ ret: true })
    expect(page.state.letters).toEqual(before)
    page.useData({ ret: true, data: { hotCities: [], cities: { B: [{ id: 1, spell: 'b', name: '北' }], A: [] } } })
    // B stays before A: letters follow the key order of the data and are not sorted.
    expect(page.state.letters).toEqual(['B', 'A'])
  })

  it('skips entries whose name is empty or a single space', async () => {
    const page = await open()
    page.useData({
      ret: true,
      data: {
        hotCities: [],
        cities: {
          A: [
            { id: 1, spell: 'a', name: '' },
            { id: 2, spell: 'a', name: ' ' },
            { id: 3, spell: 'anshan', name: '鞍山' },
          ],
        },
      },
    })
    expect(page.groups).toEqual([{ letter: 'A', items: [{ id: 3, spell: 'anshan', name: '鞍山' }] }])
  })
})

describe('choosing a city', () => {
  it('with six stored, a seventh drops the oldest, is stored, sets the city and goes back with chooseCity', async () => {
    const page = await open('', (a) => a.platform.storageData.set(KEY, six))
    const got = listen(['chooseCity', 'chooseCityCar'])
    page.chooseCity(entry('郑州'))
    await app.flush()
    const stored = app.platform.storageData.get(KEY) as CityEntry[]
    // With six stored, `addRecent` slices from index 6 - 6 + 1 = 1, which drops 北京 and keeps five,
    // then appends 郑州.
    expect(stored.map((c) => c.name)).toEqual(['上海', '广州', '深圳', '杭州', '南京', '郑州'])
    expect(app.rt.context.city).toBe('郑州')
    expect(got).toEqual([['chooseCity', { name: '郑州', id: entry('郑州').id }]])
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
  })

  it('leaves the list as it was when the name is already there, and still stores it', async () => {
    const page = await open('', (a) => a.platform.storageData.set(KEY, six))
    // The spread makes a different object with the same name, which shows that duplicates are
    // recognised by name and not by identity.
    page.chooseCity({ ...entry('上海') })
    expect(app.platform.storageData.get(KEY)).toEqual(six)
    // The setup's direct write is not recorded as a platform call, so the single call counted is
    // the controller's own.
    expect(app.platform.callsOf('storage', 'set')).toHaveLength(1)
  })

  it('opened with type=1 emits only chooseCityCar and leaves storage and the global city alone', async () => {
    const page = await open('?type=1', (a) => a.platform.storageData.set(KEY, six))
    const got = listen(['chooseCity', 'chooseCityCar'])
    page.chooseCity(entry('郑州'))
    await app.flush()
    expect(got).toEqual([['chooseCityCar', { name: '郑州', id: entry('郑州').id }]])
    expect(app.platform.callsOf('storage', 'set')).toEqual([])
    // Only the stored list is unchanged. The page's own `recentlylist` is updated before the type
    // is looked at.
    expect(app.platform.storageData.get(KEY)).toEqual(six)
    expect(app.rt.context.city).toBe('')
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
  })

  it('hands on one choice only when tapped twice', async () => {
    const page = await open()
    const got = listen(['chooseCity'])
    page.chooseCity(entry('郑州'))
    // The first choice sets `leaving` synchronously, so this call returns at the guard although
    // the navigation has not finished yet.
    page.chooseCity(entry('北京'))
    await app.flush()
    expect(got).toHaveLength(1)
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
  })

  it('stays usable when there is no page to go back to', async () => {
    app = await createTestApp({ sim: false })
    // Relaunching leaves the picker alone on the stack, so going back reports failure and the
    // controller clears `leaving` again.
    await app.rt.router.reLaunch(PICKER)
    await app.flush()
    const page = app.page<Picker>()
    const got = listen(['chooseCity'])
    page.chooseCity(entry('郑州'))
    // The flag is cleared in a promise callback. Without this flush the second choice would still
    // meet the guard and be dropped.
    await app.flush()
    page.chooseCity(entry('北京'))
    await app.flush()
    expect(got.map(([, p]) => (p as CityEntry).name)).toEqual(['郑州', '北京'])
    expect(app.top().path).toBe(PICKER)
  })

  it('hands on the located city with an empty id, whatever the type, without touching the recent list', async () => {
    const page = await open('?type=1', (a) => (a.rt.context.cityname = '郑州市'))
    const got = listen(['chooseCity', 'chooseCityCar'])
    page.chooseLocatedCity()
    await app.flush()
    // The type is 1, yet the event is `chooseCity`: the located city does not take the branch that
    // listed cities do.
    expect(got).toEqual([['chooseCity', { name: '郑州市', id: '' }]])
    expect(app.rt.context.city).toBe('郑州市')
    expect(app.rt.context.cityname).toBe('郑州市')
    expect(app.platform.callsOf('storage', 'set')).toEqual([])
  })

  it('hands on "暂无定位" when no location is known', async () => {
    const page = await open()
    const got = listen(['chooseCity'])
    page.chooseLocatedCity()
    expect(got).toEqual([['chooseCity', { name: '暂无定位', id: '' }]])
    expect(app.rt.context.city).toBe('暂无定位')
  })
})

describe('re-location', () => {
  it('asks for a GCJ-02 position with its address, then shows and keeps its city', async () => {
    const page = await open()
    app.platform.script.location = { latitude: 30.27, longitude: 120.15, address: { province: '浙江省', city: '杭州市', district: '西湖区' } }
    // Not awaited yet: the loading indicator is shown before the first await, so it can be checked
    // while the request is pending.
    const done = page.relocate()
    expect(app.platform.loading).toEqual(expect.objectContaining({ title: '' }))
    await done
    expect(app.platform.callsOf('location', 'getLocation')).toEqual([[{ type: 'gcj02', geocode: true }]])
    expect(app.platform.loading).toBeNull()
    expect(page.state.cityName).toBe('杭州市')
    expect(app.rt.context.cityname).toBe('杭州市')
    expect(app.rt.context.city).toBe('杭州市')
  })

  it('changes nothing on a failure and hides the loading indicator', async () => {
    const page = await open('', (a) => (a.rt.context.cityname = '郑州市'))
    app.platform.script.location = new Error('denied')
    await page.relocate()
    expect(app.platform.loading).toBeNull()
    expect(page.state.cityName).toBe('郑州市')
    expect(app.rt.context.city).toBe('')
    // If this flag stayed set after a failure, `relocate` would return at once on each later
    // attempt.
    expect(page.state.locating).toBe(false)
  })
})

describe('search', () => {
  it('lists every city holding one character, in letter order', async () => {
    const page = await open()
    page.search('州')
    const expected = Object.values(shippedCities)
      .flat()
      .filter((c) => c.name.includes('州'))
    // Keeps the comparison below from passing on an empty or tiny result.
    expect(expected.length).toBeGreaterThan(20)
    expect(page.state.searchData).toEqual(expected)
    const firstLetters = page.state.searchData.map((c) => c.spell[0])
    // Holds because groups are visited in letter order and this character is no pinyin query, so
    // no spelling matches are appended after the name matches.
    expect(firstLetters).toEqual([...firstLetters].sort())
    expect(page.showResults).toBe(true)
  })

  it('finds 郑州 among the cities holding 郑', async () => {
    const page = await open()
    page.search('郑')
    expect(page.state.searchData.map((c) => c.name)).toEqual(['新郑', '郑州'])
  })

  it.each([
    ['a pinyin prefix', 'zhengz', ['郑州']],
    ['the whole pinyin, in capitals', 'ZhengZhou', ['郑州']],
    ['the initials', 'bj', ['北京']],
    ['the initials of a split syllable', 'xa', ['西安']],
    ['a prefix that several spellings share', 'xiangy', ['襄阳']],
  ])('finds cities by %s', async (_, text, names) => {
    const page = await open()
    page.search(text)
    // Other cities may share the same prefix or initials, so only the presence of the named one is
    // required.
    expect(page.state.searchData.map((c) => c.name)).toEqual(expect.arrayContaining(names))
    expect(page.showResults).toBe(true)
    expect(page.noResults).toBe(false)
  })

  it('lists the name matches before the pinyin matches', () => {
    const cities = { A: [{ id: 1, spell: 'anshan', name: '鞍山' }], Z: [{ id: 2, spell: 'zhan', name: 'an站' }] }
    // 'an站' holds the text in its name while 鞍山 matches only by spelling, so id 2 comes first
    // although its letter Z follows A.
    expect(searchCities(cities, ['A', 'Z'], 'an').map((c) => c.id)).toEqual([2, 1])
  })

  it('a search with no result shows the empty view; clearing the input shows the list again', async () => {
    const page = await open()
    page.search('qqqq')
    expect(page.state.searchData).toEqual([])
    expect(page.noResults).toBe(true)
    expect(page.showResults).toBe(false)
    page.search('郑')
    expect(page.showResults).toBe(true)
    // Blank text is trimmed before searching and before `noResults` is decided, so spaces count as
    // no search and not as one that failed.
    page.search('  ')
    expect(page.noResults).toBe(false)
    page.search('')
    expect(page.state.searchData).toEqual([])
    expect(page.showResults).toBe(false)
    expect(page.noResults).toBe(false)
    expect(page.state.keyword).toBe('')
  })
})

describe('the letter bar', () => {
  async function measured(): Promise<Picker> {
    const page = await open()
    // 22 groups, 300 px apart, the first at 200
    page.setGroupTops(page.state.letters.map((_, i) => 199 + i * 300))
    return page
  }

  it('scrolls to the group of the touched letter', async () => {
    const page = await measured()
    const c = page.state.letters.indexOf('C')
    page.letterTouchStart(c, 400)
    expect(page.state.scrollIntoId).toBe('C')
    // Tops are given minus 1 px and the scroll adds it back: C has index 2, so its top of 799
    // scrolls to 800.
    expect(app.top().ctx.ui.scrollTop).toBe(200 + c * 300)
  })

  it('moving 40 px down from C targets E', async () => {
    const page = await measured()
    page.letterTouchStart(page.state.letters.indexOf('C'), 400)
    // 40 / 18 truncates to 2 letters, which moves the target from index 2 to index 4.
    page.letterTouchMove(440)
    expect(page.state.scrollIntoId).toBe('E')
  })

  // Letters are 18 px high and the offset truncates toward zero, so 17 px either way stays on C
  // and 18 px moves one letter.
  it.each([
    [17, 'C'],
    [18, 'D'],
    [-17, 'C'],
    [-18, 'B'],
    [-40, 'A'],
  ])('a move of %i px from C targets %s', async (dy, letter) => {
    const page = await measured()
    page.letterTouchStart(page.state.letters.indexOf('C'), 400)
    page.letterTouchMove(400 + dy)
    expect(page.state.scrollIntoId).toBe(letter)
  })

  it('selects nothing beyond the ends of the bar', async () => {
    const page = await measured()
    page.letterTouchStart(page.state.letters.indexOf('B'), 400)
    // Three letters up from index 1 gives -2, which is outside the bar, so the last valid target
    // stays instead of being clamped to A.
    page.letterTouchMove(400 - 3 * 18)
    expect(page.state.scrollIntoId).toBe('B')
    const last = page.state.letters.length - 1
    page.letterTouchEnd()
    page.letterTouchStart(last, 400)
    page.letterTouchMove(400 + 18)
    expect(page.state.scrollIntoId).toBe('Z')
  })

  it('ignores moves after the touch ended', async () => {
    const page = await measured()
    page.letterTouchStart(0, 400)
    page.letterTouchEnd()
    // Had the touch still been active, 100 px would have moved five letters on from A.
    page.letterTouchMove(500)
    expect(page.state.scrollIntoId).toBe('A')
  })

  it('asks the view to measure 50 ms after the screen is ready', async () => {
    // Only the two timeout functions are faked, so the promises that `open` awaits still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await open()
    const before = page.state.measureRequest
    // Scheduling clears a pending timer before starting a new one, so the 50 ms count from this
    // event.
    app.rt.stack.dispatch('onReady')
    vi.advanceTimersByTime(49)
    expect(page.state.measureRequest).toBe(before)
    vi.advanceTimersByTime(1)
    expect(page.state.measureRequest).toBe(before + 1)
  })
})

describe('highlight while scrolling', () => {
  // Tops as the view reports them, 1 px less than the real position. A group is highlighted from
  // its top value on, so 299 already gives index 1 while 298 gives 0.
  const tops = [-1, 299, 599, 899]
  it.each([
    [0, 0],
    [298, 0],
    [299, 1],
    [598, 1],
    [599, 2],
    [898, 2],
    [899, 3],
    [5000, 3],
  ])('at %i px the highlighted index is %i', (s, index) => {
    expect(highlightIndex(tops, s)).toBe(index)
  })

  it('keeps the first letter with fewer than two groups', () => {
    expect(highlightIndex([], 100)).toBe(0)
    expect(highlightIndex([-1], 100)).toBe(0)
  })

  it('follows the page scroll once the groups are measured', async () => {
    const page = await open()
    // No tops are set yet, so the scroll is ignored and the index stays 0.
    page.onPageScroll({ scrollTop: 1000 })
    expect(page.state.currentIndex).toBe(0)
    page.setGroupTops(page.state.letters.map((_, i) => -1 + i * 300))
    app.rt.stack.dispatch('onPageScroll', { scrollTop: 1000 })
    // 1000 lies between the tops of group 3 (899) and group 4 (1199).
    expect(page.state.currentIndex).toBe(3)
  })
})

describe('helpers', () => {
  it('truncates the letter offset toward zero', () => {
    // Truncating -17.9 / 18 gives -0, which `toEqual` tells apart from 0; the `|| 0` in
    // `letterOffset` turns it into 0.
    expect([letterOffset(40), letterOffset(-40), letterOffset(17.9), letterOffset(-17.9)]).toEqual([2, -2, 0, 0])
  })

  it('keeps at most six recent cities, oldest first', () => {
    const list = addRecent([], entry('北京'))
    // A known name returns the very same array, not a copy.
    expect(addRecent(list, entry('北京'))).toBe(list)
    expect(six.reduce((l, c) => addRecent(l, c), [] as CityEntry[]).map((c) => c.name)).toEqual(six.map((c) => c.name))
    // Seven entries go in, more than the limit: the slice starts at 7 - 6 + 1 = 2, so two are
    // dropped and the result is six again.
    expect(addRecent(six.concat(entry('郑州')), entry('成都')).map((c) => c.name)).toEqual(['广州', '深圳', '杭州', '南京', '郑州', '成都'])
  })

  it('splits a spelling into one syllable per character for the initials', () => {
    // The longest syllable is tried first, then shorter ones if the count does not fit. For "xian"
    // in two, the whole word leaves nothing for the second syllable and "xia" leaves "n", so "xi"
    // and "an" give "xa".
    expect([
      initialsOf('xian', 2),
      initialsOf('xian', 1),
      initialsOf('beijing', 2),
      initialsOf('xianggelila', 4),
      initialsOf('zhangjiakou', 3),
      initialsOf('qqq', 1),
    ]).toEqual(['xa', 'x', 'bj', 'xgll', 'zjk', ''])
  })

  it('compares the spelling of a pinyin search only', () => {
    expect(searchCities({ A: [{ id: 1, spell: 'anshan', name: '鞍山' }] }, ['A'], 'an').map((c) => c.name)).toEqual(['鞍山'])
    // 安 is not in the name 鞍山, and a text that is not Latin letters never reaches the spelling
    // comparison.
    expect(searchCities({ A: [{ id: 1, spell: 'anshan', name: '鞍山' }] }, ['A'], '安')).toEqual([])
  })
})
