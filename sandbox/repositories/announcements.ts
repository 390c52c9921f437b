/*
 * Stores the announcements of a property and lists them newest first. The order comes from the id
 * and not from `create_time`, so rows have to be inserted in the order of their age; both the seed
 * and the paging-free list rely on this.
 */
import { cachedUntilWrite } from '../lib/readCache.js'
import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'

// Short community announcements: the one-line ticker of the home tab.
export const schema = `
CREATE TABLE IF NOT EXISTS announcements (
  id          INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL,
  title       TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS announcements_property ON announcements (property_id);`

export interface Announcement {
  id: number
  title: string
  create_time: string
}

const DAY = 24 * 3600 * 1000

// oldest first, so the newest has the highest id
const SEED: { daysAgo: number; title: string }[] = [
  { daysAgo: 12, title: '小区南门人行道维修完毕，已恢复通行' },
  { daysAgo: 6, title: '本周六上午中心广场有免费义诊，欢迎老人参加' },
  { daysAgo: 3, title: '快递柜已迁至各楼栋一层大堂，请注意取件位置' },
  { daysAgo: 1, title: '后天 8:00—14:00 清洗水箱，1—4 栋暂停供水' },
]

export function seed(db: Db, ctx: SeedContext): void {
  const insert = db.prepare<[number, string, string]>('INSERT INTO announcements (property_id, title, create_time) VALUES (?, ?, ?)')
  // The last entry, one day old, gets the highest id of the set and so heads the list.
  for (const a of SEED) insert.run(PROPERTY_ID, a.title, formatDateTime(ctx.now - a.daysAgo * DAY))
}

export function createRepository(db: Db) {
  // The property is only filtered on and not returned, since the caller already named it.
  const ofProperty = db.prepare<[number], Announcement>(
    'SELECT id, title, create_time FROM announcements WHERE property_id = ? ORDER BY id DESC',
  )
  const add = db.prepare<[number, string, string]>('INSERT INTO announcements (property_id, title, create_time) VALUES (?, ?, ?)')
  return {
    /** Newest first; kept between writes (the home tab's ticker asks on every show). */
    list: cachedUntilWrite(db, (propertyId: number) => ofProperty.all(propertyId)),
    // The new row heads its property's list whatever `now` says, because `now` only fills the
    // displayed time. Without a `propertyId` it goes to the estate's own property.
    add: (title: string, now: number, propertyId: number = PROPERTY_ID) =>
      Number(add.run(propertyId, title, formatDateTime(now)).lastInsertRowid),
  }
}
