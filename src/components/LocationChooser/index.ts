// Hands the browser platform an opener for the location chooser. The chooser
// is loaded and mounted beside the app the first time it is asked for, with
// its map: the tile map (Leaflet and its style sheet) when the deployment
// names map tiles (MAP_TILE_URL), else the schematic drawn map.
import { createApp, h, ref } from 'vue'
import type { ChosenLocation } from '../../platform'
import type { Settings } from '../../common/settings'
import { createMapWebService, DRAWN_MAP, TILE_MAP, type MapView } from './chooser'
import { lazy } from '../../platform/lazy'

/** Zhengzhou, where the chooser opens. */
const START = { lng: 113.6253, lat: 34.7466 }

async function fetchJson(url: string): Promise<unknown> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), 15000)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    return await res.json()
  } finally {
    clearTimeout(timer)
  }
}

type Opener = { open(): Promise<ChosenLocation | null>; cancel(): void }

export function mountLocationChooser(settings: Settings): Opener {
  const service = createMapWebService(settings.MAP_SERVICE_URL || location.origin, settings.MAP_KEY, fetchJson)
  const tiles = settings.MAP_TILE_URL
  const loadMap = async (): Promise<MapView> =>
    tiles
      ? { component: (await import('./TileMap.vue')).default, geometry: TILE_MAP, props: { tileUrl: tiles, minZoom: TILE_MAP.minZoom, maxZoom: TILE_MAP.maxZoom } }
      : { component: (await import('./DrawnMap.vue')).default, geometry: DRAWN_MAP, props: {} }
  const mounted = lazy(async (): Promise<Opener> => {
    const [{ default: LocationChooser }, map] = await Promise.all([import('./LocationChooser.vue'), loadMap()])
    const chooser = ref<Opener | null>(null)
    const host = document.createElement('div')
    host.className = 'z-location-chooser-host'
    document.body.appendChild(host)
    createApp({ render: () => h(LocationChooser, { ref: chooser, service, start: START, map }) }).mount(host)
    return { open: () => chooser.value!.open(), cancel: () => chooser.value?.cancel() }
  })
  return {
    open: async () => (await mounted()).open(),
    // Asked only while the chooser is open, so it is mounted (or on its way) by then.
    cancel: () => void mounted().then((c) => c.cancel()),
  }
}
