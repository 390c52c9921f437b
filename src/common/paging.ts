import { ref, shallowRef } from 'vue'

/**
 * A paged list: started again at page 1 by `reset`, a page appended by `next`, pages appended in reply
 * order. Replies to the pages of a list that was reset since are dropped, so a new show never gets
 * the rows of the last one twice. The screen says what a page is (its call and page size).
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | undefined>) {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  let generation = 0

  function reset(): void {
    generation++
    page.value = 1
    list.value = []
  }

  async function load(n: number): Promise<void> {
    const asked = generation
    const rows = await fetchPage(n)
    if (asked !== generation || !rows) return
    list.value = [...list.value, ...rows]
  }

  function next(): Promise<void> {
    page.value += 1
    return load(page.value)
  }

  /** the reset count, for a screen that must also drop other work begun before a reset */
  const current = () => generation

  return { list, page, reset, load, next, current }
}
