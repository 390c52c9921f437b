// Uploaded files that no record names are removed once they are older than `uploadOrphanMinutes`: a
// picture is uploaded first and named by a record (a post, a repair, an avatar) only with the next call,
// so a young file is always kept. Left-over temporary files of an interrupted upload go the same way.
// The sweep runs at start-up and then periodically, on a timer that never keeps the process alive and
// stops with the server.
import { readdir, rm, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'

const STORED = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const INCOMING = /^\.incoming-[0-9a-f]{24}$/
const MAX_PERIOD_MS = 60 * 60 * 1000

/** Removes the files no record names that are older than the setting; answers the names removed. */
export async function sweepUploads(app: FastifyInstance): Promise<string[]> {
  const dir = resolve(app.config.uploadDir)
  const olderThan = app.config.now() - app.config.uploadOrphanMinutes * 60_000
  let entries: string[]
  try {
    entries = await readdir(dir)
  } catch {
    return []
  }
  const candidates: string[] = []
  for (const name of entries) {
    if (!STORED.test(name) && !INCOMING.test(name)) continue
    const info = await stat(join(dir, name)).catch(() => null)
    if (info?.isFile() && info.mtimeMs < olderThan) candidates.push(name)
  }
  if (candidates.length === 0) return []
  // read after the files were listed: a record made meanwhile still keeps its file
  const inUse = app.repos.uploads.namesInUse()
  const removed = candidates.filter((name) => !inUse.has(name))
  await Promise.all(removed.map((name) => rm(join(dir, name), { force: true })))
  return removed
}

/** Sweeps at start-up and then every hour at most (sooner when the setting is shorter), until the server closes. */
export function startUploadSweep(app: FastifyInstance): void {
  let running: Promise<unknown> = Promise.resolve()
  let closed = false
  const run = () => {
    if (closed) return
    running = running.then(() => sweepUploads(app)).catch((err: unknown) => console.error('[sandbox] upload sweep failed:', err))
  }
  const period = Math.max(60_000, Math.min(MAX_PERIOD_MS, app.config.uploadOrphanMinutes * 60_000))
  const timer = setInterval(run, period)
  timer.unref()
  app.addHook('onReady', async () => run())
  // before the database closes
  app.addHook('preClose', async () => {
    closed = true
    clearInterval(timer)
    await running
  })
}
