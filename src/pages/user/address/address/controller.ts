// The city picker: located city, hot cities, an alphabetical list with a
// letter bar, and a search by name. The choice goes back over the page bus.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { STORAGE_KEYS } from '@/common/context'
import { toNum } from '@/common/utils/num'

export interface CityEntry {
  id: number | string
  spell: string
  name: string
}

export interface CityData {
  ret?: boolean
  data?: { hotCities?: CityEntry[]; cities?: Record<string, CityEntry[]> }
}

/** Height of one letter of the letter bar, px. */
export const LETTER_HEIGHT = 18
/** Delay between the screen being ready and measuring the groups, ms. */
export const MEASURE_DELAY = 50
export const RECENT_MAX = 6
export const NO_LOCATION = '暂无定位'

/** An entry the list shows: a name that is neither empty nor a single space. */
export function isShown(entry: CityEntry): boolean {
  return entry.name !== '' && entry.name !== ' '
}

function isEntry(v: unknown): v is CityEntry {
  if (!v || typeof v !== 'object') return false
  const e = v as Record<string, unknown>
  return typeof e.name === 'string' && (typeof e.id === 'number' || typeof e.id === 'string')
}

/** The recent list as stored; anything that is not a list of entries reads as empty. */
export function readRecent(stored: unknown): CityEntry[] {
  return Array.isArray(stored) ? stored.filter(isEntry).map((e) => ({ id: e.id, spell: String(e.spell ?? ''), name: e.name })) : []
}

/** The recent list after choosing `entry`: known names stay where they are, a new one goes last and the oldest drops past six. */
export function addRecent(list: CityEntry[], entry: CityEntry): CityEntry[] {
  if (list.some((e) => e.name === entry.name)) return list
  const kept = list.length >= RECENT_MAX ? list.slice(list.length - RECENT_MAX + 1) : list
  return [...kept, { id: entry.id, spell: entry.spell, name: entry.name }]
}

const INITIALS = ['zh', 'ch', 'sh', 'b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'g', 'k', 'h', 'j', 'q', 'x', 'r', 'z', 'c', 's', 'y', 'w', '']
const FINALS = ['iang', 'iong', 'uang', 'ang', 'eng', 'ing', 'ong', 'ian', 'iao', 'uai', 'uan', 'ai', 'ei', 'ui', 'ao', 'ou', 'iu', 'ie', 've', 'ue', 'er', 'an', 'en', 'in', 'un', 'vn', 'ia', 'ua', 'uo', 'a', 'o', 'e', 'i', 'u', 'v']
const SYLLABLES = new Set(INITIALS.flatMap((i) => FINALS.map((f) => i + f)))
const LONGEST_SYLLABLE = 6

/**
 * The first letters of the syllables of `spell`, split into `count`
 * syllables (one per character of the name): "xian" for 西安 gives "xa".
 * Empty when the spelling cannot be split so.
 */
export function initialsOf(spell: string, count: number): string {
  const memo = new Map<string, string | null>()
  const split = (at: number, left: number): string | null => {
    if (at === spell.length) return left === 0 ? '' : null
    if (left === 0) return null
    const key = `${at}:${left}`
    if (memo.has(key)) return memo.get(key)!
    let found: string | null = null
    for (let len = Math.min(LONGEST_SYLLABLE, spell.length - at); len >= 1 && found === null; len--) {
      if (!SYLLABLES.has(spell.slice(at, at + len))) continue
      const rest = split(at + len, left - 1)
      if (rest !== null) found = spell[at] + rest
    }
    memo.set(key, found)
    return found
  }
  return split(0, count) ?? ''
}

/** A search text in pinyin: lowercase letters only, apostrophes and spaces dropped; null otherwise. */
function pinyinQuery(text: string): string | null {
  const q = text.toLowerCase().replace(/['\s]/g, '')
  return /^[a-z]+$/.test(q) ? q : null
}

const initialsCache = new WeakMap<CityEntry, string>()
function entryInitials(e: CityEntry): string {
  let v = initialsCache.get(e)
  if (v === undefined) {
    v = initialsOf(String(e.spell ?? ''), [...e.name].length)
    initialsCache.set(e, v)
  }
  return v
}

/**
 * Every entry whose name holds `text`; then, for a search in pinyin, every
 * other entry whose spelling starts with it ("zhengz") or whose syllables'
 * first letters do ("bj"). Groups in letter order, entries in list order.
 */
export function searchCities(cities: Record<string, CityEntry[]>, letters: string[], text: string): CityEntry[] {
  const byName: CityEntry[] = []
  const bySpell: CityEntry[] = []
  const q = pinyinQuery(text)
  for (const letter of letters) {
    for (const e of cities[letter] ?? []) {
      if (!isShown(e)) continue
      if (e.name.includes(text)) byName.push(e)
      else if (q !== null && (String(e.spell ?? '').startsWith(q) || entryInitials(e).startsWith(q))) bySpell.push(e)
    }
  }
  return byName.concat(bySpell)
}

/** Index of the letter to highlight at scroll distance `s`, given the groups' tops. */
export function highlightIndex(tops: number[], s: number): number {
  const n = tops.length
  if (n < 2 || s < tops[1]) return 0
  if (s >= tops[n - 1]) return n - 1
  for (let a = 1; a < n - 1; a++) if (tops[a] <= s && tops[a + 1] > s) return a
  return 0
}

/** Letters moved over by a vertical drag of `dy` px, truncated toward zero. */
export function letterOffset(dy: number): number {
  return Math.trunc(dy / LETTER_HEIGHT) || 0
}

export function create(ctx: PageContext) {
  const state = reactive({
    cities: {} as Record<string, CityEntry[]>,
    hotCities: [] as CityEntry[],
    letters: [] as string[],
    cityName: '',
    recentlylist: [] as CityEntry[],
    searchData: [] as CityEntry[],
    choseType: '',
    scrollIntoId: '',
    currentIndex: 0,
    /** The search input's text. */
    keyword: '',
    /** Whether the city data has arrived. */
    loaded: false,
    /** Raised to ask the view to measure the groups; it answers with setGroupTops. */
    measureRequest: 0,
    locating: false,
  })

  let groupTops: number[] = []
  let ready = false
  let measureTimer: number | null = null
  let touch: { index: number; pageY: number } | null = null
  /** Set once a choice is on its way back, so a second tap hands nothing on. */
  let leaving = false

  function scheduleMeasure() {
    if (!ready || !state.loaded) return
    ctx.timers.clearTimeout(measureTimer)
    measureTimer = ctx.timers.setTimeout(() => {
      measureTimer = null
      state.measureRequest++
    }, MEASURE_DELAY)
  }

  function applyData(data: CityData | null | undefined) {
    const d = data && data.ret === true ? data.data : undefined
    if (!d) return
    state.cities = d.cities && typeof d.cities === 'object' ? d.cities : {}
    state.hotCities = Array.isArray(d.hotCities) ? d.hotCities : []
    state.letters = Object.keys(state.cities)
    state.loaded = true
  }

  function goBack() {
    leaving = true
    void ctx.router.navigateBack(1).then((done) => {
      if (!done) leaving = false
    })
  }

  function scrollToLetter(index: number) {
    const letter = state.letters[index]
    if (letter === undefined) return
    state.scrollIntoId = letter
    const top = groupTops[index]
    if (top !== undefined) ctx.pageScrollTo(Math.max(0, top + 1))
  }

  return {
    state,

    /** The groups as listed: each letter with the entries that have a name. */
    get groups(): Array<{ letter: string; items: CityEntry[] }> {
      return state.letters.map((letter) => ({ letter, items: (state.cities[letter] ?? []).filter(isShown) }))
    },
    get showResults(): boolean {
      return state.searchData.length > 0
    },
    /** A search that found nothing: the empty view in place of the list. */
    get noResults(): boolean {
      return state.keyword.trim() !== '' && state.searchData.length === 0
    },

    async onLoad(query: Record<string, string>) {
      state.choseType = query.type ?? ''
      state.cityName = ctx.global.cityname || NO_LOCATION
      state.recentlylist = readRecent(ctx.platform.storage.get(STORAGE_KEYS.VAVI_USER_RECENTLY))
      // The list is large: it is loaded with the screen, not with the app.
      let data: CityData | null = null
      try {
        data = ((await import('./cities.json')) as { default: CityData }).default
      } catch {
        data = null // the resource could not be loaded: the lists stay empty
      }
      applyData(data)
      scheduleMeasure()
    },
    onReady() {
      ready = true
      scheduleMeasure()
    },
    /** For tests and other hosts: use a city data record in place of the shipped one. */
    useData(data: CityData) {
      applyData(data)
      scheduleMeasure()
    },
    /** The view's measurement: each group's top within the scroll area, minus 1 px. */
    setGroupTops(tops: number[]) {
      groupTops = tops.slice()
    },

    /** A hot city, a search result or a list entry was tapped. */
    chooseCity(entry: CityEntry) {
      if (leaving) return
      state.recentlylist = addRecent(state.recentlylist, entry)
      if (toNum(state.choseType) === 1) {
        ctx.bus.emit('chooseCityCar', { name: entry.name, id: entry.id })
        goBack()
        return
      }
      ctx.platform.storage.set(STORAGE_KEYS.VAVI_USER_RECENTLY, state.recentlylist)
      ctx.global.city = entry.name
      ctx.bus.emit('chooseCity', { name: entry.name, id: entry.id })
      goBack()
    },

    /** The located city was tapped: it is handed on as shown. */
    chooseLocatedCity() {
      if (leaving) return
      const name = state.cityName
      ctx.global.city = name
      ctx.global.cityname = name
      state.cityName = name
      ctx.bus.emit('chooseCity', { name, id: '' })
      goBack()
    },

    /** "重新定位": asks the location service again; a failure changes nothing. */
    async relocate() {
      if (state.locating) return
      state.locating = true
      ctx.showLoading({ title: '' })
      try {
        const pos = await ctx.platform.location.getLocation({ type: 'gcj02', geocode: true })
        const city = pos.address?.city
        if (typeof city === 'string' && city !== '') {
          ctx.global.city = city
          ctx.global.cityname = city
          state.cityName = city
        }
      } catch {
        // no position: the shown city stays
      } finally {
        ctx.hideLoading()
        state.locating = false
      }
    },

    /** Runs on every change of the search text. */
    search(text: string) {
      state.keyword = text
      const q = text.trim()
      state.searchData = q === '' ? [] : searchCities(state.cities, state.letters, q)
    },

    /** Touch start on a letter of the bar. */
    letterTouchStart(index: number, pageY: number) {
      if (state.letters[index] === undefined) return
      touch = { index, pageY }
      scrollToLetter(index)
    },
    /** Touch move over the bar: the letter under the finger becomes the target. */
    letterTouchMove(pageY: number) {
      if (!touch) return
      const target = touch.index + letterOffset(pageY - touch.pageY)
      if (target < 0 || target >= state.letters.length) return
      if (state.letters[target] === state.scrollIntoId) return
      scrollToLetter(target)
    },
    letterTouchEnd() {
      touch = null
    },
    /** A tap on a letter without touch (keyboard, mouse). */
    chooseLetter(index: number) {
      scrollToLetter(index)
    },

    onPageScroll(e: { scrollTop: number }) {
      if (!groupTops.length) return
      state.currentIndex = highlightIndex(groupTops, e.scrollTop)
    },
  }
}
