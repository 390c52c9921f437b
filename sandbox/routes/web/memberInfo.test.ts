import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../../testing.js'

let app: FastifyInstance
afterEach(() => app?.close())

describe('/web/memberInfo', () => {
  it('answers the member record without the password', async () => {
    app = await buildTestApp()
    const id = app.repos.members.getByTel('13800138000')!.id
    const reply = await call(app, '/web/memberInfo', { memberId: String(id) })
    expect(reply).toMatchObject({ result: 0, data: { id, tel: '13800138000', name: '张三', openid: null } })
    expect(Object.keys(reply.data as object)).not.toContain('pwd_hash')
  })

  it.each([
    [{ memberId: '99999' }, '用户不存在'],
    [{ memberId: 'abc' }, '参数错误'],
    [{}, '参数错误'],
  ])('refuses %j', async (query, msg) => {
    app = await buildTestApp()
    expect(await call(app, '/web/memberInfo', query)).toEqual({ result: 1, msg })
  })
})

