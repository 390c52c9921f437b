import { defineCall, shape } from '../call'
import { asList } from '../readers'

/**
 * A repair report as the server writes it: `classify` 1 a public repair (with the device `code`), 2 a
 * home repair (with the `house`); `status` 1 reported, 3 in progress, 2 handled (then `remark` is the
 * office's reply and `end_time` when it ended).
 */
export interface RepairWire {
  id: number
  member_id: number
  type: string
  memo: string
  url: string
  code: string
  classify: number
  house: string
  status: number
  remark: string
  create_time: string
  end_time: string
}

/**
 * A complaint (`type` 1) or suggestion (2) as the server writes it, `url` its stored pictures joined by
 * ","; `status` 1 sent, 2 in progress, 3 handled.
 */
export interface SuggestWire {
  id: number
  member_id: number
  type: number
  memo: string
  url: string
  status: number
  remark: string
  create_time: string
  end_time: string
}

/** A certified house of the member's: building and house as one label, and the house's id. */
export interface HouseWire {
  house: string
  place_id: number
  village_name: string
}

/** A house as the decoration application reads it: the fields as they came. */
export interface HouseEntry {
  house?: unknown
  place_id?: unknown
  village_name?: unknown
  [field: string]: unknown
}

/** The fields of a repair report: the house only for a home repair, the device code only for a public one. */
export type RepairFields = {
  property_id: number
  memberId: string
  type: string
  memo: string
  /** the photo's stored name, "" without one */
  url: string
  code: string
  /** "1" a public repair, "2" a home repair */
  classify: string
  house: string
}

/** Repair reports, the member's complaint records and certified houses. */
export const requests = {
  /** reports a repair; answers the report's id (the app reads only the envelope) */
  saveRepair: defineCall({
    method: 'GET',
    path: '/wap/saveRepair',
    params: shape<RepairFields>(),
    wire: shape<{ id: number }>(),
    decode: () => null,
  }),
  /** the member's repair reports, newest first; the entries that are there, as they came */
  repairList: defineCall({
    method: 'GET',
    path: '/wap/repairList',
    params: shape<{ memberId: string }>(),
    wire: shape<RepairWire[]>(),
    decode: (data) => asList<Record<string, unknown>>(data),
  }),
  /** the member's complaints and suggestions, newest first; the entries that are there, as they came */
  suggestList: defineCall({
    method: 'GET',
    path: '/wap/suggestList',
    params: shape<{ memberId: string }>(),
    wire: shape<SuggestWire[]>(),
    decode: (data) => asList<Record<string, unknown>>(data),
  }),
  /** the member's certified houses, for a decoration application */
  houses: defineCall({
    method: 'GET',
    path: '/wap/houses',
    params: shape<{ memberId: string }>(),
    wire: shape<HouseWire[]>(),
    decode: (data) => asList<HouseEntry>(data),
  }),
}
