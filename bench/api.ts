// List calls of the sandbox beside json-server on the same machine, with autocannon (10
// connections, loopback), through the kit's bench-api tool. The sandbox runs on a throw-away
// database with the seeded estate; the neighbour feed also on a file whose one post has
// COMMENTS_ON_ONE_POST comments, which a feed that counted every post's rows per call slows down.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../sandbox/config'
import { openDatabase } from '../sandbox/db'
import { ROOT, type PerfSetup } from './peers'

export interface ApiFigures {
  label: string
  path: string
  reqPerSec: number
  p99: number
  errors: number
}

export const COMMENTS_ON_ONE_POST = 40_000
export const CIRCLE_MANY_COMMENTS = `circle feed, ${COMMENTS_ON_ONE_POST / 1000}k comments on one post`
const FEED = '/shequ/wap/circleList?property_id=23&page=1&pageSize=10'

export const LIST_CALLS: { label: string; path: string; manyComments?: true }[] = [
  { label: 'notice list', path: '/shequ/wap/newList?property_id=23&channel=14' },
  { label: 'activity list', path: '/shequ/activity/queryActivityList?propertyId=23&page=1&pageSize=10' },
  { label: 'announcements', path: '/shequ/wap/noticeList?p_id=23' },
  { label: 'circle feed', path: FEED },
  { label: CIRCLE_MANY_COMMENTS, path: FEED, manyComments: true },
]

/** A seeded sandbox database file whose newest post visible to all has `comments` comments. */
function databaseWithComments(file: string, comments: number) {
  const { db } = openDatabase({ ...loadConfig({}), dbPath: file })
  try {
    const post = db.prepare<[], { id: number; member_id: number }>('SELECT id, member_id FROM circle_posts WHERE status = 1 ORDER BY id DESC LIMIT 1').get()!
    const add = db.prepare<[number, number, string]>("INSERT INTO circle_comments (circle_id, member_id, content, create_time) VALUES (?, ?, ?, '2024-06-01 09:00:00')")
    db.transaction(() => {
      for (let i = 0; i < comments; i++) add.run(post.id, post.member_id, `第 ${i + 1} 条评论`)
    })()
  } finally {
    db.close()
  }
}

const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b)
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}

/**
 * `rounds` rounds, each json-server then every list call, one after the other: the machine is
 * shared, so each call is set against the json-server of its own round and the medians are given.
 */
export function apiThroughput(setup: PerfSetup, duration: number, rounds = 3): (ApiFigures & { ratio: number })[] {
  const dir = mkdtempSync(join(tmpdir(), 'oskelt-api-bench-'))
  const tool = join(setup.tools, 'bench-api.mjs')
  const one = (label: string, path: string, start: string, cwd: string): ApiFigures => {
    const json = join(dir, 'out.json')
    execFileSync(process.execPath, [tool, '--cwd', setup.apiBench, '--start', start, '--path', path, '--label', label, '--duration', String(duration), '--json', json], { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
    const r = JSON.parse(readFileSync(json, 'utf8'))
    return { label, path, reqPerSec: r.reqPerSec.mean, p99: r.latencyMs.p99, errors: r.non2xx + r.errors + r.timeouts }
  }
  try {
    const manyComments = join(dir, 'comments.db')
    databaseWithComments(manyComments, COMMENTS_ON_ONE_POST)
    const sandbox = (db: string) =>
      `cd ${JSON.stringify(ROOT)} && SANDBOX_DB=${JSON.stringify(db)} SANDBOX_UPLOAD_DIR=${JSON.stringify(join(dir, 'upload'))} exec ${JSON.stringify(process.execPath)} --import tsx sandbox/server.ts`
    const all: ApiFigures[][] = []
    for (let r = 0; r < rounds; r++) {
      const round = [one('json-server', '/items', 'exec npx json-server --quiet --port {port} --host 127.0.0.1 db.json', setup.apiBench)]
      for (const c of LIST_CALLS) round.push(one(c.label, c.path, sandbox(c.manyComments ? manyComments : ':memory:'), ROOT))
      all.push(round)
    }
    return all[0].map((first, k) => ({
      label: first.label,
      path: first.path,
      reqPerSec: median(all.map((round) => round[k].reqPerSec)),
      p99: median(all.map((round) => round[k].p99)),
      errors: all.reduce((n, round) => n + round[k].errors, 0),
      ratio: median(all.map((round) => round[k].reqPerSec / round[0].reqPerSec)),
    }))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
