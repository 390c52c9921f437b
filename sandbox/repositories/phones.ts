/*
 * Stores an estate's phone directory as ordered groups of name and number pairs, and reads it back
 * nested. `seed` writes the constant groups under `PROPERTY_ID` and turns array positions into
 * `sort` values, so the order in the source is the order shown. `directory` then reads the groups
 * of one property and runs a second query for each group's entries.
 */
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'
import type { PhoneGroupWire } from '../../src/contract/wap/phones.js'

export const schema = `
CREATE TABLE IF NOT EXISTS phone_groups (
  id          INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL,
  type        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS phone_entries (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES phone_groups (id),
  name_    TEXT NOT NULL,
  phone_   TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);`

export type PhoneGroup = PhoneGroupWire

// One group is empty on purpose: the office has set it up but not filled it yet.
const GROUPS: { type: string; list: [string, string][] }[] = [
  {
    type: '物业服务',
    list: [
      ['物业服务中心', '0571-88886666'],
      ['24小时值班室', '0571 8888 6688'],
      ['维修师傅 王师傅', '138-0013-8111'],
    ],
  },
  {
    type: '紧急求助',
    list: [
      ['报警', '110'],
      ['火警', '119'],
      ['急救', '120'],
    ],
  },
  {
    type: '社区服务',
    list: [
      ['社区居委会', '0571-86012345'],
      ['燃气抢修', '96777'],
      ['国际长途示例', '+86 571 8800 1234'],
    ],
  },
  { type: '便民商家', list: [] },
]

/**
 * Expects empty tables: no column besides the ids is unique, so a second run would add a second
 * copy of every group.
 */
export function seed(db: Db, _ctx: SeedContext): void {
  const group = db.prepare<[number, string, number]>('INSERT INTO phone_groups (property_id, type, sort) VALUES (?, ?, ?)')
  const entry = db.prepare<[number, string, string, number]>('INSERT INTO phone_entries (group_id, name_, phone_, sort) VALUES (?, ?, ?, ?)')
  GROUPS.forEach((g, i) => {
    // The group row goes in first because its entries need its generated id. For the empty group
    // the inner loop does nothing, so only the group row exists.
    const id = Number(group.run(PROPERTY_ID, g.type, i).lastInsertRowid)
    g.list.forEach(([name, phone], k) => entry.run(id, name, phone, k))
  })
}

export function createRepository(db: Db) {
  // Equal `sort` values fall back to the id, which keeps the order stable between calls.
  const groups = db.prepare<[number], { id: number; type: string }>('SELECT id, type FROM phone_groups WHERE property_id = ? ORDER BY sort, id')
  const entries = db.prepare<[number], { name_: string; phone_: string }>(
    'SELECT name_, phone_ FROM phone_entries WHERE group_id = ? ORDER BY sort, id',
  )
  return {
    /** The directory in its groups, in the office's order; a group without numbers has an empty list. */
    directory: (propertyId: number): PhoneGroup[] => groups.all(propertyId).map((g) => ({ type: g.type, list: entries.all(g.id) })),
  }
}
