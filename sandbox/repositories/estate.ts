/*
 * Models the estate as a chain of property, communities, buildings and houses, and finds them by
 * id or by the labels people see. Each level refers to the one above it, so the seed inserts from
 * the top down and passes on the new ids. House lookups share one SELECT that adds the building's
 * label and community, which the houses table itself does not hold. Single lookups answer
 * undefined when nothing matches, lists an empty array.
 */
import type { Db, SeedContext } from './types.js'

/** The property-management company the app belongs to. */
export const PROPERTY_ID = 23
/** The community group the app offers for binding. */
export const GROUP_ID = 2

/**
 * A building label is unique only within its community, and a house name only within its building,
 * so neither identifies a row by itself.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS properties (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  tel  TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS villages (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  group_id    INTEGER NOT NULL,
  property_id INTEGER NOT NULL REFERENCES properties (id),
  address     TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS buildings (
  id         INTEGER PRIMARY KEY,
  village_id INTEGER NOT NULL REFERENCES villages (id),
  build_name TEXT NOT NULL,
  UNIQUE (village_id, build_name)
);
CREATE TABLE IF NOT EXISTS houses (
  id          INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings (id),
  house_name  TEXT NOT NULL,
  area        REAL NOT NULL DEFAULT 0,
  UNIQUE (building_id, house_name)
);`

export interface Property {
  id: number
  name: string
  tel: string
}
export interface Village {
  id: number
  name: string
  group_id: number
  property_id: number
  address: string
}
export interface Building {
  id: number
  village_id: number
  build_name: string
}
/**
 * village_id and build_name come from the joined building row, not from houses.
 */
export interface House {
  id: number
  building_id: number
  village_id: number
  build_name: string
  house_name: string
  area: number
}

/**
 * Seven buildings with six flats each make 42 houses.
 */
const SEED_VILLAGES: { name: string; address: string; buildings: number }[] = [
  { name: '阳光花园', address: '滨江路88号', buildings: 4 },
  { name: '翠湖苑', address: '翠湖东路16号', buildings: 3 },
]
// Two flats per floor on three floors: every building has a "101", as real estates do.
const SEED_HOUSES = ['101', '102', '201', '202', '301', '302']

export function seed(db: Db, _ctx: SeedContext): void {
  // The company has a fixed id and is skipped when present. The communities below are plain
  // inserts with new ids, so a second run would add both again.
  db.prepare('INSERT OR IGNORE INTO properties (id, name, tel) VALUES (?, ?, ?)').run(
    PROPERTY_ID,
    '安和物业服务有限公司',
    '0571-88886666',
  )
  const village = db.prepare<[string, number, number, string]>(
    'INSERT INTO villages (name, group_id, property_id, address) VALUES (?, ?, ?, ?)',
  )
  const building = db.prepare<[number, string]>('INSERT INTO buildings (village_id, build_name) VALUES (?, ?)')
  const house = db.prepare<[number, string, number]>(
    'INSERT INTO houses (building_id, house_name, area) VALUES (?, ?, ?)',
  )
  for (const v of SEED_VILLAGES) {
    const villageId = Number(village.run(v.name, GROUP_ID, PROPERTY_ID, v.address).lastInsertRowid)
    // Counting starts at 1 because the number becomes the label: 1栋 to 4栋 in the first community,
    // 1栋 to 3栋 in the second.
    for (let b = 1; b <= v.buildings; b++) {
      const buildingId = Number(building.run(villageId, `${b}栋`).lastInsertRowid)
      // Even positions are the flats ending in 01, with 89.5; those ending in 02 get 120.3.
      SEED_HOUSES.forEach((name, i) => house.run(buildingId, name, i % 2 === 0 ? 89.5 : 120.3))
    }
  }
}

export function createRepository(db: Db) {
  const property = db.prepare<[number], Property>('SELECT id, name, tel FROM properties WHERE id = ?')
  const villagesOfGroup = db.prepare<[number], Village>(
    'SELECT id, name, group_id, property_id, address FROM villages WHERE group_id = ? ORDER BY id',
  )
  const villageById = db.prepare<[number], Village>(
    'SELECT id, name, group_id, property_id, address FROM villages WHERE id = ?',
  )
  const buildingsOfVillage = db.prepare<[number], Building>(
    'SELECT id, village_id, build_name FROM buildings WHERE village_id = ? ORDER BY id',
  )
  const buildingByName = db.prepare<[number, string], Building>(
    'SELECT id, village_id, build_name FROM buildings WHERE village_id = ? AND build_name = ?',
  )
  // Ends after the join so that each query below can add its own WHERE, or a further JOIN before
  // it.
  const houseSelect = `
    SELECT h.id, h.building_id, b.village_id, b.build_name, h.house_name, h.area
    FROM houses h JOIN buildings b ON b.id = h.building_id`
  // The label is unique within the community, so the rows all belong to one building.
  const housesOfBuilding = db.prepare<[number, string], House>(
    `${houseSelect} WHERE b.village_id = ? AND b.build_name = ? ORDER BY h.id`,
  )
  const houseById = db.prepare<[number], House>(`${houseSelect} WHERE h.id = ?`)
  // All three names are needed, since every seeded building has a "101". They must match the
  // stored text exactly: 阳光花园, 2栋 and 201 find one flat.
  const houseByNames = db.prepare<[string, string, string], House>(
    `${houseSelect} JOIN villages v ON v.id = b.village_id
     WHERE v.name = ? AND b.build_name = ? AND h.house_name = ?`,
  )
  return {
    // Called without an id, this answers the app's own company.
    getProperty: (id: number = PROPERTY_ID) => property.get(id),
    listVillages: (groupId: number) => villagesOfGroup.all(groupId),
    getVillage: (id: number) => villageById.get(id),
    listBuildings: (villageId: number) => buildingsOfVillage.all(villageId),
    /** A community's building by its label, as the app sends it. */
    findBuilding: (villageId: number, buildName: string) => buildingByName.get(villageId, buildName),
    /** Houses of a community's building, found by the building's label as the app sends it. */
    listHouses: (villageId: number, buildName: string) => housesOfBuilding.all(villageId, buildName),
    getHouse: (id: number) => houseById.get(id),
    findHouse: (villageName: string, buildName: string, houseName: string) =>
      houseByNames.get(villageName, buildName, houseName),
  }
}
