/*
 * Stores members' decoration applications in SQLite and moves them from applied to approved.
 * `createRepository` prepares its statements once, so the table from `schema` must already exist
 * when it runs. A new row starts as applied through the column default, and `approve` is the one
 * method here that changes a stored row.
 */
import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'
import type { DecorateApplyWire } from '../../src/contract/life.js'

/** Application states: under application, approved. */
export const DecorateStatus = Object.freeze({ applied: 1, approved: 2 } as const)

/**
 * The default and the CHECK on `status` repeat the numbers of `DecorateStatus`, so a new state has
 * to be added in both places.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS decorate_applies (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members (id),
  property_id   INTEGER NOT NULL,
  place_id      INTEGER NOT NULL REFERENCES houses (id),
  name          TEXT NOT NULL,
  house_name    TEXT NOT NULL,
  link_tel      TEXT NOT NULL,
  construc_unit TEXT NOT NULL,
  builder       TEXT NOT NULL,
  construc_tel  TEXT NOT NULL,
  psn_num       INTEGER NOT NULL,
  start_date    TEXT NOT NULL,
  end_date      TEXT NOT NULL,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  create_time   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS decorate_applies_member ON decorate_applies (member_id);`

export interface DecorateApply {
  memberId: number
  placeId: number
  name: string
  houseName: string
  linkTel: string
  construcUnit: string
  builder: string
  construcTel: string
  psnNum: number
  startDate: string
  endDate: string
}

export type DecorateApplyRecord = DecorateApplyWire

export function seed(_db: Db, _ctx: SeedContext): void {
  // the demo member starts with none
}

export function createRepository(db: Db) {
  // `status` is left out, so the column default 1 (applied) takes effect.
  const insert = db.prepare(
    `INSERT INTO decorate_applies (member_id, property_id, place_id, name, house_name, link_tel, construc_unit, builder,
       construc_tel, psn_num, start_date, end_date, create_time)
     VALUES (@memberId, ${PROPERTY_ID}, @placeId, @name, @houseName, @linkTel, @construcUnit, @builder,
       @construcTel, @psnNum, @startDate, @endDate, @createTime)`,
  )
  // Binds member, limit, offset: page 3 of size 10 skips (3 - 1) * 10 = 20 rows, so pages count
  // from 1.
  const page = db.prepare<[number, number, number], DecorateApplyRecord>(
    'SELECT * FROM decorate_applies WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  // The comparison yields 0 or 1, so open applications precede approved ones: with 5 approved and
  // 3 and 4 open, the order is 4, 3, 5.
  const recent = db.prepare<[number], DecorateApplyRecord>(
    `SELECT * FROM decorate_applies ORDER BY (status = ${DecorateStatus.approved}), id DESC LIMIT ?`,
  )
  // The status condition makes a repeated approval, like an unknown id, change no row, which
  // `approve` reports as false.
  const approve = db.prepare<[number]>(
    `UPDATE decorate_applies SET status = ${DecorateStatus.approved} WHERE id = ? AND status = ${DecorateStatus.applied}`,
  )
  return {
    create(a: DecorateApply, now: number): number {
      return Number(insert.run({ ...a, createTime: formatDateTime(now) }).lastInsertRowid)
    },
    /** One page of the member's applications, newest first. */
    pageByMember: (memberId: number, pageNo: number, pageSize: number) => page.all(memberId, pageSize, (pageNo - 1) * pageSize),
    listForReview: (limit = 30) => recent.all(limit),
    /** Under application → approved; false when it was not under application. */
    approve: (id: number) => approve.run(id).changes === 1,
  }
}
