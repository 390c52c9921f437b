import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'
import type { PassWire } from '../../src/contract/wap/passes.js'

// Passes members issue: visitor passes (type 1, a QR picture valid for some minutes) and release
// passes (type 2, for a person or a vehicle leaving the estate, released by the estate office).

export const PassType = Object.freeze({ visitor: 1, release: 2 } as const)
export type PassType = (typeof PassType)[keyof typeof PassType]
export const ReleaseStatus = Object.freeze({ waiting: 1, released: 2 } as const)

export const schema = `
CREATE TABLE IF NOT EXISTS passes (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL,
  times       INTEGER,
  car_type    TEXT NOT NULL DEFAULT '',
  plate_no    TEXT NOT NULL DEFAULT '',
  house       TEXT NOT NULL DEFAULT '',
  url_png     TEXT NOT NULL DEFAULT '',
  url_img     TEXT NOT NULL DEFAULT '',
  token       TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER,
  released_at INTEGER,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS passes_member ON passes (member_id, type, id);`

/** A pass as stored: what the record list returns, and the token its picture is issued under. */
export interface PassRow extends PassWire {
  token: string
}

/** A pass as the record list returns it: never its token. */
export type PassRecord = Omit<PassRow, 'token'>

export interface NewVisitorPass {
  memberId: number
  name: string
  phone: string
  content: string
  times: number
  carType: string
  plateNo: string
}

export interface NewReleasePass {
  memberId: number
  name: string
  phone: string
  content: string
  house: string
  urlImg: string
}

const RECORD_COLUMNS =
  'id, member_id, type, name, phone, content, times, car_type, plate_no, house, url_png, url_img, status, created_at, expires_at, released_at, create_time'

export function seed(_db: Db, _ctx: SeedContext): void {
  // passes are only ever issued by members
}

export function createRepository(db: Db) {
  const insertVisitor = db.prepare<[number, string, string, string, number, string, string, number, number, string]>(
    `INSERT INTO passes (member_id, type, name, phone, content, times, car_type, plate_no, created_at, expires_at, create_time)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertRelease = db.prepare<[number, string, string, string, string, string, number, string]>(
    `INSERT INTO passes (member_id, type, name, phone, content, house, url_img, created_at, create_time)
     VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setImage = db.prepare<[string, string, number]>('UPDATE passes SET url_png = ?, token = ? WHERE id = ?')
  const byId = db.prepare<[number], PassRow>('SELECT * FROM passes WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM passes WHERE id = ?')
  const page = db.prepare<[number, number, number, number], PassRecord>(
    `SELECT ${RECORD_COLUMNS} FROM passes WHERE member_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const release = db.prepare<[number, number]>('UPDATE passes SET status = 2, released_at = ? WHERE id = ? AND type = 2 AND status = 1')
  const recent = db.prepare<[number], PassRow & { member_tel: string }>(
    `SELECT p.*, m.tel AS member_tel FROM passes p JOIN members m ON m.id = p.member_id WHERE p.type = ? ORDER BY p.id DESC LIMIT 30`,
  )

  return {
    /** Records a visitor pass, valid for `times` minutes from now; its picture comes with `setImage`. */
    addVisitorPass(p: NewVisitorPass, now: number): PassRow {
      const id = Number(
        insertVisitor.run(p.memberId, p.name, p.phone, p.content, p.times, p.carType, p.plateNo, now, now + p.times * 60_000, formatDateTime(now))
          .lastInsertRowid,
      )
      return byId.get(id)!
    },
    setImage: (id: number, path: string, token: string) => void setImage.run(path, token, id),
    /** Takes back a pass whose picture could not be made. */
    remove: (id: number) => void remove.run(id),
    addReleasePass(p: NewReleasePass, now: number): PassRow {
      const id = Number(insertRelease.run(p.memberId, p.name, p.phone, p.content, p.house, p.urlImg, now, formatDateTime(now)).lastInsertRowid)
      return byId.get(id)!
    },
    getById: (id: number) => byId.get(id),
    /** One page of the member's passes of a type, newest first. */
    listPage: (memberId: number, type: PassType, pageNo: number, pageSize: number) =>
      page.all(memberId, type, pageSize, (pageNo - 1) * pageSize),
    /** Releases a waiting release pass; false when it is unknown, not a release pass, or released already. */
    release: (id: number, now: number) => release.run(now, id).changes === 1,
    listRecent: (type: PassType) => recent.all(type),
  }
}
