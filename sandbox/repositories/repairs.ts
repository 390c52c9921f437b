import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'
import type { RepairWire } from '../../src/contract/wap/requests.js'

/** Repair states, in the order they are passed: reported, in progress, handled (2 is the last). */
export const RepairStatus = Object.freeze({ reported: 1, handled: 2, inProgress: 3 } as const)

/** The report types the app offers, by their label. */
export const REPAIR_TYPES: readonly string[] = ['小区报修', '小区卫生', '小区绿化', '小区安全', '其他']

/** Modes: 1 public repair (a device code), 2 home repair (a house). */
export const RepairClassify = Object.freeze({ public: 1, home: 2 } as const)

export const schema = `
CREATE TABLE IF NOT EXISTS repairs (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  property_id INTEGER NOT NULL,
  type        TEXT NOT NULL,
  memo        TEXT NOT NULL,
  url         TEXT NOT NULL DEFAULT '',
  code        TEXT NOT NULL DEFAULT '',
  classify    INTEGER NOT NULL CHECK (classify IN (1, 2)),
  house       TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  remark      TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  end_time    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS repairs_member ON repairs (member_id);`

export type RepairRecord = RepairWire

export interface RepairForReview extends RepairRecord {
  member_tel: string
  member_name: string
}

export interface NewRepair {
  memberId: number
  type: string
  memo: string
  url: string
  code: string
  classify: number
  house: string
}

export function seed(_db: Db, _ctx: SeedContext): void {
  // the demo member starts with no reports
}

export function createRepository(db: Db) {
  const cols = 'id, member_id, type, memo, url, code, classify, house, status, remark, create_time, end_time'
  const insert = db.prepare<[number, number, string, string, string, string, number, string, string]>(
    `INSERT INTO repairs (member_id, property_id, type, memo, url, code, classify, house, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ofMember = db.prepare<[number], RepairRecord>(`SELECT ${cols} FROM repairs WHERE member_id = ? ORDER BY id DESC`)
  const recent = db.prepare<[number], RepairForReview>(
    `SELECT r.*, m.tel AS member_tel, m.name AS member_name FROM repairs r JOIN members m ON m.id = r.member_id
     ORDER BY (r.status = ${RepairStatus.handled}), r.id DESC LIMIT ?`,
  )
  const byId = db.prepare<[number], RepairRecord>(`SELECT ${cols} FROM repairs WHERE id = ?`)
  const accept = db.prepare<[number]>(
    `UPDATE repairs SET status = ${RepairStatus.inProgress} WHERE id = ? AND status = ${RepairStatus.reported}`,
  )
  const close = db.prepare<[string, string, number]>(
    `UPDATE repairs SET status = ${RepairStatus.handled}, remark = ?, end_time = ?
     WHERE id = ? AND status = ${RepairStatus.inProgress}`,
  )
  return {
    create(r: NewRepair, now: number): number {
      return Number(
        insert.run(r.memberId, PROPERTY_ID, r.type, r.memo, r.url, r.code, r.classify, r.house, formatDateTime(now)).lastInsertRowid,
      )
    },
    /** The member's reports, newest first. */
    listByMember: (memberId: number) => ofMember.all(memberId),
    /** Open reports first, then handled ones; newest first within each. */
    listForReview: (limit = 30) => recent.all(limit),
    getById: (id: number) => byId.get(id),
    /** Reported → in progress; false when the report is not in the reported state. */
    accept: (id: number) => accept.run(id).changes === 1,
    /** In progress → handled, with the office's reply and the end time; false when not in progress. */
    close: (id: number, reply: string, now: number) => close.run(reply, formatDateTime(now), id).changes === 1,
  }
}
