/*
 * Runs the upload sweep inside a test app against a real temporary folder. File ages are set
 * through modification times, and the hourly round is triggered by advancing a faked interval
 * timer.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { buildTestApp } from '../testing.js'

const dirs: string[] = []
afterEach(() => {
  vi.useRealTimers()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function uploadFolder(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), 'sweep-test-'))
  dirs.push(dir)
  const upload = join(dir, 'upload')
  mkdirSync(upload)
  for (const [name, minutesAgo] of Object.entries(files)) {
    writeFileSync(join(upload, name), 'x')
    const at = (Date.now() - minutesAgo * 60_000) / 1000
    utimesSync(join(upload, name), at, at)
  }
  return upload
}

it('sweeps at start-up, then on its timer until the server closes, and never touches other files', async () => {
  const upload = uploadFolder({ ['a'.repeat(32) + '.jpg']: 90, ['b'.repeat(32) + '.png']: 30, 'notes.txt': 900 })
  // Must come before the app is built, so that the sweep's `setInterval` is the fake one. `Date`
  // stays real, in line with the ages set on the files.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const app = await buildTestApp({ uploadDir: upload, uploadOrphanMinutes: 60 })
  await app.ready()
  // Polled because the start-up hook launches the sweep without waiting for it.
  await vi.waitFor(() => expect(readdirSync(upload).sort()).toEqual(['b'.repeat(32) + '.png', 'notes.txt']))
  // the younger file has become old enough by the next round
  const at = (Date.now() - 61 * 60_000) / 1000
  utimesSync(join(upload, 'b'.repeat(32) + '.png'), at, at)
  // A 60-minute setting gives a 60-minute period, so this fires one round.
  await vi.advanceTimersByTimeAsync(60 * 60_000)
  await vi.waitFor(() => expect(readdirSync(upload)).toEqual(['notes.txt']))
  await app.close()
  expect(vi.getTimerCount()).toBe(0)
})
