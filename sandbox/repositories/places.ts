import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'
import type { PlaceWire } from '../../src/contract/wap/places.js'

/** Binding states. */
export const PlaceStatus = Object.freeze({ pending: 1, approved: 2, refused: 3 } as const)
export type PlaceStatus = (typeof PlaceStatus)[keyof typeof PlaceStatus]

export const schema = `
CREATE TABLE IF NOT EXISTS places (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  place_id    INTEGER NOT NULL REFERENCES houses (id),
  property_id INTEGER NOT NULL,
  name        TEXT NOT NULL,
  type        TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  flag        INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS places_member ON places (member_id);`

/** One house binding of a member, as the binding list returns it. */
export type PlaceRecord = PlaceWire

/** A binding with what the estate office needs to decide on it. */
export interface PlaceForReview extends PlaceRecord {
  member_name: string
  member_tel: string
}

const DAY = 24 * 3600 * 1000

export function seed(db: Db, ctx: SeedContext): void {
  const member = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE tel = ?').get(ctx.config.demoTel)
  const house = db.prepare<[string, string, string], { id: number }>(
    `SELECT h.id FROM houses h JOIN buildings b ON b.id = h.building_id JOIN villages v ON v.id = b.village_id
     WHERE v.name = ? AND b.build_name = ? AND h.house_name = ?`,
  )
  const insert = db.prepare<[number, number, number, string, string, number, number, string]>(
    `INSERT INTO places (member_id, place_id, property_id, name, type, status, flag, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  if (!member) return
  const own = house.get('阳光花园', '1栋', '101')
  const family = house.get('翠湖苑', '1栋', '101')
  if (own) insert.run(member.id, own.id, PROPERTY_ID, '张三', '房主', PlaceStatus.approved, 1, formatDateTime(ctx.now - 30 * DAY))
  if (family) insert.run(member.id, family.id, PROPERTY_ID, '张三', '家人', PlaceStatus.pending, 0, formatDateTime(ctx.now - 2 * DAY))
}

export function createRepository(db: Db) {
  const select = `
    SELECT p.id, p.place_id, p.member_id, p.name, p.type, b.build_name, h.house_name,
           v.id AS village_id, v.name AS village_name, p.status, p.flag, p.create_time
    FROM places p
    JOIN houses h ON h.id = p.place_id
    JOIN buildings b ON b.id = h.building_id
    JOIN villages v ON v.id = b.village_id`
  // The default house comes first: screens that need "the member's house" take the first entry.
  const ofMember = db.prepare<{ memberId: number; status: number | null }, PlaceRecord>(
    `${select} WHERE p.member_id = @memberId AND (@status IS NULL OR p.status = @status)
     ORDER BY p.flag DESC, p.id`,
  )
  const reviewSelect = `
    SELECT r.*, m.name AS member_name, m.tel AS member_tel
    FROM (${select}) r JOIN members m ON m.id = r.member_id`
  const pending = db.prepare<[number], PlaceForReview>(`${reviewSelect} WHERE r.status = ? ORDER BY r.id DESC`)
  const forReview = db.prepare<[number], PlaceForReview>(`${reviewSelect} WHERE r.id = ?`)
  const setStatus = db.prepare<[number, number, number]>(
    'UPDATE places SET status = ? WHERE id = ? AND status = ?',
  )
  const byId = db.prepare<[number], PlaceRecord>(`${select} WHERE p.id = ?`)
  // A member's bindings of one house, the one that counts first: pending or certified before refused, newest first.
  const ofMemberAndHouse = db.prepare<[number, number], PlaceRecord>(
    `${select} WHERE p.member_id = ? AND p.place_id = ? ORDER BY (p.status = ${PlaceStatus.refused}), p.id DESC`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM places WHERE id = ? AND member_id = ?')
  const setFlags = db.prepare<{ id: number; memberId: number }>(
    'UPDATE places SET flag = CASE WHEN id = @id THEN 1 ELSE 0 END WHERE member_id = @memberId',
  )
  const insert = db.prepare<[number, number, number, string, string, string]>(
    `INSERT INTO places (member_id, place_id, property_id, name, type, status, flag, create_time)
     VALUES (?, ?, ?, ?, ?, 1, 0, ?)`,
  )
  return {
    /** Records a binding request, under certification; returns its id. */
    create(memberId: number, placeId: number, name: string, type: string, now: number): number {
      return Number(insert.run(memberId, placeId, PROPERTY_ID, name, type, formatDateTime(now)).lastInsertRowid)
    },
    listByMember: (memberId: number, status: PlaceStatus | null = null) => ofMember.all({ memberId, status }),
    getById: (id: number) => byId.get(id),
    /** The member's bindings of one house: a pending or certified one first, then refused ones; newest first. */
    listOfMemberAndHouse: (memberId: number, placeId: number) => ofMemberAndHouse.all(memberId, placeId),
    /** Removes one of the member's own bindings; false when the member holds no such binding. */
    remove: (id: number, memberId: number) => remove.run(id, memberId).changes === 1,
    /** Makes one binding the member's default house: afterwards it is the member's only binding with flag 1. */
    setDefault(id: number, memberId: number): void {
      setFlags.run({ id, memberId })
    },
    listPending: () => pending.all(PlaceStatus.pending),
    getForReview: (id: number) => forReview.get(id),
    /** Decides a pending binding; false when it was not pending (any more). */
    decide(id: number, status: typeof PlaceStatus.approved | typeof PlaceStatus.refused): boolean {
      return setStatus.run(status, id, PlaceStatus.pending).changes === 1
    },
  }
}
