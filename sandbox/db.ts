import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { SandboxConfig } from './config.js'
import { createRepositories, migrateAll, repositoryModules, type Repositories } from './repositories/index.js'
import type { Db } from './repositories/types.js'

export interface OpenedDatabase {
  db: Db
  repos: Repositories
}

/**
 * Opens the sandbox database: creates its folder when missing, brings a file of an earlier layout to
 * today's (`migrate` before the schemas, `upgrade` after them), creates every repository's tables, and
 * seeds each repository the first time the database holds it.
 */
export function openDatabase(config: SandboxConfig): OpenedDatabase {
  const inMemory = config.dbPath === ':memory:'
  if (!inMemory) mkdirSync(dirname(resolve(config.dbPath)), { recursive: true })
  const db = new Database(config.dbPath)
  try {
    if (!inMemory) db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    migrateAll(db)
    for (const mod of Object.values(repositoryModules)) db.exec(mod.schema)
    // a module whose tables changed brings an older file's up to date
    for (const mod of Object.values(repositoryModules)) if ('upgrade' in mod) mod.upgrade(db)
    const repos = createRepositories(db)
    const now = config.now()
    repos.transaction(() => {
      for (const [name, mod] of Object.entries(repositoryModules)) {
        if (name === 'meta' || repos.meta.isSeeded(name)) continue
        mod.seed(db, { config, now })
        repos.meta.markSeeded(name, now)
      }
    })
    return { db, repos }
  } catch (err) {
    db.close()
    throw err
  }
}
