import { defineCall, shape } from './call'
import { asList, asText } from './readers'
import { queryActivityList } from './firstScreen'

/**
 * A community activity as the server writes it. `img` is relative to the server's base address;
 * `activity_time` and `end_time` (the sign-up deadline) are display texts beginning with the date.
 */
export interface ActivityWire {
  id: number
  title: string
  img: string
  address: string
  activity_time: string
  end_time: string
  psn_num: number
  content: string
  price: number
  link_man: string
}

/** One of the member's sign-ups as the server writes it. */
export interface SignUpWire {
  id: number
  activity_id: number
  title: string
  address: string
  link_man: string
  name: string
  num: number
  code: string
  activity_time: string
  end_time: string
  create_time: string
}

/** The estate's activities and the member's sign-ups. */
export const activity = {
  queryActivityList,
  /** signs names up for an activity; answers the sign-up's code */
  saveActivityDetail: defineCall({
    method: 'GET',
    path: '/activity/saveActivityDetail',
    params: shape<{ memberId: string; activityId: string; name: string; tel: string; num: number }>(),
    wire: shape<string>(),
    decode: asText,
  }),
  /** one page of the member's sign-ups; `null` when the reply carried no data at all */
  queryMyActivity: defineCall({
    method: 'GET',
    path: '/activity/queryMyActivity',
    params: shape<{ memberId: string; page: number; pageSize: number }>(),
    wire: shape<SignUpWire[]>(),
    decode: (data) => (data == null ? null : asList<Record<string, unknown>>(data)),
  }),
}
