import type { FastifyInstance, FastifyRequest } from 'fastify'
import { esc, page } from '../../lib/html.js'
import type { contract, WireOf } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { fullLink } from '../../lib/origin.js'

type Wap = typeof contract.wap

/** A coordinate field: null when empty, undefined when it is not a number in range. */
function coordinate(req: FastifyRequest, name: string, limit: number): number | null | undefined {
  const text = param(req, name).trim()
  if (text === '') return null
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** Great-circle distance in kilometres, to two places. */
function kilometres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return Math.round(2 * 6371 * Math.asin(Math.sqrt(a)) * 100) / 100
}

export default async function merchants(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The merchant categories: the whole body is the list.
  app.get('/MerchantList', async (): Promise<WireOf<Wap['MerchantList']>> => repos.merchants.listCategories())

  // Merchants, all or of one category; with the resident's position (`lng`, `lat`) each carries its
  // distance `juli` in km and the nearest come first, otherwise `juli` is empty.
  app.get('/Merchant', async (req): Promise<ReplyOf<Wap['Merchant']>> => {
    const categoryId = idParam(req, 'id')
    if (categoryId === null) return fail('分类编号有误')
    const lng = coordinate(req, 'lng', 180)
    const lat = coordinate(req, 'lat', 90)
    if (lng === undefined || lat === undefined) return fail('经纬度有误')
    const located = lng !== null && lat !== null
    const list = repos.merchants.list(categoryId).map(({ lng: mLng, lat: mLat, intro: _intro, ...m }) => ({
      ...m,
      cebian_url: fullLink(app, m.cebian_url),
      juli: (located && mLng !== null && mLat !== null ? kilometres(lng, lat, mLng, mLat) : '') as number | '',
    }))
    const far = (juli: number | '') => (juli === '' ? Infinity : juli)
    if (located) list.sort((a, b) => far(a.juli) - far(b.juli))
    return ok(list)
  })

  // The merchant's own web page, as the merchant would host it (shown in the app's web view).
  app.get('/merchantPage', async (req, reply) => {
    const id = idParam(req, 'id')
    const merchant = typeof id === 'number' ? repos.merchants.get(id) : undefined
    if (!merchant) return reply.code(404).type('text/html; charset=utf-8').send(page('商家', '<p>没有找到这家商户。</p>', { sandbox: true }))
    const body =
      `<p>${esc(merchant.intro)}</p>` +
      `<table><tr><th>地址</th><td>${esc(merchant.write_address || merchant.address)}</td></tr>` +
      `<tr><th>电话</th><td>${esc(merchant.tel)}</td></tr></table>` +
      '<p class="muted">这是沙盒中的商户主页示例。</p>'
    return reply.type('text/html; charset=utf-8').send(page(merchant.merchant_name, body, { sandbox: true }))
  })
}
