import { defineBareCall, defineCall, shape } from '../call'
import { asList, asText } from '../readers'

/** A paid parking fee as the server writes it; `pay_fee` the amount, `finish_time` when it was paid. */
export interface ParkingRecordWire {
  id: number
  car_no: string
  pay_fee: string
  finish_time: string
}

/** A paid parking fee as the app reads it: the fields as they came. */
export interface ParkingRecordEntry {
  car_no?: unknown
  pay_fee?: unknown
  finish_time?: unknown
  [field: string]: unknown
}

/** The fee a car owes now, as the payment screen takes it. */
export interface CarFee {
  /** the amount due, "9.00"; "0.00" when there is nothing to pay */
  money: string
  /** the id of the fee just quoted, which the reply carries as its `result`: "0" when there is none */
  feeId: string
}

/** Parking: the fee a car owes, the fees paid for a plate. */
export const parking = {
  /**
   * what the car owes at `queryTime` ("YYYY-MM-DD HH:mm:ss"): `data` the amount; `result` is not a
   * status but the id of the fee quoted (0 when there is none, and `msg` says why)
   */
  queryCarFee: defineCall({
    method: 'GET',
    path: '/wap/queryCarFee',
    params: shape<{ carNo: string; queryTime: string }>(),
    wire: shape<string>(),
    /** a quote's id, 0 when nothing is due */
    extra: shape<{ result: number }>(),
    decode: (data, reply): CarFee => ({ money: asText(data), feeId: asText(reply.result) }),
  }),
  /** the paid fees of a plate, newest first: the body is the list itself, with no envelope */
  linshiCarFee: defineBareCall({
    method: 'GET',
    path: '/wap/linshiCarFee',
    params: shape<{ car_no: string }>(),
    wire: shape<ParkingRecordWire[]>(),
    decode: (body) => asList<ParkingRecordEntry>(body).filter((r) => typeof r === 'object'),
  }),
}
