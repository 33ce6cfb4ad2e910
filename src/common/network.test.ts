/*
 * Runs the network state on a fake clock, with a plain frame object and a probe whose answers are
 * scripted. The tests report losses and answers, then check `frame.online`, the published returns
 * and the times at which the probe asked. Together they cover the growing delays, when those start
 * over, and which answers count after a loss.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBus } from './bus'
import { createNetworkState, NETWORK_ONLINE, PROBE_DELAYS_MS, STEADY_MS } from './network'

function setUp(probeAnswers: Array<boolean | 'reject'>) {
  // The fake clock goes in before the state is created, which reads the time at once for
  // `onlineSince`.
  vi.useFakeTimers()
  const frame = { online: true }
  const bus = createBus()
  const back: number[] = []
  bus.on(NETWORK_ONLINE, () => back.push(Date.now()))
  const probes: number[] = []
  const probe = vi.fn(async () => {
    probes.push(Date.now())
    // Takes the next scripted answer off the array; once that is empty, a probe counts as not
    // reaching the server.
    const a = probeAnswers.shift() ?? false
    if (a === 'reject') throw new Error('down')
    return a
  })
  const net = createNetworkState({ frame, bus, probe, timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) } })
  return { frame, net, back, probes, probe }
}

describe('network state', () => {
  it('no answer marks offline, an answer marks online once and publishes the return once', () => {
    const { frame, net, back } = setUp([])
    net.noAnswer()
    net.noAnswer()
    expect(frame.online).toBe(false)
    net.answered()
    net.answered()
    expect(frame.online).toBe(true)
    expect(back).toHaveLength(1)
    vi.useRealTimers()
  })

  it('the browser events move it both ways', () => {
    const { frame, net, back } = setUp([])
    net.browserChanged(false)
    expect(frame.online).toBe(false)
    net.browserChanged(true)
    expect(frame.online).toBe(true)
    expect(back).toHaveLength(1)
    vi.useRealTimers()
  })

  it('while offline the probe asks with growing delays until the server answers, then stops', async () => {
    const { frame, net, back, probes } = setUp([false, 'reject', true])
    const start = Date.now()
    net.noAnswer()
    // With delays of 5000, 10000 and 20000 ms the probes fall at 5000, 15000 and 35000; the
    // rejected one schedules the next just as a false answer does.
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0] + PROBE_DELAYS_MS[1] + PROBE_DELAYS_MS[2])
    expect(probes.map((t) => t - start)).toEqual([PROBE_DELAYS_MS[0], PROBE_DELAYS_MS[0] + PROBE_DELAYS_MS[1], PROBE_DELAYS_MS[0] + PROBE_DELAYS_MS[1] + PROBE_DELAYS_MS[2]])
    expect(frame.online).toBe(true)
    expect(back).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(probes).toHaveLength(3)
    vi.useRealTimers()
  })

  it('an answer of a screen ends the probing; a loss after a steady minute starts it again from the shortest delay', async () => {
    const { net, probes } = setUp([false, false])
    net.noAnswer()
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0])
    expect(probes).toHaveLength(1)
    net.answered()
    // Outlasts the 10000 ms probe that was pending, which shows that the answer cancelled it, and
    // completes the steady time, so the next delay is 5000 ms again instead of 20000.
    await vi.advanceTimersByTimeAsync(STEADY_MS)
    expect(probes).toHaveLength(1)
    net.noAnswer()
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0])
    expect(probes).toHaveLength(2)
    vi.useRealTimers()
  })

  it('a network that comes and goes keeps the longer delays', async () => {
    const { net, probes } = setUp([true, false])
    const start = Date.now()
    net.noAnswer()
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0])
    expect(probes).toHaveLength(1)
    // lost again a moment after the probe brought it back
    await vi.advanceTimersByTimeAsync(1000)
    // After only 1000 ms online the attempt count stays at 1, so the next delay is 10000 and the
    // second probe falls at 5000 + 1000 + 10000 = 16000 ms.
    net.noAnswer()
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[1])
    expect(probes.map((t) => t - start)).toEqual([PROBE_DELAYS_MS[0], PROBE_DELAYS_MS[0] + 1000 + PROBE_DELAYS_MS[1]])
    vi.useRealTimers()
  })

  it.each([
    ['a request without answer', (net: ReturnType<typeof setUp>['net']) => net.noAnswer()],
    ["the browser's offline event", (net: ReturnType<typeof setUp>['net']) => net.browserChanged(false)],
  ])('after %s, only an answer to a request sent after the loss counts; older ones say nothing of the network now', (_name, lose) => {
    const { frame, net, back } = setUp([])
    const before = net.sending()
    const failing = net.sending()
    void failing
    lose(net)
    // Tickets 1 and 2 were out when the loss was noted, so `lostAfter` is 2 and this answer is
    // ignored; the next ticket, 3, is above it and counts.
    net.answered(before)
    expect(frame.online).toBe(false)
    const after = net.sending()
    net.answered(after)
    expect(frame.online).toBe(true)
    expect(back).toHaveLength(1)
    vi.useRealTimers()
  })
})
