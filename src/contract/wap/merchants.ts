import { defineBareCall, defineCall, shape } from '../call'
import { recordsOf } from '../readers'

/** A merchant category as the server writes it; `icon_` a path that follows the base address directly. */
export interface MerchantCategoryWire {
  id: number
  name_: string
  icon_: string
}

/**
 * A merchant as the server writes it: `cebian_img` relative to the base address, `cebian_url` the
 * merchant's page (a full address, or empty), `write_address` the address to show when not empty, `juli`
 * the distance in km from the position sent, empty without one.
 */
export interface MerchantWire {
  id: number
  category_id: number
  merchant_name: string
  cebian_img: string
  cebian_url: string
  write_address: string
  address: string
  tel: string
  juli: number | ''
}

/** A category as the app reads it: the fields as they came. */
export interface MerchantCategory {
  id?: unknown
  name_?: unknown
  icon_?: unknown
  [field: string]: unknown
}

/** A merchant's card as the app reads it: the fields as they came. */
export interface MerchantCard {
  id?: unknown
  merchant_name?: unknown
  cebian_img?: unknown
  cebian_url?: unknown
  write_address?: unknown
  address?: unknown
  tel?: unknown
  juli?: unknown
  [field: string]: unknown
}

/** The life tab's merchants. */
export const merchants = {
  /** the merchant categories: the body is the list itself, with no envelope */
  MerchantList: defineBareCall({
    method: 'GET',
    path: '/wap/MerchantList',
    params: shape<Record<string, never>>(),
    wire: shape<MerchantCategoryWire[]>(),
    decode: (body) => recordsOf<MerchantCategory>(body),
  }),
  /**
   * merchants, all or of one category (`id`); with the resident's position (`lng`, `lat`, empty when
   * not known) the nearest first
   */
  Merchant: defineCall({
    method: 'GET',
    path: '/wap/Merchant',
    params: shape<{ id?: string | number; lng: string; lat: string }>(),
    wire: shape<MerchantWire[]>(),
    decode: (data) => recordsOf<MerchantCard>(data),
  }),
}
