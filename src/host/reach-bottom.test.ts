// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { bottomInView, nearBottom, REACH_BOTTOM_PX, watchShortContent } from './reach-bottom'

describe('reaching the bottom', () => {
  // With REACH_BOTTOM_PX at 50, the zone starts at scrollTop 1150: 1150 + 800 equals 2000 - 50, so
  // the edge counts as near, while 1149 falls one pixel short. The second flag ignores scrollTop
  // and compares only the two heights.
  it.each([
    ['at the top of long content', { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }, false, false],
    ['scrolled to the end', { scrollTop: 1200, clientHeight: 800, scrollHeight: 2000 }, true, false],
    ['just inside the zone', { scrollTop: 1200 - REACH_BOTTOM_PX, clientHeight: 800, scrollHeight: 2000 }, true, false],
    ['just outside the zone', { scrollTop: 1199 - REACH_BOTTOM_PX, clientHeight: 800, scrollHeight: 2000 }, false, false],
    ['content shorter than the body', { scrollTop: 0, clientHeight: 800, scrollHeight: 800 }, true, true],
    ['content longer by less than the zone', { scrollTop: 0, clientHeight: 800, scrollHeight: 800 + REACH_BOTTOM_PX }, true, true],
    ['content longer by more than the zone', { scrollTop: 0, clientHeight: 800, scrollHeight: 801 + REACH_BOTTOM_PX }, false, false],
  ])('%s', (_what, box, near, inView) => {
    expect(nearBottom(box)).toBe(near)
    expect(bottomInView(box)).toBe(inView)
  })
})

describe('short content counts as reaching the bottom after each change', () => {
  const stops: Array<() => void> = []
  afterEach(() => {
    // A test may already have called its own stop. Running it again here is harmless, since it
    // disconnects once more and finds no frame to cancel.
    while (stops.length) stops.pop()!()
    document.body.innerHTML = ''
  })

  /** A page body of the given height whose content is as high as its rows, 70 px each. */
  function body(height: number) {
    const el = document.createElement('div')
    const list = document.createElement('ul')
    el.appendChild(list)
    document.body.appendChild(el)
    // The test DOM does no layout, so both heights are defined by hand. They are getters because
    // rows added later must change scrollHeight, which, as in a browser, never falls below
    // clientHeight.
    Object.defineProperty(el, 'clientHeight', { get: () => height })
    Object.defineProperty(el, 'scrollHeight', { get: () => Math.max(height, list.children.length * 70) })
    const calls: number[] = []
    // Recording the row count rather than a bare tick shows both how often the callback ran and
    // after which change.
    const stop = watchShortContent(el, () => calls.push(list.children.length))
    stops.push(stop)
    const addRows = (n: number) => {
      for (let i = 0; i < n; i++) list.appendChild(document.createElement('li'))
    }
    return { calls, addRows, stop }
  }
  // The timeout after the frame leaves room for a check whose own frame was requested in the same
  // turn.
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

  it('once at the start and once per frame of changes while the rows do not fill the body', async () => {
    const b = body(800)
    await frame()
    expect(b.calls).toEqual([0])
    b.addRows(5)
    b.addRows(5)
    await frame()
    // Ten rows make 700 px, still under 800, so the end is in view. The two additions share one
    // pending frame and give one call.
    expect(b.calls).toEqual([0, 10])
    // 20 rows reach far below the body: scrolling takes over.
    b.addRows(10)
    await frame()
    expect(b.calls).toEqual([0, 10])
  })

  it('not for a hidden body, and never after the stop', async () => {
    const hidden = body(0)
    hidden.addRows(1)
    await frame()
    expect(hidden.calls).toEqual([])
    const b = body(800)
    // The stop comes before the first frame, so it also cancels the check requested at the start,
    // and not even a call with 0 rows is recorded.
    b.stop()
    b.addRows(1)
    await frame()
    expect(b.calls).toEqual([])
  })
})
