// First screen of our build beside the peers, in one run of the kit's measuring tool (bench/kit): bytes of JS and
// CSS fetched before the first screen shows, and the time to it in headless Chromium at 375 × 812
// with the CPU throttled 4×. Each build is served from its own loopback port without compression.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { PerfSetup } from './peers'

export interface AppFigures {
  label: string
  fetchedGzipKiB: number
  requests: number
  firstScreenMs: number
  heapMiB: number
}

export const OUR_READY = '首页|物业缴费'
const PEER_READY = '第 1 项|我的'

export async function firstScreen(setup: PerfSetup, ours: { label: string; dist: string }[], runs: number) {
  const tool = await import(pathToFileURL(join(setup.tools, 'measure.mjs')).href)
  const dists = [setup.ionic, setup.vant, ...ours.map((o) => `${o.dist}::${OUR_READY}`)]
  const o = tool.parseArgs(['--runs', String(runs), '--warmup', '1', '--ready', PEER_READY, ...dists])
  // the peers' folders in the cache carry their recipe's hash: named by what they are
  const labels = ['ionic-tabs', 'vant-tabs', ...ours.map((x) => x.label)]
  o.apps.forEach((a: { label: string }, i: number) => {
    a.label = labels[i]
  })
  const result = await tool.measure(o, () => undefined)
  type App = {
    label: string
    fetchedByFirstScreen: { all: { gzip: number }; files?: unknown[] } | null
    firstScreen: { median: number } | null
    heapUsedMedian: number | null
    runs: { fetched: string[] }[]
  }
  const figures: AppFigures[] = (result.apps as App[]).map((a) => ({
    label: a.label,
    fetchedGzipKiB: (a.fetchedByFirstScreen?.all.gzip ?? NaN) / 1024,
    requests: a.runs.length ? a.runs[a.runs.length - 1].fetched.length : NaN,
    firstScreenMs: a.firstScreen?.median ?? NaN,
    heapMiB: (a.heapUsedMedian ?? NaN) / 2 ** 20,
  }))
  return { table: tool.table(result) as string, figures, env: result.env as { cpus: number; chromium: string } }
}
