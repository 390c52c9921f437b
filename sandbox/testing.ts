// Helpers for the sandbox's own tests: an in-process app on a throw-away database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import type { SandboxConfig } from './config.js'

/** A clock the test moves by hand. */
export function manualClock(start = new Date(2024, 5, 1, 9, 30, 0).getTime()) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** The app on ':memory:', with its own temporary upload folder and no built app; close it after the test. */
export async function buildTestApp(opts: Partial<SandboxConfig> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'))
  const app = await buildApp({
    dbPath: ':memory:',
    uploadDir: join(dir, 'upload'),
    staticDir: join(dir, 'not-built'),
    ...opts,
  })
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  return app
}

/** GETs an estate call with query fields and answers the decoded JSON. */
export async function call(app: FastifyInstance, path: string, query: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/shequ${path}`, query })
  return res.json() as { result: number; msg: string; data?: unknown }
}

/** Requests an SMS code for `tel` and reads it back from the SMS inbox, as a resident reads the phone. */
export async function requestCode(app: FastifyInstance, tel: string): Promise<string> {
  const reply = await call(app, '/web/getSmsVerifierCode', { telNo: tel })
  if (reply.result !== 0) throw new Error(`code refused for ${tel}: ${reply.msg}`)
  const inbox = (await app.inject(`/sandbox/sms.json?tel=${tel}`)).json() as { messages: { code: string }[] }
  return inbox.messages[0].code
}

/**
 * A fee order for 12 months of the demo member's own house, 阳光花园 1栋101
 * (210.325 + 300 + 270 + 9.75 a month), as "/myorder/beforFee" takes it.
 */
export function demoFeeOrder(memberId: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    house_name: '101',
    member_id: memberId,
    months: '12',
    pay_fee: '9480.90',
    fees: '210.325,300,270,9.75',
    end_date: '2025-6-01',
    ...over,
  }
}
