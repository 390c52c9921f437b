/*
 * Checks that a logged-in member can read their own record without the password hash, and that
 * other ids are refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, call, loginAs } from '../../testing.js'

let app: FastifyInstance
afterEach(() => app?.close())

describe('/web/memberInfo', () => {
  it('answers the member record without the password', async () => {
    app = await buildTestApp()
    const { cookie, memberId } = await loginAs(app)
    const id = Number(memberId)
    const reply = await call(app, '/web/memberInfo', { memberId }, { cookie })
    expect(reply).toMatchObject({ result: 0, data: { id, tel: '13800138000', name: '张三', openid: null } })
    expect(Object.keys(reply.data as object)).not.toContain('pwd_hash')
  })

  // The handler itself has no "请先登录" reply, so the first two cases are turned away before it runs;
  // the missing id gets through to its "参数错误".
  it.each([
    [{ memberId: '99999' }, '请先登录'],
    [{ memberId: 'abc' }, '请先登录'],
    [{}, '参数错误'],
  ])('refuses %j', async (query, msg) => {
    app = await buildTestApp()
    const { cookie } = await loginAs(app)
    expect(await call(app, '/web/memberInfo', query, { cookie })).toEqual({ result: 1, msg })
  })
})

