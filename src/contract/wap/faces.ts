import { defineBareCall, defineCall, shape } from '../call'
import { asList } from '../readers'

/** An access zone as the server writes it: its code and its path ("物业/小区/楼栋/单元"). */
export interface AccessZoneWire {
  orgIndexCode: string
  orgPath: string
}

/** An access zone as the app reads it: the fields as they came. */
export interface AccessZoneEntry {
  orgIndexCode?: unknown
  orgPath?: unknown
  [field: string]: unknown
}

/** The fields of a face enrollment: the member as `id`, the zone's code, the photo's stored name. */
export type EnrollmentFields = {
  id: number
  name: string
  phone: string
  /** 1 "男", 2 "女", 3 anything else; "" before the member's record was read */
  gender: number | ''
  indexCode: string
  pic: string
}

/** Face enrollment for the access zones. */
export const faces = {
  /** the access zones: the whole body is the list; undefined when the body is not a list */
  getOrgList: defineBareCall({
    method: 'GET',
    path: '/wap/getOrgList',
    params: shape<Record<string, never>>(),
    wire: shape<AccessZoneWire[]>(),
    decode: (body) => (Array.isArray(body) ? asList<AccessZoneEntry>(body) : undefined),
  }),
  /** enrolls the member's face for a zone; the app reads only the envelope */
  addPerson: defineCall({
    method: 'POST',
    path: '/wap/addPerson',
    params: shape<EnrollmentFields>(),
    wire: shape<null>(),
    decode: () => null,
  }),
}
