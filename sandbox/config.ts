/**
 * Settings of the sandbox estate server, read from the environment with safe defaults.
 * `buildApp` takes a partial set on top of these, so tests can override any of them (and the clock).
 */
export interface SandboxConfig {
  /** Port to listen on (`PORT`). @default 8080 */
  port: number
  /** Interface to listen on; fixed, the sandbox is never exposed beyond this machine. */
  host: '127.0.0.1'
  /** SQLite file (`SANDBOX_DB`); ':memory:' for a throw-away database. @default "data/sandbox.db" */
  dbPath: string
  /** Password of the seeded demo member (`SANDBOX_DEMO_PASSWORD`). @default "123456" */
  demoPassword: string
  /** Phone number of the seeded demo member (`SANDBOX_DEMO_TEL`). @default "13800138000" */
  demoTel: string
  /** Token that opens the estate console (`SANDBOX_CONSOLE_TOKEN`). @default "estate-console" */
  consoleToken: string
  /** Folder of uploaded files, served under /shequ/upload/ (`SANDBOX_UPLOAD_DIR`). @default "data/upload" */
  uploadDir: string
  /** Largest accepted upload in bytes (`SANDBOX_UPLOAD_LIMIT`). @default 10 MiB */
  uploadLimit: number
  /** Largest total of all files of one upload request, in bytes (`SANDBOX_UPLOAD_TOTAL_LIMIT`). @default 30 MiB */
  uploadTotalLimit: number
  /** SMS codes the server sends per minute, for all numbers together (`SANDBOX_SMS_PER_MINUTE`). @default 30 */
  smsPerMinute: number
  /** SMS codes one client (one address) may have sent per minute (`SANDBOX_SMS_PER_CLIENT_PER_MINUTE`). @default 5 */
  smsPerClientPerMinute: number
  /** Login tries one client (one address) may make per minute, for any numbers (`SANDBOX_LOGIN_PER_CLIENT_PER_MINUTE`). @default 30 */
  loginPerClientPerMinute: number
  /**
   * Wait before a login try of a number after its third wrong password in a row, in ms, doubled for
   * every further one (`SANDBOX_LOGIN_DELAY_MS`). @default 1000
   */
  loginDelayMs: number
  /** The longest such wait, in ms (`SANDBOX_LOGIN_DELAY_MAX_MS`). @default 30 s */
  loginDelayMaxMs: number
  /** Bytes one member may upload in `uploadQuotaMinutes` (`SANDBOX_UPLOAD_QUOTA`). @default 200 MiB */
  uploadQuota: number
  /** The window of the upload quota, in minutes (`SANDBOX_UPLOAD_QUOTA_MINUTES`). @default 1 day */
  uploadQuotaMinutes: number
  /**
   * Minutes an uploaded file that no record names is kept before the sweep removes it
   * (`SANDBOX_UPLOAD_ORPHAN_MINUTES`). @default 1 day
   */
  uploadOrphanMinutes: number
  /** Minutes a login session stays valid without being used (`SANDBOX_SESSION_IDLE_MINUTES`). @default 30 days */
  sessionIdleMinutes: number
  /**
   * Scheme and host of the links the server hands out (cashier, carousel and merchant pages), as the
   * residents' phones reach it (`SANDBOX_PUBLIC_ORIGIN`). Empty: the address the server listens on.
   * Never taken from a request's Host header. @default ""
   */
  publicOrigin: string
  /** Folder of the built app, served at "/" (`SANDBOX_STATIC`). @default "dist-sandbox" */
  staticDir: string
  /** Whether the middle button may open the door screen (`SANDBOX_DOOR`, "0" turns it off). @default true */
  doorEnabled: boolean
  /** Download address offered by the update check (`SANDBOX_UPDATE_URL`); empty: no update offered. */
  updateUrl: string
  /** Version name of the newest package (`SANDBOX_LATEST_VERSION`). @default "1.0.997" */
  latestVersion: string
  /** The clock, in milliseconds since the epoch; tests replace it to move time. @default Date.now */
  now: () => number
}

type Env = Record<string, string | undefined>

function positiveInt(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${key} must be a positive whole number, got "${raw}"`)
  }
  return value
}

function textSetting(env: Env, key: string, fallback: string): string {
  const raw = env[key]
  return raw === undefined || raw === '' ? fallback : raw
}

/** An origin (scheme, host and port, no path): what the handed-out links start with. */
function originSetting(env: Env, key: string, fallback: string): string {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    throw new Error(`${key} must be an origin such as https://estate.example.com, got "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new Error(`${key} must be an origin such as https://estate.example.com, got "${raw}"`)
  }
  return url.origin
}

export function loadConfig(env: Env = process.env): SandboxConfig {
  const port = positiveInt(env, 'PORT', 8080)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`)
  return {
    port,
    host: '127.0.0.1',
    dbPath: textSetting(env, 'SANDBOX_DB', 'data/sandbox.db'),
    demoPassword: textSetting(env, 'SANDBOX_DEMO_PASSWORD', '123456'),
    demoTel: textSetting(env, 'SANDBOX_DEMO_TEL', '13800138000'),
    consoleToken: textSetting(env, 'SANDBOX_CONSOLE_TOKEN', 'estate-console'),
    uploadDir: textSetting(env, 'SANDBOX_UPLOAD_DIR', 'data/upload'),
    uploadLimit: positiveInt(env, 'SANDBOX_UPLOAD_LIMIT', 10 * 1024 * 1024),
    uploadTotalLimit: positiveInt(env, 'SANDBOX_UPLOAD_TOTAL_LIMIT', 30 * 1024 * 1024),
    smsPerMinute: positiveInt(env, 'SANDBOX_SMS_PER_MINUTE', 30),
    smsPerClientPerMinute: positiveInt(env, 'SANDBOX_SMS_PER_CLIENT_PER_MINUTE', 5),
    loginPerClientPerMinute: positiveInt(env, 'SANDBOX_LOGIN_PER_CLIENT_PER_MINUTE', 30),
    loginDelayMs: positiveInt(env, 'SANDBOX_LOGIN_DELAY_MS', 1000),
    loginDelayMaxMs: positiveInt(env, 'SANDBOX_LOGIN_DELAY_MAX_MS', 30_000),
    uploadQuota: positiveInt(env, 'SANDBOX_UPLOAD_QUOTA', 200 * 1024 * 1024),
    uploadQuotaMinutes: positiveInt(env, 'SANDBOX_UPLOAD_QUOTA_MINUTES', 24 * 60),
    uploadOrphanMinutes: positiveInt(env, 'SANDBOX_UPLOAD_ORPHAN_MINUTES', 24 * 60),
    sessionIdleMinutes: positiveInt(env, 'SANDBOX_SESSION_IDLE_MINUTES', 30 * 24 * 60),
    publicOrigin: originSetting(env, 'SANDBOX_PUBLIC_ORIGIN', ''),
    staticDir: textSetting(env, 'SANDBOX_STATIC', 'dist-sandbox'),
    doorEnabled: env.SANDBOX_DOOR !== '0',
    updateUrl: env.SANDBOX_UPDATE_URL ?? '',
    latestVersion: textSetting(env, 'SANDBOX_LATEST_VERSION', '1.0.997'),
    now: Date.now,
  }
}
