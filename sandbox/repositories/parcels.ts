import { randomInt } from 'node:crypto'
import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'
import type { ParcelWire } from '../../src/contract/wap/parcels.js'

// Parcels the estate office registers for members; the member confirms a collection in the app.

export const ParcelStatus = Object.freeze({ waiting: 1, collected: 2 } as const)

export const schema = `
CREATE TABLE IF NOT EXISTS parcels (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  expressage  TEXT NOT NULL,
  e_id        TEXT NOT NULL,
  code        TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  create_time TEXT NOT NULL,
  end_time    TEXT
);
CREATE INDEX IF NOT EXISTS parcels_member ON parcels (member_id, id);`

export type ParcelRecord = ParcelWire

/** A parcel with the member's phone, for the estate console. */
export interface ParcelForConsole extends ParcelRecord {
  member_tel: string
  member_name: string
}

export type PickOutcome = 'picked' | 'already-picked' | 'unknown'

const DAY = 24 * 3600 * 1000
const COLUMNS = 'id, member_id, expressage, e_id, code, status, create_time, end_time'

/** A pick-up code as a courier shelf writes it: shelf letter, row, and a number. */
export function makePickupCode(): string {
  return `${'ABCDEF'[randomInt(6)]}${randomInt(1, 10)}-${String(randomInt(0, 10000)).padStart(4, '0')}`
}

export function seed(db: Db, ctx: SeedContext): void {
  const member = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE tel = ?').get(ctx.config.demoTel)
  if (!member) return
  const insert = db.prepare<[number, string, string, string, number, string, string | null]>(
    'INSERT INTO parcels (member_id, expressage, e_id, code, status, create_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // the demo member's earlier parcels, all collected: a new one comes from the estate console
  insert.run(member.id, '顺丰速运', 'SF1402387765021', 'B3-0412', 2, formatDateTime(ctx.now - 6 * DAY), formatDateTime(ctx.now - 6 * DAY + 5 * 3600 * 1000))
  insert.run(member.id, '中通快递', '78312905566410', 'A1-2277', 2, formatDateTime(ctx.now - 3 * DAY), formatDateTime(ctx.now - 2 * DAY))
}

export function createRepository(db: Db) {
  const ofMember = db.prepare<[number], ParcelRecord>(`SELECT ${COLUMNS} FROM parcels WHERE member_id = ? ORDER BY id DESC`)
  const byId = db.prepare<[number], ParcelRecord>(`SELECT ${COLUMNS} FROM parcels WHERE id = ?`)
  const insert = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO parcels (member_id, expressage, e_id, code, status, create_time) VALUES (?, ?, ?, ?, 1, ?)',
  )
  const pick = db.prepare<[string, number]>('UPDATE parcels SET status = 2, end_time = ? WHERE id = ? AND status = 1')
  const recent = db.prepare<[], ParcelForConsole>(
    `SELECT p.id, p.member_id, p.expressage, p.e_id, p.code, p.status, p.create_time, p.end_time,
            m.tel AS member_tel, m.name AS member_name
     FROM parcels p JOIN members m ON m.id = p.member_id ORDER BY p.id DESC LIMIT 30`,
  )
  return {
    /** The member's parcels, newest first. */
    listByMember: (memberId: number) => ofMember.all(memberId),
    getById: (id: number) => byId.get(id),
    /** Registers a parcel that arrived for the member; the server makes its pick-up code. */
    register(memberId: number, expressage: string, eId: string, now: number): ParcelRecord {
      const id = Number(insert.run(memberId, expressage, eId, makePickupCode(), formatDateTime(now)).lastInsertRowid)
      return byId.get(id)!
    },
    /** Marks a waiting parcel collected; a second pick keeps the first collection time. */
    pick(id: number, now: number): PickOutcome {
      const parcel = byId.get(id)
      if (!parcel) return 'unknown'
      return pick.run(formatDateTime(now), id).changes === 1 ? 'picked' : 'already-picked'
    },
    listRecent: () => recent.all(),
  }
}
