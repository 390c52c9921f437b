/*
 * Runs `usePagedList` outside a component, feeding it scripted replies and checking which pages it
 * asks for, the rows it gathers and its flags. Replies come either from a queue, one per `next`,
 * or from a promise the test settles by hand, which holds a page unanswered while `next` or
 * `reset` is called again.
 */
import { expect, test } from 'vitest'
import { NO_ANSWER, usePagedList } from './paging'

/**
 * The promise executor runs synchronously, so `resolve` is already assigned on return; hence the
 * `!`.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

test('pages append in reply order; the page rises only when a page arrives with rows', async () => {
  // Only [1, 2, 3] and [4] raise the page, so page 2 is asked three times.
  const replies: (number[] | undefined)[] = [[1, 2, 3], undefined, [], [4]]
  const asked: number[] = []
  const p = usePagedList(async (n) => {
    asked.push(n)
    return replies.shift()
  })
  for (let i = 0; i < 4; i++) await p.next()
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
  // Not awaited: `next` calls the fetcher before its first await, so the count is already 2.
  void p.next()
  expect(calls).toBe(2)
})

test('a reply for a list that was reset since is dropped, and the reset list may ask at once', async () => {
  const slow = deferred<number[]>()
  let calls = 0
  const p = usePagedList((): Promise<number[]> => (++calls === 1 ? slow.promise : Promise.resolve([9])))
  const first = p.next()
  // Clears `pending` and moves the generation on, so the next call is sent while the first reply
  // is still out.
  p.reset()
  await p.next()
  slow.resolve([1, 2, 3])
  await first
  expect(p.list.value).toEqual([9])
  expect(p.page.value).toBe(1)
})

test('rows with an id already listed are skipped; rows without an id are kept', async () => {
  // Ids compare as strings, so '2' repeats 2; the second 3 repeats one within its own page.
  const replies = [[{ id: 1 }, { id: 2 }], [{ id: '2' }, { id: 3 }, {}, { id: 3 }]]
  const p = usePagedList(async () => replies.shift(), { id: (r: { id?: unknown }) => r.id })
  await p.next()
  await p.next()
  expect(p.list.value).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, {}])
})

// Replies are functions so that a throw happens inside the fetcher; the length of the third column
// also sets how often `next` runs.
test.each<[string, (() => unknown)[], number[], boolean]>([
  ['a page with no usable answer fails the list', [() => NO_ANSWER], [1], true],
  ['a page that throws fails it too', [() => { throw new Error('x') }], [1], true],
  ['a refused page is no failure', [() => undefined], [1], false],
  ['the same page asked again after a failure clears it', [() => [1, 2], () => NO_ANSWER, () => [3]], [1, 2, 2], false],
  ['an empty page after a failure clears it', [() => NO_ANSWER, () => []], [1, 1], false],
])('%s', async (_, replies, askedPages, failed) => {
  const asked: number[] = []
  const p = usePagedList(async (n) => {
    asked.push(n)
    return replies.shift()!() as number[] | undefined | typeof NO_ANSWER
  })
  for (let i = 0; i < askedPages.length; i++) await p.next()
  expect(asked).toEqual(askedPages)
  expect(p.failed.value).toBe(failed)
})

test('a reset clears the failure', async () => {
  const p = usePagedList(async () => NO_ANSWER)
  await p.next()
  expect(p.failed.value).toBe(true)
  p.reset()
  expect(p.failed.value).toBe(false)
})
