import type { Db, SeedContext } from './types.js'

// Login sessions. The cookie carries a random id; only its SHA-256 is stored, so the table alone
// cannot be replayed as cookies. A session ends on logout or once it has not been used for the idle time.
export const schema = `
CREATE TABLE IF NOT EXISTS sessions (
  id_hash    TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_last_seen ON sessions (last_seen);
CREATE TABLE IF NOT EXISTS login_failures (
  tel          TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
);`

export function seed(_db: Db, _ctx: SeedContext): void {}

export function createRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (id_hash, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  )
  const byHash = db.prepare<[string], { member_id: number; last_seen: number }>(
    'SELECT member_id, last_seen FROM sessions WHERE id_hash = ?',
  )
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_seen = ? WHERE id_hash = ?')
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?')
  const removeAllOf = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?')
  const expire = db.prepare<[number]>('DELETE FROM sessions WHERE last_seen < ?')
  const failuresOf = db.prepare<[string], { failures: number; last_failure: number }>(
    'SELECT failures, last_failure FROM login_failures WHERE tel = ?',
  )
  const addFailure = db.prepare<[string, number]>(
    `INSERT INTO login_failures (tel, failures, last_failure) VALUES (?, 1, ?)
     ON CONFLICT (tel) DO UPDATE SET failures = failures + 1, last_failure = excluded.last_failure`,
  )
  const clearFailures = db.prepare<[string]>('DELETE FROM login_failures WHERE tel = ?')
  return {
    start(idHash: string, memberId: number, now: number): void {
      insert.run(idHash, memberId, now, now)
    },
    /**
     * The member of a live session, marking it used now; a session idle for longer than `idleMs`
     * is ended instead and answers undefined.
     */
    use(idHash: string, now: number, idleMs: number): number | undefined {
      const row = byHash.get(idHash)
      if (!row) return undefined
      if (now - row.last_seen > idleMs) {
        remove.run(idHash)
        return undefined
      }
      // a write on every call would be needless churn: the mark moves at most once per tenth of the idle time
      if (now - row.last_seen > Math.min(60_000, idleMs / 10)) touch.run(now, idHash)
      return row.member_id
    },
    end(idHash: string): void {
      remove.run(idHash)
    },
    /** Ends every session of a member (a new password: whoever held the old one is out). */
    endAllOf(memberId: number): void {
      removeAllOf.run(memberId)
    },
    /** Wrong passwords in a row for a number, and when the last one came. */
    loginFailures: (tel: string) => failuresOf.get(tel) ?? { failures: 0, last_failure: 0 },
    recordLoginFailure(tel: string, now: number): void {
      addFailure.run(tel, now)
    },
    clearLoginFailures(tel: string): void {
      clearFailures.run(tel)
    },
    /** Drops every session idle since before `before`. */
    expireIdle(before: number): void {
      expire.run(before)
    },
  }
}
