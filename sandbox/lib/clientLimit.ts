// A sliding-window count per key (a client's address, a member): how many times something happened
// in the last `windowMs`. Kept in memory; keys whose window is empty are dropped as they are met, and
// a sweep of the whole map runs once it holds many keys, so an attacker cycling keys cannot grow it.

const SWEEP_AT_KEYS = 10_000

export interface WindowCount {
  /** Whether `key` has already reached the limit in the window ending `now`. */
  full(key: string, now: number): boolean
  /** Counts `amount` (default 1) for `key` at `now`. */
  note(key: string, now: number, amount?: number): void
  /** The total counted for `key` in the window ending `now`. */
  total(key: string, now: number): number
}

export function windowCount(limit: number, windowMs: number): WindowCount {
  const hits = new Map<string, { at: number; amount: number }[]>()

  function live(key: string, now: number) {
    const list = hits.get(key)
    if (!list) return []
    while (list.length > 0 && now - list[0].at >= windowMs) list.shift()
    if (list.length === 0) hits.delete(key)
    return list
  }

  const total = (key: string, now: number) => live(key, now).reduce((sum, h) => sum + h.amount, 0)

  return {
    full: (key, now) => total(key, now) >= limit,
    total,
    note(key, now, amount = 1) {
      if (hits.size >= SWEEP_AT_KEYS) for (const k of [...hits.keys()]) live(k, now)
      const list = live(key, now)
      list.push({ at: now, amount })
      hits.set(key, list)
    },
  }
}
