/*
 * Answers the item list, borrowing, history and return calls from repos.borrowing. The member
 * routes resolve the member first, then check the ids, and refusals go out as ordinary replies
 * through fail.
 */
import type { FastifyInstance } from 'fastify'
import { fail, idParam, ok, type ReplyOf } from '../../lib/reply.js'
import { PROPERTY_ID } from '../../repositories/estate.js'
import { memberParam } from '../memberParam.js'
import type { contract } from '../../../src/contract/index.js'

type Wap = typeof contract.wap

/**
 * Keyed by the refusing outcomes of repos.borrowing.borrow; a new outcome there needs its message
 * here.
 */
const OUTCOME_MSG = {
  'no-item': '物品不存在',
  'none-left': '该物品已全部借出',
  'already-borrowed': '您已借用该物品，请归还后再借',
} as const

/** Items to borrow, borrowing, the member's borrowings and their return. */
export default async function borrowing(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.get('/borrowList', async (req): Promise<ReplyOf<Wap['borrowList']>> => {
    const propertyId = idParam(req, 'property_id')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    return ok(repos.borrowing.listItems(propertyId))
  })

  app.get('/borrow', async (req): Promise<ReplyOf<Wap['borrow']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    const propertyId = idParam(req, 'property_id')
    // A missing id (undefined) and a malformed one (null) also differ from PROPERTY_ID, so one
    // comparison refuses all three cases.
    if (propertyId !== PROPERTY_ID) return fail('物业编号有误')
    const itemId = idParam(req, 'b_id')
    if (itemId === undefined || itemId === null) return fail('物品编号有误')
    const item = repos.borrowing.getItem(itemId)
    // An item of another property gets the same answer as one that does not exist.
    if (!item || item.p_id !== propertyId) return fail(OUTCOME_MSG['no-item'])
    const outcome = repos.borrowing.borrow(member.id, itemId, config.now())
    if (outcome !== 'ok') return fail(OUTCOME_MSG[outcome])
    return ok(null, '借用成功，请到物业服务中心领取')
  })

  app.get('/borrowHistoryList', async (req): Promise<ReplyOf<Wap['borrowHistoryList']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    return ok(repos.borrowing.history(member.id))
  })

  app.get('/giveBack', async (req): Promise<ReplyOf<Wap['giveBack']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    // Here b_id is the id of a borrowing record, whereas /borrow reads an item id from the same
    // field name.
    const id = idParam(req, 'b_id')
    if (id === undefined || id === null) return fail('借用记录有误')
    if (!repos.borrowing.giveBack(id, member.id, config.now())) return fail('没有这条待归还的借用记录')
    return ok(null, '已提交归还，请将物品交回物业服务中心')
  })
}
