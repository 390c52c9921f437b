import * as activities from './activities.js'
import * as addresses from './addresses.js'
import * as announcements from './announcements.js'
import * as articles from './articles.js'
import * as carousel from './carousel.js'
import * as circle from './circle.js'
import * as estate from './estate.js'
import * as fees from './fees.js'
import * as members from './members.js'
import * as merchants from './merchants.js'
import * as meta from './meta.js'
import * as feeOrders from './feeOrders.js'
import * as payments from './payments.js'
import * as places from './places.js'
import * as sms from './sms.js'
import * as sessions from './sessions.js'
import * as parking from './parking.js'
import * as pushes from './pushes.js'
import * as repairs from './repairs.js'
import * as suggestions from './suggestions.js'
import * as decorations from './decorations.js'
import * as borrowing from './borrowing.js'
import * as phones from './phones.js'
import * as shop from './shop.js'
import * as signups from './signups.js'
import * as parcels from './parcels.js'
import * as passes from './passes.js'
import * as access from './access.js'
import * as cameras from './cameras.js'
import * as wechat from './wechat.js'
import * as uploads from './uploads.js'
import type { Db } from './types.js'

/**
 * Every repository module, in schema and seed order: a module may seed rows that refer to rows of
 * an earlier one. Each module exports `schema`, `seed(db, ctx)` and `createRepository(db)`.
 * To add one: write repositories/<name>.ts, import it above and add one line here. A module may also
 * export `migrate(db)`, run before any schema, to bring tables of an earlier layout to its own (tables
 * renamed or rebuilt), and `upgrade(db)`, run on every open after the schemas, for a table an older
 * file has in another form (columns added).
 */
export const repositoryModules = {
  meta,
  estate,
  members,
  sessions,
  places,
  sms,
  pushes,
  parking,
  fees,
  feeOrders,
  carousel,
  announcements,
  articles,
  activities,
  merchants,
  repairs,
  suggestions,
  decorations,
  borrowing,
  phones,
  shop,
  payments,
  wechat,
  addresses,
  circle,
  signups,
  parcels,
  passes,
  access,
  cameras,
  uploads,
}

export type RepositoryName = keyof typeof repositoryModules

export type Repositories = {
  [K in RepositoryName]: ReturnType<(typeof repositoryModules)[K]['createRepository']>
} & {
  /** Runs `fn` in one database transaction (rolled back when it throws). */
  transaction<T>(fn: () => T): T
}

export function createRepositories(db: Db): Repositories {
  const repos: Record<string, unknown> = {}
  for (const [name, mod] of Object.entries(repositoryModules)) repos[name] = mod.createRepository(db)
  repos.transaction = <T>(fn: () => T): T => db.transaction(fn)()
  const all = repos as Repositories
  // what the payment ledger settles, each asked of its own repository
  all.payments.register('fee', all.feeOrders.payable)
  all.payments.register('shop', all.shop.payable)
  all.payments.register('car', {
    owed(ref) {
      const quote = all.parking.getQuote(Number(ref))
      if (!quote) return 'unknown'
      if (quote.status === 1) return 'already-paid'
      if (quote.amount_cents === 0) return 'stale'
      // a parking fee is anyone's to pay: the ledger books it to the member whose WeChat paid it
      return { memberId: null, cents: quote.amount_cents }
    },
    markPaid: (ref, now, cents) => all.parking.markFeePaid(Number(ref), now, cents),
  })
  return all
}

/** Runs the migrations of the modules that have one, in module order, before any schema. */
export function migrateAll(db: Db): void {
  for (const mod of Object.values(repositoryModules)) if ('migrate' in mod) mod.migrate(db)
}
