import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashPassword, verifyPassword } from '../../lib/passwords.js'
import { fail, ok, param, type ServerReply } from '../../lib/reply.js'
import type { Repositories } from '../../repositories/index.js'

const TEL = /^1\d{10}$/
const PASSWORD = /^[A-Za-z0-9]{1,16}$/
const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
// A six-digit code must not be guessable by trying: after this many wrong tries it is closed.
const MAX_CODE_ATTEMPTS = 5

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Checks a number's SMS code; answers the refusal, or the id of the code to consume on success.
 * Wrong codes count against the code so that it cannot be found by trying.
 */
function checkCode(repos: Repositories, tel: string, code: string, now: number): ServerReply | number {
  const open = repos.sms.openCode(tel)
  if (code === '' || !open) return fail('验证码错误')
  if (!sameCode(code, open.code)) {
    repos.sms.recordFailure(open.id, MAX_CODE_ATTEMPTS, now)
    return open.failed_attempts + 1 >= MAX_CODE_ATTEMPTS ? fail('验证码错误次数过多，请重新获取') : fail('验证码错误')
  }
  if (now > open.expires_at) return fail('验证码已过期')
  return open.id
}

function checkNewPassword(pwd: string): ServerReply | null {
  if (pwd === '') return fail('请设置密码')
  if (!PASSWORD.test(pwd)) return fail('密码须为1-16位数字或字母')
  return null
}

export default async function account(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.get('/dologin', async (req) => {
    const tel = param(req, 'tel')
    const pwd = param(req, 'pwd')
    if (tel === '' || pwd === '') return fail('请输入账号和密码')
    const credentials = repos.members.getCredentials(tel)
    if (!credentials) return fail('该手机号未注册')
    if (!(await verifyPassword(pwd, credentials.pwd_hash))) return fail('密码错误')
    const member = repos.members.getById(credentials.id)
    return member ? ok(member, '登录成功') : fail('该手机号未注册')
  })

  app.get('/getSmsVerifierCode', async (req) => {
    const tel = param(req, 'telNo')
    if (!TEL.test(tel)) return fail('手机号码格式不正确')
    const now = config.now()
    const last = repos.sms.lastIssuedAt(tel)
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) return fail('请求过于频繁，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const estate = repos.estate.getProperty()?.name ?? '物业'
    const text = `【${estate}】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
    repos.sms.issue(tel, code, text, now, CODE_TTL_MS)
    return ok('', '验证码已发送')
  })

  app.get('/saveUser', async (req) => {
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

  app.get('/forget', async (req) => {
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
      return ok('', '重置成功')
    })
  })
}
