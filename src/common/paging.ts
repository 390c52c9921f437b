import { ref, shallowRef } from 'vue'

export interface PagedListOptions<T> {
  /** a row's identity; a row whose id is already listed is skipped */
  id?: (row: T) => unknown
}

/**
 * A paged list. `reset` starts it again (on show); `next` asks for the page after the last one that
 * arrived with rows (page 1 after a reset). One page is asked at a time: `next` while a page is
 * unanswered sends nothing. The page number rises only when a page arrives with rows, so a failed,
 * refused or empty page is asked for again next time. Rows whose id is already listed are skipped, and
 * a reply for a list that was reset since it was asked is dropped. The screen says what a page is (its
 * call and page size) and when to ask for the next one.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | undefined>, opts: PagedListOptions<T> = {}) {
  const list = shallowRef<T[]>([])
  /** the last page that arrived with rows; 0 before the first */
  const page = ref(0)
  const pending = ref(false)
  let generation = 0

  function reset(): void {
    generation++
    page.value = 0
    pending.value = false
    list.value = []
  }

  async function next(): Promise<void> {
    if (pending.value) return
    const asked = generation
    const n = page.value + 1
    pending.value = true
    let rows: T[] | undefined
    try {
      rows = await fetchPage(n)
    } catch {
      rows = undefined
    }
    if (asked !== generation) return
    pending.value = false
    if (!rows || rows.length === 0) return
    page.value = n
    list.value = [...list.value, ...fresh(rows)]
  }

  function fresh(rows: T[]): T[] {
    const id = opts.id
    if (!id) return rows
    const seen = new Set(list.value.map(id).filter(known).map(String))
    return rows.filter((row) => {
      const key = id(row)
      if (!known(key)) return true
      const k = String(key)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  }

  /** the reset count, for a screen that must also drop other work begun before a reset */
  const current = () => generation

  return { list, page, pending, reset, next, current }
}

function known(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}
