// Rules of the parcel screens: which parcels each screen lists (the list reply is read by its call, in the contract).
import { sameValue } from '../../common/request'
import type { ParcelEntry } from '../../contract/wap/parcels'

/** The parcels still waiting to be collected (status 1), in list order. */
export const waitingParcels = (list: ParcelEntry[]) => list.filter((p) => sameValue(p.status, 1))

/** The parcels already collected (status 2), in list order. */
export const collectedParcels = (list: ParcelEntry[]) => list.filter((p) => sameValue(p.status, 2))
