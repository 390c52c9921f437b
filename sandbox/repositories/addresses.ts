/*
 * Stores members' receiving addresses and moves the default mark between them. The table only
 * limits `priority` to 0 or 1, so the single default per member is kept by the code: `add`,
 * `makeDefault` and `remove` each do their steps in one transaction, and a failure halfway leaves
 * the earlier mark in place. `getDefault` relies on this, as it reads a single row.
 */
import type { Db, SeedContext } from './types.js'
import type { AddressWire } from '../../src/contract/myaddress.js'

// The members' receiving addresses. A member who has addresses has exactly one default (`priority` 1):
// an address added as the default takes the mark, the first address always does, and deleting the
// default hands the mark to the newest remaining address.

export const schema = `
CREATE TABLE IF NOT EXISTS member_addresses (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  name       TEXT NOT NULL,
  tel        TEXT NOT NULL,
  address    TEXT NOT NULL,
  priority   INTEGER NOT NULL DEFAULT 0 CHECK (priority IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_addresses_member ON member_addresses (member_id, id);`

export type ReceivingAddress = AddressWire

export function seed(_db: Db, _ctx: SeedContext): void {
  // members add their own addresses
}

export function createRepository(db: Db) {
  const columns = 'id, member_id, name, tel, address, priority'
  const listOf = db.prepare<[number], ReceivingAddress>(
    `SELECT ${columns} FROM member_addresses WHERE member_id = ? ORDER BY priority DESC, id DESC`,
  )
  const byId = db.prepare<[number], ReceivingAddress>(`SELECT ${columns} FROM member_addresses WHERE id = ?`)
  const countOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM member_addresses WHERE member_id = ?')
  const insert = db.prepare<[number, string, string, string, number, number]>(
    'INSERT INTO member_addresses (member_id, name, tel, address, priority, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const clearDefault = db.prepare<[number]>('UPDATE member_addresses SET priority = 0 WHERE member_id = ? AND priority = 1')
  const setDefault = db.prepare<[number]>('UPDATE member_addresses SET priority = 1 WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM member_addresses WHERE id = ?')
  // The highest id counts as the newest, since SQLite gives a new row an id above the current
  // highest; `created_at` is not consulted.
  const newest = db.prepare<[number], { id: number }>('SELECT id FROM member_addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1')
  const defaultOf = db.prepare<[number], ReceivingAddress>(`SELECT ${columns} FROM member_addresses WHERE member_id = ? AND priority = 1`)

  return {
    /** The member's addresses, the default first, then the newest. */
    list: (memberId: number): ReceivingAddress[] => listOf.all(memberId),
    get: (id: number): ReceivingAddress | undefined => byId.get(id),
    getDefault: (memberId: number): ReceivingAddress | undefined => defaultOf.get(memberId),
    add(memberId: number, a: { name: string; tel: string; address: string; asDefault: boolean }, now: number): number {
      return db.transaction(() => {
        // Counted before the insert, so 0 means this is the member's first address. With
        // `asDefault` false, a first address is still stored with priority 1 and a second one with
        // 0.
        const first = (countOf.get(memberId)?.n ?? 0) === 0
        const makeDefault = a.asDefault || first
        // The old mark has to go before the new row arrives with its own, or the member would have
        // two defaults.
        if (makeDefault) clearDefault.run(memberId)
        return Number(insert.run(memberId, a.name, a.tel, a.address, makeDefault ? 1 : 0, now).lastInsertRowid)
      })()
    },
    // `id` must be one of this member's addresses: the old mark is cleared by member, but the new
    // one is set by id alone.
    makeDefault(memberId: number, id: number): void {
      db.transaction(() => {
        clearDefault.run(memberId)
        setDefault.run(id)
      })()
    },
    remove(memberId: number, id: number): void {
      db.transaction(() => {
        // Read before the delete, because afterwards the row can no longer tell whether it held
        // the mark. An unknown id gives undefined, and no mark moves.
        const was = byId.get(id)
        remove.run(id)
        if (was?.priority === 1) {
          // Runs after the delete, so the removed row cannot be picked. With addresses 4, 6 and 9
          // and the default on 6, removing 6 marks 9. If no address remains, there is nothing to
          // mark.
          const next = newest.get(memberId)
          if (next) setDefault.run(next.id)
        }
      })()
    },
  }
}
