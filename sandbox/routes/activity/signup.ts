import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'

type Activities = typeof contract.activity

const MAX_PAGE_SIZE = 50

/** A positive whole number field with a default when empty; null when it holds anything else. */
function count(req: FastifyRequest, name: string, fallback: number): number | null {
  const n = idParam(req, name)
  if (n === undefined) return fallback
  return n === null || n < 1 ? null : n
}

/**
 * The moment a deadline text ends, in the estate's time (the server's local time, in which it writes
 * every time): "YYYY-MM-DD HH:mm:ss" at that second, a bare date at the end of that day. Null when the
 * text does not begin with a date.
 */
export function deadlineMs(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  if (m[4] === undefined) return new Date(y, mo, d + 1).getTime() - 1
  return new Date(y, mo, d, Number(m[4]), Number(m[5]), Number(m[6] ?? 59), 999).getTime()
}

/** "/shequ/activity/...": signing up for an activity and the member's sign-ups. */
export default async function signup(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/saveActivityDetail', async (req): Promise<ReplyOf<Activities['saveActivityDetail']>> => {
    const memberId = idParam(req, 'memberId')
    const member = memberId ? repos.members.getById(memberId) : undefined
    if (!member) return fail('请先登录')
    const activityId = idParam(req, 'activityId')
    const names = param(req, 'name')
      .split(',')
      .map((n) => n.trim())
    if (names.length === 0 || names.some((n) => n === '')) return fail('请输入姓名')
    if (names.some((n) => [...n].length > 20)) return fail('姓名最多20个字')
    const tel = param(req, 'tel').trim()
    if (!/^1\d{10}$/.test(tel)) return fail('请输入正确的手机号')
    const num = idParam(req, 'num')
    if (!num || num !== names.length) return fail('报名人数与姓名不一致')
    const now = app.config.now()
    // the places left are counted and taken in one transaction, so two sign-ups cannot both take the last one
    return repos.transaction(() => {
      const activity = activityId ? repos.activities.get(activityId) : undefined
      if (!activity) return fail('活动不存在')
      const deadline = deadlineMs(activity.end_time)
      if (deadline === null || now > deadline) return fail('报名已截止')
      const left = activity.psn_num - repos.signups.taken(activity.id)
      if (num > left) return fail(left > 0 ? `报名人数已满，还可报名${left}人` : '报名人数已满')
      const code = repos.signups.create({ activityId: activity.id, memberId: member.id, names, tel, now })
      return ok(code, '报名成功')
    })
  })

  app.get('/queryMyActivity', async (req): Promise<ReplyOf<Activities['queryMyActivity']>> => {
    const memberId = idParam(req, 'memberId')
    const member = memberId ? repos.members.getById(memberId) : undefined
    if (!member) return fail('请先登录')
    const page = count(req, 'page', 1)
    const pageSize = count(req, 'pageSize', 4)
    if (page === null) return fail('页码有误')
    if (pageSize === null || pageSize > MAX_PAGE_SIZE) return fail(`每页条数应为 1 到 ${MAX_PAGE_SIZE}`)
    return ok(repos.signups.ofMember(member.id, page, pageSize))
  })
}
