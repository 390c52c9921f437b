// Where the side-by-side measuring tools (../shared/perf) and the peers' builds are. The builds and
// every install they need live in a cache folder outside the repository (PERF_CACHE, by default
// perf-cache beside the shared folder); they are made there when missing.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')

function findTools(): string {
  const candidates = [process.env.PERF_TOOLS, join(ROOT, '../shared/perf'), join(ROOT, '../../shared/perf')].filter(Boolean) as string[]
  const found = candidates.find((d) => existsSync(join(d, 'measure.mjs')))
  if (!found) throw new Error(`measuring tools not found (looked in ${candidates.join(', ')}); set PERF_TOOLS`)
  return resolve(found)
}

export interface PerfSetup {
  /** the copy of the tools, with its own playwright-core */
  tools: string
  ionic: string
  ionicShaken: string
  vant: string
  /** json-server, autocannon and db.json */
  apiBench: string
}

const log = (s: string) => console.error(`[bench] ${s}`)

export function perfSetup(): PerfSetup {
  const shared = findTools()
  const cache = resolve(process.env.PERF_CACHE ?? join(dirname(dirname(shared)), 'perf-cache'))
  if (cache === ROOT || cache.startsWith(ROOT + '/')) throw new Error('PERF_CACHE must be outside the repository')
  mkdirSync(cache, { recursive: true })
  const tools = join(cache, 'tool')
  if (!existsSync(join(tools, 'node_modules/playwright-core'))) {
    log(`copying the measuring tools to ${tools} and installing playwright-core there`)
    cpSync(shared, tools, { recursive: true })
    execFileSync('chmod', ['-R', 'u+w', tools])
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error', 'playwright-core@1.65.1'], { cwd: tools, stdio: 'inherit' })
  }
  const peers = join(cache, 'peers')
  const setup: PerfSetup = {
    tools,
    ionic: join(peers, 'ionic-tabs/dist'),
    ionicShaken: join(peers, 'ionic-tabs-shaken/dist'),
    vant: join(peers, 'vant-tabs/dist'),
    apiBench: join(peers, 'api-bench'),
  }
  const built = [setup.ionic, setup.ionicShaken, setup.vant].every((d) => existsSync(join(d, 'index.html'))) && existsSync(join(setup.apiBench, 'node_modules/json-server'))
  if (!built) {
    log(`building the peer apps into ${peers} (once; a few minutes)`)
    execFileSync('bash', [join(tools, 'build-peers.sh'), peers], { stdio: 'inherit' })
  }
  return setup
}
