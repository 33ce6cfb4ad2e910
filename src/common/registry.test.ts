/*
 * Checks the endpoint registry in both of its forms: the full one from `buildRegistry`, shared by
 * most tests, and the smaller one that `assembleRegistry` makes from the tables handed to it. The
 * tests guard the form of the paths, the agreement between tables and the rule that deployment
 * paths win.
 */
import { describe, expect, it } from 'vitest'
import { assembleRegistry } from './registry'
import { buildRegistry, FOLDER_TABLES } from './endpoints'
import { resolveSettings } from './settings'
import frame from './api/frame'

/**
 * Built once from the default settings and only read by the tests.
 */
const registry = buildRegistry(resolveSettings().endpointPaths)

describe('endpoint registry', () => {
  it('gives every name a path of the form /v1/ and 13 lowercase hex digits', () => {
    // Makes sure the registry is filled, since the loop below would pass on an empty one.
    expect(Object.keys(registry)).toEqual(expect.arrayContaining(['publicUpdateAPP', 'getOrderDetail', 'getNewestOrderList']))
    for (const [name, path] of Object.entries(registry)) expect(path, name).toMatch(/^\/v1\/[0-9a-f]{13}$/)
  })

  it('repeats a name only with the same path in every table', () => {
    const seen = new Map<string, string>()
    // Reads the tables before they are merged: merging keeps only the last path of a name, so a
    // conflict could not be seen in `registry`.
    for (const table of [frame, ...FOLDER_TABLES]) {
      for (const [name, path] of Object.entries(table)) {
        if (seen.has(name)) expect(path, name).toBe(seen.get(name))
        seen.set(name, path)
      }
    }
  })

  it('leads the delete names to one path and keeps case-distinct names apart', () => {
    expect(registry.getOrderDelete).toBe('/v1/61403d31f1bd1')
    expect(registry.getRemoveOrders).toBe(registry.getOrderDelete)
    expect(registry.postUserCheckVerifyCode).toBeDefined()
    expect(registry.PostUserCheckVerifyCode).toBeDefined()
    // These two names differ only in their first letter and lead to different paths, so names must
    // not be compared without regard to case.
    expect(registry.postUserCheckVerifyCode).not.toBe(registry.PostUserCheckVerifyCode)
    expect(registry.GetVerifyCode).toBe('/v1/5b5bdc44796e8')
  })

  it('takes the deployment paths from the settings', () => {
    const r = buildRegistry(resolveSettings({ endpointPaths: { getNewestOrderList: '/v1/0123456789abc' } }).endpointPaths)
    expect(r.getNewestOrderList).toBe('/v1/0123456789abc')
  })

  it('assembles the start registry from the frame, the given tables and the deployment, the deployment last', () => {
    const settings = resolveSettings()
    // The given table also sets `getNewestOrderList`, to a path that must lose against the one in
    // the settings.
    const start = assembleRegistry(settings.endpointPaths, [{ postMessageNum: '/v1/5ff58503a5ab7', getNewestOrderList: '/v1/0000000000000' }])
    expect(start.publicUpdateAPP).toBe(frame.publicUpdateAPP)
    expect(start.postMessageNum).toBe('/v1/5ff58503a5ab7')
    expect(start.getNewestOrderList).toBe(settings.endpointPaths.getNewestOrderList)
    // None of the three sources passed in here names this endpoint, so it stays absent from the
    // start registry although the full one has it.
    expect(start.getOrderDetail).toBeUndefined()
  })
})
