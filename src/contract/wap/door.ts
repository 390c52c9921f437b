import { defineBareCall, shape } from '../call'
import { sameValue } from '../readers'

/** The middle button's check: the whole body is a number, 1 when the door screen may open. */
export const getOpendoor = defineBareCall({
  method: 'GET',
  path: '/wap/getOpendoor',
  params: shape<Record<string, never>>(),
  wire: shape<0 | 1>(),
  decode: (body) => sameValue(body, 1),
})

/** The door screen. */
export const door = { getOpendoor }
