/*
 * Checks the article and announcement routes against the seeded content: the order of each list,
 * the full text of one article, the count of unread notices and the refusals. Most tests take an
 * id from a list and feed it to the next call, so they rely on the lists being newest first for
 * notices. Each test builds its own app, since some of them publish new articles.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { Channel } from '../../repositories/articles.js'
import { buildTestApp, call, manualClock } from '../../testing.js'

type Summary = { id: number; title: string; titleImg: string; writeDate: string }

describe('estate articles and announcements', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  const notices = async () => (await call(app, '/wap/newList', { property_id: '23', channel: '14' })).data as Summary[]
  // Reads the raw body instead of going through call, because the answer is a bare JSON number and
  // not a wrapped result.
  const unread = async (id: string) => {
    const res = await app.inject({ url: '/shequ/wap/wuyeReadAlary', query: { id } })
    expect(res.headers['content-type']).toContain('application/json')
    return JSON.parse(res.body) as unknown
  }

  it('"/wap/noticeList" answers the bare list of announcements, newest first', async () => {
    app = await buildTestApp()
    const res = await app.inject('/shequ/wap/noticeList?p_id=23')
    const list = res.json() as { id: number; title: string; create_time: string }[]
    expect(Array.isArray(list)).toBe(true)
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list[0].title).toContain('供水')
    // Ids serve as the measure of age here. The list is copied before sorting, since sort changes
    // its array in place and the check would otherwise compare less than it seems to.
    expect(list.map((a) => a.id)).toEqual([...list.map((a) => a.id)].sort((a, b) => b - a))
    expect(await call(app, '/wap/noticeList', { p_id: 'x' })).toEqual({ result: 1, msg: '物业编号有误' })
  })

  it('"/wap/newList" lists the notices newest first, with pictures under the upload folder', async () => {
    // With the clock at 10 June 2024 the newest notice is dated the day before, which the fixed
    // writeDate below depends on.
    app = await buildTestApp({ now: manualClock(new Date(2024, 5, 10, 9, 0).getTime()).now })
    const list = await notices()
    expect(list).toHaveLength(5)
    expect(list.map((n) => n.id)).toEqual([...list.map((n) => n.id)].sort((a, b) => b - a))
    expect(list[0]).toMatchObject({ title: '二次供水水箱清洗停水通知', writeDate: '2024-06-09' })
    // Dates written as year-month-day sort as text in calendar order, so a plain sort and a
    // reverse give newest first.
    expect(list.map((n) => n.writeDate)).toEqual([...list.map((n) => n.writeDate)].sort().reverse())
    for (const n of list) expect((await app.inject(`/shequ/upload/${n.titleImg}`)).statusCode).toBe(200)
  })

  // These two channels read like a book, so ids must rise, the opposite of the notices.
  it.each([
    [Channel.handbook, '物业服务内容'],
    [Channel.convention, '文明养犬'],
  ])('"/wap/newList" channel %s reads in written order', async (channel, first) => {
    app = await buildTestApp()
    const list = (await call(app, '/wap/newList', { property_id: '23', channel: String(channel) })).data as Summary[]
    expect(list).toHaveLength(4)
    expect(list[0].title).toBe(first)
    expect(list.map((a) => a.id)).toEqual([...list.map((a) => a.id)].sort((a, b) => a - b))
    expect((await app.inject(`/shequ/upload/${list[0].titleImg}`)).statusCode).toBe(200)
  })

  it('"/wap/channelDetail" gives a notice in full, its markup as the office wrote it', async () => {
    app = await buildTestApp()
    const sorting = (await notices()).find((n) => n.title.includes('垃圾分类'))!
    const reply = await call(app, '/wap/channelDetail', { id: String(sorting.id) })
    expect(reply.result).toBe(0)
    const detail = reply.data as Record<string, string>
    // The route drops the channel from the stored article, so an exact list of keys is compared.
    expect(Object.keys(detail).sort()).toEqual(['articleContent', 'id', 'title', 'titleImg', 'writeDate'])
    // a pasted script and an image handler stay in the markup: keeping them from running is the app's job
    expect(detail.articleContent).toContain('<script>')
    expect(detail.articleContent).toContain('onerror=')
  })

  it('"/wap/wuyeReadAlary" counts the notices newer than an id, as a bare number', async () => {
    app = await buildTestApp()
    const [newest, second] = await notices()
    expect(await unread('0')).toBe(5)
    // The count takes in only notices with a higher id than the one given: after the second newest
    // there is 1, after the newest 0, and after 0 all five.
    expect(await unread(String(second.id))).toBe(1)
    expect(await unread(String(newest.id))).toBe(0)
    // This article is newer than every notice but belongs to another channel, so the count stays
    // at 0 until a real notice is published below.
    app.repos.articles.publish({ channel: Channel.handbook, title: '新的手册章节' }, Date.now())
    expect(await unread(String(newest.id))).toBe(0)
    app.repos.articles.publish({ channel: Channel.notices, title: '新的通知' }, Date.now())
    expect(await unread(String(newest.id))).toBe(1)
    expect((await notices())[0].title).toBe('新的通知')
  })

  // A missing id and a malformed one get different messages, and an id that is well formed but
  // unknown gets a third.
  it.each([
    ['/wap/newList', { property_id: '23', channel: '15' }, '栏目有误'],
    ['/wap/newList', { channel: '14' }, '缺少物业编号'],
    ['/wap/newList', { property_id: '-1', channel: '14' }, '物业编号有误'],
    ['/wap/channelDetail', {}, '缺少文章编号'],
    ['/wap/channelDetail', { id: '1;drop' }, '文章编号有误'],
    ['/wap/channelDetail', { id: '99999' }, '文章不存在'],
    ['/wap/wuyeReadAlary', {}, '缺少通知编号'],
    ['/wap/wuyeReadAlary', { id: 'abc' }, '通知编号有误'],
  ])('%s with %j refuses with "%s"', async (path, query, msg) => {
    app = await buildTestApp()
    expect(await call(app, path, query)).toEqual({ result: 1, msg })
  })
})
