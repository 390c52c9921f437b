import { randomBytes } from 'node:crypto'
import type { Db, SeedContext } from './types.js'

// The sandbox's WeChat identities: the one-time login codes its authorisation hands out, each standing
// for an openid, and the member an openid is linked to.

export const schema = `
CREATE TABLE IF NOT EXISTS wx_codes (
  code       TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);`

export function seed(_db: Db, _ctx: SeedContext): void {}

const WX_CODE_TTL_MS = 5 * 60 * 1000
const token = (bytes: number) => randomBytes(bytes).toString('hex')

export function createRepository(db: Db) {
  const insertCode = db.prepare<[string, string, number]>('INSERT INTO wx_codes (code, openid, expires_at) VALUES (?, ?, ?)')
  const codeByValue = db.prepare<[string], { openid: string; expires_at: number; used_at: number | null }>(
    'SELECT openid, expires_at, used_at FROM wx_codes WHERE code = ?',
  )
  const useCode = db.prepare<[number, string]>('UPDATE wx_codes SET used_at = ? WHERE code = ? AND used_at IS NULL')
  const issuedOpenid = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM wx_codes WHERE openid = ?')
  const memberOfOpenid = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE openid = ? ORDER BY id LIMIT 1')
  const linkMember = db.prepare<[string, number]>('UPDATE members SET openid = ? WHERE id = ?')
  return {
    /** A one-time WeChat login code and the openid it stands for. */
    issueWxCode(now: number): { code: string; openid: string } {
      const code = token(16)
      const openid = 'osbx' + token(12)
      insertCode.run(code, openid, now + WX_CODE_TTL_MS)
      return { code, openid }
    },
    /** The openid of a code, once, while it is fresh. */
    takeWxCode(code: string, now: number): string | undefined {
      return db.transaction(() => {
        const row = codeByValue.get(code)
        if (!row || row.used_at !== null || now > row.expires_at) return undefined
        return useCode.run(now, code).changes === 1 ? row.openid : undefined
      })()
    },
    /** An openid this sandbox's WeChat gave out. */
    isKnownOpenid: (openid: string): boolean => (issuedOpenid.get(openid)?.n ?? 0) > 0,
    memberIdOfOpenid: (openid: string): number | null => memberOfOpenid.get(openid)?.id ?? null,
    linkOpenid(memberId: number, openid: string): void {
      linkMember.run(openid, memberId)
    },
  }
}
