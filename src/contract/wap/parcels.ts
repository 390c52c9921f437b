import { defineCall, shape } from '../call'
import { asList, asText } from '../readers'

/** A parcel of the member's as the server writes it: `status` 1 waiting, 2 collected (at `end_time`). */
export interface ParcelWire {
  id: number
  member_id: number
  expressage: string
  e_id: string
  code: string
  status: number
  create_time: string
  end_time: string | null
}

/** A parcel as the screens read it: the fields as they came. */
export interface ParcelEntry {
  id?: unknown
  expressage?: unknown
  e_id?: unknown
  code?: unknown
  create_time?: unknown
  end_time?: unknown
  status?: unknown
  [field: string]: unknown
}

/** The parcel list as the screens read it: the waiting count as text, and the parcels. */
export interface ParcelList {
  sum: string
  list: ParcelEntry[]
}

/**
 * The waiting count and the parcels of a list reply. `result` carries the count, not a success code,
 * so a reply is only taken when `data` is a list: an error reply (`result` 1 with a message and no
 * list) must not read as "1 parcel waiting". Anything else reads as null, and the screen keeps what it
 * shows.
 */
function parcelList(data: unknown, reply: Readonly<Record<string, unknown>>): ParcelList | null {
  if (!Array.isArray(data)) return null
  return { sum: asText(reply.result), list: asList<ParcelEntry>(data) }
}

/** The member's parcels and their collection. */
export const parcels = {
  /**
   * the member's parcels, newest first (`memebrId` as the server spells it); the reply's `result` is the
   * number still waiting
   */
  expressageList: defineCall({
    method: 'GET',
    path: '/wap/expressageList',
    params: shape<{ memebrId: number }>(),
    wire: shape<ParcelWire[]>(),
    /** the number of parcels still waiting */
    extra: shape<{ result: number }>(),
    decode: parcelList,
  }),
  /** confirms the collection of one of the session member's parcels; no data */
  pick: defineCall({
    method: 'GET',
    path: '/wap/pick',
    params: shape<{ id: string }>(),
    wire: shape<undefined>(),
    decode: () => null,
  }),
}
