import { defineCall, shape } from '../call'
import { asList, asRecord, asText } from '../readers'

/** A group of the estate's phone directory as the server writes it; a group not filled yet has an empty list. */
export interface PhoneGroupWire {
  type: string
  list: { name_: string; phone_: string }[]
}

/** A number of the directory as the screen reads it. */
export interface PhoneEntry {
  name_: string
  phone_: string
}

/** A group as the screen reads it: its heading and its numbers, as texts. */
export interface PhoneGroup {
  type: string
  list: PhoneEntry[]
}

function group(g: unknown): PhoneGroup {
  const r = asRecord(g)
  return {
    type: asText(r.type),
    list: asList(r.list).map((e) => ({ name_: asText(asRecord(e).name_), phone_: asText(asRecord(e).phone_) })),
  }
}

/** The estate's phone directory. */
export const phones = {
  /** the directory in its groups; null when `data` is not a list (a refusal) */
  phoneList: defineCall({
    method: 'GET',
    path: '/wap/phoneList',
    params: shape<{ property_id: number }>(),
    wire: shape<PhoneGroupWire[]>(),
    decode: (data) => (Array.isArray(data) ? asList(data).map(group) : null),
  }),
}
