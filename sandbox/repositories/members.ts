import { hashPasswordSync } from '../lib/passwords.js'
import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'

export const schema = `
CREATE TABLE IF NOT EXISTS members (
  id           INTEGER PRIMARY KEY,
  tel          TEXT NOT NULL UNIQUE,
  pwd_hash     TEXT NOT NULL,
  name         TEXT NOT NULL DEFAULT '',
  imgurl       TEXT NOT NULL DEFAULT '',
  sex          TEXT NOT NULL DEFAULT '',
  openid       TEXT,
  juan_xianjin REAL NOT NULL DEFAULT 0,
  create_time  TEXT NOT NULL
);`

/** The member as the server returns it. It never carries the password hash. */
export interface MemberRecord {
  id: number
  tel: string
  name: string
  imgurl: string
  sex: string
  openid: string | null
  juan_xianjin: number
  create_time: string
}

// The one place that names the returned columns: pwd_hash is deliberately absent.
const MEMBER_COLUMNS = 'id, tel, name, imgurl, sex, openid, juan_xianjin, create_time'

export function seed(db: Db, ctx: SeedContext): void {
  db.prepare(
    `INSERT OR IGNORE INTO members (tel, pwd_hash, name, imgurl, sex, openid, juan_xianjin, create_time)
     VALUES (?, ?, ?, '', ?, NULL, 0, ?)`,
  ).run(
    ctx.config.demoTel,
    hashPasswordSync(ctx.config.demoPassword),
    '张三',
    '男',
    formatDateTime(ctx.now - 60 * 24 * 3600 * 1000),
  )
}

export function createRepository(db: Db) {
  const byId = db.prepare<[number], MemberRecord>(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`)
  const byTel = db.prepare<[string], MemberRecord>(`SELECT ${MEMBER_COLUMNS} FROM members WHERE tel = ?`)
  const credentials = db.prepare<[string], { id: number; pwd_hash: string }>(
    'SELECT id, pwd_hash FROM members WHERE tel = ?',
  )
  const insert = db.prepare<[string, string, string]>(
    `INSERT INTO members (tel, pwd_hash, name, imgurl, sex, openid, juan_xianjin, create_time)
     VALUES (?, ?, '', '', '', NULL, 0, ?)`,
  )
  const updateHash = db.prepare<[string, number]>('UPDATE members SET pwd_hash = ? WHERE id = ?')
  const updateProfile = db.prepare<[string, string, string, number]>('UPDATE members SET imgurl = ?, sex = ?, name = ? WHERE id = ?')
  return {
    getById: (id: number) => byId.get(id),
    getByTel: (tel: string) => byTel.get(tel),
    /** Only for checking a password; never hand this row to a reply. */
    getCredentials: (tel: string) => credentials.get(tel),
    /** Creates a member with an empty profile; returns the new id. */
    create(tel: string, pwdHash: string, now: number): number {
      return Number(insert.run(tel, pwdHash, formatDateTime(now)).lastInsertRowid)
    },
    setPasswordHash(id: number, pwdHash: string): void {
      updateHash.run(pwdHash, id)
    },
    /** Replaces avatar, sex and name; answers the member as it now stands. */
    updateProfile(id: number, profile: { imgurl: string; sex: string; name: string }): MemberRecord | undefined {
      updateProfile.run(profile.imgurl, profile.sex, profile.name, id)
      return byId.get(id)
    },
  }
}
