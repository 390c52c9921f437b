// List calls of the sandbox beside json-server on the same machine, with autocannon (10
// connections, loopback), through the shared bench-api tool. The sandbox runs on a throw-away
// database with the seeded estate.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, type PerfSetup } from './peers'

export interface ApiFigures {
  label: string
  path: string
  reqPerSec: number
  p99: number
  errors: number
}

export const LIST_CALLS = [
  { label: 'notice list', path: '/shequ/wap/newList?property_id=23&channel=14' },
  { label: 'activity list', path: '/shequ/activity/queryActivityList?propertyId=23&page=1&pageSize=10' },
  { label: 'announcements', path: '/shequ/wap/noticeList?p_id=23' },
]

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
    const sandbox = `cd ${JSON.stringify(ROOT)} && SANDBOX_DB=:memory: SANDBOX_UPLOAD_DIR=${JSON.stringify(join(dir, 'upload'))} exec ${JSON.stringify(process.execPath)} --import tsx sandbox/server.ts`
    const all: ApiFigures[][] = []
    for (let r = 0; r < rounds; r++) {
      const round = [one('json-server', '/items', 'exec npx json-server --quiet --port {port} --host 127.0.0.1 db.json', setup.apiBench)]
      for (const c of LIST_CALLS) round.push(one(c.label, c.path, sandbox, ROOT))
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
