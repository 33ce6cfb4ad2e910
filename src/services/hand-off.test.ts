/*
 * Checks that a value left with `handOver` comes back from `takeHandOff` once, and only for the
 * same global object and path.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../host/context'
import { handOver, takeHandOff } from './hand-off'

/**
 * Hand-offs are looked up through `ctx.global` alone, so an object with just that field can stand
 * for a page.
 */
const pageOf = (global: object) => ({ global }) as unknown as PageContext

describe('hand-off between pages', () => {
  it('is taken once, by the page it was left for, within its own app', () => {
    const app1 = {}
    const app2 = {}
    handOver(pageOf(app1), '/pages/a/index', { code: '123456' })
    // A miss must not use up the value: after these two it is still there to take.
    expect(takeHandOff(pageOf(app2), '/pages/a/index')).toBe(null)
    expect(takeHandOff(pageOf(app1), '/pages/b/index')).toBe(null)
    // Another page of the same app takes it: the context is the app's, not the page's.
    expect(takeHandOff(pageOf(app1), '/pages/a/index')).toEqual({ code: '123456' })
    expect(takeHandOff(pageOf(app1), '/pages/a/index')).toBe(null)
  })

  it('keeps only the latest value for a page', () => {
    const app = {}
    handOver(pageOf(app), '/pages/a/index', 1)
    handOver(pageOf(app), '/pages/a/index', 2)
    expect(takeHandOff(pageOf(app), '/pages/a/index')).toBe(2)
  })
})
