import type { Db, SeedContext } from './types.js'

// Which uploaded files the records still name. Avatars, post and repair pictures, release photos, face
// photos, activity and decoration pictures all keep the stored name "upload/<32 hex>.<kind>" in a text
// column of their own table, alone or in a list, with or without the server's address before it. So
// rather than a list of columns that a new table could miss, every text value of every table is read
// and every stored name in it counts: a file is only ever removed when no record anywhere names it.

export const schema = ''

/** The file name part of a stored name, as the upload folder holds it. */
export const STORED_FILE = /[0-9a-f]{32}\.(?:jpg|png|gif|webp)/g

export function seed(_db: Db, _ctx: SeedContext): void {}

export function createRepository(db: Db) {
  const tables = db.prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  )
  const columnsOf = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
  return {
    /** The file names (such as "<32 hex>.jpg") any record of any table names. */
    namesInUse(): Set<string> {
      const names = new Set<string>()
      for (const { name: table } of tables.all()) {
        for (const { name: column } of columnsOf.all(table)) {
          // only values that can hold a stored name are read (the LIKE runs in SQLite, over the whole table)
          const rows = db
            .prepare<[], { v: unknown }>(`SELECT ${quote(column)} AS v FROM ${quote(table)} WHERE typeof(${quote(column)}) = 'text' AND ${quote(column)} LIKE '%.%'`)
            .all()
          for (const { v } of rows) for (const m of String(v).matchAll(STORED_FILE)) names.add(m[0])
        }
      }
      return names
    },
  }
}
