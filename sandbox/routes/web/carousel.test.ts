/*
 * Drives the carousel route through a fresh app per test and checks slide counts, links and
 * refusals. Beyond the reply itself, the first test requests every picture and link it lists, so a
 * slide that points at a page or image the app does not serve fails here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../../testing.js'

describe('/web/qryLoopImgInfo', () => {
  let app: FastifyInstance
  // The optional call matters when building the app fails: app is then still unset, and the
  // original error is the one reported.
  afterEach(() => app?.close())

  it.each([
    ['1', 3, 4000],
    ['2', 2, 5000],
  ])('type %s lists its slides; only the first carries the interval', async (type, n, times) => {
    app = await buildTestApp()
    const reply = await call(app, '/web/qryLoopImgInfo', { propertyId: '23', type })
    expect(reply.result).toBe(0)
    const slides = reply.data as { img: string; url: string; times: number | null }[]
    expect(slides).toHaveLength(n)
    // For type 1 with three slides this expects [4000, null, null].
    expect(slides.map((s) => s.times)).toEqual([times, ...Array(n - 1).fill(null)])
    for (const s of slides) {
      // the picture is served at Url + "/" + img, the link is a full address of a page that exists
      const picture = await app.inject(`/shequ/${s.img}`)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
      const link = new URL(s.url)
      expect(link.protocol).toBe('http:')
      // Injection takes a path and no network address, so the origin is cut off the link first.
      expect((await app.inject(link.pathname + link.search)).statusCode).toBe(200)
    }
  })

  // With no public origin set, links fall back to the local address; both Host values must give
  // the same link.
  it.each([
    ['', 'http://127.0.0.1:8080/shequ/privacy.html'],
    ['https://estate.example.com', 'https://estate.example.com/shequ/privacy.html'],
  ])('builds the links of its own pages from the public origin (%j), never from the Host header', async (publicOrigin, link) => {
    app = await buildTestApp({ publicOrigin })
    for (const host of ['192.168.1.20:8080', 'evil.example']) {
      const res = await app.inject({ url: '/shequ/web/qryLoopImgInfo?propertyId=23&type=1', headers: { host } })
      expect(res.json().data[0].url).toBe(link)
    }
  })

  // A well-formed id of a property without slides is a success with an empty list, not a refusal.
  it.each([
    ['no property', { type: '1' }, { result: 1, msg: '缺少物业编号' }],
    ['a property that is not an id', { propertyId: '23 OR 1=1', type: '1' }, { result: 1, msg: '物业编号有误' }],
    ['no type', { propertyId: '23' }, { result: 1, msg: '轮播图类型有误' }],
    ['an unknown type', { propertyId: '23', type: '3' }, { result: 1, msg: '轮播图类型有误' }],
    ['another property', { propertyId: '24', type: '1' }, { result: 0, msg: '成功', data: [] }],
  ])('answers %s', async (_case, query, expected) => {
    app = await buildTestApp()
    expect(await call(app, '/web/qryLoopImgInfo', query)).toEqual(expected)
  })
})
