import { defineCall, shape } from '../call'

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

/**
 * Face enrollment for the access zones. The zones' list ("/wap/getOrgList") is a bare list without the
 * envelope, which the contract's calls do not carry: the zone screen sends it by its path.
 */
export const faces = {
  /** enrolls the member's face for a zone; the app reads only the envelope */
  addPerson: defineCall({
    method: 'POST',
    path: '/wap/addPerson',
    params: shape<EnrollmentFields>(),
    wire: shape<null>(),
    decode: () => null,
  }),
}
