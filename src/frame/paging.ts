import { getCurrentInstance, ref, shallowRef } from 'vue'
import { currentScreenKey, rearmReachBottom } from './lifecycle'

/** What `fetchPage` resolves with when its call had no usable answer (network failure, unusable reply). */
export const NO_ANSWER = Symbol('no answer')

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
 *
 * `fetchPage` resolves with the page's rows, undefined for a refused page, or `NO_ANSWER` when its call
 * had no usable answer: the list is then `failed` (the screen shows "加载失败，点击重试" at its end, or in
 * place of its empty state, and a tap calls `next`), and the next pull-up at the end of the screen asks
 * again, short list or not. Call it in the screen's setup.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | undefined | typeof NO_ANSWER>, opts: PagedListOptions<T> = {}) {
  const list = shallowRef<T[]>([])
  /** the last page that arrived with rows; 0 before the first */
  const page = ref(0)
  const pending = ref(false)
  /** the last page asked had no usable answer */
  const failed = ref(false)
  const screen = getCurrentInstance() ? currentScreenKey() : undefined
  let generation = 0

  function reset(): void {
    generation++
    page.value = 0
    pending.value = false
    failed.value = false
    list.value = []
  }

  async function next(): Promise<void> {
    if (pending.value) return
    const asked = generation
    const n = page.value + 1
    pending.value = true
    let rows: T[] | undefined | typeof NO_ANSWER
    try {
      rows = await fetchPage(n)
    } catch {
      rows = NO_ANSWER
    }
    if (asked !== generation) return
    pending.value = false
    failed.value = rows === NO_ANSWER
    if (rows === NO_ANSWER) rearmReachBottom(screen)
    if (!rows || rows === NO_ANSWER || rows.length === 0) return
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

  return { list, page, pending, failed, reset, next, current }
}

function known(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}
