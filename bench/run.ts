// `npm run bench`: the app's speed beside its peers, in one run. Prints figures and the aims with whether
// each is met; it is not a test.
//   npm run bench                       every part below
//   BENCH=first,slow,taps,scroll,compress,api,sizes npm run bench   some of them
//   RUNS=21 npm run bench               more runs of the first screen and the taps (default 15; taps
//                                       TAP_RUNS, default 11; slow link SLOW_RUNS, default 5;
//                                       compression COMPRESS_RUNS, default 5)
//   BENCH_BEFORE=before=/path/to/dist,main=/other/dist npm run bench   other builds measured in the same run
// The peers' recipes and json-server's fixture are in bench/peer-apps; they are installed from the
// npm registry and built on first use into a cache outside the repository (PERF_CACHE, by default
// ~/.cache/oskelt-bench).
import { existsSync } from 'node:fs'
import { cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { apiThroughput, CIRCLE_MANY_COMMENTS } from './api'
import { compression } from './compress'
import { firstScreen, OUR_READY } from './first-screen'
import { perfSetup, ROOT } from './peers'
import { scrollFeed } from './scroll'
import { buildSizes } from './sizes'
import { SLOW_LINK } from './shaper'
import { slowLink, type SlowApp } from './slow-link'
import { OUR_STEPS_LOGGED_IN, OUR_STEPS_LOGGED_OUT, taps, VANT_STEPS, type TapApp } from './taps'

/**
 * The fallbacks of these three counts apply only where the variable is unset. They are read once
 * here, and the same values go into the headings, so a heading states the count its part was
 * called with.
 */
const RUNS = Number(process.env.RUNS ?? 15)
const TAP_RUNS = Number(process.env.TAP_RUNS ?? 11)
const SLOW_RUNS = Number(process.env.SLOW_RUNS ?? 5)
/**
 * Names are trimmed, so "taps, api" picks both parts. A name that no block below asks for has no
 * effect, and the order given does not matter: parts run in the order they stand in here.
 */
const parts = new Set((process.env.BENCH ?? 'first,slow,taps,scroll,compress,api,sizes').split(',').map((s) => s.trim()))
/**
 * A relative BENCH_DIST resolves against the folder the command is run from, while the default is
 * taken from the repository root.
 */
const DIST = resolve(process.env.BENCH_DIST ?? join(ROOT, 'dist'))
// other builds to set beside this one, as "label=dist" or "dist", comma-separated
const BEFORE = (process.env.BENCH_BEFORE ?? '')
  .split(',')
  .filter(Boolean)
  .map((item, i) => {
    // An unlabelled build is named after its place in the whole list, labelled ones counted:
    // "main=/a,/b" gives main and oskelt-before-2, and a lone "/a" gives oskelt-before. Labels
    // should differ from "oskelt", because the lookups below take the first row with that label as
    // the build being judged.
    const [label, dist] = item.includes('=') ? item.split('=') : [i ? `oskelt-before-${i + 1}` : 'oskelt-before', item]
    return { label, dist: resolve(dist) }
  })
// Stops the run before any peer is installed or measured. Only this build is checked here, not the
// ones from BENCH_BEFORE.
if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} has no build: run vite build first`)

/**
 * Runs whatever parts were picked, so even BENCH=sizes builds the peers when the cache has none.
 * It is synchronous and may take minutes the first time. A failed peer build throws and ends the
 * run here.
 */
const setup = perfSetup()
/**
 * A figure that came out as NaN or Infinity prints as n/a instead of looking like a number. The
 * verdicts compare the raw value, and since NaN fails every comparison, such a figure counts as
 * not met.
 */
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a')
const f0 = (n: number) => (Number.isFinite(n) ? Math.round(n).toString() : 'n/a')
/**
 * Thousands of bytes, not KiB, and with no guard for NaN, so a caller whose figure may be missing
 * has to check it first.
 */
const kb = (n: number) => (n / 1000).toFixed(1)
/**
 * The check is on the quotient, so a zero or missing divisor also gives n/a. For example 350
 * against 500 prints 0.70.
 */
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : 'n/a')
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
/**
 * Filled by the parts as they run and printed near the end, apart from the numbered aims.
 */
const targets: string[] = []
/**
 * The builds that the first, slow and taps parts measure together. The sizes and scroll parts read
 * DIST alone, and targets and aims are judged only on the row labelled "oskelt".
 */
const ours = [{ label: 'oskelt', dist: DIST }, ...BEFORE]

/** each aim's lines, printed together at the end: "figure — met / not met / not measured (why)" */
const aims = new Map<number, string[]>([1, 2, 3, 4, 5, 6, 7].map((n) => [n, []]))
/**
 * Here ok has three states: true and false give a verdict, null means nothing was read, and only
 * then is why printed. The number must be 1 to 7, since the map holds just those keys and any
 * other would throw.
 */
const aim = (n: number, text: string, ok: boolean | null, why = '') =>
  aims.get(n)!.push(`${text} — ${ok === null ? `not measured${why ? ` (${why})` : ''}` : ok ? 'met' : 'not met'}`)
const notMeasured = (n: number, text: string, why: string) => aim(n, text, null, why)
/** a figure an aim asks to read, with no bound to meet */
const note = (n: number, text: string) => aims.get(n)!.push(text)
/**
 * The empty first entry makes the index equal the aim's number. A new aim needs a title here and
 * its number in the map above.
 */
const AIM_TITLES = ['', 'First paint before the script', 'Precache', 'Taps, logged in', 'Long lists', 'Scanner', 'Photos', 'Sandbox feed']

console.log(`Oskelt bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), Node ${process.version}\n`)

// Each part is awaited before the next begins, so the browser parts do not overlap.
if (parts.has('first')) {
  const r = await firstScreen(setup, ours, RUNS)
  console.log(`## First screen on loopback (${RUNS} runs each, interleaved, CPU ×4, ready texts ${OUR_READY})\n`)
  console.log(r.table + '\n')
  // Only our builds are passed in, so firstScreen itself supplies the peers' rows, and their
  // labels must match the names looked up here.
  const by = (l: string) => r.figures.find((f) => f.label === l)!
  const vant = by('vant-tabs')
  const ionic = by('ionic-tabs')
  console.log('| app | JS+CSS gzip KiB | requests | first screen ms (median) | × vant-tabs | × ionic-tabs | heap MiB |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const f of r.figures) console.log(`| ${f.label} | ${f1(f.fetchedGzipKiB)} | ${f.requests} | ${f0(f.firstScreenMs)} | ${ratio(f.firstScreenMs, vant.firstScreenMs)} | ${ratio(f.firstScreenMs, ionic.firstScreenMs)} | ${f1(f.heapMiB)} |`)
  const me = by('oskelt')
  // The bound is checked on the raw figures, not on the printed ratio. With vant-tabs at 500 ms
  // the limit is 350 ms, so 351 ms prints 0.70 and is still NOT met.
  targets.push(`first screen ≤ 0.7 × vant-tabs: ${ratio(me.firstScreenMs, vant.firstScreenMs)} — ${verdict(me.firstScreenMs <= 0.7 * vant.firstScreenMs)}`)
  targets.push(`first screen ≤ 0.4 × ionic-tabs: ${ratio(me.firstScreenMs, ionic.firstScreenMs)} — ${verdict(me.firstScreenMs <= 0.4 * ionic.firstScreenMs)}`)
  targets.push(`first screen ≤ 45 KiB gzip: ${f1(me.fetchedGzipKiB)} KiB — ${verdict(me.fetchedGzipKiB <= 45)}`)
  console.log('')
}

if (parts.has('slow')) {
  // Built from the relay's own settings so that the heading follows them: 1.6e6 and 750e3 bits per
  // second print as 1.6 and 0.75 Mbps.
  const link = `${SLOW_LINK.down / 1e6} Mbps down / ${SLOW_LINK.up / 1e6} Mbps up, ${SLOW_LINK.rttMs} ms round trips`
  // The peers wait for the same texts in both stages, so their "with data" figure is reached on
  // the same content as their first screen. Ours must also show a card from the estate.
  const peerTexts = ['第 1 项', '我的']
  const apps: SlowApp[] = [
    { label: 'vant-tabs', dist: setup.vant, ready: peerTexts, data: peerTexts, ours: false },
    { label: 'ionic-tabs', dist: setup.ionic, ready: peerTexts, data: peerTexts, ours: false },
    // the first screen with its data: the activity list's first card, from the estate
    ...ours.map((o) => ({ label: o.label, dist: o.dist, ready: OUR_READY.split('|'), data: [...OUR_READY.split('|'), '夏日社区篮球友谊赛'], ours: true })),
  ]
  const r = await slowLink(apps, SLOW_RUNS)
  console.log(`## First screen on a slow link (${link}; ${SLOW_RUNS} runs each, interleaved, CPU ×4, medians)\n`)
  console.log('"shaped": through the bench\'s shaping relay, which every connection passes, the service worker\'s too; "page-level": Chromium\'s own throttling of the page\'s requests, which the service worker\'s fetches escape. Each app is served with brotli and cache headers; ours by the sandbox, with its data. Warm: the next visit in the same browser.\n')
  console.log('| app | link | FCP ms | first screen ms | with data ms | × vant-tabs (with data) | warm first screen ms | × vant-tabs warm | precache complete ms | bytes received until then KB | CLS | failed runs |')
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |')
  for (const f of r) {
    // Each row is divided by the vant-tabs row of its own link mode, so shaped figures are never
    // set against page-level ones.
    const vant = r.find((x) => x.label === 'vant-tabs' && x.mode === f.mode)!
    // The last cell gives the number of failed runs and the first failure's message, or 0 when
    // none failed.
    console.log(`| ${f.label} | ${f.mode} | ${f0(f.fcp)} | ${f0(f.firstScreen)} | ${f0(f.withData)} | ${ratio(f.withData, vant.withData)} | ${f0(f.warmFirstScreen)} | ${ratio(f.warmFirstScreen, vant.warmFirstScreen)} | ${f0(f.precache)} | ${Number.isFinite(f.bytes) ? kb(f.bytes) : 'n/a'} | ${f.cls.toFixed(3)} | ${f.failed.length ? f.failed.length + ': ' + f.failed[0] : 0} |`)
  }
  console.log('')
  // The aims are judged on the shaped rows only, since page-level throttling does not slow the
  // service worker's fetches and the precache figure depends on them.
  const me = r.find((x) => x.label === 'oskelt' && x.mode === 'shaped')!
  const vant = r.find((x) => x.label === 'vant-tabs' && x.mode === 'shaped')!
  aim(1, `FCP on the shaped link ${f0(me.fcp)} ms = ${ratio(me.fcp, vant.fcp)} × vant-tabs (≤ 0.5)`, me.fcp <= 0.5 * vant.fcp)
  aim(1, `first screen with its data on the shaped link ${f0(me.withData)} ms = ${ratio(me.withData, vant.withData)} × vant-tabs' first screen (≤ 0.6)`, me.withData <= 0.6 * vant.withData)
  // Compared with exact zero: a shift of 0.0004 prints as 0.000 and is still not met.
  aim(1, `CLS of the cold first visit on the shaped link ${me.cls.toFixed(3)} (0)`, me.cls === 0)
  aim(2, `precache complete on the shaped link ${f1(me.precache / 1000)} s (≤ 10 s)`, me.precache <= 10_000)
} else {
  // Lines are added for a skipped part too, so the closing list says why these figures are absent.
  notMeasured(1, 'FCP, first screen with data and CLS on the shaped link', 'BENCH has no "slow"')
  notMeasured(2, 'precache complete on the shaped link', 'BENCH has no "slow"')
}

if (parts.has('sizes')) {
  const s = buildSizes(DIST)
  console.log('## Build sizes (from the build folder)\n')
  console.log(`- index.html: ${s.indexHtml.gzip} B gzip, ${s.indexHtml.brotli} B brotli`)
  console.log(`- precache: ${s.precache.entries} entries, ${kb(s.precache.brotli)} kB brotli as served`)
  console.log(`- scanner: ${s.scanner ? `${s.scanner.files.join(', ')}: ${kb(s.scanner.gzip)} kB gzip` : 'no scanner chunk found'}`)
  console.log(`- chunks under 1 kB: ${s.smallChunks}`)
  console.log(`- style sheets with an icon font: ${s.iconFontIn.length ? s.iconFontIn.join(', ') : 'none'}\n`)
  // The bound is 14 × 1024 = 14336 bytes, while the figure prints in thousands. A page of 14300
  // bytes therefore shows 14.3 kB and meets the 14 KiB bound.
  aim(1, `index.html ${kb(s.indexHtml.gzip)} kB gzip (< 14 KiB)`, s.indexHtml.gzip < 14 * 1024)
  aim(1, `index.html carries markup in the app's mount point (a prerendered frame): ${s.indexHtml.prerendered ? 'yes' : 'no'}`, s.indexHtml.prerendered)
  notMeasured(1, 'the frame taken over without a flash', 'the CLS above shows shifts; a flash is not read')
  aim(2, `precache ${kb(s.precache.brotli)} kB brotli in ${s.precache.entries} entries (≤ 150 kB)`, s.precache.brotli <= 150_000)
  notMeasured(2, 'the offline shell opens', 'the offline journey of npm test checks it')
  note(2, `chunks under 1 kB: ${s.smallChunks} (to merge where that costs no first-screen bytes; no bound)`)
  aim(3, `icon font in the style sheets: ${s.iconFontIn.length ? s.iconFontIn.join(', ') : 'none'} (none)`, s.iconFontIn.length === 0)
  // A build without a scanner chunk is reported as not measured, so a missing chunk cannot pass as
  // a small one.
  if (s.scanner) aim(5, `scanner chunk ${kb(s.scanner.gzip)} kB gzip (≤ 50 kB)`, s.scanner.gzip <= 50_000)
  else notMeasured(5, 'scanner chunk', 'no web-scan chunk in the build')
  notMeasured(5, 'the scanner journey with the fake camera passes', 'npm test runs it')
}

if (parts.has('taps')) {
  // Each of our builds is entered twice under one label, logged out and logged in, so later
  // lookups must test loggedIn as well.
  const apps: TapApp[] = [
    { label: 'vant-tabs', dist: setup.vant, ours: false, loggedIn: false, ready: '首页', steps: VANT_STEPS },
    ...ours.flatMap((o) => [
      { label: o.label, dist: o.dist, ours: true, loggedIn: false, ready: '物业缴费', steps: OUR_STEPS_LOGGED_OUT },
      { label: o.label, dist: o.dist, ours: true, loggedIn: true, ready: '物业缴费', steps: OUR_STEPS_LOGGED_IN },
    ]),
  ]
  const r = await taps(setup, apps, TAP_RUNS)
  console.log(`## Taps: a tap (its click) to the next screen painted (${TAP_RUNS} runs each, CPU ×4; ours on the sandbox's data)\n`)
  // Relies on vant-tabs staying first in apps and on its first step being a first tab visit. Its
  // p95 is the yardstick for every ratio in this part, revisits and pushed screens included.
  const vantFirst = r[0].steps[0]
  console.log('| app | tap | p50 ms | p95 ms | p95 × vant-tabs first tab visit | longest task ms (worst run) | estate calls (median) |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const a of r) for (const s of a.steps) console.log(`| ${a.label}${a.loggedIn ? ', logged in' : ''} | ${s.name} | ${f0(s.p50)} | ${f0(s.p95)} | ${ratio(s.p95, vantFirst.p95)} | ${f0(s.longestTask)} | ${f0(s.calls)} |`)
  for (const a of r) if (a.failed.length) console.log(`\n${a.label}${a.loggedIn ? ', logged in' : ''}: ${a.failed.length} failed run(s): ${a.failed.join('; ')}`)
  console.log('')
  const out = r.find((a) => a.label === 'oskelt' && !a.loggedIn)!
  for (const s of out.steps) {
    // With a vant-tabs p95 of 80 ms, a revisit may take 80 ms and any other step 120 ms.
    const limit = s.kind === 'revisit' ? 1.0 : 1.5
    targets.push(`logged out, ${s.name}: p95 ${f0(s.p95)} ms = ${ratio(s.p95, vantFirst.p95)} × vant first tab visit (≤ ${limit}) — ${verdict(s.p95 <= limit * vantFirst.p95)}`)
  }
  const inn = r.find((a) => a.label === 'oskelt' && a.loggedIn)!
  // Keyed by the step's kind, so a new kind needs a bound here. At a vant-tabs p95 of 80 ms these
  // allow 96 ms for a first visit, 48 ms for a revisit and 120 ms for a pushed screen.
  const limit = { 'first visit': 1.2, revisit: 0.6, pushed: 1.5 } as const
  // The test on n makes a step without samples not met, whatever its other figures say.
  for (const s of inn.steps) aim(3, `${s.name}: p95 ${f0(s.p95)} ms = ${ratio(s.p95, vantFirst.p95)} × vant-tabs' first tab visit (≤ ${limit[s.kind]})`, s.n > 0 && s.p95 <= limit[s.kind] * vantFirst.p95)
  // a call a screen makes on every show by its own rule counts here too: the paths say which they are
  for (const s of inn.steps.filter((x) => x.kind === 'revisit')) {
    aim(3, `${s.name}: longest task ${f0(s.longestTask)} ms (none over 50)`, s.n > 0 && s.longestTask <= 50)
    note(3, `${s.name}: ${f0(s.calls)} estate calls (${s.callPaths.join(', ') || 'none'}); none unless the screen's own rule refetches on show`)
  }
} else notMeasured(3, 'taps', 'BENCH has no "taps"')

if (parts.has('scroll')) {
  const rows = 400
  const seconds = 20
  // The CPU rate is left to scrollFeed's default of 4, which the heading below repeats as text, so
  // the two must change together.
  const s = await scrollFeed(DIST, rows, seconds)
  console.log(`## Long lists: the neighbour feed with ${rows} posts, scrolled by the wheel for ${seconds} s (CPU ×4, logged in)\n`)
  console.log('| list | dropped frames % | longest task ms | rows reached | DOM nodes after the first screenful | DOM nodes at the end |')
  console.log('| --- | --- | --- | --- | --- | --- |')
  console.log(`| ${s.list} | ${f1(s.droppedPct)} | ${f0(s.longestTask)} | ${s.rows} | ${s.nodesFirst} | ${s.nodesEnd} |\n`)
  // The share is missed frames over intervals plus missed frames: 30 missed beside 970 intervals
  // gives exactly 3.0 % and still meets the bound.
  aim(4, `circle feed: ${f1(s.droppedPct)} % frames dropped (≤ 3 %)`, s.droppedPct <= 3)
  // Reads 0 when the browser reported no long task during the scroll, which counts as met.
  aim(4, `circle feed: longest task ${f0(s.longestTask)} ms (none over 50)`, s.longestTask <= 50)
  // flat: the nodes at the end within half again of the first screenful's
  aim(4, `circle feed: DOM nodes ${s.nodesFirst} after the first screenful, ${s.nodesEnd} after ${s.rows} rows (flat: at most 1.5 ×)`, s.nodesEnd <= 1.5 * s.nodesFirst)
  notMeasured(4, 'the market, order management, the order centre and the records lists', 'only the circle feed is scrolled by the bench')
} else notMeasured(4, 'long lists', 'BENCH has no "scroll"')

if (parts.has('compress')) {
  const runs = Number(process.env.COMPRESS_RUNS ?? 5)
  const r = await compression(setup, runs)
  console.log(`## Photo compression, 4000 × 3000 JPEG drawn at bench time (${runs} runs, medians, CPU ×4)\n`)
  console.log('| photo | path | whole ms | × canvas | longest main-thread block ms (heartbeat) | longest task ms (Long Tasks API, worst run, 0 = none ≥ 50) | copy size |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const c of r) {
    // Each photo needs a canvas row as its base, and that row's own ratio comes out as 1.00.
    const base = r.find((x) => x.photo === c.photo && x.path === 'canvas')!
    console.log(`| ${c.photo === 'exif6' ? 'EXIF orientation 6' : 'no EXIF'} | ${c.path === 'canvas' ? 'canvas in the page' : 'worker'} | ${f0(c.ms)} | ${ratio(c.ms, base.ms)} | ${f0(c.longestGap)} | ${f0(c.longestTask)} | ${c.size} |`)
    if (c.path === 'worker') {
      // One line with three separate verdicts. The size must equal the canvas copy's exactly, so a
      // faster worker that yields another size misses that check.
      targets.push(`photo ${c.photo}: longest main-thread block ${f0(c.longestGap)} ms (≤ 50) — ${verdict(c.longestGap <= 50)}; whole ${ratio(c.ms, base.ms)} × canvas (≤ 0.8) — ${verdict(c.ms <= 0.8 * base.ms)}; size ${c.size} as the canvas's ${base.size} — ${verdict(c.size === base.size)}`)
      // The aim takes the worst run, while the target above uses the median heartbeat gap, so a
      // single slow trial can miss the aim and leave the target met.
      aim(6, `${c.photo === 'exif6' ? 'EXIF orientation 6' : 'no EXIF'}, worker: longest task ${f0(c.longestTask)} ms in any of ${runs} trials (none over 50)`, c.longestTask <= 50)
    }
  }
  notMeasured(6, 'the reduced picture (long edge ≤ 1920 px) from the picker on repair, release pass and circle post', 'a journey checks it, not the bench')
  console.log('')
} else notMeasured(6, 'photos', 'BENCH has no "compress"')

if (parts.has('api')) {
  const duration = Number(process.env.API_SECONDS ?? 5)
  const rounds = Number(process.env.API_ROUNDS ?? 3)
  const r = apiThroughput(setup, duration, rounds)
  console.log(`## List calls, autocannon 10 connections, ${duration} s after 1 s warm-up, loopback, medians of ${rounds} rounds\n`)
  console.log('| server / call | req/s | × json-server (same round) | p99 ms | non-2xx + errors |')
  console.log('| --- | --- | --- | --- | --- |')
  // The ratio arrives ready made, taken within a round, so it need not equal the quotient of the
  // two printed req/s figures.
  for (const a of r) console.log(`| ${a.label === 'json-server' ? 'json-server 0.17.4 GET /items' : `sandbox ${a.label}`} | ${f0(a.reqPerSec)} | ${a.ratio.toFixed(2)} | ${a.p99} | ${a.errors} |`)
  // Skips the first row, which has to be json-server, the base of the ratios.
  for (const a of r.slice(1)) targets.push(`${a.label}: ${a.ratio.toFixed(2)} × json-server (≥ 5) — ${verdict(a.ratio >= 5)}; p99 ${a.p99} ms (≤ 5) — ${verdict(a.p99 <= 5)}`)
  const feed = r.find((a) => a.label === CIRCLE_MANY_COMMENTS)!
  // This row is also judged as a target above, with a stricter ratio: at 4.00 it meets this aim
  // and misses the 5 there. Errors must be zero as well, so that quickly refused calls cannot pass
  // for throughput.
  aim(7, `"/wap/circleList" with 40k comments on one post: ${feed.ratio.toFixed(2)} × json-server (≥ 3)`, feed.ratio >= 3 && feed.errors === 0)
  console.log('\nLogin is bound by its scrypt password hash on purpose and is not measured here.\n')
} else notMeasured(7, '"/wap/circleList" beside json-server', 'BENCH has no "api"')

console.log('## Earlier targets\n')
for (const t of targets) console.log('- ' + t)
console.log('\n## Aims (ratios within this run; the machine may be shared)\n')
// A Map iterates in insertion order, so the aims print from 1 to 7 whichever parts ran.
for (const [n, lines] of aims) {
  console.log(`${n}. ${AIM_TITLES[n]}`)
  // The fallback serves aim 5: its lines come only from the sizes part, which adds none when
  // skipped, while the other aims get a line either way.
  for (const l of lines.length ? lines : ['— not measured (its part was not run)']) console.log(`   - ${l}`)
}
