/*
 * Drives usePagedList with scripted fetch functions and checks the rows, page number and pending
 * flag it leaves behind. Replies come either from a queue that each call shifts, or from a promise
 * the test holds open, so that a second call or a reset can be placed before the answer.
 */
import { expect, test } from 'vitest'
import { usePagedList } from './paging'

/**
 * The Promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

test('pages append in reply order; the page rises only when a page arrives with rows', async () => {
  const replies: (number[] | undefined)[] = [[1, 2, 3], undefined, [], [4]]
  const asked: number[] = []
  const p = usePagedList(async (n) => {
    asked.push(n)
    return replies.shift()
  })
  for (let i = 0; i < 4; i++) await p.next()
  // Page 1 brings rows, so page 2 is asked next. The undefined and empty replies leave the page at
  // 1, so 2 is asked again until [4] arrives.
  expect(asked).toEqual([1, 2, 2, 2])
  expect(p.list.value).toEqual([1, 2, 3, 4])
  expect(p.page.value).toBe(2)
})

test('no next page while one is unanswered; a failure frees it', async () => {
  const slow = deferred<number[] | undefined>()
  let calls = 0
  const p = usePagedList(() => (++calls, slow.promise))
  const first = p.next()
  await p.next()
  expect(calls).toBe(1)
  slow.resolve(undefined)
  await first
  expect(p.pending.value).toBe(false)
  // Not awaited on purpose: `next` calls the fetch before its first await, so the count is already
  // 2 on the next line.
  void p.next()
  expect(calls).toBe(2)
})

test('a reply for a list that was reset since is dropped, and the reset list may ask at once', async () => {
  const slow = deferred<number[]>()
  let calls = 0
  const p = usePagedList((): Promise<number[]> => (++calls === 1 ? slow.promise : Promise.resolve([9])))
  const first = p.next()
  // The reset clears `pending` and raises the generation, so the next call asks at once and the
  // late [1, 2, 3] no longer matches.
  p.reset()
  await p.next()
  slow.resolve([1, 2, 3])
  await first
  expect(p.list.value).toEqual([9])
  expect(p.page.value).toBe(1)
})

test('rows with an id already listed are skipped; rows without an id are kept', async () => {
  const replies = [[{ id: 1 }, { id: 2 }], [{ id: '2' }, { id: 3 }, {}, { id: 3 }]]
  const p = usePagedList(async () => replies.shift(), { id: (r: { id?: unknown }) => r.id })
  await p.next()
  await p.next()
  // Ids are compared as text, so '2' repeats 2. The second { id: 3 } repeats one within the same
  // page, and {} has no id to compare.
  expect(p.list.value).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, {}])
})
