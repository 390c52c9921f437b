// The basket of the merchant screen and the pictures of the shop screens: no Vue, no platform.
import { AppConfig } from '../config/appConfig'
import { centsText, linesTotalCents } from './money'
import { isPicturePath, pictureAddress } from './picturePath'
import type { ShopCategory, ShopProduct } from '../contract/wap/shop'

export type { ShopCategory, ShopProduct } from '../contract/wap/shop'

/** A quantity as a whole number of at least 0: "2" is 2, "2.7" is 2, anything else 0. */
export function wholeQuantity(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A product's id as text; '' when it has none. */
export function productKey(p: ShopProduct): string {
  return typeof p.id === 'number' || (typeof p.id === 'string' && p.id !== '') ? String(p.id) : ''
}

/**
 * The basket: each product once, at its first place in category order, with its quantity when above 0.
 * A product listed in two categories is one product: it is counted and sent once.
 */
export function basketLines(categories: readonly ShopCategory[]): { id: string; price: unknown; quantity: number }[] {
  const seen = new Set<string>()
  const lines: { id: string; price: unknown; quantity: number }[] = []
  for (const c of categories) {
    for (const p of c.products) {
      const id = productKey(p)
      if (id === '' || seen.has(id)) continue
      seen.add(id)
      const quantity = wholeQuantity(p.count_visitor)
      if (quantity > 0) lines.push({ id, price: p.sale_price, quantity })
    }
  }
  return lines
}

/** The basket as "/product/beforePay" takes it: "12;0;2,7;0;1". */
export function skuIdsOf(categories: readonly ShopCategory[]): string {
  return basketLines(categories)
    .map((l) => `${l.id};0;${l.quantity}`)
    .join(',')
}

/** The total shown: quantity × price over the basket, rounded once, two decimals. */
export function totalText(categories: readonly ShopCategory[]): string {
  return centsText(linesTotalCents(basketLines(categories)))
}

/**
 * A fetched list keeps the basket: every product the resident has set keeps that quantity; the server's
 * quantities apply only to the others. Every entry of a product gets the same quantity.
 */
export function withBasket(categories: ShopCategory[], chosen: ReadonlyMap<string, number>): ShopCategory[] {
  const start = new Map<string, number>()
  for (const c of categories) {
    for (const p of c.products) {
      const id = productKey(p)
      if (id !== '' && !start.has(id)) start.set(id, wholeQuantity(p.count_visitor))
    }
  }
  return categories.map((c) => ({
    ...c,
    products: c.products.map((p) => {
      const id = productKey(p)
      if (id === '') return { ...p, count_visitor: wholeQuantity(p.count_visitor) }
      return { ...p, count_visitor: chosen.get(id) ?? start.get(id) ?? 0 }
    }),
  }))
}

/** Decodes percent-escapes once more; a malformed sequence leaves the text as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The merchant's id from the route: `scene` (decoded once more) when given, else `id`; only a whole positive number. */
export function merchantIdOf(args: Record<string, string | undefined>): string | null {
  const raw = args.scene !== undefined && args.scene !== '' ? decodeOnce(args.scene) : args.id ?? ''
  const text = raw.trim()
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? String(Number(text)) : null
}

function estateOrigin(): string {
  try {
    return new URL(AppConfig.Url).origin
  } catch {
    return ''
  }
}

/**
 * A server picture: a complete address is shown only when it is http(s) on the estate server's origin,
 * with a picture path and no query or fragment; anything else only when it is a picture path under
 * `base` (`Url` + "/" or `Url` + "/upload/").
 */
export function shopPicture(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const v = value.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')) {
    try {
      const u = new URL(v, AppConfig.Url)
      const web = u.protocol === 'http:' || u.protocol === 'https:'
      const picture = !/[?#]/.test(v) && isPicturePath(decodeOnce(u.pathname.slice(1)))
      return web && u.origin === estateOrigin() && picture ? u.href : undefined
    } catch {
      return undefined
    }
  }
  return pictureAddress(v, base)
}

/** A picture that the server gives as a complete address only (order lines). */
export function completePicture(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value.trim())) return undefined
  return shopPicture(value, '')
}
