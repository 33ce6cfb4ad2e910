/*
 * Drives a freshly created simulator through injected HTTP requests and checks how message records
 * behave when sent, counted, listed, read and deleted. `send` creates a record through the
 * scenario route, `call` acts as a technician on an endpoint, and `total` uses `call` to read the
 * unread count. The tests compare these answers before and after an action. Apart from one user
 * inserted by SQL, they go through the routes alone.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'

let sim: Sim
// A new temporary directory gives each test its own database, so ids and counts start from the
// seeded records and no test sees another's messages.
beforeEach(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-msg-')) })
})
afterEach(async () => sim.app.close())

const A = '13800000001'

/**
 * Signs in anew on every call, so no token has to be kept between tests. The path comes from
 * `sim.registry`, keyed by endpoint name, and is mounted under `/api`.
 */
async function call(mobile: string, name: string, fields: Record<string, unknown> = {}) {
  const tok = (await sim.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })).json().userinfo.user_token
  const res = await sim.app.inject({ method: 'POST', url: '/api' + sim.registry[name], payload: fields, headers: { 'user-token': tok } })
  return res.json() as { code: number; msg: string; data: any }
}

async function send(body: Record<string, unknown>, mobile = A) {
  const res = await sim.app.inject({ method: 'POST', url: `/sim/technicians/${mobile}/messages`, payload: body })
  return { status: res.statusCode, body: res.json() }
}

const total = async () => (await call(A, 'postMessageNum')).data.total_num as number

describe('message records', () => {
  it('a sent message raises the total and its type, shows as the newest of its type and in the paged list', async () => {
    // The seeded welcome note is stored as read, so it is listed below but does not raise this
    // count.
    expect(await total()).toBe(0)
    const r = await send({ msg_type: 1, title: '系统维护', describe: '今晚十点维护' })
    expect(r).toMatchObject({ status: 200, body: { msg_type: 1, total_num: 1 } })
    expect(await total()).toBe(1)
    const types = (await call(A, 'getOperationGetSystemMsgType')).data
    expect(types.map((t: any) => [t.msg_type, t.name, t.num])).toEqual([[1, '系统通知', 1], [2, '订单消息', 0]])
    expect(types[0].new_msg).toMatchObject({ title: '系统维护', num: 1, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(types[1].new_msg).toBeNull()
    const list = (await call(A, 'getOperationGetSystemMsgList', { msg_type: 1, page: 1 })).data
    expect(list).toMatchObject({ last_page: 1, current_page: 1 })
    expect(list.data.map((m: any) => m.title)).toEqual(['系统维护', '欢迎使用Zelvano师傅'])
  })

  it('reading one message lowers the count and answers the message; reading a type clears it', async () => {
    const { body } = await send({ msg_type: 1, title: 'a', describe: 'x' })
    await send({ msg_type: 1, title: 'b', describe: 'y' })
    await send({ msg_type: 2, title: 'c', describe: 'z' })
    expect(await total()).toBe(3)
    // Three unread messages: reading `a` by id leaves 2, and reading type 2 clears `c` and leaves
    // 1, which is `b`.
    expect(await call(A, 'postReadMessage', { id: body.id })).toMatchObject({ code: 1, data: { id: body.id, title: 'a', describe: 'x', is_read: 1 } })
    expect(await total()).toBe(2)
    await call(A, 'postReadMessage', { msg_type: 2 })
    expect(await total()).toBe(1)
  })

  it('deletes only own messages; a deleted message is not listed or counted', async () => {
    const { body } = await send({ msg_type: 1, title: 'gone', describe: '' })
    // The second user needs `audit_status` 2 to get past the approval demanded by the endpoint;
    // the refusal then comes from the ownership check.
    sim.db.prepare("INSERT INTO users (mobile, audit_status, created_at) VALUES ('13900000009', 2, 0)").run()
    expect(await call('13900000009', 'postOperationDelSystemMsg', { id: body.id })).toMatchObject({ code: 0, msg: '消息不存在' })
    expect(await call(A, 'postOperationDelSystemMsg', { id: body.id })).toMatchObject({ code: 1 })
    expect(await total()).toBe(0)
    const list = (await call(A, 'getOperationGetSystemMsgList', { msg_type: 1 })).data.data
    expect(list.map((m: any) => m.title)).not.toContain('gone')
    expect(await call(A, 'postReadMessage', { id: body.id })).toMatchObject({ code: 0 })
  })

  it('pages the list fifteen at a time', async () => {
    for (let i = 0; i < 16; i++) await send({ msg_type: 2, title: `n${i}`, describe: '' })
    const p1 = (await call(A, 'getOperationGetSystemMsgList', { msg_type: 2, page: 1 })).data
    const p2 = (await call(A, 'getOperationGetSystemMsgList', { msg_type: 2, page: 2 })).data
    expect([p1.data.length, p2.data.length, p1.last_page]).toEqual([15, 1, 2])
    // Newest come first: page 1 holds n15 down to n1, so the sixteenth row, n0, is alone on page
    // 2.
    expect(p2.data[0].title).toBe('n0')
  })

  it.each([
    [{ msg_type: 9, title: 't' }, 400],
    [{ msg_type: 1, title: 'x'.repeat(101) }, 400],
  ])('refuses a scenario message %j', async (body, status) => {
    // Type 9 is not in the list of types, and 101 characters is one over the title limit.
    expect((await send(body)).status).toBe(status)
  })

  it('keeps markup as the text it is', async () => {
    await send({ msg_type: 1, title: '<script>alert(1)</script>', describe: '<b>粗</b>' })
    const list = (await call(A, 'getOperationGetSystemMsgList', { msg_type: 1 })).data.data
    expect(list[0]).toMatchObject({ title: '<script>alert(1)</script>', describe: '<b>粗</b>' })
  })

  it('refuses an unknown type in the list and in reading', async () => {
    expect(await call(A, 'getOperationGetSystemMsgList', { msg_type: 7 })).toMatchObject({ code: 0 })
    // Without an `id` the request is taken as reading a whole type, and `x` names none.
    expect(await call(A, 'postReadMessage', { msg_type: 'x' })).toMatchObject({ code: 0 })
  })
})
