/*
 * Keeps activity sign-ups in SQLite and answers two reads: how many places of an activity are
 * gone, and one page of a member's own sign-ups. Neither taken nor create looks at the capacity,
 * so the caller compares taken with the activity's places and then calls create, all in one
 * transaction.
 */
import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'
import type { SignUpWire } from '../../src/contract/activity.js'

/**
 * One row covers a whole group: num is its head count and name holds the names joined by commas.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS activity_signups (
  id          INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities (id),
  member_id   INTEGER NOT NULL REFERENCES members (id),
  name        TEXT NOT NULL,
  tel         TEXT NOT NULL,
  num         INTEGER NOT NULL CHECK (num > 0),
  code        TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_signups_member ON activity_signups (member_id, id);
CREATE INDEX IF NOT EXISTS activity_signups_activity ON activity_signups (activity_id);`

/** One sign-up as the member's records list it. */
export type SignUpRecord = SignUpWire

const DAY = 24 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local calendar, not UTC, so the day changes at the server's local midnight; getMonth
 * starts at 0, hence the + 1.
 */
const dayText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A small activity with few places, so a full sign-up can be shown. */
export const READING_CLUB = '邻里读书会'

/**
 * Seeded on 1 June, the activity is on 10 June and its sign-up ends on 7 June. The INSERT has no
 * duplicate guard, so a second run adds a second activity.
 */
export function seed(db: Db, ctx: SeedContext): void {
  db.prepare(
    `INSERT INTO activities (property_id, title, img, address, activity_time, end_time, psn_num, content, price, link_man)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    PROPERTY_ID,
    READING_CLUB,
    'upload/seed/activity-books.svg',
    '阳光花园 社区图书角',
    `${dayText(ctx.now + 9 * DAY)} 19:00`,
    `${dayText(ctx.now + 6 * DAY)} 20:00:00`,
    4,
    '<p>每期共读一本书，名额 4 人，先到先得。</p><p>请提前读完前三章。</p>',
    0,
    '陈老师',
  )
}

export function createRepository(db: Db) {
  const taken = db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(num), 0) AS n FROM activity_signups WHERE activity_id = ?')
  const insert = db.prepare<[number, number, string, string, number, string, string]>(
    `INSERT INTO activity_signups (activity_id, member_id, name, tel, num, code, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setCode = db.prepare<[string, number]>('UPDATE activity_signups SET code = ? WHERE id = ?')
  // Binds member, limit and offset: page 3 of 4 rows binds 4 and 8, skipping the 8 newest.
  const ofMember = db.prepare<[number, number, number], SignUpRecord>(
    `SELECT s.id, s.activity_id, a.title, a.address, a.link_man, s.name, s.num, s.code, a.activity_time, a.end_time, s.create_time
     FROM activity_signups s JOIN activities a ON a.id = s.activity_id
     WHERE s.member_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
  )
  return {
    /** People already signed up for an activity. */
    taken: (activityId: number) => taken.get(activityId)?.n ?? 0,
    /** Stores a sign-up and answers its sign-up number. Run it in the transaction that checked the places. */
    create(s: { activityId: number; memberId: number; names: string[]; tel: string; now: number }): string {
      const id = Number(
        insert.run(s.activityId, s.memberId, s.names.join(','), s.tel, s.names.length, '', formatDateTime(s.now)).lastInsertRowid,
      )
      // The number contains the row id, known only after the insert, so the row starts with an
      // empty code. Activity 7 with row 42 gives HD0007000042; longer ids are not cut.
      const code = `HD${String(s.activityId).padStart(4, '0')}${String(id).padStart(6, '0')}`
      setCode.run(code, id)
      return code
    },
    /** One page (from 1) of a member's sign-ups, newest first. */
    ofMember: (memberId: number, page: number, pageSize: number) => ofMember.all(memberId, pageSize, (page - 1) * pageSize),
  }
}
