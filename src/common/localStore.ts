import { platform } from '../platform'
import type { MemberRecord } from '../contract/records'
import type { PlaceEntry } from '../contract/wap/places'

/** The four values the app keeps between runs. */
export interface StoreValues {
  member: MemberRecord
  status: number | string
  opId: string
  informs: number
}

export type StoreKey = keyof StoreValues

/** The logged-in member as the server sent it. */
export type { MemberRecord }

/** One house binding of the member. */
export type PlaceRecord = PlaceEntry

const writeListeners = new Map<StoreKey, Set<() => void>>()

function written(key?: StoreKey): void {
  const keys = key ? [key] : [...writeListeners.keys()]
  for (const k of keys) for (const fn of [...(writeListeners.get(k) ?? [])]) fn()
}

/**
 * Calls `fn` after every write of `key` made through the LocalStore (set, remove, and clear for every
 * key). Returns the function that stops listening.
 */
export function onStoreWrite(key: StoreKey, fn: () => void): () => void {
  let set = writeListeners.get(key)
  if (!set) writeListeners.set(key, (set = new Set()))
  set.add(fn)
  return () => {
    set.delete(fn)
  }
}

export const LocalStore = {
  /** The stored value, or undefined when the key is missing. */
  async get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    const r = await platform().storage.get(key)
    return r.found ? (r.value as StoreValues[K]) : undefined
  },
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    platform().storage.set(key, value)
    written(key)
  },
  remove(key: StoreKey): void {
    platform().storage.remove(key)
    written(key)
  },
  /** Logout: all four keys at once. */
  clear(): void {
    platform().storage.clear()
    written()
  },
}

/** The stored member, when there is one with a usable id. */
export async function readMember(): Promise<MemberRecord | undefined> {
  const m = await LocalStore.get('member')
  return m && typeof m === 'object' && !Array.isArray(m) ? m : undefined
}

/**
 * True while the stored member is still the one a request was asked for (`id` of no member: still
 * nobody). A reply that stores or shows something for a member is dropped otherwise: logout or another
 * login came in between.
 */
export async function stillStoredMember(id: unknown): Promise<boolean> {
  const now = (await readMember())?.id
  const none = (v: unknown) => v === undefined || v === null || v === ''
  if (none(now) || none(id)) return none(now) && none(id)
  return String(now) === String(id)
}
