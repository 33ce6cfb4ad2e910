// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullDown from './PullDown.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The least a touch event needs here: one finger with its client coordinates.
 */
const at = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] })

async function drag(w: ReturnType<typeof mount>, dy: number, dx = 0): Promise<void> {
  const el = w.get('.z-pull')
  await el.trigger('touchstart', at(100))
  // Moves in steps of 10 px and spreads `dx` evenly over them. With `dy` 120 and `dx` 300 the
  // first move is already 25 px sideways against 10 px down.
  for (let d = 10; d <= dy; d += 10) await el.trigger('touchmove', at(100 + d, 100 + (dx * d) / dy))
  await el.trigger('touchend')
}

describe('pull-down refresh', () => {
  it.each([
    ['a pull past the head asks for a refresh', 160, 0, 1],
    ['a short pull springs back without one', 30, 0, 0],
    ['a sideways drag is no pull', 120, 300, 0],
  ])('%s', async (_, dy, dx, refreshes) => {
    const w = mount(PullDown, { props: { refreshing: false }, slots: { default: '<p>内容</p>' }, attachTo: document.body })
    await drag(w, dy, dx)
    // `emitted` gives undefined for an event that never fired, hence the empty list.
    expect(w.emitted('refresh') ?? []).toHaveLength(refreshes)
    await nextTick()
    await nextTick()
    // `refreshing` stays false here, so the track must return to rest even after a pull that asked
    // for a refresh.
    expect(w.get('.z-pull__track').attributes('style') ?? '').not.toContain('translate3d')
    w.unmount()
  })

  it('shows the head texts while pulling and loading, and closes when the refresh ends', async () => {
    const w = mount(PullDown, { props: { refreshing: false }, slots: { default: '<p>内容</p>' }, attachTo: document.body })
    const el = w.get('.z-pull')
    await el.trigger('touchstart', at(100))
    await el.trigger('touchmove', at(130))
    expect(w.text()).toContain('下拉即可刷新...')
    // 160 px below the start, against 30 px in the move before: far enough for the release text.
    await el.trigger('touchmove', at(260))
    expect(w.text()).toContain('释放即可刷新...')
    await el.trigger('touchend')
    // The test plays the parent, which answers the request by setting the prop; the track then
    // stays 50 px down until it is cleared.
    await w.setProps({ refreshing: true })
    expect(w.text()).toContain('加载中...')
    expect(w.get('.z-pull__track').attributes('style')).toContain('translate3d(0, 50px, 0)')
    await w.setProps({ refreshing: false })
    expect(w.get('.z-pull__track').attributes('style') ?? '').not.toContain('translate3d')
    w.unmount()
  })
})
