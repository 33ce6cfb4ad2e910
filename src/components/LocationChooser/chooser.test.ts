/*
 * Checks the chooser's working parts without a browser or network. The map service tests share one
 * simulator, started before the suite and closed after it, and send the service's requests into it
 * through its in-process `inject`. The projection and marker tests call pure functions with fixed
 * points and need no server.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSim } from '../../../sim/server'
import type { Sim } from '../../../sim/sim'
import { createMapWebService, gridStep, markersOf, panned, poiAddress, toScreen, type Poi } from './chooser'
import { livingFromPick } from '../../common/material'

let sim: Sim
beforeAll(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-chooser-')) })
})
afterAll(async () => sim.app.close())

/**
 * The empty base leaves URLs as bare paths, which `inject` takes. The default key is read at each
 * call, so `service()` works only once `beforeAll` has set `sim`.
 */
const service = (key = sim.settings.MAP_KEY) =>
  createMapWebService('', key, async (url) => (await sim.app.inject({ method: 'GET', url })).json())

describe('location chooser map service', () => {
  it('finds a place by name and gives it as the picker yields it, which the form strips to its street', async () => {
    const [poi] = await service().search('二七广场')
    expect(poiAddress(poi)).toBe('河南省郑州市二七区解放路与人民路交汇处')
    const regeo = await service().regeo({ lng: 113.6657, lat: 34.7537 })
    expect(regeo).toEqual({ latitude: 34.7537, longitude: 113.6657, address: '河南省郑州市二七区解放路与人民路交汇处', name: '二七广场' })
    // Fetched raw because `regeo` returns only the address and name, while `livingFromPick` also
    // needs the address components.
    const comp = (await sim.app.inject({ method: 'GET', url: `/v3/geocode/regeo?key=${sim.settings.MAP_KEY}&location=113.6657,34.7537` })).json().regeocode.addressComponent
    expect(livingFromPick(comp, regeo!)).toMatchObject({ cityName: '河南省-郑州市-二七区', address: '解放路与人民路交汇处二七广场' })
  })

  it('names a municipality’s city once in a place’s address', async () => {
    const [poi] = await service().search('天安门')
    expect(poiAddress(poi)).toBe('北京市东城区东长安街')
  })

  it('gives the formatted address without a name away from every place, and null outside every district', async () => {
    // No named place lies within `NAME_RADIUS_M` here, so the formatted address is used and the
    // name stays empty.
    const far = await service().regeo({ lng: 113.6, lat: 34.7 })
    expect(far).toMatchObject({ address: '河南省郑州市二七区五里堡街道', name: '' })
    expect(await service().regeo({ lng: 150, lat: 10 })).toBeNull()
  })

  it('fails on a wrong key', async () => {
    await expect(service('bad').search('二七')).rejects.toThrow()
    await expect(service('bad').regeo({ lng: 113.6, lat: 34.7 })).rejects.toThrow()
  })
})

describe('schematic map projection', () => {
  it('drags the map so that the point under the finger follows it', () => {
    const centre = { lng: 113.6253, lat: 34.7466 }
    const moved = panned(centre, 100, -50, 2)
    // At zoom 2 a degree of longitude is 8000 px, so dragging by 100 moves the centre 0.0125°
    // west. The latitude stretch is taken at a slightly different centre on the way back, hence
    // the tolerance.
    const old = toScreen(centre, moved, 2)
    expect(old.x).toBeCloseTo(100, 1)
    expect(old.y).toBeCloseTo(-50, 1)
  })

  it('keeps grid lines at least 60 px apart at every zoom', () => {
    // At zoom -3 the scale is 250 px per degree: 0.2° gives 50 px, too narrow, so 0.5° with 125 px
    // is chosen.
    for (let z = -3; z <= 5; z++) expect(gridStep(z) * 2000 * 2 ** z).toBeGreaterThanOrEqual(60)
  })
})

describe('map markers', () => {
  const poi = (id: string, name: string, location: string): Poi => ({ id, name, location, pname: '河南省', cityname: '郑州市', adname: '二七区', address: '' })

  it('lists the found places before those nearby, each once, and leaves out a place without a position', () => {
    const square = poi('A', '二七广场', '113.6657,34.7537')
    const station = poi('B', '郑州火车站', '113.6588,34.7459')
    // `square` is in both lists; the search results are read first, so it stays `found`.
    expect(markersOf([square, poi('C', '无坐标', '')], [station, square])).toEqual([
      { key: 'A', point: { lng: 113.6657, lat: 34.7537 }, name: '二七广场', found: true },
      { key: 'B', point: { lng: 113.6588, lat: 34.7459 }, name: '郑州火车站', found: false },
    ])
  })
})
