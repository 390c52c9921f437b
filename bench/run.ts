// `npm run bench`: the app's speed beside its peers, in one run. Prints figures; it is not a test.
//   npm run bench                       first screen, taps, photo compression, list calls
//   BENCH=taps,api npm run bench        some of them
//   RUNS=21 npm run bench               more runs (default 15; compression 5)
//   BENCH_BEFORE=before=/path/to/dist,main=/other/dist npm run bench   other builds measured in the same run
// The peers' recipes and json-server's fixture are in bench/peer-apps; they are installed from the
// npm registry and built on first use into a cache outside the repository (PERF_CACHE, by default
// ~/.cache/oskelt-bench).
import { existsSync } from 'node:fs'
import { cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { apiThroughput } from './api'
import { compression } from './compress'
import { firstScreen, OUR_READY } from './first-screen'
import { perfSetup, ROOT } from './peers'
import { OUR_STEPS, taps, VANT_STEPS } from './taps'

const RUNS = Number(process.env.RUNS ?? 15)
const parts = new Set((process.env.BENCH ?? 'first,taps,compress,api').split(',').map((s) => s.trim()))
const DIST = resolve(process.env.BENCH_DIST ?? join(ROOT, 'dist'))
// other builds to set beside this one, as "label=dist" or "dist", comma-separated
const BEFORE = (process.env.BENCH_BEFORE ?? '')
  .split(',')
  .filter(Boolean)
  .map((item, i) => {
    const [label, dist] = item.includes('=') ? item.split('=') : [i ? `oskelt-before-${i + 1}` : 'oskelt-before', item]
    return { label, dist: resolve(dist) }
  })
if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} has no build: run vite build first`)

const setup = perfSetup()
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a')
const f0 = (n: number) => (Number.isFinite(n) ? Math.round(n).toString() : 'n/a')
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : 'n/a')
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
const targets: string[] = []
const ours = [{ label: 'oskelt', dist: DIST }, ...BEFORE]

console.log(`Oskelt bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), Node ${process.version}\n`)

if (parts.has('first')) {
  const r = await firstScreen(setup, ours, RUNS)
  console.log(`## First screen (${RUNS} runs each, interleaved, CPU ×4, ready texts ${OUR_READY})\n`)
  console.log(r.table + '\n')
  const by = (l: string) => r.figures.find((f) => f.label === l)!
  const vant = by('vant-tabs')
  const ionic = by('ionic-tabs')
  console.log('| app | JS+CSS gzip KiB | requests | first screen ms (median) | × vant-tabs | × ionic-tabs | heap MiB |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const f of r.figures) console.log(`| ${f.label} | ${f1(f.fetchedGzipKiB)} | ${f.requests} | ${f0(f.firstScreenMs)} | ${ratio(f.firstScreenMs, vant.firstScreenMs)} | ${ratio(f.firstScreenMs, ionic.firstScreenMs)} | ${f1(f.heapMiB)} |`)
  const me = by('oskelt')
  targets.push(`1. first screen ≤ 0.7 × vant-tabs: ${ratio(me.firstScreenMs, vant.firstScreenMs)} — ${verdict(me.firstScreenMs <= 0.7 * vant.firstScreenMs)}`)
  targets.push(`1. first screen ≤ 0.4 × ionic-tabs: ${ratio(me.firstScreenMs, ionic.firstScreenMs)} — ${verdict(me.firstScreenMs <= 0.4 * ionic.firstScreenMs)}`)
  targets.push(`1. first screen ≤ 45 KiB gzip: ${f1(me.fetchedGzipKiB)} KiB — ${verdict(me.fetchedGzipKiB <= 45)}`)
  console.log('')
}

if (parts.has('taps')) {
  const apps = [
    { label: 'vant-tabs', dist: setup.vant, ready: '首页', steps: VANT_STEPS },
    ...ours.map((o) => ({ label: o.label, dist: o.dist, ready: '物业缴费', steps: OUR_STEPS })),
  ]
  const r = await taps(setup, apps, RUNS)
  console.log(`## Taps: a tap (its click) to the next screen painted (${RUNS} runs each, CPU ×4)\n`)
  const vantFirst = r[0].steps[0]
  console.log('| app | tap | p50 ms | p95 ms | p95 × vant-tabs first tab visit |')
  console.log('| --- | --- | --- | --- | --- |')
  for (const a of r) for (const s of a.steps) console.log(`| ${a.label} | ${s.name} | ${f0(s.p50)} | ${f0(s.p95)} | ${ratio(s.p95, vantFirst.p95)} |`)
  const me = r.find((a) => a.label === 'oskelt')!
  for (const s of me.steps) {
    const limit = s.name.includes('revisit') ? 1.0 : 1.5
    targets.push(`2. ${s.name}: p95 ${f0(s.p95)} ms = ${ratio(s.p95, vantFirst.p95)} × vant first tab visit (≤ ${limit}) — ${verdict(s.p95 <= limit * vantFirst.p95)}`)
  }
  console.log('')
}

if (parts.has('compress')) {
  const runs = Number(process.env.COMPRESS_RUNS ?? 5)
  const r = await compression(setup, runs)
  console.log(`## Photo compression, 4000 × 3000 JPEG drawn at bench time (${runs} runs, medians, CPU ×4)\n`)
  console.log('| photo | path | whole ms | × canvas | longest main-thread block ms (heartbeat) | longest task ms (Long Tasks API, 0 = none ≥ 50) | copy size |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const c of r) {
    const base = r.find((x) => x.photo === c.photo && x.path === 'canvas')!
    console.log(`| ${c.photo === 'exif6' ? 'EXIF orientation 6' : 'no EXIF'} | ${c.path === 'canvas' ? 'canvas (today)' : 'worker'} | ${f0(c.ms)} | ${ratio(c.ms, base.ms)} | ${f0(c.longestGap)} | ${f0(c.longestTask)} | ${c.size} |`)
    if (c.path === 'worker') {
      targets.push(`3. ${c.photo}: longest main-thread block ${f0(c.longestGap)} ms (≤ 50) — ${verdict(c.longestGap <= 50)}; whole ${ratio(c.ms, base.ms)} × today (≤ 0.8) — ${verdict(c.ms <= 0.8 * base.ms)}; size ${c.size} as today's ${base.size} — ${verdict(c.size === base.size)}`)
    }
  }
  console.log('')
}

if (parts.has('api')) {
  const duration = Number(process.env.API_SECONDS ?? 5)
  const rounds = Number(process.env.API_ROUNDS ?? 3)
  const r = apiThroughput(setup, duration, rounds)
  console.log(`## List calls, autocannon 10 connections, ${duration} s after 1 s warm-up, loopback, medians of ${rounds} rounds\n`)
  console.log('| server / call | req/s | × json-server (same round) | p99 ms | non-2xx + errors |')
  console.log('| --- | --- | --- | --- | --- |')
  for (const a of r) console.log(`| ${a.label === 'json-server' ? 'json-server 0.17.4 GET /items' : `sandbox ${a.label}`} | ${f0(a.reqPerSec)} | ${a.ratio.toFixed(2)} | ${a.p99} | ${a.errors} |`)
  for (const a of r.slice(1)) targets.push(`4. ${a.label}: ${a.ratio.toFixed(2)} × json-server (≥ 5) — ${verdict(a.ratio >= 5)}; p99 ${a.p99} ms (≤ 5) — ${verdict(a.p99 <= 5)}`)
  console.log('\nLogin is bound by its scrypt password hash on purpose and is not measured here.\n')
}

console.log('## Targets\n')
for (const t of targets) console.log('- ' + t)
