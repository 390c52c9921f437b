/*
 * Stores members' complaints and suggestions and moves each through a one-way sequence of states:
 * sent, in progress, handled. The state rules sit in the WHERE clauses of the updates, so a step
 * from the wrong state changes no row and the method answers false instead of throwing. Members
 * read their own rows, while reviewers read everyone's with the sender's name and phone number
 * joined in.
 */
import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'
import type { SuggestWire } from '../../src/contract/wap/requests.js'

/** Complaint states: sent, in progress, handled. */
export const SuggestStatus = Object.freeze({ sent: 1, inProgress: 2, handled: 3 } as const)
/** Categories: 1 complaint, 2 suggestion. */
export const SUGGEST_TYPES: readonly number[] = [1, 2]

/**
 * The defaults start a new row as sent, with no reply and no end time, which is why the insert
 * leaves those columns out.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS suggestions (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  property_id INTEGER NOT NULL,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  memo        TEXT NOT NULL,
  url         TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  remark      TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  end_time    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS suggestions_member ON suggestions (member_id);`

export type SuggestRecord = SuggestWire

export interface SuggestForReview extends SuggestRecord {
  member_tel: string
  member_name: string
}

export function seed(_db: Db, _ctx: SeedContext): void {
  // the demo member starts with none
}

export function createRepository(db: Db) {
  const cols = 'id, member_id, type, memo, url, status, remark, create_time, end_time'
  const insert = db.prepare<[number, number, number, string, string, string]>(
    'INSERT INTO suggestions (member_id, property_id, type, memo, url, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const ofMember = db.prepare<[number], SuggestRecord>(`SELECT ${cols} FROM suggestions WHERE member_id = ? ORDER BY id DESC`)
  // The comparison yields 0 for open rows and 1 for handled ones, so open ones come first, newest
  // first within each group, and the limit drops handled rows before open ones.
  const recent = db.prepare<[number], SuggestForReview>(
    `SELECT s.*, m.tel AS member_tel, m.name AS member_name FROM suggestions s JOIN members m ON m.id = s.member_id
     ORDER BY (s.status = ${SuggestStatus.handled}), s.id DESC LIMIT ?`,
  )
  // An unknown id or a second accept matches no row, so an earlier reply is not overwritten.
  const accept = db.prepare<[string, number]>(
    `UPDATE suggestions SET status = ${SuggestStatus.inProgress}, remark = ? WHERE id = ? AND status = ${SuggestStatus.sent}`,
  )
  // Closing straight from sent matches nothing: accept must come first. The closing reply replaces
  // the one accept stored in remark.
  const close = db.prepare<[string, string, number]>(
    `UPDATE suggestions SET status = ${SuggestStatus.handled}, remark = ?, end_time = ?
     WHERE id = ? AND status = ${SuggestStatus.inProgress}`,
  )
  return {
    create(memberId: number, type: number, memo: string, url: string, now: number): number {
      // lastInsertRowid may be typed as a bigint, so it is turned into a plain number.
      return Number(insert.run(memberId, PROPERTY_ID, type, memo, url, formatDateTime(now)).lastInsertRowid)
    },
    listByMember: (memberId: number) => ofMember.all(memberId),
    listForReview: (limit = 30) => recent.all(limit),
    /** Sent → in progress, with an optional first reply; false when it was not in the sent state. */
    accept: (id: number, reply: string) => accept.run(reply, id).changes === 1,
    /** In progress → handled, with the reply and the end time; false when not in progress. */
    close: (id: number, reply: string, now: number) => close.run(reply, formatDateTime(now), id).changes === 1,
  }
}
