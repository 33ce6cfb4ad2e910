/*
 * Checks how asks are merged into runs, using a job that stays open until the test ends it, and
 * that a failed run leaves the function usable.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'

describe('oneAtATime', () => {
  it('runs once more after a run, however often it was asked meanwhile, and every ask waits for that', async () => {
    const starts: number[] = []
    let finish: () => void = () => undefined
    const ask = oneAtATime(
      () =>
        new Promise<void>((resolve) => {
          starts.push(starts.length + 1)
          // Replaced on each run, so `finish()` ends the run started last.
          finish = resolve
        }),
    )
    const first = ask()
    const second = ask()
    const third = ask()
    expect(starts).toEqual([1])
    expect(second).toBe(first)
    expect(third).toBe(first)
    finish()
    // Lets the loop resume after its awaited job and start the one repeat that both later asks
    // share.
    await Promise.resolve()
    await Promise.resolve()
    expect(starts).toEqual([1, 2])
    finish()
    await first
    expect(starts).toEqual([1, 2])
    // Idle again: the next ask starts a new run.
    const later = ask()
    // `first` settles only after the running slot is cleared, so this ask gets a new promise.
    expect(later).not.toBe(first)
    expect(starts).toEqual([1, 2, 3])
    finish()
    await later
  })

  it('is free again after a run that failed', async () => {
    let fail = true
    const ask = oneAtATime(async () => {
      if (fail) throw new Error('no answer')
    })
    await expect(ask()).rejects.toThrow('no answer')
    fail = false
    await expect(ask()).resolves.toBeUndefined()
  })
})
