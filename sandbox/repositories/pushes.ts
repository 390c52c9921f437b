import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'

// Messages pushed to a member: bill messages (a house owes an amount) and notice messages. Each carries
// a read flag; the unread ones make the home tab's message-push counter.

export const schema = `
CREATE TABLE IF NOT EXISTS pushes (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  kind        TEXT NOT NULL CHECK (kind IN ('bill', 'notice')),
  place_info  TEXT NOT NULL DEFAULT '',
  fee         TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pushes_member ON pushes (member_id, kind);`

/** A bill message as "/life/billPush" lists it. */
export interface BillMessage {
  id: number
  place_info: string
  fee: string
  is_read: number
  create_time: string
}

/** A notice message as "/life/billPush" lists it. */
export interface NoticeMessage {
  id: number
  content: string
  is_read: number
  create_time: string
}

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

export function seed(db: Db, ctx: SeedContext): void {
  const member = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE tel = ?').get(ctx.config.demoTel)
  if (!member) return
  // the bills are for the member's own houses
  const houses = db
    .prepare<[number], { place_info: string }>(
      `SELECT v.name || b.build_name || h.house_name AS place_info
       FROM places p JOIN houses h ON h.id = p.place_id JOIN buildings b ON b.id = h.building_id
       JOIN villages v ON v.id = b.village_id
       WHERE p.member_id = ? ORDER BY p.flag DESC, p.id`,
    )
    .all(member.id)
  const insert = db.prepare<[number, string, string, string, string, number, string]>(
    `INSERT INTO pushes (member_id, kind, place_info, fee, content, is_read, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const at = (ago: number) => formatDateTime(ctx.now - ago)
  const first = houses[0]?.place_info ?? '阳光花园1栋101'
  const second = houses[1]?.place_info ?? first
  // oldest first, so ids grow with time
  insert.run(member.id, 'notice', '', '', '小区将于本周六上午9:00至11:00进行消防演练，请各位业主配合。', 1, at(20 * DAY))
  insert.run(member.id, 'bill', first, '1260.00', '', 1, at(12 * DAY))
  insert.run(member.id, 'notice', '', '', '您的快递已放入东门快递柜，请及时取件。', 0, at(3 * DAY))
  insert.run(member.id, 'bill', second, '845.50', '', 0, at(2 * DAY))
  insert.run(member.id, 'notice', '', '', '明日10:00至14:00二次供水设备检修，期间将暂停供水。', 0, at(5 * HOUR))
}

export function createRepository(db: Db) {
  const bills = db.prepare<[number], BillMessage>(
    `SELECT id, place_info, fee, is_read, create_time FROM pushes WHERE member_id = ? AND kind = 'bill' ORDER BY id DESC`,
  )
  const notices = db.prepare<[number], NoticeMessage>(
    `SELECT id, content, is_read, create_time FROM pushes WHERE member_id = ? AND kind = 'notice' ORDER BY id DESC`,
  )
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pushes WHERE member_id = ? AND is_read = 0')
  return {
    /** The member's bill messages, newest first. */
    billMessages: (memberId: number) => bills.all(memberId),
    /** The member's notice messages, newest first. */
    noticeMessages: (memberId: number) => notices.all(memberId),
    /** How many of the member's messages are unread. */
    unreadCount: (memberId: number) => unread.get(memberId)?.n ?? 0,
  }
}
