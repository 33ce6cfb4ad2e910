// @vitest-environment happy-dom
// The chooser's own controls over either map: arrow keys and zoom buttons go
// by the map's geometry, a drag's end resolves the point under the crosshair,
// a found place moves the map onto it. The map web service is the simulator's.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, markRaw, type PropType } from 'vue'
import { createSim } from '../../../sim/server'
import type { Sim } from '../../../sim/sim'
import type { ChosenLocation } from '../../platform'
import { mercatorPanned } from '../../common/web-mercator'
import { createMapWebService, DRAWN_MAP, TILE_MAP, type MapMarker, type MapPoint, type MapView } from './chooser'
import LocationChooser from './LocationChooser.vue'
import DrawnMap from './DrawnMap.vue'

const START = { lng: 113.6253, lat: 34.7466 }
let sim: Sim
/**
 * Wrappers still to be unmounted. openChooser adds to it, and the hook after each test empties it,
 * so no chooser outlives its test.
 */
const mounted: VueWrapper[] = []

beforeAll(async () => {
  // One simulator serves both suites; its data goes to a fresh temporary directory, so nothing
  // carries over from an earlier run.
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-chooser-view-')) })
})
afterAll(async () => sim.app.close())
afterEach(() => {
  // Unmounting comes before the body is cleared, so that Vue can still find and remove its own
  // nodes.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/**
 * A function rather than a constant, because `sim` is assigned only once beforeAll has run.
 * Requests are injected straight into the simulator's app, and the empty base leaves their URLs as
 * bare paths.
 */
const service = () => createMapWebService('', sim.settings.MAP_KEY, async (url) => (await sim.app.inject({ method: 'GET', url })).json())

/** What the chooser last handed its map, and a way to act as the map does. */
interface SeenMap {
  centre: MapPoint
  zoom: number
  markers: MapMarker[]
  tileUrl: string
  emit: (event: 'update:centre' | 'update:zoom' | 'moved', ...args: unknown[]) => void
}
/**
 * Stands in for a real map: `seen` gets the emit function at setup and the current props at every
 * render, so a test can read what the chooser passed down and answer as a map would.
 */
function recordingMap(seen: Partial<SeenMap>) {
  return markRaw(
    defineComponent({
      props: {
        centre: { type: Object as PropType<MapPoint>, required: true },
        zoom: { type: Number, required: true },
        markers: { type: Array as PropType<MapMarker[]>, required: true },
        tileUrl: { type: String, required: true },
      },
      emits: ['update:centre', 'update:zoom', 'moved'],
      setup(props, { emit }) {
        seen.emit = emit as SeenMap['emit']
        return () => {
          // The props are read inside the render function so that Vue runs it again when one
          // changes; copied in setup, they would stay at their first values.
          Object.assign(seen, { centre: props.centre, zoom: props.zoom, markers: props.markers, tileUrl: props.tileUrl })
          return h('div', { class: 'recording-map' })
        }
      },
    }),
  )
}

async function openChooser(map: MapView) {
  const w = mount(LocationChooser, { props: { service: service(), start: START, map }, attachTo: document.body })
  mounted.push(w)
  const chosen = (w.vm as unknown as { open(): Promise<ChosenLocation | null> }).open()
  await settle()
  // The pending promise travels inside an object. Returned bare from an async function it would be
  // awaited, and the test would hang until a place was confirmed.
  return { w, chosen }
}

/** Lets the service answer and the chooser's 250 ms pause before resolving a point run out. */
async function settle(ms = 0) {
  await new Promise((r) => setTimeout(r, ms))
  // One flush may not be enough: the injected request, its JSON and the rendering that follows
  // settle in successive turns.
  for (let i = 0; i < 5; i++) await flushPromises()
}

const coords = (w: VueWrapper) => w.find('.z-lc__coords').text()
const place = (w: VueWrapper) => w.find('[aria-live="polite"]').text()
/**
 * Matches visible text or `aria-label`, so icon buttons are found too. An unknown label gives
 * undefined, and the test fails at its first use.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)!

describe('the location chooser over the drawn map', () => {
  it('resolves the opening point, moves by the arrow keys as the drawn map drags, and hands back the place under the crosshair', async () => {
    const { w, chosen } = await openChooser({ component: markRaw(DrawnMap), geometry: DRAWN_MAP, props: {} })
    expect(w.find('svg line').exists()).toBe(true)
    expect(coords(w)).toBe('经度 113.625300，纬度 34.746600')
    expect(place(w)).toContain('河南省郑州市中原区')

    await w.find('[role="application"]').trigger('keydown', { key: 'ArrowRight' })
    // The key and the drag have opposite signs: ArrowRight equals dragging the map by -40 pixels
    // horizontally.
    const moved = DRAWN_MAP.panned(START, -40, 0, DRAWN_MAP.startZoom)
    expect(coords(w)).toBe(`经度 ${moved.lng.toFixed(6)}，纬度 ${moved.lat.toFixed(6)}`)
    // Checked before any wait: the centre has moved but its address is not resolved yet. A present
    // `disabled` attribute reads as a string, an absent one as undefined.
    expect(button(w, '确定').attributes('disabled')).toBeDefined()
    // 300 ms outlasts the chooser's 250 ms pause, so the address has arrived afterwards.
    await settle(300)
    expect(button(w, '确定').attributes('disabled')).toBeUndefined()
    await button(w, '确定').trigger('click')
    expect(await chosen).toMatchObject({ longitude: moved.lng, latitude: moved.lat, address: expect.stringMatching(/^河南省郑州市/) })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('the location chooser over a tile map', () => {
  it('hands the map its tiles and zoom, keeps the zoom within the tile levels, and pans by Web Mercator pixels', async () => {
    const seen: Partial<SeenMap> = {}
    const { w } = await openChooser({ component: recordingMap(seen), geometry: TILE_MAP, props: { tileUrl: '/tiles/{z}/{x}/{y}.png' } })
    expect(seen).toMatchObject({ tileUrl: '/tiles/{z}/{x}/{y}.png', zoom: TILE_MAP.startZoom, centre: START })

    // Clicks exactly `maxZoom - startZoom` times, which ends on the last tile level.
    for (let z = TILE_MAP.startZoom; z < TILE_MAP.maxZoom; z++) await button(w, '放大').trigger('click')
    expect(seen.zoom).toBe(TILE_MAP.maxZoom)
    expect(button(w, '放大').attributes('disabled')).toBeDefined()
    expect(button(w, '缩小').attributes('disabled')).toBeUndefined()
    await button(w, '放大').trigger('click')
    expect(seen.zoom).toBe(TILE_MAP.maxZoom)
    expect(seen.centre).toEqual(START)

    await w.find('[role="application"]').trigger('keydown', { key: 'ArrowUp' })
    // The expected pan uses the zoom reached above, not the starting one: in Web Mercator the same
    // 40 pixels cover half the distance at each further level.
    expect(seen.centre).toEqual(mercatorPanned(START, 0, 40, TILE_MAP.maxZoom))
  })

  it('resolves the point a drag ended on, and puts a found place on the map under the crosshair', async () => {
    const seen: Partial<SeenMap> = {}
    const { w, chosen } = await openChooser({ component: recordingMap(seen), geometry: TILE_MAP, props: { tileUrl: '/tiles/{z}/{x}/{y}.png' } })

    // The map reports the centre while it is dragged, then the end of the drag.
    seen.emit!('update:centre', { lng: 113.6657, lat: 34.7537 })
    await settle()
    expect(coords(w)).toBe('经度 113.665700，纬度 34.753700')
    seen.emit!('moved')
    // Waits 0 ms, well inside the pause, so the old address must already be gone while the new one
    // is not yet asked for.
    await settle()
    expect(place(w)).toBe('')
    expect(button(w, '确定').attributes('disabled')).toBeDefined()
    await settle(300)
    expect(place(w)).toBe('二七广场（河南省郑州市二七区解放路与人民路交汇处）')

    await w.find('input[type="search"]').setValue('郑州东站')
    await w.find('form').trigger('submit')
    await settle()
    // Compares the whole array, so the search must yield this one marker and no other.
    expect(seen.markers).toEqual([{ key: 'B0FFZZ0007', point: { lng: 113.7722, lat: 34.7596 }, name: '郑州东站', found: true }])
    await w.find('.z-lc__result').trigger('click')
    expect(seen.centre).toEqual({ lng: 113.7722, lat: 34.7596 })
    // No 300 ms wait here: a picked result brings its own name and address, so it can be confirmed
    // at once.
    await button(w, '确定').trigger('click')
    expect(await chosen).toEqual({ latitude: 34.7596, longitude: 113.7722, address: '河南省郑州市金水区心怡路', name: '郑州东站' })
  })
})
