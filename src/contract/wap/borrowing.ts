import { defineCall, shape } from '../call'
import { asList } from '../readers'

/** An item to borrow as the server writes it: `amount` the pieces left, `img_url` relative to the base address. */
export interface BorrowItemWire {
  id: number
  p_id: number
  b_name: string
  amount: number
  details: string
  borrow_day: number
  img_url: string
}

/** An item as the screens read it: the fields as they came (the borrow screen is handed them as they are). */
export interface BorrowItemEntry {
  id?: unknown
  p_id?: unknown
  b_name?: unknown
  amount?: unknown
  details?: unknown
  borrow_day?: unknown
  img_url?: unknown
  [field: string]: unknown
}

/**
 * One of the member's borrowings as the server writes it, newest first: `status` 1 not returned, 2 a
 * return under review, 3 returned; `return_time` "" until the return is reported.
 */
export interface BorrowRecordWire {
  id: number
  item_id: number
  b_name: string
  img_url: string
  details: string
  borrow_day: number
  status: number
  create_time: string
  return_time: string
}

/** A borrowing as the records screen reads it: the fields as they came. */
export interface BorrowRecordEntry {
  id?: unknown
  b_name?: unknown
  img_url?: unknown
  details?: unknown
  borrow_day?: unknown
  status?: unknown
  create_time?: unknown
  [field: string]: unknown
}

const nothing = () => null

/** Items to borrow from the estate office, borrowing one, the member's borrowings and their return. */
export const borrowing = {
  /** the estate's items, the entries that are there as they came */
  borrowList: defineCall({
    method: 'GET',
    path: '/wap/borrowList',
    params: shape<{ property_id: number }>(),
    wire: shape<BorrowItemWire[]>(),
    decode: (data) => asList<BorrowItemEntry>(data),
  }),
  /** borrows one piece of item `b_id` of estate `property_id`; no data */
  borrow: defineCall({
    method: 'GET',
    path: '/wap/borrow',
    params: shape<{ memberId: string; property_id: string; b_id: string }>(),
    wire: shape<null>(),
    decode: nothing,
  }),
  /** the member's borrowings, the entries that are there as they came */
  borrowHistoryList: defineCall({
    method: 'GET',
    path: '/wap/borrowHistoryList',
    params: shape<{ memberId: string }>(),
    wire: shape<BorrowRecordWire[]>(),
    decode: (data) => asList<BorrowRecordEntry>(data),
  }),
  /** reports the borrowing `b_id` returned; no data */
  giveBack: defineCall({
    method: 'GET',
    path: '/wap/giveBack',
    params: shape<{ memberId: string; b_id: string }>(),
    wire: shape<null>(),
    decode: nothing,
  }),
}
