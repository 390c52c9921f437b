import type { Db } from './types.js'

// Bookkeeping of the database itself: which repositories have seeded their tables.
// Each repository seeds once, the first time the database holds it, so a repository added
// later also seeds an existing database file.
export const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`

export function seed(): void {}

export function createRepository(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const set = db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  return {
    isSeeded(name: string): boolean {
      return get.get(`seeded:${name}`) !== undefined
    },
    markSeeded(name: string, at: number): void {
      set.run(`seeded:${name}`, String(at))
    },
  }
}
