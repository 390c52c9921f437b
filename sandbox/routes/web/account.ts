import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashPassword, hashPasswordSync, verifyPassword } from '../../lib/passwords.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, ok, param, type ServerReply, type ReplyOf } from '../../lib/reply.js'
import { windowCount } from '../../lib/clientLimit.js'
import { startSession } from '../../lib/session.js'
import type { Repositories } from '../../repositories/index.js'

type Web = typeof contract.web

const TEL = /^1\d{10}$/
const PASSWORD = /^[A-Za-z0-9]{6,16}$/
const MIN_PASSWORD = 6
const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
// A six-digit code must not be guessable by trying: after this many wrong tries it is closed.
const MAX_CODE_ATTEMPTS = 5
// Passwords cannot be found by trying either: from this many wrong ones in a row, every try of the
// number waits (`loginDelayMs`, doubled for each further failure, at most `loginDelayMaxMs`, counted from
// the last failure) before its password is checked. A wait, not a lock: the right password still logs in,
// so no one can keep a resident out by failing for them. A success clears the count; so does an hour
// without a failure.
const FREE_FAILURES = 3
const FAILURES_FORGOTTEN_MS = 60 * 60 * 1000
// An unknown number is checked against this hash, so that it takes as long as a known one.
const DUMMY_HASH = hashPasswordSync(randomBytes(18).toString('base64'))

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Checks a number's SMS code; answers the refusal, or the id of the code to consume on success.
 * Wrong codes count against the code so that it cannot be found by trying.
 */
function checkCode(repos: Repositories, tel: string, code: string, now: number): ServerReply<never> | number {
  const open = repos.sms.openCode(tel)
  if (code === '' || !open) return fail('验证码错误')
  if (!sameCode(code, open.code)) {
    repos.sms.recordFailure(open.id, MAX_CODE_ATTEMPTS, now)
    return open.failed_attempts + 1 >= MAX_CODE_ATTEMPTS ? fail('验证码错误次数过多，请重新获取') : fail('验证码错误')
  }
  if (now > open.expires_at) return fail('验证码已过期')
  return open.id
}

function checkNewPassword(pwd: string): ServerReply<never> | null {
  if (pwd === '') return fail('请设置密码')
  if (pwd.length < MIN_PASSWORD) return fail(`密码至少${MIN_PASSWORD}位`)
  if (!PASSWORD.test(pwd)) return fail('密码须为6-16位数字或字母')
  return null
}

export default async function account(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  // one client may not try many numbers, nor send codes to many: those would cost every resident
  const loginTries = windowCount(config.loginPerClientPerMinute, 60_000)
  const smsSends = windowCount(config.smsPerClientPerMinute, 60_000)

  /** How long a try of a number must wait now, in ms, after the failures recorded for it. */
  function waitFor(tel: string, now: number): number {
    const { failures, last_failure } = repos.sessions.loginFailures(tel)
    if (failures < FREE_FAILURES || now - last_failure >= FAILURES_FORGOTTEN_MS) return 0
    const delay = Math.min(config.loginDelayMaxMs, config.loginDelayMs * 2 ** Math.min(failures - FREE_FAILURES, 30))
    return Math.max(0, last_failure + delay - now)
  }

  app.get('/dologin', async (req, reply): Promise<ReplyOf<Web['dologin']>> => {
    const tel = param(req, 'tel')
    const pwd = param(req, 'pwd')
    if (tel === '' || pwd === '') return fail('请输入账号和密码')
    // refused before any hash is computed: made-up accounts cost nothing
    if (!TEL.test(tel)) return fail('手机号码格式不正确')
    if (loginTries.full(req.ip, config.now())) return fail('请求过于频繁，请稍后再试')
    loginTries.note(req.ip, config.now())
    const wait = waitFor(tel, config.now())
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const credentials = repos.members.getCredentials(tel)
    // the same work for a number that is not registered as for one that is; a try counts as a failure
    // only once its hash has been checked, so parallel right tries never hold each other up
    const matches = await verifyPassword(pwd, credentials?.pwd_hash ?? DUMMY_HASH)
    if (!credentials || !matches) {
      const now = config.now()
      if (now - repos.sessions.loginFailures(tel).last_failure >= FAILURES_FORGOTTEN_MS) repos.sessions.clearLoginFailures(tel)
      repos.sessions.recordLoginFailure(tel, now)
      return fail(credentials ? '密码错误' : '该手机号未注册')
    }
    const member = repos.members.getById(credentials.id)
    if (!member) return fail('该手机号未注册')
    repos.sessions.clearLoginFailures(tel)
    startSession(app, req, reply, member.id)
    return ok(member, '登录成功')
  })

  app.get('/getSmsVerifierCode', async (req): Promise<ReplyOf<Web['getSmsVerifierCode']>> => {
    const tel = param(req, 'telNo')
    if (!TEL.test(tel)) return fail('手机号码格式不正确')
    const now = config.now()
    const last = repos.sms.lastIssuedAt(tel)
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) return fail('请求过于频繁，请稍后再试')
    if (smsSends.full(req.ip, now)) return fail('请求过于频繁，请稍后再试')
    // besides the limit per number, one for the whole server: codes for many numbers cost as much
    if (repos.sms.issuedSince(now - 60_000) >= config.smsPerMinute) return fail('短信发送繁忙，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const estate = repos.estate.getProperty()?.name ?? '物业'
    const text = `【${estate}】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
    repos.sms.issue(tel, code, text, now, CODE_TTL_MS)
    smsSends.note(req.ip, now)
    return ok('', '验证码已发送')
  })

  app.get('/saveUser', async (req): Promise<ReplyOf<Web['saveUser']>> => {
    const tel = param(req, 'telNo')
    const code = param(req, 'code')
    const pwd = param(req, 'pwd')
    if (!TEL.test(tel)) return fail('手机号码格式不正确')
    if (repos.members.getCredentials(tel)) return fail('该手机号已注册')
    const codeId = checkCode(repos, tel, code, config.now())
    if (typeof codeId !== 'number') return codeId
    const refusal = checkNewPassword(pwd)
    if (refusal) return refusal
    const pwdHash = await hashPassword(pwd)
    // Checked again after the hash: another request may have registered the number meanwhile.
    const now = config.now()
    const outcome = repos.transaction(() => {
      if (repos.members.getCredentials(tel)) return fail('该手机号已注册')
      if (!repos.sms.consume(codeId, now)) return fail('验证码错误')
      repos.members.create(tel, pwdHash, now)
      return ok('', '注册成功')
    })
    return outcome
  })

  app.get('/forget', async (req): Promise<ReplyOf<Web['forget']>> => {
    const tel = param(req, 'telNo')
    const code = param(req, 'code')
    const pwd = param(req, 'pwd')
    if (!TEL.test(tel)) return fail('手机号码格式不正确')
    const credentials = repos.members.getCredentials(tel)
    if (!credentials) return fail('该手机号未注册')
    const codeId = checkCode(repos, tel, code, config.now())
    if (typeof codeId !== 'number') return codeId
    const refusal = checkNewPassword(pwd)
    if (refusal) return refusal
    const pwdHash = await hashPassword(pwd)
    const now = config.now()
    return repos.transaction(() => {
      if (!repos.sms.consume(codeId, now)) return fail('验证码错误')
      repos.members.setPasswordHash(credentials.id, pwdHash)
      // a reset is also how a member changes the password: every session opened with the old one ends
      repos.sessions.endAllOf(credentials.id)
      return ok('', '重置成功')
    })
  })
}
