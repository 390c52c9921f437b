// `npm start` and the server as processes: stopping the starter stops the server, however it is stopped.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Working directory of the spawned commands, so that the relative `scripts/start.mjs` resolves.
 */
const ROOT = resolve(import.meta.dirname, '..')
/**
 * Process ids to kill after the test; `splice(0)` empties the list as it is read, so no id carries
 * over to the next test.
 */
const started: number[] = []
let dir = ''

afterEach(() => {
  // whatever is still running of what a test started
  for (const pid of started.splice(0)) {
    // One try per process: `kill` throws for a process that has ended, and the remaining ones must
    // still get their signal.
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system choose; the port is released before it is handed out, so the server can
 * bind it.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

/**
 * A refused connection resolves to false instead of rejecting, so `until` can poll it while the
 * server is starting.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((res) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      res(true)
    })
    socket.once('error', () => res(false))
  })
}

async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  // One last check after the deadline, for a change that came during the final sleep.
  return check()
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only throws if the process cannot be signalled. A zombie still
    // passes, hence the look at its state in `/proc`.
    process.kill(pid, 0)
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return !/^\d+ \(.*\) Z/.test(stat) // a zombie has ended
  } catch {
    return false
  }
}

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8')
        // The command name may hold spaces and brackets, so fields are counted from the last ")":
        // "12 (a b) S 7 ..." leaves "S 7 ...", whose second field, 7, is the parent.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid
      } catch {
        return false
      }
    })
    .map(Number)
}

/** Starts `command` (the starter, directly or under a shell) on a throw-away database; resolves once the server answers. */
async function start(command: string[]): Promise<{ proc: ChildProcess; port: number; starter: number; server: number }> {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-start-'))
  const port = await freePort()
  const proc = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_DB: join(dir, 'sandbox.db'),
      SANDBOX_UPLOAD_DIR: join(dir, 'upload'),
      SANDBOX_STATIC: join(dir, 'not-built'),
    },
  })
  // Noted before the wait, so a process whose server never answers is killed too.
  started.push(proc.pid!)
  let out = ''
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  const up = await until(() => answers(port), 30_000)
  if (!up) throw new Error(`the sandbox did not start:\n${out}`)
  // the starter is the node process running start.mjs (under npm, npm's own child: the shell npm runs
  // the script in has made way for it); the server is its child
  const starter = command[0] === 'sh' || command[0] === 'npm' ? childrenOf(proc.pid!)[0] : proc.pid!
  // Looked up while everything runs: once the starter is gone, the server has another parent and
  // could not be found this way.
  const server = childrenOf(starter)[0]
  started.push(starter, server)
  return { proc, port, starter, server }
}

const STARTER = [process.execPath, 'scripts/start.mjs']

describe('stopping npm start', () => {
  it.each([['SIGTERM'], ['SIGINT']] as const)('passes %s on to the server and exits with it', async (signal) => {
    const { proc, port, starter, server } = await start(STARTER)
    // Listens before the signal is sent, or a quick exit could be missed. A process ended by a
    // signal reports null, so 0 means it exited by itself.
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)))
    process.kill(starter, signal)
    expect(await exited).toBe(0)
    expect(await until(() => !alive(server), 5000)).toBe(true)
    expect(await answers(port)).toBe(false)
  }, 60_000)

  // the real path: a process manager or an IDE's stop button signals npm, and only npm
  it.each([['SIGINT'], ['SIGTERM']] as const)('stops everything when %s is sent to the `npm start` process alone', async (signal) => {
    const { proc, port, starter, server } = await start(['npm', 'start', '--silent'])
    // Makes sure the id found is the starter and not a shell in between, since the checks below
    // rely on it.
    expect(readFileSync(`/proc/${starter}/cmdline`, 'utf8').split('\0')).toContain('scripts/start.mjs')
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)))
    process.kill(proc.pid!, signal)
    expect(await exited).toBe(0)
    expect(await until(() => !alive(starter) && !alive(server), 5000)).toBe(true)
    expect(await answers(port)).toBe(false)
  }, 60_000)

  it('stops the server when the starter is killed outright', async () => {
    const { port, starter, server } = await start(STARTER)
    // SIGKILL cannot be caught, so the starter passes nothing on; the server has to notice the
    // closed channel or its changed parent itself.
    process.kill(starter, 'SIGKILL')
    expect(await until(() => !alive(server), 5000)).toBe(true)
    expect(await answers(port)).toBe(false)
  }, 60_000)

  it("stops starter and server when the starter's own parent (npm) goes", async () => {
    // The trailing `; true` gives the shell something left to do, so it stays as the starter's
    // parent instead of being replaced by it.
    const { proc, port, starter, server } = await start(['sh', '-c', `${JSON.stringify(process.execPath)} scripts/start.mjs; true`])
    process.kill(proc.pid!, 'SIGKILL')
    // A longer wait than elsewhere, as two processes must notice in turn: first the starter, then
    // the server.
    expect(await until(() => !alive(starter) && !alive(server), 8000)).toBe(true)
    expect(await answers(port)).toBe(false)
  }, 60_000)
})
