/*
 * Checks both modes of `debounce` on fake timers, so that the waits are stepped through to the
 * millisecond; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

afterEach(() => vi.useRealTimers())

describe('debounce', () => {
  it('runs at once and ignores repeats within the wait when immediate', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const tap = debounce((n: number) => calls.push(n), 1000, true)
    tap(1)
    vi.advanceTimersByTime(500)
    tap(2)
    // The ignored call at 500 ms restarted the wait, which now ends at 1500 ms; the third call at
    // 1499 ms is therefore still a repeat.
    vi.advanceTimersByTime(999)
    tap(3)
    expect(calls).toEqual([1])
    vi.advanceTimersByTime(1000)
    tap(4)
    expect(calls).toEqual([1, 4])
  })

  it('runs once after the last call otherwise', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const type = debounce((n: number) => calls.push(n), 300, false)
    type(1)
    type(2)
    vi.advanceTimersByTime(299)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([2])
  })
})
