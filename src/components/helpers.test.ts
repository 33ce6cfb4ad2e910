/*
 * Pins the pure helpers behind the common components by calling them directly, with no component
 * mounted and no state carried between cases. Dates are built from local parts and the current
 * time is passed in, so results depend on neither the machine's clock nor its time zone. Region
 * cases look up the real division data set, so an update of that data can change their outcome.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, clampDay, formatDay, imageFit, loadMoreText, parseDay, rpx } from './shared'
import { codeForNames, initialRegionCode, regionByCode, regionNames } from './region'
import { dateFromColumns, dateRange, fieldNames, initialDateColumns, selectorColumn, selectorIndex } from './picker'

describe('design units', () => {
  it.each([
    ['24', 'calc(24 * min(100vw, 480px) / 750)'],
    [16, 'calc(16 * min(100vw, 480px) / 750)'],
    ['540rpx', 'calc(540 * min(100vw, 480px) / 750)'],
    ['0', '0'],
    ['12px', '12px'],
    ['50%', '50%'],
    ['', ''],
    [undefined, ''],
  ])('%s becomes %s', (input, css) => {
    // A size scales with the screen up to 480px: "24" on a 375px wide screen gives 24 * 375 / 750
    // = 12px. Zero returns before the `calc` is built, and text the number pattern rejects comes
    // back as it is.
    expect(rpx(input)).toBe(css)
  })
})

describe('picture scaling', () => {
  it.each([
    ['aspectFill', 'cover', '100%'],
    ['aspectFit', 'contain', '100%'],
    ['widthFix', 'fill', 'auto'],
    ['scaleToFill', 'fill', '100%'],
    ['nonsense', 'fill', '100%'],
  ])('%s fits as %s with height %s', (mode, fit, height) => {
    expect(imageFit(mode)).toMatchObject({ objectFit: fit, height })
  })
})

describe('day texts', () => {
  it('formats local days with two-digit month and day', () => {
    expect(formatDay(new Date(2024, 0, 5))).toBe('2024-01-05')
  })

  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2024/3/7', '2024-03-07'],
    ['2024-03-07 12:30:00', '2024-03-07'],
  ])('reads %s', (text, day) => {
    // The pattern is anchored only at the start, so a time after the day is ignored.
    expect(formatDay(parseDay(text)!)).toBe(day)
  })

  it.each(['2023-02-29', '2024-13-01', 'soon', '', 20240101, null])('refuses %s', (text) => {
    // `Date` would roll 2023-02-29 over to 1 March; comparing the parts afterwards exposes that.
    // The number 20240101 already fails the string check.
    expect(parseDay(text)).toBeNull()
  })

  it('moves by months without running past a short month', () => {
    // The target month's length caps the day: min(31, 29) = 29. Carrying day 31 into February
    // would land on 2 March.
    expect(formatDay(addMonths(new Date(2024, 0, 31), 1))).toBe('2024-02-29')
    // Month index 2 - 12 = -10 is carried into the previous year by `Date`.
    expect(formatDay(addMonths(new Date(2024, 2, 15), -12))).toBe('2023-03-15')
  })

  it('keeps a day inside its bounds', () => {
    const min = new Date(2024, 0, 1)
    const max = new Date(2024, 11, 31)
    // `toBe` compares identity: out of range, the bound's own `Date` object is returned, so
    // changing the result would change the bound.
    expect(clampDay(new Date(2023, 5, 1), min, max)).toBe(min)
    expect(clampDay(new Date(2025, 5, 1), min, max)).toBe(max)
    expect(formatDay(clampDay(new Date(2024, 5, 1), min, max))).toBe('2024-06-01')
  })
})

describe('load-more texts', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
    ['failed', '加载失败，点击重试'],
    ['other', '上拉显示更多'],
  ])('%s shows %s', (status, text) => {
    expect(loadMoreText(status)).toBe(text)
  })
})

describe('regions', () => {
  it('names a district, a city and a province by code', () => {
    expect(regionByCode('410103')).toEqual({ province: '河南省', city: '郑州市', district: '二七区', code: '410103' })
    // Without districts the code is cut to its city as well, 410103 to 410100, so code and names
    // stay on the same level.
    expect(regionByCode('410103', false)).toEqual({ province: '河南省', city: '郑州市', district: '', code: '410100' })
    expect(regionByCode('410100')).toEqual({ province: '河南省', city: '郑州市', district: '', code: '410100' })
    expect(regionByCode('410000')?.province).toBe('河南省')
  })

  it.each(['999999', '41010', 'abc', '', null])('knows no region %s', (code) => {
    // "999999" has the right shape but no province 990000; the others fail the six-digit pattern,
    // null having become "".
    expect(regionByCode(code)).toBeNull()
  })

  it('splits names given as one text or a list', () => {
    expect(regionNames('河南省 郑州市 二七区')).toEqual(['河南省', '郑州市', '二七区'])
    expect(regionNames('河南省,郑州市/二七区')).toEqual(['河南省', '郑州市', '二七区'])
    expect(regionNames(['河南省', ' 郑州市 '])).toEqual(['河南省', '郑州市'])
    expect(regionNames(42)).toEqual([])
  })

  it('finds the deepest code for names, within the named province and city', () => {
    expect(codeForNames(['河南省', '郑州市', '二七区'])).toBe('410103')
    // An unmatched district falls back to the city's code.
    expect(codeForNames(['河南省', '郑州市', '不存在区'])).toBe('410100')
    expect(codeForNames(['河南省'])).toBe('410000')
    // The search stops at an unknown province, even though the city's name exists.
    expect(codeForNames(['火星省', '郑州市'])).toBe('')
    // "鼓楼区" exists in several cities: the one under the named city is taken.
    expect(codeForNames(['江苏省', '南京市', '鼓楼区'])).toMatch(/^3201/)
    expect(codeForNames(['福建省', '福州市', '鼓楼区'])).toMatch(/^3501/)
  })

  it('starts from a code or from names', () => {
    expect(initialRegionCode('410103', 'value')).toBe('410103')
    // For a list of codes only the last entry, the deepest level, is used.
    expect(initialRegionCode(['410000', '410100', '410103'], 'value')).toBe('410103')
    expect(initialRegionCode('000000', 'value')).toBe('')
    expect(initialRegionCode('河南省 郑州市 二七区', 'name')).toBe('410103')
    expect(initialRegionCode('', 'name')).toBe('')
  })
})

describe('selector choices', () => {
  const sex = [
    { name: '男', id: 1 },
    { name: '女', id: 2 },
  ]
  const fields = fieldNames({ label: 'name', value: 'id' })

  it('labels options by the given field and falls back to label/value', () => {
    // `value` is the option's position, not its `id`.
    expect(selectorColumn(sex, fields)).toEqual([
      { text: '男', value: 0 },
      { text: '女', value: 1 },
    ])
    expect(fieldNames(undefined)).toEqual({ label: 'label', value: 'value' })
    expect(selectorColumn(['甲', '乙'], fieldNames(undefined)).map((o) => o.text)).toEqual(['甲', '乙'])
  })

  it.each([
    [2, 'value', 1],
    ['2', 'value', 1],
    ['女', 'name', 1],
    ['女', 'value', 0],
    [undefined, 'value', 0],
    [9, 'value', 0],
  ] as const)('preselects %s by %s at %i', (value, type, index) => {
    // Values are compared as strings, so "2" finds id 2. Index 0 can mean either the first option
    // or no match, as for 9.
    expect(selectorIndex(sex, value, type, fields)).toBe(index)
  })
})

describe('date choices', () => {
  const now = new Date(2024, 5, 15, 10, 0)

  it('ends today when later days are refused', () => {
    expect(formatDay(dateRange(true, now).max)).toBe('2024-06-15')
    // The open range ends on 31 December ten years ahead: 2024 + 10.
    expect(dateRange(false, now).max.getFullYear()).toBe(2034)
  })

  it('starts from the preselected day, kept in range, or today', () => {
    expect(initialDateColumns('1990-02-03', true, now)).toEqual(['1990', '02', '03'])
    // The later day is clamped to the maximum, which is today here.
    expect(initialDateColumns('2030-01-01', true, now)).toEqual(['2024', '06', '15'])
    expect(initialDateColumns('', true, now)).toEqual(['2024', '06', '15'])
  })

  it('joins confirmed columns as a day text', () => {
    expect(dateFromColumns(['1990', '2', '3'])).toBe('1990-02-03')
  })
})
