import { defineCall, shape } from '../call'
import { asList } from '../readers'

/**
 * A pass as the server writes it in the member's records: `type` 1 a visitor pass (valid `times`
 * minutes, its picture at `url_png`), 2 a release pass (`url_img` its photos joined by ",", `status` 1
 * waiting, 2 released). Times in milliseconds; `create_time` a display text.
 */
export interface PassWire {
  id: number
  member_id: number
  type: number
  name: string
  phone: string
  content: string
  times: number | null
  car_type: string
  plate_no: string
  house: string
  url_png: string
  url_img: string
  status: number
  created_at: number
  expires_at: number | null
  released_at: number | null
  create_time: string
}

/** A pass as the record lists read it: the fields as they came. */
export interface PassEntry {
  id?: unknown
  name?: unknown
  phone?: unknown
  times?: unknown
  content?: unknown
  status?: unknown
  url_png?: unknown
  [field: string]: unknown
}

/** A visitor pass: valid `times` minutes, for a visitor with an optional vehicle. */
export type VisitorPassFields = {
  member_id: number
  plateNo: string
  times: string
  content: string
  carType: string
  name: string
  type: 1
  index: 1
  tel: string
  con: string
}

/** A release pass for the estate office: a person, or a vehicle with its photos' stored names joined by ",". */
export type ReleasePassFields = {
  member_id: number
  content: string
  name: string
  type: 2
  url_img: string
  con: string
  house: string
  phone: string
}

/** The member's visitor and release passes. */
export const passes = {
  /**
   * issues a pass; a visitor pass's picture path comes back as the envelope's `msg` (read from the reply
   * itself, see `passOutcome`), its id in `data`; a release pass answers no data
   */
  visitThrough: defineCall({
    method: 'GET',
    path: '/wap/visitThrough',
    params: shape<VisitorPassFields | ReleasePassFields>(),
    wire: shape<{ id: number } | null>(),
    decode: () => null,
  }),
  /** one page of the member's passes of a type, newest first; `null` when the reply carried no data at all */
  throughList: defineCall({
    method: 'GET',
    path: '/wap/throughList',
    params: shape<{ member_id: number; type: 1 | 2; page: number; pageSize: number }>(),
    wire: shape<PassWire[]>(),
    decode: (data) => (data == null ? null : asList<PassEntry>(data)),
  }),
}
