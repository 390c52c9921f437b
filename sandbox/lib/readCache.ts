import type { Db } from '../repositories/types.js'

// Lists read often and written seldom (the activity list, the notices) are kept in memory between
// writes. Any row this connection inserts, updates or deletes (total_changes) or any commit by
// another connection to the same file (data_version) empties every cache of the database, so a
// reader never sees a list older than the last write.

interface Entry {
  version: string
  values: Map<string, unknown>
}

const perDb = new WeakMap<Db, { version: () => string; caches: Set<Entry> }>()

function stateOf(db: Db) {
  let s = perDb.get(db)
  if (!s) {
    const changes = db.prepare('SELECT total_changes()').pluck()
    const dataVersion = db.prepare('PRAGMA data_version').pluck()
    s = { version: () => `${changes.get()}:${dataVersion.get()}`, caches: new Set() }
    perDb.set(db, s)
  }
  return s
}

/** Frozen all the way down: a cached list is shared by every reply, none may change it. */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const x of Object.values(v)) deepFreeze(x)
  }
  return v
}

/**
 * `read` with its results kept until the database changes. Arguments are the key (numbers and
 * strings); at most `max` results are kept, the oldest dropped first. The results are frozen.
 */
export function cachedUntilWrite<A extends (string | number)[], R>(db: Db, read: (...args: A) => R, max = 64): (...args: A) => R {
  const state = stateOf(db)
  const entry: Entry = { version: '', values: new Map() }
  state.caches.add(entry)
  return (...args: A): R => {
    const version = state.version()
    if (version !== entry.version) {
      entry.values.clear()
      entry.version = version
    }
    const key = args.join('\u0000')
    if (entry.values.has(key)) return entry.values.get(key) as R
    const value = deepFreeze(read(...args))
    if (entry.values.size >= max) entry.values.delete(entry.values.keys().next().value!)
    entry.values.set(key, value)
    return value
  }
}

/** A reply body made once for a cached value: the JSON as bytes, and its compressed copies as asked for. */
export interface CachedBody {
  readonly json: Buffer
  readonly encoded: { br?: Buffer; gzip?: Buffer }
}

// By the value itself (a frozen result of cachedUntilWrite), one table per way of wrapping it: a body is
// only ever the serialisation of that very object, so a reply can never carry another key's (another
// member's, another property's) data, and a write that empties the cache lets its bodies go with it.
const bodies = new WeakMap<(value: object) => unknown, WeakMap<object, CachedBody>>()

const asItIs = (value: object) => value

/**
 * The body of `wrap(value)` for a cached, frozen `value`, serialised on first use and kept with it.
 * `wrap` is one function for all calls (the envelope's `ok`, say): it is part of the key.
 */
export function cachedBody(value: object, wrap: (value: object) => unknown = asItIs): CachedBody {
  let table = bodies.get(wrap)
  if (!table) bodies.set(wrap, (table = new WeakMap()))
  let body = table.get(value)
  if (!body) {
    if (!Object.isFrozen(value)) throw new Error('only a cached (frozen) value keeps its body')
    body = { json: Buffer.from(JSON.stringify(wrap(value))), encoded: {} }
    table.set(value, body)
  }
  return body
}
