// The outbox's browser storage where the browser has no IndexedDB.
import { describe, expect, it } from 'vitest'
import { NotSupported } from '../index'
import { createOutboxStorage } from './outbox-db'

describe('outbox storage without IndexedDB', () => {
  it('rejects every call with NotSupported, never throws', async () => {
    expect(typeof indexedDB).toBe('undefined')
    const storage = createOutboxStorage()
    // Each entry is a function rather than a started call, so a method that threw synchronously
    // would fail the test here; the methods are async, which turns the refusal from `open()` into
    // a rejection.
    for (const call of [() => storage.list('1'), () => storage.remove('k'), () => storage.clear('1')]) {
      await expect(call()).rejects.toBeInstanceOf(NotSupported)
    }
    await expect(storage.list('1')).rejects.toThrow('离线保存: 浏览器不支持此功能')
  })
})
