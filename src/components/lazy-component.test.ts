/*
 * Checks the life of a lazily loaded component with a fake fetch: null at first, filled by a
 * successful load, and still loadable after a failure.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { lazyComponent } from './lazy-component'

const Popup = defineComponent({ render: () => h('div', 'popup') })

describe('a component fetched on first use', () => {
  it('is null until loaded, then the fetched component; loads share one fetch', async () => {
    let fetches = 0
    const lazy = lazyComponent(async () => {
      fetches++
      return { default: Popup }
    })
    expect(lazy.component.value).toBeNull()
    // Two loads overlap and a third follows the finished one, covering both ways of sharing a
    // fetch.
    await Promise.all([lazy.load(), lazy.load()])
    await lazy.load()
    expect(lazy.component.value).toBe(Popup)
    expect(fetches).toBe(1)
  })

  it('rejects a failed fetch, stays null and fetches again on the next load', async () => {
    // Read inside the fetch on each call, so flipping it affects the next load.
    let fail = true
    const lazy = lazyComponent(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Popup }
    })
    await expect(lazy.load()).rejects.toThrow('Failed to fetch')
    expect(lazy.component.value).toBeNull()
    fail = false
    await lazy.load()
    expect(lazy.component.value).toBe(Popup)
  })
})
