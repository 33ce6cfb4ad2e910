// A browser test that fails on purpose, run by e2e/evidence.e2e.ts: its phone
// logs a console error and a request that gets no answer, then the test
// expects a text the screen does not show.
import { expect, test } from 'vitest'
import { openPhone } from '../fixtures'

test('a probe that fails', async () => {
  const phone = await openPhone('/pages/index/setting/about/index?id=6')
  await phone.page.route('**/probe-unanswered', (route) => route.abort('internetdisconnected'))
  await phone.page.evaluate(() => {
    console.error('probe: something went wrong')
    void fetch('/probe-unanswered').catch(() => undefined)
  })
  await expect.poll(() => phone.page.getByText('探针找不到的文字').count(), { timeout: 1_000, interval: 100 }).toBe(1)
})
