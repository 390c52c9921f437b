/*
 * Keeps the access zones and the faces enrolled for them in SQLite. The seed fills the zones,
 * `zoneByCode` turns an organisation code into the zone's row id, and `enroll` stores a face under
 * such an id. Enrolments are read back joined to their zone, so callers get the zone's path rather
 * than its id.
 */
import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'

// The estate's face-recognition access: its zones (units of the access organisation) and the faces
// members enrolled for them.

export const schema = `
CREATE TABLE IF NOT EXISTS access_zones (
  id             INTEGER PRIMARY KEY,
  org_index_code TEXT NOT NULL UNIQUE,
  org_path       TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS face_enrollments (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  zone_id     INTEGER NOT NULL REFERENCES access_zones (id),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  gender      INTEGER NOT NULL CHECK (gender IN (1, 2, 3)),
  pic         TEXT NOT NULL,
  create_time TEXT NOT NULL
);`

export interface AccessZone {
  orgIndexCode: string
  orgPath: string
}

export interface Enrollment {
  id: number
  member_id: number
  zone_path: string
  name: string
  phone: string
  gender: number
  pic: string
  create_time: string
}

/**
 * On a fresh table the order here becomes the order of the ids, and `listZones` sorts by id, so it
 * is also the order callers see.
 */
const ZONES: [string, string][] = [
  ['a1f0c3e2-0001', '安和物业/阳光花园/1栋/1单元'],
  ['a1f0c3e2-0002', '安和物业/阳光花园/1栋/2单元'],
  ['a1f0c3e2-0003', '安和物业/阳光花园/2栋/1单元'],
  ['b7d24e91-0001', '安和物业/翠湖苑/1栋/1单元'],
  ['b7d24e91-0009', '安和物业/翠湖苑/北门/人行通道'],
]

export function seed(db: Db, _ctx: SeedContext): void {
  // OR IGNORE lets the seed run again: a code already in the table is skipped. For the same reason
  // a path edited above does not reach a row that already exists.
  const insert = db.prepare<[string, string]>('INSERT OR IGNORE INTO access_zones (org_index_code, org_path) VALUES (?, ?)')
  for (const [code, path] of ZONES) insert.run(code, path)
}

export function createRepository(db: Db) {
  const zones = db.prepare<[], AccessZone>('SELECT org_index_code AS orgIndexCode, org_path AS orgPath FROM access_zones ORDER BY id')
  const zoneByCode = db.prepare<[string], { id: number; org_path: string }>('SELECT id, org_path FROM access_zones WHERE org_index_code = ?')
  const insert = db.prepare<[number, number, string, string, number, string, string]>(
    'INSERT INTO face_enrollments (member_id, zone_id, name, phone, gender, pic, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const recent = db.prepare<[], Enrollment>(
    `SELECT f.id, f.member_id, z.org_path AS zone_path, f.name, f.phone, f.gender, f.pic, f.create_time
     FROM face_enrollments f JOIN access_zones z ON z.id = f.zone_id ORDER BY f.id DESC LIMIT 30`,
  )
  const byId = db.prepare<[number], Enrollment>(
    `SELECT f.id, f.member_id, z.org_path AS zone_path, f.name, f.phone, f.gender, f.pic, f.create_time
     FROM face_enrollments f JOIN access_zones z ON z.id = f.zone_id WHERE f.id = ?`,
  )
  return {
    listZones: () => zones.all(),
    zoneByCode: (code: string) => zoneByCode.get(code),
    enroll(e: { memberId: number; zoneId: number; name: string; phone: string; gender: number; pic: string }, now: number): Enrollment {
      // `id` is the INTEGER PRIMARY KEY, so the last rowid is the new record's id. A gender
      // outside 1 to 3 fails the table's CHECK and throws here.
      const id = Number(insert.run(e.memberId, e.zoneId, e.name, e.phone, e.gender, e.pic, formatDateTime(now)).lastInsertRowid)
      // The read supplies the zone path through an inner join, so the `!` holds only while the
      // zone's row exists.
      return byId.get(id)!
    },
    listRecent: () => recent.all(),
  }
}
