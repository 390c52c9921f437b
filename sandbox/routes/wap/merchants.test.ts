/*
 * Tests the merchant routes over the seeded categories and merchants: list, category filter,
 * ordering by distance and the merchant's web page. Each case builds its own app, and the two
 * helpers read it through the shared `app`, so they work only after that. Image and page links in
 * the replies are requested as well, so a link that leads nowhere fails the test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../../testing.js'

type Card = { id: number; merchant_name: string; cebian_img: string; cebian_url: string; write_address: string; address: string; tel: string; juli: number | '' }

describe('merchants', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  // Read with `inject` because the body is the bare list, without `result` and `data`.
  const categories = async () => (await app.inject('/shequ/wap/MerchantList')).json() as { id: number; name_: string; icon_: string }[]
  // For accepted queries only: a refusal fails here, at `result`, before the list is looked at.
  const cards = async (query: Record<string, string>) => {
    const reply = await call(app, '/wap/Merchant', query)
    expect(reply.result).toBe(0)
    return reply.data as Card[]
  }

  it('"/wap/MerchantList" answers the bare list of categories, icons addressed straight after the base address', async () => {
    app = await buildTestApp()
    const list = await categories()
    expect(list.map((c) => c.name_)).toEqual(['美食', '超市', '生鲜', '家政', '洗衣', '宠物'])
    for (const c of list) {
      expect(c.icon_).toMatch(/^\/upload\//)
      // The icon path brings its own leading slash, so none is added; `cebian_img` below has none
      // and needs one.
      expect((await app.inject('/shequ' + c.icon_)).statusCode).toBe(200)
    }
  })

  it('"/wap/Merchant" without a position lists every merchant with an empty distance', async () => {
    app = await buildTestApp()
    const list = await cards({ lng: '', lat: '' })
    expect(list).toHaveLength(8)
    for (const m of list) {
      expect(m.juli).toBe('')
      expect(m.address).not.toBe('')
      expect((await app.inject(`/shequ/${m.cebian_img}`)).statusCode).toBe(200)
    }
    // some show their written address, others fall back to the plain one
    expect(list.some((m) => m.write_address === '')).toBe(true)
    expect(list.some((m) => m.write_address !== '')).toBe(true)
    // `cebian_url` is an absolute link; only its path and query are passed on, so the request
    // stays inside the test app.
    const page = await app.inject(new URL(list[0].cebian_url).pathname + new URL(list[0].cebian_url).search)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(list[0].merchant_name)
  })

  it('narrows to a category; a category without merchants gives an empty list', async () => {
    app = await buildTestApp()
    // Picks the first and the sixth category by position, in the order the first test fixes.
    const [food, , , , , pets] = await categories()
    expect((await cards({ id: String(food.id), lng: '', lat: '' })).map((m) => m.merchant_name)).toEqual(['好味道家常菜馆', '老街面馆'])
    expect(await cards({ id: String(pets.id), lng: '', lat: '' })).toEqual([])
  })

  it('with a position gives each distance in km, the nearest first', async () => {
    app = await buildTestApp()
    const list = await cards({ lng: '120.2101', lat: '30.2082' })
    // Distances are rounded to 0.01 km, so 0 means less than about 5 metres away.
    expect(list[0]).toMatchObject({ merchant_name: '好味道家常菜馆', juli: 0 })
    const distances = list.map((m) => m.juli as number)
    // The comparer matters: a plain `sort()` would compare the numbers as text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances[distances.length - 1]).toBeGreaterThan(0.5)
    expect(distances[distances.length - 1]).toBeLessThan(5)
  })

  it.each([
    [{ id: 'food' }, '分类编号有误'],
    [{ lng: 'east', lat: '30' }, '经纬度有误'],
    [{ lng: '120', lat: '91' }, '经纬度有误'],
  ])('"/wap/Merchant" with %j refuses with "%s"', async (query, msg) => {
    // Latitude 91 is a number but beyond the limit of 90; "east" is no number at all.
    app = await buildTestApp()
    expect(await call(app, '/wap/Merchant', query)).toEqual({ result: 1, msg })
  })

  it('an unknown merchant page is a page saying so', async () => {
    app = await buildTestApp()
    const res = await app.inject('/shequ/wap/merchantPage?id=999')
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('没有找到这家商户')
  })
})
