import type Database from 'better-sqlite3'
import type { SandboxConfig } from '../config.js'

export type Db = Database.Database

/** What a seed function may use besides the database. */
export interface SeedContext {
  config: SandboxConfig
  /** The clock reading at seeding time, in milliseconds. */
  now: number
}
