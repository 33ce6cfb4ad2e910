/*
 * Checks the stack of open layers behind the back button: closing order, release by a layer's own
 * close, and change listeners. Each test builds its own stack, so no count or listener carries
 * over. The close callbacks push names into an array, which shows which layer closed and when.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBackLayers } from './back-layers'

describe('back layers', () => {
  it('closes the newest open layer first, one per press, and then has none', () => {
    const layers = createBackLayers()
    const closed: string[] = []
    layers.open(() => closed.push('sheet'))
    layers.open(() => closed.push('picker'))
    expect(layers.count).toBe(2)
    expect(layers.closeTop()).toBe(true)
    expect(closed).toEqual(['picker'])
    expect(layers.closeTop()).toBe(true)
    expect(closed).toEqual(['picker', 'sheet'])
    expect(layers.closeTop()).toBe(false)
    expect(layers.count).toBe(0)
  })

  it('forgets a layer released by its own close (a tap), also out of order, and releasing twice does nothing', () => {
    const layers = createBackLayers()
    const closed: string[] = []
    const releaseSheet = layers.open(() => closed.push('sheet'))
    layers.open(() => closed.push('dialog'))
    releaseSheet()
    // The entry is already gone, so this must not take the dialog off in its place.
    releaseSheet()
    expect(layers.count).toBe(1)
    layers.closeTop()
    expect(closed).toEqual(['dialog'])
    expect(layers.closeTop()).toBe(false)
  })

  it('tells its listeners of every opening and closing, and a close that throws still counts as closed', () => {
    const onError = vi.fn()
    const layers = createBackLayers(onError)
    const seen: number[] = []
    const stop = layers.onChange(() => seen.push(layers.count))
    const release = layers.open(() => {
      throw new Error('gone')
    })
    layers.open(() => undefined)
    layers.closeTop()
    release()
    release()
    // Two openings give 1 and 2, the back press 1, the first release 0; the second release removes
    // nothing and so notifies nobody.
    expect(seen).toEqual([1, 2, 1, 0])
    layers.open(() => {
      throw new Error('broken')
    })
    // The entry leaves the stack before its close runs, so the throw cannot keep it open.
    expect(layers.closeTop()).toBe(true)
    expect(onError).toHaveBeenCalledTimes(1)
    stop()
    layers.open(() => undefined)
    expect(seen).toEqual([1, 2, 1, 0, 1, 0])
  })
})
