// The calls sent on the first screen's road (the home tab, the middle button's door check and the
// certification refresh). They live apart from their families: a family module that the entry imported
// would travel in the entry whole. Each family lists the ones that are its own beside its other calls.
import { defineBareCall, defineCall, shape } from './call'
import { asList, asNumber, asRecord, recordsOf, sameValue } from './readers'
import type { ActivityWire } from './activity'
import type { BillMessage, NoticeMessage, PushFields, PushMessages } from './life'
import type { SlideEntry, SlideWire } from './web'
import type { AnnouncementEntry, AnnouncementWire, UnreadCount } from './wap/articles'
import type { PlaceEntry, PlaceWire } from './wap/places'

/** one page of the estate's activities, the latest first; the entries that are there, as they came */
export const queryActivityList = defineCall({
  method: 'GET',
  path: '/activity/queryActivityList',
  params: shape<{ page: number; pageSize: number; propertyId: number | string }>(),
  wire: shape<ActivityWire[]>(),
  decode: (data) => asList<Record<string, unknown>>(data),
})

/** the member's pushed messages, beside the envelope */
export const billPush = defineCall({
  method: 'GET',
  path: '/life/billPush',
  params: shape<{ member_id: string | number }>(),
  wire: shape<undefined>(),
  extra: shape<PushFields>(),
  decode: (_data, reply): PushMessages => ({
    weidu: reply.weidu,
    wuyefei: asList<BillMessage>(reply.wuyefei),
    tongzhi: asList<NoticeMessage>(reply.tongzhi),
  }),
})

/** a carousel: `type` 1 the home tab's, 2 the service tab's; the slides that are records */
export const qryLoopImgInfo = defineCall({
  method: 'GET',
  path: '/web/qryLoopImgInfo',
  params: shape<{ propertyId: number; type: 1 | 2 }>(),
  wire: shape<SlideWire[]>(),
  decode: (data) => recordsOf<SlideEntry>(data),
})


/** The home tab's ticker: the whole body is the list of announcements, newest first. */
export const noticeList = defineBareCall({
  method: 'GET',
  path: '/wap/noticeList',
  params: shape<{ p_id: number }>(),
  wire: shape<AnnouncementWire[]>(),
  decode: (body) => recordsOf<AnnouncementEntry>(body),
})

/**
 * How many notices are newer than notice `id` (the newest the member has seen); the whole body is the
 * number. Sending the newest one's id is how the app marks the notices read.
 */
export const wuyeReadAlary = defineBareCall({
  method: 'GET',
  path: '/wap/wuyeReadAlary',
  params: shape<{ id: string | number }>(),
  wire: shape<number>(),
  decode: (body): UnreadCount => {
    const n = asNumber(body, NaN)
    const envelope = asRecord(body)
    const result = envelope.result
    return { unread: Number.isNaN(n) ? undefined : n, refused: result !== undefined && result !== 0 && result !== '0' }
  },
})

/** The middle button's check: the whole body is a number, 1 when the door screen may open. */
export const getOpendoor = defineBareCall({
  method: 'GET',
  path: '/wap/getOpendoor',
  params: shape<Record<string, never>>(),
  wire: shape<0 | 1>(),
  decode: (body) => sameValue(body, 1),
})

/** the member's house bindings, the default house first; `status` keeps those of one state */
export const getPlaceListByMid = defineCall({
  method: 'GET',
  path: '/wap/getPlaceListByMid',
  params: shape<{ memberId: string | number | undefined; status?: number }>(),
  wire: shape<PlaceWire[]>(),
  decode: (data) => asList<PlaceEntry>(data),
})
