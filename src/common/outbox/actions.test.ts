/*
 * Checks how actions kept on the phone change what an order shows, and which hint follows a
 * refusal. Each case feeds a list of kept actions and the server's status to markOf, then passes
 * the resulting mark on to the line and button functions, so all three must agree.
 */
import { describe, expect, it } from 'vitest'
import { keptButtons, markLine, markOf, refusalHint, type ActionKind, type KeptAction, type KeptState } from './actions'

let n = 0
/**
 * The key is evaluated before seq, so both carry the same fresh number.
 */
const kept = (kind: ActionKind, state: KeptState = 'waiting', order_sn = 'SN1', msg = ''): KeptAction => ({
  key: `k${++n}`.padEnd(32, '0'),
  kind,
  order_sn,
  index: '0',
  at: 0,
  seq: n,
  remark: '',
  code: '',
  photos: [],
  state,
  msg,
  hint: '',
  checkFirst: false,
})

describe('how an order with kept actions shows', () => {
  // Arrival and completion kept at status 4 raise it to 5, then 6. A refused start ends that walk
  // at once, so the arrival behind it adds nothing and the order stays at 3.
  it.each([
    ['nothing kept', [], 4, { status: 4, chip: '' }, '', ['cancel', 'call', 'arrive']],
    ['a kept start', [kept('depart')], 3, { status: 4, chip: '待发送' }, '「开始上门」已保存在手机上，恢复网络后自动发送', ['call', 'arrive']],
    ['arrival and completion kept', [kept('arrive'), kept('finish')], 4, { status: 6, chip: '待发送' }, '「已到达」「服务完成」已保存在手机上，恢复网络后自动发送', []],
    ['one on its way', [kept('arrive', 'sending')], 4, { status: 5, chip: '发送中' }, '「已到达」正在发送', ['call', 'finish']],
    ['a refused completion', [kept('finish', 'refused', 'SN1', '核销码错误')], 5, { status: 5, chip: '发送失败' }, '「服务完成」未能发送：核销码错误，请打开订单处理', ['call', 'finish']],
    ['a refused start holding back the arrival', [kept('depart', 'refused', 'SN1', '不能上门'), kept('arrive')], 3, { status: 3, chip: '发送失败' }, '「开始上门」未能发送：不能上门，请打开订单处理', ['call', 'depart']],
    ['a cancelled order', [kept('depart', 'refused', 'SN1', '只有待上门的订单才能开始上门')], -1, { status: -1, chip: '发送失败' }, '「开始上门」未能发送：只有待上门的订单才能开始上门，请打开订单处理', []],
    ['another order kept', [kept('depart', 'waiting', 'SN2')], 4, { status: 4, chip: '' }, '', ['cancel', 'call', 'arrive']],
  ] as const)('%s', (_n, list, server, expected, line, buttons) => {
    const m = markOf(list, 'SN1', server)
    expect(m).toMatchObject(expected)
    expect(markLine(m)).toBe(line)
    // The buttons of the shown status, without cancel and delete while something is kept.
    const all = { 3: ['cancel', 'call', 'depart'], 4: ['cancel', 'call', 'arrive'], 5: ['call', 'finish'], 6: ['delete'], [-1]: ['delete'] } as const
    // Looked up by the shown status, not the server's: a kept start at 3 offers the buttons of 4.
    expect(keptButtons(all[m.status as keyof typeof all], m)).toEqual(buttons)
  })

  it('takes the status as text and compares order numbers as text', () => {
    expect(markOf([kept('depart', 'waiting', '123')], 123, '3')).toMatchObject({ status: 4, chip: '待发送' })
  })
})

describe('what to do about a refusal', () => {
  // Cancellation is tested first, then a step already passed: a start leads to 4, so status 5
  // needs no resend. The photo flag matters only at the action's own starting status, and an
  // unknown status gets the general hint.
  it.each([
    ['finish', -1, false, '订单已取消，这项操作无法再发送，请在订单详情中点「放弃」。'],
    ['finish', 5, false, '请向客户核对核销码，在订单详情中点「服务完成」修改后重新提交，或点「放弃」。'],
    ['finish', 5, true, '服务器未接受照片，请在订单详情中点「服务完成」，按上面的原因处理照片后重新提交，或点「放弃」。'],
    ['arrive', 4, false, '请在订单详情中点「已到达」修改后重新提交，或点「放弃」。'],
    ['depart', 3, false, '请在订单详情中点「开始上门」重试，或点「放弃」。'],
    ['depart', 5, false, '订单已是「服务中」，这项操作无需再发送，请在订单详情中点「放弃」。'],
    ['finish', 6, false, '订单已是「已完成」，这项操作无需再发送，请在订单详情中点「放弃」。'],
    ['arrive', null, false, '请打开订单详情查看，修改后重新提交，或点「放弃」。'],
  ] as const)('%s refused at status %s (photo %s)', (kind, status, photo, hint) => {
    expect(refusalHint(kind, status, photo)).toBe(hint)
  })
})
