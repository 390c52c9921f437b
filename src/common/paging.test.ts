import { expect, test } from 'vitest'
import { usePagedList } from './paging'

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

test('pages append in reply order; a missing page appends nothing', async () => {
  const pages: Record<number, number[] | undefined> = { 1: [1, 2, 3], 2: [4], 3: undefined }
  const p = usePagedList(async (n) => pages[n])
  await p.load(1)
  await p.next()
  await p.next()
  expect(p.list.value).toEqual([1, 2, 3, 4])
  expect(p.page.value).toBe(3)
})

test('a reply for a list that was reset since is dropped', async () => {
  const slow = deferred<number[]>()
  let calls = 0
  const p = usePagedList((): Promise<number[]> => (++calls === 1 ? slow.promise : Promise.resolve([9])))
  const first = p.load(1)
  p.reset()
  await p.load(1)
  slow.resolve([1, 2, 3])
  await first
  expect(p.list.value).toEqual([9])
})
