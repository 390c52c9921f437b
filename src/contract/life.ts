import { defineCall, shape } from './call'
import { asList } from './readers'
import { billPush } from './firstScreen'

/** A vehicle of the member's, as the server writes it; `flag` 1 marks the default one, `status` 3 one under review. */
export interface VehicleWire {
  id: number
  member_id: number
  plate_num: string
  flag: number
  status: number
  create_time: string
}

/** A vehicle as the app reads it. */
export interface VehicleEntry {
  id?: unknown
  plate_num?: unknown
  flag?: unknown
  status?: unknown
}

/** A decoration application as the server writes it. */
export interface DecorateApplyWire {
  id: number
  member_id: number
  place_id: number
  name: string
  house_name: string
  link_tel: string
  construc_unit: string
  builder: string
  construc_tel: string
  psn_num: number
  start_date: string
  end_date: string
  status: number
  create_time: string
}

export interface BillMessageWire {
  id: number
  place_info: string
  fee: string
  is_read: number
  create_time: string
}

export interface NoticeMessageWire {
  id: number
  content: string
  is_read: number
  create_time: string
}

/** The pushed messages: they travel beside the envelope, not in `data`. */
export interface PushFields {
  /** unread messages */
  weidu: number
  /** bill messages */
  wuyefei: BillMessageWire[]
  /** notice messages */
  tongzhi: NoticeMessageWire[]
}

export interface BillMessage {
  place_info?: unknown
  fee?: unknown
}

export interface NoticeMessage {
  content?: unknown
}

export interface PushMessages {
  /** the unread count as it came: the home tab reads it into its counter */
  weidu: unknown
  wuyefei: BillMessage[]
  tongzhi: NoticeMessage[]
}

/** Estate life: vehicles, house bindings, decoration applications, pushed messages. */
export const life = {
  getCars: defineCall({
    method: 'GET',
    path: '/life/getCars',
    params: shape<{ memberId: string }>(),
    wire: shape<VehicleWire[]>(),
    decode: (data) => asList<VehicleEntry>(data),
  }),
  /** makes one of the member's vehicles the default (`p_id` the vehicle's id); no data */
  cardFalg: defineCall({
    method: 'GET',
    path: '/life/cardFalg',
    params: shape<{ memberId: string; p_id: string; plate_num: string }>(),
    wire: shape<null>(),
    decode: () => null,
  }),
  /** ends a house binding (`memPropertyId` the binding's id); no data worth reading */
  unbindHouse: defineCall({
    method: 'GET',
    path: '/life/unbindHouse',
    params: shape<{ memberId: string | number | undefined; memPropertyId: string }>(),
    wire: shape<string>(),
    decode: () => null,
  }),
  /** applies for a decoration; answers the application's id */
  decorateApplyOpt: defineCall({
    method: 'GET',
    path: '/life/decorateApplyOpt',
    params: shape<{
      memberId: string
      placeId: string
      name: string
      linkTel: string
      construcUnit: string
      psnNum: string
      builder: string
      construcTel: string
      startDate: string
      endDate: string
    }>(),
    wire: shape<{ id: number }>(),
    decode: () => null,
  }),
  /** one page of the member's decoration applications; `null` when the reply carried no data at all */
  queryDecorateApply: defineCall({
    method: 'GET',
    path: '/life/queryDecorateApply',
    params: shape<{ memberId: string; page: number; pageSize: number }>(),
    wire: shape<DecorateApplyWire[]>(),
    decode: (data) => (data == null ? null : asList<Record<string, unknown>>(data)),
  }),
  billPush,
}
