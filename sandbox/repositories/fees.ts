import { productText } from '../../src/common/money.js'
import type { Db, SeedContext } from './types.js'

// The fee sheet of each house: what the estate charges per month for the flat itself, a parking space,
// a garage and a storeroom.

export const FEE_KINDS = ['fangwu', 'chewei', 'cheku', 'chucang'] as const
export type FeeKind = (typeof FEE_KINDS)[number]

export const schema = `
CREATE TABLE IF NOT EXISTS fee_items (
  id       INTEGER PRIMARY KEY,
  house_id INTEGER NOT NULL REFERENCES houses (id),
  kind     TEXT NOT NULL CHECK (kind IN ('fangwu', 'chewei', 'cheku', 'chucang')),
  area     TEXT NOT NULL DEFAULT '',
  -- unit price: per square metre, or per month for a parking space
  fee      TEXT NOT NULL,
  -- the monthly amount; a parking space has none, its fee is already monthly
  zfee     TEXT
);
CREATE INDEX IF NOT EXISTS fee_items_house ON fee_items (house_id, kind, id);`

/** One line of a fee sheet as "/wap/getFcc" sends it. */
export interface FeeLine {
  id: number
  area: string
  fee: string
  zfee?: string
}

/** A house's fee sheet: the four line lists and the monthly amount of every line, in sheet order. */
export interface FeeSheet {
  fangwu: FeeLine[]
  chewei: FeeLine[]
  cheku: FeeLine[]
  chucang: FeeLine[]
  sum: string[]
}

/** A line's monthly amount. */
export function monthly(kind: FeeKind, line: FeeLine): string {
  return (kind === 'chewei' ? line.fee : line.zfee) ?? '0'
}

// Unit prices of the seeded estate, per community.
const SEED_PRICES: Record<string, { flat: string; store: string }> = {
  阳光花园: { flat: '2.35', store: '1.5' },
  翠湖苑: { flat: '1.80', store: '1.2' },
}
const SEED_SPACE_FEE = '300'
const SEED_GARAGE = { area: '18', fee: '15' }
const SEED_STOREROOM_AREA = '6.5'

export function seed(db: Db, _ctx: SeedContext): void {
  const houses = db
    .prepare<[], { id: number; village: string; build_name: string; house_name: string; area: number }>(
      `SELECT h.id, v.name AS village, b.build_name, h.house_name, h.area
       FROM houses h JOIN buildings b ON b.id = h.building_id JOIN villages v ON v.id = b.village_id ORDER BY h.id`,
    )
    .all()
  const insert = db.prepare<[number, FeeKind, string, string, string | null]>(
    'INSERT INTO fee_items (house_id, kind, area, fee, zfee) VALUES (?, ?, ?, ?, ?)',
  )
  for (const h of houses) {
    const prices = SEED_PRICES[h.village] ?? SEED_PRICES['阳光花园']
    const area = String(h.area)
    insert.run(h.id, 'fangwu', area, prices.flat, productText(area, prices.flat))
    const ground = h.house_name.endsWith('01')
    // the first flats of the first two buildings of 阳光花园 rent a parking space; 1栋101 also a garage
    if (h.village === '阳光花园' && ground && ['1栋', '2栋'].includes(h.build_name)) insert.run(h.id, 'chewei', '', SEED_SPACE_FEE, null)
    if (h.village === '阳光花园' && h.build_name === '1栋' && h.house_name === '101')
      insert.run(h.id, 'cheku', SEED_GARAGE.area, SEED_GARAGE.fee, productText(SEED_GARAGE.area, SEED_GARAGE.fee))
    if (ground) insert.run(h.id, 'chucang', SEED_STOREROOM_AREA, prices.store, productText(SEED_STOREROOM_AREA, prices.store))
  }
}

export function createRepository(db: Db) {
  const items = db.prepare<[number], FeeLine & { kind: FeeKind; zfee: string | null }>(
    'SELECT id, kind, area, fee, zfee FROM fee_items WHERE house_id = ? ORDER BY id',
  )
  const insert = db.prepare<[number, FeeKind, string, string, string | null]>(
    'INSERT INTO fee_items (house_id, kind, area, fee, zfee) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    /** The house's sheet; lists are empty where the house has no such line. */
    sheetOf(houseId: number): FeeSheet {
      const sheet: FeeSheet = { fangwu: [], chewei: [], cheku: [], chucang: [], sum: [] }
      for (const row of items.all(houseId)) {
        const line: FeeLine = { id: row.id, area: row.area, fee: row.fee }
        if (row.kind !== 'chewei') line.zfee = row.zfee ?? '0'
        sheet[row.kind].push(line)
      }
      for (const kind of FEE_KINDS) for (const line of sheet[kind]) sheet.sum.push(monthly(kind, line))
      return sheet
    },
    /** Adds a line to a house's sheet (tests and the estate office). */
    addLine(houseId: number, kind: FeeKind, area: string, fee: string, zfee: string | null): void {
      insert.run(houseId, kind, area, fee, kind === 'chewei' ? null : zfee)
    },
  }
}
