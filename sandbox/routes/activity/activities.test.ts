/*
 * Drives the activity list endpoint through a freshly built test app and checks its order, fields,
 * paging and refusals. The shared `app` variable is assigned inside each test, because the first
 * one needs its own clock, and `list` reads it at call time, so the app must be built before
 * `list` is called.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, call, manualClock } from '../../testing.js'

type Activity = Record<string, unknown> & { id: number; title: string; img: string; activity_time: string; end_time: string }

describe('/activity/queryActivityList', () => {
  let app: FastifyInstance
  // The optional call covers a test whose build failed before `app` was assigned; the returned
  // promise makes the runner wait for the close.
  afterEach(() => app?.close())

  // `query` is spread last, so a test can replace the estate number. Asserting `result` here makes
  // a refusal fail at once instead of surfacing later as missing data.
  const list = async (query: Record<string, string>) => {
    const reply = await call(app, '/activity/queryActivityList', { propertyId: '23', ...query })
    expect(reply.result).toBe(0)
    return reply.data as Activity[]
  }

  it('lists the activities latest first, with every field the screens read', async () => {
    app = await buildTestApp({ now: manualClock(new Date(2024, 5, 1, 9, 30).getTime()).now })
    const page = await list({ page: '1', pageSize: '10' })
    expect(page.map((a) => a.title)).toEqual(['夏日社区篮球友谊赛', '端午包粽子亲子活动', '邻里读书会', '老年人健康义诊', '春季植树护绿'])
    for (const a of page) {
      expect(Object.keys(a)).toEqual(expect.arrayContaining(['id', 'title', 'img', 'address', 'activity_time', 'end_time', 'psn_num', 'content', 'price', 'link_man']))
      expect(a.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect((await app.inject(`/shequ/${a.img}`)).statusCode).toBe(200)
    }
    // four are still open on the seeding day, one closed before it
    const today = '2024-06-01'
    // Dates written as YYYY-MM-DD sort as text in time order, so a plain string comparison is
    // enough.
    expect(page.filter((a) => a.end_time.slice(0, 10) >= today)).toHaveLength(4)
    expect(page[4].end_time.startsWith('2024-05-07')).toBe(true)
    expect(page[0]).toMatchObject({ price: 20, psn_num: 20, activity_time: '2024-06-16 16:00' })
  })

  it('pages', async () => {
    app = await buildTestApp()
    const all = await list({ page: '1', pageSize: '10' })
    // With five rows and three to a page, page 2 holds the rows at index 3 and 4. Page 3 would
    // start at index 6, past the end, and answers an empty list, not a refusal.
    expect((await list({ page: '2', pageSize: '3' })).map((a) => a.id)).toEqual([all[3].id, all[4].id])
    expect(await list({ page: '3', pageSize: '3' })).toEqual([])
    expect(await list({})).toHaveLength(5)
  })

  it.each([
    [{ propertyId: '' }, '缺少物业编号'],
    [{ propertyId: 'x' }, '物业编号有误'],
    [{ page: '0' }, '页码有误'],
    [{ page: '-1' }, '页码有误'],
    [{ pageSize: '500' }, '每页条数应为 1 到 50'],
    [{ pageSize: 'ten' }, '每页条数应为 1 到 50'],
  ])('refuses %j with "%s"', async (query, msg) => {
    app = await buildTestApp()
    expect(await call(app, '/activity/queryActivityList', { propertyId: '23', ...query })).toEqual({ result: 1, msg })
  })
})
