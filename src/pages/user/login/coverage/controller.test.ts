import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'

const COVERAGE = '/pages/user/login/coverage/index'
const MATERIAL = '/pages/user/login/material/index'

let app: TestApp
afterEach(async () => app?.close())

/**
 * Kept apart from `openArea` so that a test can change the stored city or script the location
 * before the screen loads.
 */
async function start(): Promise<void> {
  app = await createTestApp()
  const res = await app.sim!.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000002' } })
  app.rt.context.tokenset = res.json().userinfo.user_token
  await app.rt.router.navigateTo(MATERIAL)
  await app.flush()
}

async function openArea(): Promise<any> {
  await app.rt.router.navigateTo(COVERAGE)
  await app.flush()
  return app.page()
}

/**
 * Returns the requests of the area endpoint only, oldest first; the other screens and loads share
 * the same log.
 */
const areaLoads = () =>
  app.platform
    .callsOf('http', 'request')
    .map((a: any) => a[0])
    .filter((r: any) => r.url.endsWith(app.rt.context.apiUrls.getProvinceText))
const names = (page: any) => page.state.classList.map((a: any) => a.name)
const ticked = (page: any) => page.state.classList.filter((a: any) => a.is_select_agree).map((a: any) => a.name)

describe('service-area screen', () => {
  it('locates the phone on the first opening and hands back the located city with the region', async () => {
    await start()
    const page = await openArea()
    expect(app.platform.callsOf('location', 'getLocation')).toEqual([[{ type: 'gcj02', geocode: true }]])
    expect(app.platform.loading).toBeNull()
    expect(app.rt.context).toMatchObject({ city: '河南省', cityname: '郑州市' })
    expect(page.state).toMatchObject({ selectedCity: '河南省', cityName: '郑州市' })
    // "当前定位：" names the city; the region asked for is its province.
    expect(page.placeShown).toBe('郑州市')
    expect(areaLoads()[0].data).toMatchObject({ city_name: '河南省' })
    expect(names(page)).toEqual(expect.arrayContaining(['二七区', '中原区']))

    const got: unknown[][] = []
    app.rt.bus.on('updateCity', (...args: unknown[]) => got.push(args))
    page.toggle(names(page).indexOf('中原区'))
    page.toggle(names(page).indexOf('二七区'))
    page.onNavigationBarButtonTap()
    await app.flush()
    expect(got).toEqual([['中原区,二七区', '郑州市', '河南省']])
    expect(app.top().path).toBe(MATERIAL)
    expect(app.page<any>().state.params).toMatchObject({ district: '中原区,二七区', city: '郑州市', province: '河南省' })
  })

  it('reuses the stored province on a second opening: no location request, the province is also the city', async () => {
    await start()
    await openArea()
    await app.rt.router.navigateBack(1)
    await app.flush()
    const page = await openArea()
    expect(app.platform.callsOf('location', 'getLocation')).toHaveLength(1)
    expect(page.state).toMatchObject({ selectedCity: '河南省', cityName: '河南省' })
    expect(page.placeShown).toBe('郑州市')
    const got: unknown[][] = []
    app.rt.bus.on('updateCity', (...args: unknown[]) => got.push(args))
    page.toggle(0)
    page.onNavigationBarButtonTap()
    expect(got[0].slice(1)).toEqual(['河南省', '河南省'])
  })

  it('switches region without a request, clears every tick and keeps the located city', async () => {
    await start()
    const page = await openArea()
    page.toggle(0)
    page.toggle(1)
    const before = areaLoads().length
    page.openRegions()
    expect(page.state.pickerVisible).toBe(true)
    const bj = page.regionNames.indexOf('北京市')
    page.chooseRegion(bj)
    expect(page.state.pickerVisible).toBe(false)
    expect(areaLoads()).toHaveLength(before)
    expect(page.state.selectedCity).toBe('北京市')
    expect(page.placeShown).toBe('北京市')
    expect(names(page)).toContain('东城区')
    expect(ticked(page)).toEqual([])
    // Back to the first region: its earlier ticks are gone too.
    page.chooseRegion(page.regionNames.indexOf('河南省'))
    expect(ticked(page)).toEqual([])
    page.chooseRegion(bj)
    page.toggle(0)
    const got: unknown[][] = []
    app.rt.bus.on('updateCity', (...args: unknown[]) => got.push(args))
    page.onNavigationBarButtonTap()
    expect(got).toEqual([['东城区', '郑州市', '北京市']])
  })

  it('takes the region record that the selector hands over', async () => {
    await start()
    const page = await openArea()
    page.toggle(0)
    // The record read from the page state is a reactive proxy, so this exercises the lookup by
    // record instead of by position.
    page.chooseRegion(page.state.provinceList.find((r: any) => r.name === '上海市'))
    expect(page.state.selectedCity).toBe('上海市')
    expect(names(page)).toContain('黄浦区')
    expect(ticked(page)).toEqual([])
  })

  it('cancelling the region selector changes nothing', async () => {
    await start()
    const page = await openArea()
    page.toggle(0)
    page.openRegions()
    page.cancelRegion()
    expect(page.state.pickerVisible).toBe(false)
    expect(page.state.selectedCity).toBe('河南省')
    // The single tick made before opening the selector has survived.
    expect(ticked(page)).toHaveLength(1)
  })

  it('stays with "请选择服务区域" when nothing is ticked, and the back arrow emits nothing', async () => {
    await start()
    const page = await openArea()
    const got: unknown[] = []
    app.rt.bus.on('updateCity', (...args: unknown[]) => got.push(args))
    page.onNavigationBarButtonTap()
    expect(app.platform.toasts.at(-1)).toBe('请选择服务区域')
    expect(app.top().path).toBe(COVERAGE)
    page.toggle(0)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(got).toEqual([])
  })

  it('loads again for a place chosen in the city picker, with the last region of that name', async () => {
    await start()
    const page = await openArea()
    // Only `name` matters to the screen. It becomes both the region and the city, unlike a choice
    // in the region selector.
    app.rt.bus.emit('chooseCity', { name: '北京市', id: 1 })
    await app.flush()
    expect(page.state).toMatchObject({ selectedCity: '北京市', cityName: '北京市' })
    expect(areaLoads().at(-1).data).toEqual(expect.objectContaining({ city_name: '北京市' }))
    expect(names(page)).toContain('东城区')
  })

  it('shows the empty view for a province that the server does not list', async () => {
    await start()
    // Set before opening, so the screen skips locating and asks for this province directly.
    app.rt.context.city = '西藏自治区'
    const page = await openArea()
    // No region matches and the list had nothing in it before, so it stays empty while the region
    // names are still filled.
    expect(page.isEmpty).toBe(true)
    expect(page.regionNames).toContain('河南省')
  })

  it('hides the loading indicator when locating fails, and keeps the list empty', async () => {
    await start()
    // The error is thrown by the location call itself; the screen treats it like an answer without
    // a province.
    app.platform.script.location = new Error('denied')
    const page = await openArea()
    expect(app.platform.loading).toBeNull()
    expect(page.state.classList).toEqual([])
    expect(page.state.selectedCity).toBe('')
    // A failed attempt stores no province, so the next opening will try to locate again.
    expect(app.rt.context.city).toBe('')
  })

  it('hides the loading indicator after a refused area load and keeps the list', async () => {
    await start()
    const page = await openArea()
    const before = names(page)
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 0, msg: '失败', data: [] } })
    app.rt.bus.emit('chooseCity', { name: '北京市', id: '' })
    await app.flush()
    expect(app.platform.loading).toBeNull()
    expect(names(page)).toEqual(before)
  })

  it('releases its chooseCity listener when it closes', async () => {
    await start()
    const base = app.rt.bus.count('chooseCity')
    await openArea()
    expect(app.rt.bus.count('chooseCity')).toBe(base + 1)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.rt.bus.count('chooseCity')).toBe(base)
  })
  it('takes the areas of the last region carrying the selected name, all unticked', async () => {
    await start()
    const page = await openArea()
    page.toggle(0)
    app.platform.script.http = () => ({
      statusCode: 200,
      data: {
        code: 1,
        msg: 'ok',
        data: [
          { id: 1, name: '河南省', children: [{ id: 11, name: '旧区' }] },
          { id: 2, name: '河南省', children: [{ id: 21, name: '新区甲' }, { id: 22, name: '新区乙' }] },
        ],
      },
    })
    app.rt.bus.emit('chooseCity', { name: '河南省', id: '' })
    await app.flush()
    expect(names(page)).toEqual(['新区甲', '新区乙'])
    expect(ticked(page)).toEqual([])
  })
})
