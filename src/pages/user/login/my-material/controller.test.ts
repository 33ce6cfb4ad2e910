/*
 * Checks the masking of ID numbers, first on the function alone and then on the view, where the
 * getter masks but the loaded record stays whole.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { maskIdNumber } from './controller'

let app: TestApp
afterEach(async () => app?.close())

describe('the ID number on the material view', () => {
  // Eighteen characters keep 4 + 4 and get 10 stars, nine get one star, and eight or fewer are all
  // stars.
  it.each([
    ['41010219800101123X', '4101**********123X'],
    ['410102198001011', '4101*******1011'],
    ['123456789', '1234*6789'],
    ['12345678', '********'],
    ['', ''],
  ])('%s shows as %s', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown)
  })

  it('shows the stored number masked and leaves the loaded record as the server sent it', async () => {
    app = await createTestApp()
    await app.signIn('13800000001')
    await app.rt.router.navigateTo('/pages/user/login/my-material/index')
    await app.flush()
    const view = app.page<any>()
    expect(view.state.params.card_number).toBe('41010219800101123X')
    expect(view.idNumber).toBe('4101**********123X')
  })
})
