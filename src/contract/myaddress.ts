import { defineCall, shape } from './call'
import { asList, asNumber } from './readers'

/** A receiving address as the server writes it. */
export interface AddressWire {
  id: number
  member_id: number
  name: string
  tel: string
  address: string
  /** 1 for the member's default address */
  priority: number
}

/** A receiving address as the app reads it: the six fields as they came. */
export interface AddressEntry {
  id?: unknown
  name?: unknown
  tel?: unknown
  address?: unknown
  priority?: unknown
  member_id?: unknown
}

function addresses(data: unknown): AddressEntry[] {
  return asList<Record<string, unknown>>(data).map((a) => ({
    id: a.id,
    name: a.name,
    tel: a.tel,
    address: a.address,
    priority: a.priority,
    member_id: a.member_id,
  }))
}

/**
 * The member's receiving addresses. "/myaddress/optAddress" is one path for three things: saving a new
 * address is a POST (`optFlag` 1), removing one or making it the default a GET (`optFlag` 2 and 3).
 */
export const myaddress = {
  addrList: defineCall({
    method: 'GET',
    path: '/myaddress/addrList',
    params: shape<{ memberId: string }>(),
    wire: shape<AddressWire[]>(),
    decode: addresses,
  }),
  /** removes an address (2) or makes it the default (3); no data */
  optAddress: defineCall({
    method: 'GET',
    path: '/myaddress/optAddress',
    params: shape<{ optFlag: 2 | 3; memberId: string; addId: string }>(),
    wire: shape<null>(),
    decode: () => null,
  }),
  /** saves a new address; answers its id */
  saveAddress: defineCall({
    method: 'POST',
    path: '/myaddress/optAddress',
    params: shape<{ optFlag: 1; name: string; tel: string; address: string; priority: number; memberId: string }>(),
    wire: shape<number>(),
    decode: (data) => asNumber(data),
  }),
}
