/*
 * Checks the busy flag behind every sending control: a second `run` during the first resolves to
 * undefined without calling its work, and the control is freed whether the work resolves or
 * rejects.
 */
import { expect, test } from 'vitest'
import { useSubmission } from './submit'

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

test('taps while the work is unanswered are ignored; its end frees the control', async () => {
  const s = useSubmission()
  const reply = deferred<string>()
  let started = 0
  const work = () => (started++, reply.promise)
  const first = s.run(work)
  expect(await s.run(work)).toBeUndefined()
  expect(started).toBe(1)
  expect(s.busy.value).toBe(true)
  reply.resolve('refused')
  expect(await first).toBe('refused')
  expect(s.busy.value).toBe(false)
  await s.run(work)
  expect(started).toBe(2)
})

test('a failing work frees the control; hold keeps it busy until release', async () => {
  const s = useSubmission()
  await s.run(() => Promise.reject(new Error('network')))
  expect(s.busy.value).toBe(false)
  // `hold` is called inside the work, so the flag outlives that `run`; until `release`, the next
  // `run` is ignored.
  await s.run(() => s.hold())
  expect(s.busy.value).toBe(true)
  expect(await s.run(() => 'again')).toBeUndefined()
  s.release()
  expect(await s.run(() => 'again')).toBe('again')
})
