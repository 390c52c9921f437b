#!/usr/bin/env node
// Throughput of an HTTP API on this machine, with autocannon, loopback only.
//
//   node bench/kit/bench-api.mjs --start "CMD with {port}" --cwd DIR --path /items [options]
//   node bench/kit/bench-api.mjs --url http://127.0.0.1:PORT/items [options]
//
// --start runs CMD through the shell in its own process group with {port} replaced by a free
// 127.0.0.1 port (also given as $PORT), waits until GET path answers 2xx, benchmarks it, then stops
// that process group by its id. --url benchmarks a server that is already running (loopback only).
// Options: --connections N (10), --duration S (5), --warmup S (1, discarded), --label NAME,
//          --json FILE. autocannon is loaded from --cwd's, then the current folder's node_modules.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { createRequire } from 'node:module'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

function parseArgs(argv) {
  const o = { start: null, cwd: process.cwd(), path: '/', url: null, connections: 10, duration: 5, warmup: 1, label: null, json: null }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const val = () => { if (i + 1 >= argv.length) throw new Error(`${a} needs a value`); return argv[++i] }
    if (a === '--start') o.start = val()
    else if (a === '--cwd') o.cwd = resolve(val())
    else if (a === '--path') o.path = val()
    else if (a === '--url') o.url = val()
    else if (a === '--connections') o.connections = Number(val())
    else if (a === '--duration') o.duration = Number(val())
    else if (a === '--warmup') o.warmup = Number(val())
    else if (a === '--label') o.label = val()
    else if (a === '--json') o.json = val()
    else throw new Error(`unknown argument ${a}`)
  }
  if (!o.start === !o.url) throw new Error('give exactly one of --start or --url')
  return o
}

const freePort = () => new Promise((ok, fail) => {
  const s = createServer()
  s.once('error', fail)
  s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => ok(port)) })
})

async function waitUp(url, child, ms = 20000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before answering`)
    try { const r = await fetch(url); if (r.ok) { await r.arrayBuffer(); return } } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer within ${ms} ms`)
}

async function stopGroup(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  try { process.kill(-child.pid, 'SIGTERM') } catch { return }
  const t = setTimeout(() => { try { process.kill(-child.pid, 'SIGKILL') } catch { /* gone */ } }, 3000)
  await exited
  clearTimeout(t)
}

function loadAutocannon(cwd) {
  for (const base of [cwd, process.cwd()]) {
    try { return createRequire(join(base, 'noop.js'))('autocannon') } catch { /* try next */ }
  }
  throw new Error('autocannon not found: npm install autocannon in --cwd or the current folder')
}

const run = (autocannon, opts) => new Promise((ok, fail) => autocannon(opts, (err, res) => (err ? fail(err) : ok(res))))

const o = parseArgs(process.argv.slice(2))
const autocannon = loadAutocannon(o.cwd)
let child = null
let url = o.url
try {
  if (o.start) {
    const port = await freePort()
    url = `http://127.0.0.1:${port}${o.path}`
    child = spawn(o.start.replaceAll('{port}', String(port)), { shell: true, cwd: o.cwd, detached: true, stdio: 'ignore', env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' } })
  }
  const host = new URL(url).hostname
  if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(host)) throw new Error(`refusing to load ${host}: loopback only`)
  await waitUp(url, child)
  if (o.warmup > 0) await run(autocannon, { url, connections: o.connections, duration: o.warmup })
  const r = await run(autocannon, { url, connections: o.connections, duration: o.duration })
  const out = {
    label: o.label || o.start || url, url: url.replace(/:\d+\//, ':PORT/'), connections: o.connections, duration: o.duration,
    reqPerSec: { mean: r.requests.average, p50: r.requests.p50, min: r.requests.min },
    latencyMs: { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max },
    throughputBytesPerSec: r.throughput.average, total2xx: r['2xx'], non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts,
    autocannon: createRequire(join(o.cwd, 'noop.js'))('autocannon/package.json').version,
  }
  if (o.json) writeFileSync(o.json, JSON.stringify(out, null, 2))
  console.log('| server | req/s mean | latency p50 ms | latency p99 ms | non-2xx + errors |')
  console.log('| --- | --- | --- | --- | --- |')
  console.log(`| ${out.label} | ${Math.round(out.reqPerSec.mean)} | ${out.latencyMs.p50} | ${out.latencyMs.p99} | ${out.non2xx + out.errors} |`)
  console.log(`\n${o.connections} connections, ${o.duration} s after ${o.warmup} s warm-up, GET ${out.url}, autocannon ${out.autocannon}, Node ${process.version}`)
} finally {
  await stopGroup(child)
}
