/*
 * Lends the estate's shared items to members and follows each loan until the office closes it. A
 * loan moves from out to awaiting check to returned, and each update names the state it expects,
 * so a repeated or early call changes no row. An item's `amount` is the number of pieces free to
 * lend: it drops in `borrow`, stays the same in `giveBack`, and rises again only in
 * `confirmReturn`.
 */
import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'
import type { BorrowItemWire, BorrowRecordWire } from '../../src/contract/wap/borrowing.js'

/** Borrowing states: not returned, returned and awaiting the office's check, returned. */
export const BorrowStatus = Object.freeze({ out: 1, awaitingCheck: 2, returned: 3 } as const)

/**
 * The CHECK on `amount` is the last guard against lending more than there is. Both return times
 * start as empty text and are filled in as the loan moves on.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS borrow_items (
  id          INTEGER PRIMARY KEY,
  p_id        INTEGER NOT NULL,
  b_name      TEXT NOT NULL,
  amount      INTEGER NOT NULL CHECK (amount >= 0),
  details     TEXT NOT NULL DEFAULT '',
  borrow_day  INTEGER NOT NULL,
  img_url     TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS borrow_records (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id),
  item_id      INTEGER NOT NULL REFERENCES borrow_items (id),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  create_time  TEXT NOT NULL,
  return_time  TEXT NOT NULL DEFAULT '',
  confirm_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS borrow_records_member ON borrow_records (member_id);`

export type BorrowItem = BorrowItemWire

export type BorrowRecord = BorrowRecordWire

/**
 * Adds the borrower's phone and name to a loan, for the office's list.
 */
export interface BorrowForReview extends BorrowRecord {
  member_tel: string
  member_name: string
}

/**
 * The stroller starts with amount 0, so borrowing it gives "none-left" from the start.
 */
const ITEMS: Omit<BorrowItem, 'id' | 'p_id'>[] = [
  { b_name: '折叠梯', amount: 3, details: '铝合金人字梯，高1.8米，适合换灯泡、挂窗帘。', borrow_day: 3, img_url: 'upload/seed/borrow-ladder.svg' },
  { b_name: '雨伞', amount: 10, details: '长柄晴雨伞，突遇下雨时借用，请雨停后归还。', borrow_day: 2, img_url: 'upload/seed/borrow-umbrella.svg' },
  { b_name: '电钻工具箱', amount: 2, details: '充电式电钻一把，附钻头一套，使用后请清理干净。', borrow_day: 2, img_url: 'upload/seed/borrow-drill.svg' },
  { b_name: '打气筒', amount: 4, details: '脚踩式打气筒，自行车、球类均可使用。', borrow_day: 1, img_url: 'upload/seed/borrow-pump.svg' },
  { b_name: '轮椅', amount: 1, details: '折叠轮椅，供行动不便的住户临时使用。', borrow_day: 7, img_url: 'upload/seed/borrow-wheelchair.svg' },
  { b_name: '婴儿推车', amount: 0, details: '轻便婴儿推车，暂时全部借出。', borrow_day: 5, img_url: 'upload/seed/borrow-stroller.svg' },
]

export function seed(db: Db, _ctx: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO borrow_items (p_id, b_name, amount, details, borrow_day, img_url) VALUES (@p_id, @b_name, @amount, @details, @borrow_day, @img_url)',
  )
  for (const item of ITEMS) insert.run({ ...item, p_id: PROPERTY_ID })
}

export type BorrowOutcome = 'ok' | 'no-item' | 'none-left' | 'already-borrowed'

export function createRepository(db: Db) {
  const items = db.prepare<[number], BorrowItem>('SELECT * FROM borrow_items WHERE p_id = ? ORDER BY id')
  const item = db.prepare<[number], BorrowItem>('SELECT * FROM borrow_items WHERE id = ?')
  // A loan awaiting the check still counts as open, so a member cannot borrow the same item again
  // until the office has confirmed the return.
  const open = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM borrow_records WHERE member_id = ? AND item_id = ? AND status IN (${BorrowStatus.out}, ${BorrowStatus.awaitingCheck})`,
  )
  // The condition on `amount` joins the test and the decrement in one statement: at 0 no row
  // changes, which `borrow` reads as none left, and the CHECK is never hit.
  const takeOne = db.prepare<[number]>('UPDATE borrow_items SET amount = amount - 1 WHERE id = ? AND amount > 0')
  const giveOne = db.prepare<[number]>('UPDATE borrow_items SET amount = amount + 1 WHERE id = ?')
  // Leaves out the status, so the column default 1 (out) applies.
  const insert = db.prepare<[number, number, string]>('INSERT INTO borrow_records (member_id, item_id, create_time) VALUES (?, ?, ?)')
  const recordCols = `r.id, r.item_id, i.b_name, i.img_url, i.details, i.borrow_day, r.status, r.create_time, r.return_time`
  const history = db.prepare<[number], BorrowRecord>(
    `SELECT ${recordCols} FROM borrow_records r JOIN borrow_items i ON i.id = r.item_id WHERE r.member_id = ? ORDER BY r.id DESC`,
  )
  // The comparison yields 0 for unfinished loans and 1 for returned ones, so unfinished loans come
  // first, newest first within each group. When the limit cuts the list, returned loans drop off
  // before unfinished ones.
  const review = db.prepare<[number], BorrowForReview>(
    `SELECT ${recordCols}, m.tel AS member_tel, m.name AS member_name
     FROM borrow_records r JOIN borrow_items i ON i.id = r.item_id JOIN members m ON m.id = r.member_id
     ORDER BY (r.status = ${BorrowStatus.returned}), r.id DESC LIMIT ?`,
  )
  // Matching on the member keeps others from reporting this loan, and matching on the status makes
  // a second report change nothing, so the first return time stays.
  const giveBack = db.prepare<[string, number, number]>(
    `UPDATE borrow_records SET status = ${BorrowStatus.awaitingCheck}, return_time = ?
     WHERE id = ? AND member_id = ? AND status = ${BorrowStatus.out}`,
  )
  const confirm = db.prepare<[string, number]>(
    `UPDATE borrow_records SET status = ${BorrowStatus.returned}, confirm_time = ? WHERE id = ? AND status = ${BorrowStatus.awaitingCheck}`,
  )
  const recordItem = db.prepare<[number], { item_id: number }>('SELECT item_id FROM borrow_records WHERE id = ?')

  return {
    listItems: (propertyId: number) => items.all(propertyId),
    getItem: (id: number) => item.get(id),
    /** Lends one piece of an item: the count goes down in the same transaction that records the borrowing. */
    borrow: db.transaction((memberId: number, itemId: number, now: number): BorrowOutcome => {
      // The refusals come before the first write because returning a value commits the
      // transaction; only a thrown error rolls it back. A decrement made ahead of a refusal would
      // therefore stay.
      if (!item.get(itemId)) return 'no-item'
      if (open.get(memberId, itemId)) return 'already-borrowed'
      // Once this succeeds the piece is taken, and if the insert below throws, the rollback puts
      // it back.
      if (takeOne.run(itemId).changes !== 1) return 'none-left'
      insert.run(memberId, itemId, formatDateTime(now))
      return 'ok'
    }),
    history: (memberId: number) => history.all(memberId),
    listForReview: (limit = 30) => review.all(limit),
    /** The member reports one of their own open borrowings returned; false when there is no such record. */
    giveBack: (id: number, memberId: number, now: number) => giveBack.run(formatDateTime(now), id, memberId).changes === 1,
    /** The office confirms a reported return: the record closes and the piece is available again. */
    confirmReturn: db.transaction((id: number, now: number): boolean => {
      // Stopping here keeps a second confirmation from adding the piece twice. For an item with 3
      // pieces, one loan takes the amount to 2, and its confirmation brings it back to 3 once,
      // however often it is repeated.
      if (confirm.run(formatDateTime(now), id).changes !== 1) return false
      const r = recordItem.get(id)
      if (r) giveOne.run(r.item_id)
      return true
    }),
  }
}
