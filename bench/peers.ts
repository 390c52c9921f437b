// The measuring kit (bench/kit) and the peers we are measured beside: the bare Vant tabs app, the
// Ionic tabs app as its docs build it, and json-server with its fixture (bench/peer-apps). Their
// recipes live here; their installs and builds live in a cache folder outside the repository
// (PERF_CACHE, by default ~/.cache/oskelt-bench), made from the npm registry on first use. Each
// peer's folder there is named after a hash of its recipe, so a changed recipe builds afresh and a
// peer whose build is missing (a first run, an interrupted one, a cleared cache) is built again.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { homedir } from 'node:os'
import { join, relative, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')
const KIT = join(import.meta.dirname, 'kit')
const RECIPES = join(import.meta.dirname, 'peer-apps')

export interface PerfSetup {
  /** the measuring kit: measure.mjs, bench-api.mjs, lib/ */
  tools: string
  ionic: string
  vant: string
  /** json-server, autocannon and db.json */
  apiBench: string
}

const log = (s: string) => console.error(`[bench] ${s}`)

export function cacheDir(): string {
  const base = process.env.PERF_CACHE ?? join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'oskelt-bench')
  const cache = resolve(base)
  if (cache === ROOT || cache.startsWith(ROOT + '/') || ROOT.startsWith(cache + '/')) throw new Error(`PERF_CACHE (${cache}) must be outside the repository`)
  return cache
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)]))
    .sort()
}

/** a short hash of every file of a recipe, names included */
export function recipeHash(dir: string): string {
  const h = createHash('sha256')
  for (const f of filesOf(dir)) h.update(relative(dir, f)).update('\0').update(readFileSync(f)).update('\0')
  return h.digest('hex').slice(0, 12)
}

interface Peer {
  name: string
  /** built once this file exists */
  product: string
  build: (dir: string) => void
}

const npm = (dir: string, args: string[]) => execFileSync('npm', args, { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] })
const viteBuild = (dir: string) => npm(dir, ['exec', '--no', '--', 'vite', 'build', '--logLevel', 'warn'])
const install = (dir: string) => npm(dir, ['install', '--no-audit', '--no-fund', '--loglevel=error'])

const PEERS: Peer[] = [
  { name: 'vant-tabs', product: 'dist/index.html', build: (d) => (install(d), viteBuild(d)) },
  { name: 'ionic-tabs', product: 'dist/index.html', build: (d) => (install(d), viteBuild(d)) },
  { name: 'api-bench', product: 'node_modules/json-server/package.json', build: install },
]

/** the peer's folder in the cache, built there first when it is not */
function ensurePeer(cache: string, peer: Peer): string {
  const recipe = join(RECIPES, peer.name)
  const dir = join(cache, 'peers', `${peer.name}-${recipeHash(recipe)}`)
  if (existsSync(join(dir, peer.product))) return dir
  log(`building ${peer.name} into ${dir} from the npm registry (once; a minute or two)`)
  // built beside its final place and moved there whole, so a run cut short leaves no half build
  const tmp = `${dir}.part-${process.pid}`
  rmSync(tmp, { recursive: true, force: true })
  mkdirSync(tmp, { recursive: true })
  try {
    cpSync(recipe, tmp, { recursive: true })
    peer.build(tmp)
    if (!existsSync(join(tmp, peer.product))) throw new Error(`${peer.name}: the build made no ${peer.product}`)
    rmSync(dir, { recursive: true, force: true })
    renameSync(tmp, dir)
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true })
    throw e
  }
  return dir
}

export function perfSetup(): PerfSetup {
  const cache = cacheDir()
  mkdirSync(join(cache, 'peers'), { recursive: true })
  // builds of older recipes stay: another clone beside this one may still use them
  const [vant, ionic, apiBench] = PEERS.map((p) => ensurePeer(cache, p))
  return { tools: KIT, vant: join(vant, 'dist'), ionic: join(ionic, 'dist'), apiBench }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const s = perfSetup()
  console.log(JSON.stringify(s, null, 2))
}
