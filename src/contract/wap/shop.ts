import { defineCall, shape } from '../call'
import { asRecord } from '../readers'

/** A merchant's card on its shop screen, as the server writes it; `door_img` relative to the base address. */
export interface ShopCardWire {
  id: number
  door_img: string
  merchant_name: string
  address: string
  tel: string
}

/** A product of the menu as the server writes it; `count_visitor` the basket's starting quantity. */
export interface MenuProductWire {
  id: number
  pro_name: string
  pro_pic: string
  sale_price: number
  memo: string
  count_visitor: number
}

/** A category of the menu with its products, as the server writes it. */
export interface MenuCategoryWire {
  id: number
  type_name: string
  products: MenuProductWire[]
}

/** A product as the app reads it: the fields as they came. */
export interface ShopProduct {
  id?: unknown
  pro_name?: unknown
  pro_pic?: unknown
  sale_price?: unknown
  memo?: unknown
  count_visitor?: unknown
  [field: string]: unknown
}

/** A category as the app reads it: its fields as they came, and the products that are records. */
export interface ShopCategory {
  type_name?: unknown
  products: ShopProduct[]
  [field: string]: unknown
}

/** The category list of a reply: entries with a product list (a missing or odd list is empty). */
export function categoriesOf(data: unknown): ShopCategory[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
    .map((c) => ({
      ...c,
      products: (Array.isArray(c.products) ? c.products : []).filter(
        (p): p is ShopProduct => p !== null && typeof p === 'object',
      ) as ShopProduct[],
    }))
}

/** A merchant's shop: its card and its menu. */
export const shop = {
  /** the merchant's card (`id` the merchant's); its fields as they came */
  getMerchant: defineCall({
    method: 'GET',
    path: '/wap/getMerchant',
    params: shape<{ id: string }>(),
    wire: shape<ShopCardWire>(),
    decode: (data) => asRecord(data),
  }),
  /** the merchant's menu, every category with its products; a product in two categories has one id */
  proType: defineCall({
    method: 'GET',
    path: '/wap/proType',
    params: shape<{ id: string }>(),
    wire: shape<MenuCategoryWire[]>(),
    decode: categoriesOf,
  }),
}
