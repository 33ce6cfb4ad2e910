/*
 * Checks how overrides are merged over the defaults and validated, and how the resulting settings
 * become the app's configuration. Bad overrides must raise a `SettingsError` that names the
 * setting at fault, while good values come back unchanged. The later cases feed resolved or
 * default settings to `createConfig`, or bare hosts to `selectBaseUrl`, and compare the derived
 * addresses and constants.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, DEPLOYMENT_ENDPOINTS, resolveSettings, SettingsError } from './settings'
import { createConfig, selectBaseUrl } from './config'

describe('deployment settings', () => {
  it('defaults to the simulator in development mode with every deployment path present', () => {
    const s = resolveSettings()
    expect(s.IS_DEV).toBe(1)
    expect([s.product_host, s.dev_host, s.mock_host]).toEqual(['', '', ''])
    // Both sides are sorted because key order carries no meaning; a missing or an extra path still
    // fails.
    expect(Object.keys(s.endpointPaths).sort()).toEqual([...DEPLOYMENT_ENDPOINTS].sort())
  })

  // Each row breaks one setting and leaves the rest at their defaults, so the name reported can
  // only be that one. An explicit undefined SERIAL overwrites the default in the merge and is
  // refused as not being text. In the tile rows, `{y.png` never closes its brace, so `y` is not
  // found among the placeholders.
  it.each([
    [{ SERIAL: 'ABC' }, 'SERIAL'],
    [{ SERIAL: undefined }, 'SERIAL'],
    [{ MAP_KEY: '9B2E7C4A1F8D3E6B0C5A7D2F4E1B8C93' }, 'MAP_KEY'],
    [{ IS_DEV: 3 }, 'IS_DEV'],
    [{ product_host: 'https://api.example.com/' }, 'product_host'],
    [{ dev_host: 'api.example.com' }, 'dev_host'],
    [{ DEFAULT_BIND_PASSWORD: '123456' }, 'DEFAULT_BIND_PASSWORD'],
    [{ endpointPaths: { getMyMoney: '/v1/XYZ' } }, 'endpointPaths.getMyMoney'],
    [{ endpointPaths: { notAnEndpoint: '/v1/0123456789abc' } }, 'endpointPaths.notAnEndpoint'],
    [{ colour: 'blue' }, 'colour'],
    [{ MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png?lang={lang}' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: '//tiles.example.com/{z}/{x}/{y}.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 'ftp://tiles.example.com/{z}/{x}/{y}.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y} .png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: 12 }, 'MAP_TILE_URL'],
  ])('refuses %j naming %s', (overrides, name) => {
    // The error is caught by hand because its `setting` field is checked as well as its message.
    // If nothing is thrown, `err` stays undefined and the instance check fails.
    let err: unknown
    try {
      resolveSettings(overrides)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    expect((err as SettingsError).setting).toBe(name)
    expect((err as Error).message).toContain(name)
  })

  it('takes a tile address template with {z}, {x} and {y}, absolute or on this origin, or none', () => {
    expect(resolveSettings().MAP_TILE_URL).toBe('/tiles/{z}/{x}/{y}.png')
    // The placeholders may come in any order and may sit in the query, as long as none stands
    // before the path. The empty string is returned before either tile check runs.
    for (const url of [
      'https://tiles.example.com/{z}/{x}/{y}.png',
      'http://10.0.0.5:8081/map/{z}/{y}/{x}',
      'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
      '/maps/{z}/{x}/{y}.png',
      '',
    ]) {
      expect(resolveSettings({ MAP_TILE_URL: url }).MAP_TILE_URL).toBe(url)
    }
  })

  it('names the tile setting and what it should hold', () => {
    // A string given to `toThrow` matches part of the message, so the explanation that follows
    // these words can change without failing this.
    expect(() => resolveSettings({ MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}.png' })).toThrow(
      '设置 MAP_TILE_URL 无效：应为含 {z}、{x}、{y} 的瓦片地址模板',
    )
  })

  it('refuses settings that are not a JSON object', () => {
    // An array is also of type 'object' and an empty one has no unknown keys, so without its own
    // check `[]` would pass as an empty set of overrides.
    expect(() => resolveSettings([])).toThrow(/ZELVANO_SETTINGS/)
  })

  it('keeps a production deployment at its own hosts', () => {
    // Both hosts are filled in with different values, so picking the wrong one for mode 0 would
    // show in every address below.
    const s = resolveSettings({ IS_DEV: 0, product_host: 'https://api.example.com', dev_host: 'https://dev.example.com' })
    const c = createConfig(s, 'android')
    expect(c.BASE_URL).toBe('https://api.example.com')
    expect(c.API_BASE_URL).toBe('https://api.example.com/api')
    // Uploads build on the API base: host, then `/api`, then the `/v1/` path. The image and share
    // addresses below hang directly off the host.
    expect(c.UPLOAD_IMAGE_URL).toBe('https://api.example.com/api/v1/5d5fa8984f0c2')
    expect(c.UPLOAD_VIDEO_URL).toBe('https://api.example.com/api/v1/5fc615f7da92b')
    expect(c.IMG_BASE_URL).toBe('https://api.example.com/upload/')
    expect(c.SHAREURL).toBe('https://api.example.com/h5/#/')
  })
})

describe('configuration constants', () => {
  // Plain words serve as hosts because `selectBaseUrl` only chooses between them; the host format
  // is checked earlier, in `resolveSettings`.
  it.each([
    [2, 'mock'],
    [1, 'dev'],
    [0, 'prod'],
  ] as const)('IS_DEV %s selects the %s host', (mode, which) => {
    expect(selectBaseUrl({ IS_DEV: mode, product_host: 'prod', dev_host: 'dev', mock_host: 'mock' })).toBe(which)
  })

  // The label has two values here: `web` shares IOS with both spellings of ios.
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['iOS', 'IOS'],
    ['web', 'IOS'],
  ])('platform %s is labelled %s', (os, label) => {
    expect(createConfig(DEFAULT_SETTINGS, os).SYSTEM_CONFIG.platform).toBe(label)
  })

  it('holds the fixed constants', () => {
    const c = createConfig(DEFAULT_SETTINGS, 'android')
    expect(c.PAGE_SIZE).toBe(15)
    expect(c.LOGIN_PAGE_URL).toBe('/pages/user/login/login-password/index')
    expect(c.LANGUAGES).toEqual([{ title: '中文 (简体)', type: 'zh', default: true }])
    // `toMatchObject` ignores further fields, such as `platform`, which depends on the system
    // passed in.
    expect(c.SYSTEM_CONFIG).toMatchObject({ logo: '/static/logo.png', appName: 'Zelvano师傅', appVersion: '1.0.0' })
    expect(c.needProductUrl).toEqual([])
    expect(c.needLoginPages).toContain('/pages/user/wallet/my-wallet/index')
  })
})
