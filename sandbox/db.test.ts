/*
 * Checks opening and seeding against real SQLite databases. One test opens the same file twice,
 * with a write in between, to tell data that survived from data seeded again; the other opens an
 * in-memory database and inspects the seeded estate. Both build their settings with
 * `loadConfig({})`, so variables set in the shell can't change the expected demo values.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'
import { openDatabase } from './db.js'

describe('the sandbox database', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a folder is not removed
    // again after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('creates its missing folder, seeds once, and keeps the data across restarts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'))
    dirs.push(dir)
    // Two missing levels, so creating only the last folder would not be enough.
    const dbPath = join(dir, 'deep', 'er', 'sandbox.db')
    const config = { ...loadConfig({}), dbPath }

    const first = openDatabase(config)
    expect(existsSync(dbPath)).toBe(true)
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
    const member = first.repos.members.getByTel('13800138000')
    expect(member?.name).toBe('张三')
    const tel = '13911112222'
    // The hash only fills the column: '00' decodes to one byte, so `verifyPassword` would refuse
    // it.
    first.repos.members.create(tel, 'scrypt$00$00', Date.now())
    // Closed first, so the second open has to find the member in the file.
    first.db.close()

    const second = openDatabase(config)
    expect(second.repos.members.getByTel(tel)).toBeDefined()
    // not seeded a second time: still exactly the demo member's two bindings
    expect(second.repos.places.listByMember(member!.id)).toHaveLength(2)
    expect(second.repos.estate.listVillages(2).map((v) => v.name)).toEqual(['阳光花园', '翠湖苑'])
    second.db.close()
  })

  it('seeds a believable estate: buildings with houses, "101" in several buildings', () => {
    const { db, repos } = openDatabase({ ...loadConfig({}), dbPath: ':memory:' })
    const [garden, lake] = repos.estate.listVillages(2)
    expect(garden).toMatchObject({ group_id: 2, property_id: 23 })
    expect(repos.estate.listBuildings(garden.id).map((b) => b.build_name)).toEqual(['1栋', '2栋', '3栋', '4栋'])
    expect(repos.estate.listBuildings(lake.id)).toHaveLength(3)
    const houses = repos.estate.listHouses(garden.id, '2栋')
    expect(houses.map((h) => h.house_name)).toEqual(['101', '102', '201', '202', '301', '302'])
    expect(repos.estate.listHouses(lake.id, '1栋')[0].house_name).toBe('101')
    expect(repos.estate.getProperty()?.id).toBe(23)
    db.close()
  })
})
