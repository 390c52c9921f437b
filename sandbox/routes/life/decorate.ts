/*
 * Takes decoration applications and pages through those of one member. An application runs through
 * its checks in a fixed order, the first one that fails supplies the reply, and a row is created
 * after the last has passed. The house has to be among the member's approved places, and the dates
 * have to fall within the range worked out from the configured clock.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { dateParam, isPhone, paging, requiredText } from '../../lib/fields.js'
import { PlaceStatus } from '../../repositories/places.js'
import { memberParam } from '../memberParam.js'

type Life = typeof contract.life

export const TEXT_MAX = 50
export const WORKERS_MAX = 999
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Zero padding gives month and day a fixed width, so comparing two of these texts as strings also
 * puts them in date order.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The dates the app offers: from 60 years back to 2 years ahead of today (29 February moves to the 28th). */
export function dateRange(now: number): { min: string; max: string } {
  const today = new Date(now)
  const shifted = (years: number) => {
    const y = today.getFullYear() + years
    // Day 0 of the following month is the last day of this one. From 29 February 2024, two years
    // ahead gives last = 28 and so 2026-02-28; without the cap, Date would roll over to 1 March.
    const last = new Date(y, today.getMonth() + 1, 0).getDate()
    return dayText(new Date(y, today.getMonth(), Math.min(today.getDate(), last)))
  }
  return { min: shifted(-60), max: shifted(2) }
}

/** Decoration applications and their list. */
export default async function decorate(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.get('/decorateApplyOpt', async (req): Promise<ReplyOf<Life['decorateApplyOpt']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    const placeId = idParam(req, 'placeId')
    if (placeId === undefined) return fail('请选择房屋')
    // A house the member holds without approval is not in this list, so it gets the same refusal
    // as an unknown one.
    const house = repos.places.listByMember(member.id, PlaceStatus.approved).find((p) => p.place_id === placeId)
    if (placeId === null || !house) return fail('只能为已认证的房屋申请装修')
    const name = requiredText(req, 'name', TEXT_MAX)
    // requiredText has two failing results: null is answered as missing text, false as text over
    // the limit.
    if (name === null) return fail('请先完善个人姓名')
    if (name === false) return fail('姓名过长')
    const linkTel = param(req, 'linkTel').trim()
    if (linkTel === '') return fail('请输入电话')
    if (!isPhone(linkTel)) return fail('联系电话格式不正确')
    const construcUnit = requiredText(req, 'construcUnit', TEXT_MAX)
    if (construcUnit === null) return fail('请输入施工单位')
    if (construcUnit === false) return fail(`施工单位不能超过${TEXT_MAX}个字`)
    const builder = requiredText(req, 'builder', TEXT_MAX)
    if (builder === null) return fail('请输入负责人')
    if (builder === false) return fail(`负责人不能超过${TEXT_MAX}个字`)
    const construcTel = param(req, 'construcTel').trim()
    if (construcTel === '') return fail('请输入负责人电话')
    if (!isPhone(construcTel)) return fail('负责人电话格式不正确')
    const psnText = param(req, 'psnNum').trim()
    if (psnText === '') return fail('请确认施工人数')
    // Only one to four digits count as a number, so "2.5" and "1e2" become NaN. NaN fails every
    // comparison, which is why the next test is a negated range: it refuses NaN, 0 and 1000 alike.
    const psnNum = /^\d{1,4}$/.test(psnText) ? Number(psnText) : NaN
    if (!(psnNum > 0 && psnNum <= WORKERS_MAX)) return fail('施工人数须为大于0的整数')
    const startDate = dateParam(param(req, 'startDate'))
    const endDate = dateParam(param(req, 'endDate'))
    if (!startDate || !endDate) return fail('装修日期格式不正确')
    const { min, max } = dateRange(config.now())
    // These are string comparisons with both ends included: on 2024-06-01 the range runs from
    // 1964-06-01 to 2026-06-01.
    if (startDate < min || startDate > max || endDate < min || endDate > max) return fail('装修日期超出可选范围')
    if (endDate < startDate) return fail('结束时间不能早于开始时间')
    const id = repos.decorations.create(
      {
        memberId: member.id,
        placeId,
        name,
        houseName: `${house.village_name}${house.build_name}${house.house_name}`,
        linkTel,
        construcUnit,
        builder,
        construcTel,
        psnNum,
        startDate,
        endDate,
      },
      config.now(),
    )
    return ok({ id }, '申请已提交，请等待物业审核')
  })

  app.get('/queryDecorateApply', async (req): Promise<ReplyOf<Life['queryDecorateApply']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    const p = paging(req, 4)
    if (!p) return fail('页码有误')
    return ok(repos.decorations.pageByMember(member.id, p.page, p.pageSize))
  })
}
