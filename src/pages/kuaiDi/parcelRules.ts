// Rules of the parcel screens: what a reply of "/wap/expressageList" means, and which parcels each screen lists.
import { asList, asText, sameValue, type ServerReply } from '../../common/request'

export interface ParcelRecord {
  id?: unknown
  expressage?: unknown
  e_id?: unknown
  code?: unknown
  create_time?: unknown
  end_time?: unknown
  status?: unknown
  [field: string]: unknown
}

/**
 * The waiting count and the parcels of a list reply. `result` carries the count, not a success code,
 * so a reply is only taken when `data` is a list: an error reply (`result` 1 with a message and no
 * list) must not read as "1 parcel waiting". Anything else answers undefined and the screen keeps
 * what it shows.
 */
export function readParcelReply(reply: ServerReply | undefined): { sum: string; list: ParcelRecord[] } | undefined {
  if (!reply || !Array.isArray(reply.data)) return undefined
  return { sum: asText(reply.result), list: asList<ParcelRecord>(reply.data) }
}

/** The parcels still waiting to be collected (status 1), in list order. */
export const waitingParcels = (list: ParcelRecord[]) => list.filter((p) => sameValue(p.status, 1))

/** The parcels already collected (status 2), in list order. */
export const collectedParcels = (list: ParcelRecord[]) => list.filter((p) => sameValue(p.status, 2))
