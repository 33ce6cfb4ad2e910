/*
 * Checks how a group of new-order pushes becomes one spoken sentence and how that sentence reaches
 * the platform's speech. The sentence cases build pushes with one fixed clock value and move only
 * the time of speaking, so the quoting time left depends on that difference alone. The announcing
 * cases run against a fake platform that records utterances and can be scripted to fail.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { NotSupported } from '@/platform'
import { announce, groupSentence, orderSentence } from './order-speech'
import { readPush } from './order-alert'

const AT = 1_000_000
const order = (o: Record<string, unknown>) => readPush({ title: '新订单提醒', order: o }, AT)
const FULL = { service_name: '空调安装', district: '金水区', offer_timeout: 3600 }

describe('the sentence of a new order', () => {
  // With 3600 seconds offered and 2000 ms gone, 3598 seconds remain, and rounding down gives 59
  // minutes. With 2 seconds offered and 3000 ms gone the rest is negative, so that part drops out.
  it.each([
    ['the service, the district and the quoting time left when spoken', FULL, 2000, '新订单，空调安装，金水区，报价还剩59分钟'],
    ['a full hour at once', FULL, 0, '新订单，空调安装，金水区，报价还剩60分钟'],
    ['under a minute left', { ...FULL, offer_timeout: 50 }, 1000, '新订单，空调安装，金水区，报价还剩不到1分钟'],
    ['the time over by then', { ...FULL, offer_timeout: 2 }, 3000, '新订单，空调安装，金水区'],
    ['no quoting time', { service_name: '空调安装', district: '金水区' }, 0, '新订单，空调安装，金水区'],
    ['no district', { service_name: '门锁安装', offer_timeout: 600 }, 0, '新订单，门锁安装，报价还剩10分钟'],
    ['nothing named', {}, 0, '新订单'],
  ])('%s', (_, o, later, sentence) => {
    expect(orderSentence(order(o), AT + later)).toBe(sentence)
  })

  it('a push without an order part is still a new order', () => {
    expect(orderSentence(readPush({ title: '新订单提醒' }, AT), AT)).toBe('新订单')
  })

  it.each([
    [0, ''],
    [1, '新订单，空调安装，金水区，报价还剩60分钟'],
    [3, '3个新订单'],
  ])('a group of %i says %j', (n, sentence) => {
    expect(groupSentence(Array.from({ length: n }, () => order(FULL)), AT)).toBe(sentence)
  })
})

describe('announcing', () => {
  it('speaks the sentence through the platform', async () => {
    const fake = createFakePlatform()
    const done = announce(fake.speech, [order(FULL), order(FULL)], AT)
    expect(fake.utterances.map((u) => u.text)).toEqual(['2个新订单'])
    // The utterance must end before the await, since announce waits for speak.
    fake.utterances[0].end()
    await expect(done).resolves.toBeUndefined()
  })

  it('stays silent where the phone cannot speak Chinese: it resolves, it does not throw', async () => {
    const fake = createFakePlatform()
    fake.script.speech = new NotSupported('中文语音')
    await expect(announce(fake.speech, [order(FULL)], AT)).resolves.toBeUndefined()
    expect(fake.callsOf('speech', 'speak')).toEqual([['新订单，空调安装，金水区，报价还剩60分钟']])
  })
})
