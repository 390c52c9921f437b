// Reading a reply's list of records, as the home, service and live tabs do.

/** The records of a reply's list: anything that is not a list gives none, entries that are not records are left out. */
export function recordsOf<T extends object = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as T[]) : []
}
