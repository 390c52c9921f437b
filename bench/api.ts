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

export function apiThroughput(setup: PerfSetup, duration: number): ApiFigures[] {
  const dir = mkdtempSync(join(tmpdir(), 'oskelt-api-bench-'))
  const tool = join(setup.tools, 'bench-api.mjs')
  const one = (label: string, path: string, start: string, cwd: string): ApiFigures => {
    const json = join(dir, 'out.json')
    execFileSync(process.execPath, [tool, '--cwd', setup.apiBench, '--start', start, '--path', path, '--label', label, '--duration', String(duration), '--json', json], { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
    const r = JSON.parse(readFileSync(json, 'utf8'))
    return { label, path, reqPerSec: r.reqPerSec.mean, p99: r.latencyMs.p99, errors: r.non2xx + r.errors + r.timeouts }
  }
  try {
    const out = [one('json-server', '/items', 'exec npx json-server --quiet --port {port} --host 127.0.0.1 db.json', setup.apiBench)]
    const sandbox = `cd ${JSON.stringify(ROOT)} && SANDBOX_DB=:memory: SANDBOX_UPLOAD_DIR=${JSON.stringify(join(dir, 'upload'))} exec ${JSON.stringify(process.execPath)} --import tsx sandbox/server.ts`
    for (const c of LIST_CALLS) out.push(one(c.label, c.path, sandbox, ROOT))
    return out
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
