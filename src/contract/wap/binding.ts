import { defineBareCall, defineCall, shape } from '../call'
import { asList } from '../readers'

/** A community of the estate's group, as the server writes it. */
export interface VillageWire {
  id: number
  property_name: string
  address: string
}

/** A building of a community, as the server writes it. */
export interface BuildingWire {
  id: number
  build_name: string
}

/** A house of a building, as the server writes it; `area` in square metres. */
export interface HouseWire {
  id: number
  house_name: string
  build_name: string
  area: number
}

/** An entry of the community, building or house list as the app reads it: the fields as they came. */
export interface PickerEntry {
  id?: unknown
  property_name?: unknown
  build_name?: unknown
  house_name?: unknown
  [field: string]: unknown
}

/** The whole body of the default-house call: the usual envelope, read by the app only as "an answer came". */
export interface PlaceFlagWire {
  result: number
  msg: string
  data?: string
}

const entries = (data: unknown) => asList<PickerEntry>(data)

/** Binding a house: the community, building and house pickers, the binding request, the default house. */
export const binding = {
  /** the communities of a group */
  getVillage: defineCall({
    method: 'GET',
    path: '/wap/getVillage',
    params: shape<{ group_id: number }>(),
    wire: shape<VillageWire[]>(),
    decode: entries,
  }),
  /** the buildings of a community (`id`) */
  getBuilding: defineCall({
    method: 'GET',
    path: '/wap/getBuilding',
    params: shape<{ id: string | number }>(),
    wire: shape<BuildingWire[]>(),
    decode: entries,
  }),
  /** the houses of a community's (`id`) building, the building by its label */
  getHouse: defineCall({
    method: 'GET',
    path: '/wap/getHouse',
    params: shape<{ id: string | number; build_name: string }>(),
    wire: shape<HouseWire[]>(),
    decode: entries,
  }),
  /**
   * asks for a binding of a house (`place_id`) in a role (`type`: 房主, 家人 or 租客) under a true name;
   * answers the request's id, which the app does not read
   */
  applayFor: defineCall({
    method: 'GET',
    path: '/wap/applayFor',
    params: shape<{ member_id: number | undefined; property_id: number; place_id: string | number; type: string; name: string }>(),
    wire: shape<{ id: number }>(),
    decode: () => null,
  }),
  /**
   * makes one of the member's houses (`placeId`, the house's id) the default one; any body at all counts
   * as the answer, so it is read bare
   */
  palceFlag: defineBareCall({
    method: 'GET',
    path: '/wap/palceFlag',
    params: shape<{ memberId: number | undefined; placeId: string | number }>(),
    wire: shape<PlaceFlagWire>(),
    // whatever came is an answer
    decode: () => true,
  }),
}
