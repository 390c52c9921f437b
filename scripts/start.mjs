// npm start: builds the app for the sandbox when the build is missing or older than its sources, then
// starts the sandbox estate server, which serves the app at / and the estate's calls under /shequ.
//
// package.json starts this script with `exec`, so the shell npm runs a script in is replaced by it and a
// signal sent to npm alone (a process manager, an IDE's stop button) reaches this process: npm passes
// SIGINT and SIGTERM on to its child, and without `exec` that child would be the shell, which keeps a
// SIGINT to itself while it waits. The server runs as this process's direct child (node with tsx's
// loader, no runner in between) and shares an IPC channel with it. SIGINT and SIGTERM are passed on
// (to the build while it runs, then to the server) and this process exits with the server. Should this
// process end any other way, the channel closes and the server stops itself; should its own parent (npm)
// go, this process stops the server and exits too.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const buildDir = join(root, 'dist-sandbox')
const built = join(buildDir, 'index.html')

/** The process this one waits for: the build, then the server. */
let child = null
let stopping = false
function stop(signal) {
  if (stopping) return
  stopping = true
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal)
  else process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))

// the parent going (npm killed, the terminal closed) counts as being told to stop
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 1000).unref()

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

// SANDBOX_STATIC naming another folder: that build is served as it is
const ownBuild = !process.env.SANDBOX_STATIC || resolve(process.env.SANDBOX_STATIC) === buildDir
const sources = ['src', 'static', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p)).filter(existsSync)
const stale = ownBuild && (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs)
if (stale) {
  console.log('Building the app for the sandbox…')
  child = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'sandbox', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  const code = await new Promise((res) => child.on('exit', (c) => res(c)))
  if (stopping) process.exit(0)
  if (code !== 0) process.exit(code ?? 1)
}

const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href
const server = spawn(process.execPath, ['--import', tsx, join(root, 'sandbox', 'server.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
})
child = server
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
