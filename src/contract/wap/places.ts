import { getPlaceListByMid } from '../firstScreen'

/**
 * A house binding of the member's as the server writes it: `place_id` is the house, `status` 1 under
 * certification, 2 certified, 3 refused; `flag` 1 marks the default house, which comes first.
 */
export interface PlaceWire {
  id: number
  place_id: number
  member_id: number
  name: string
  type: string
  build_name: string
  house_name: string
  village_id: number
  village_name: string
  status: number
  flag: number
  create_time: string
}

/** A binding as the app reads it: the fields it uses, and the rest as they came. */
export interface PlaceEntry {
  id: number
  place_id?: number
  name?: string
  type?: string
  build_name?: string
  house_name?: string
  status?: number | string
  flag?: number | string
  create_time?: string
  [field: string]: unknown
}

/** The member's house bindings. */
export const places = { getPlaceListByMid }
