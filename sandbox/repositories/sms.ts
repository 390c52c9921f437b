import type { Db, SeedContext } from './types.js'

// sms_codes: the verification codes the server issued. A code is open until it is used,
// replaced by a newer code for the same number, or closed after too many wrong tries.
// sms_inbox: what the SMS gateway "delivered": the sandbox shows it in its SMS inbox page.
export const schema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id              INTEGER PRIMARY KEY,
  tel             TEXT NOT NULL,
  code            TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  closed_at       INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_tel ON sms_codes (tel, id);
CREATE TABLE IF NOT EXISTS sms_inbox (
  id         INTEGER PRIMARY KEY,
  tel        TEXT NOT NULL,
  code       TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_inbox_tel ON sms_inbox (tel, id);`

export interface OpenCode {
  id: number
  code: string
  expires_at: number
  failed_attempts: number
}

export interface InboxMessage {
  id: number
  tel: string
  code: string
  text: string
  created_at: number
}

export function seed(_db: Db, _ctx: SeedContext): void {}

export function createRepository(db: Db) {
  const lastIssued = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1',
  )
  const issuedSince = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?')
  const closeOpen = db.prepare<[number, string]>('UPDATE sms_codes SET closed_at = ? WHERE tel = ? AND closed_at IS NULL')
  const insertCode = db.prepare<[string, string, number, number]>(
    'INSERT INTO sms_codes (tel, code, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const insertMessage = db.prepare<[string, string, string, number]>(
    'INSERT INTO sms_inbox (tel, code, text, created_at) VALUES (?, ?, ?, ?)',
  )
  const open = db.prepare<[string], OpenCode>(
    `SELECT id, code, expires_at, failed_attempts FROM sms_codes
     WHERE tel = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
  )
  const failure = db.prepare<[number, number, number]>(
    `UPDATE sms_codes SET failed_attempts = failed_attempts + 1,
       closed_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE closed_at END
     WHERE id = ? AND closed_at IS NULL`,
  )
  const close = db.prepare<[number, number]>('UPDATE sms_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
  const inboxAll = db.prepare<[number], InboxMessage>(
    'SELECT id, tel, code, text, created_at FROM sms_inbox ORDER BY id DESC LIMIT ?',
  )
  const inboxOf = db.prepare<[string, number], InboxMessage>(
    'SELECT id, tel, code, text, created_at FROM sms_inbox WHERE tel = ? ORDER BY id DESC LIMIT ?',
  )

  const issue = db.transaction((tel: string, code: string, text: string, now: number, ttlMs: number) => {
    closeOpen.run(now, tel)
    insertCode.run(tel, code, now, now + ttlMs)
    insertMessage.run(tel, code, text, now)
  })

  return {
    /** When the last code for this number was issued, if ever. */
    lastIssuedAt: (tel: string) => lastIssued.get(tel)?.created_at,
    /** How many codes were issued, for any number, after `since`. */
    issuedSince: (since: number) => issuedSince.get(since)?.n ?? 0,
    /** Issues a code (closing the number's earlier ones) and delivers its message to the inbox. */
    issue(tel: string, code: string, text: string, now: number, ttlMs: number): void {
      issue(tel, code, text, now, ttlMs)
    },
    /** The number's newest open code. */
    openCode: (tel: string) => open.get(tel),
    /** Counts a wrong try; the code closes once it reaches `maxAttempts`. */
    recordFailure(id: number, maxAttempts: number, now: number): void {
      failure.run(maxAttempts, now, id)
    },
    /** Uses up a code; false when it was already closed. */
    consume: (id: number, now: number) => close.run(now, id).changes === 1,
    inbox: (tel: string | null, limit = 100) => (tel ? inboxOf.all(tel, limit) : inboxAll.all(limit)),
  }
}
