/*
 * Lists a member's receiving addresses and, through a single route, adds, deletes or makes one the
 * default. Both handlers first require a memberId that belongs to an existing member. For the
 * shared route optFlag then selects the branch, and an unknown flag falls through to the refusal
 * at the end.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'

type Addresses = typeof contract.myaddress

/** A mobile number as the app checks it: 7 to 11 digits, 1 then one of 3, 4, 5, 7, 8, 9. */
export const PHONE = /^1[345789]\d{5,9}$/

/** Province, city, district and the detailed address, separated by single spaces. */
function addressFault(address: string): string | null {
  if (address === '') return '收货地址为空'
  if (address.length > 200) return '收货地址过长'
  const parts = address.split(' ')
  // Splitting on one space turns a double space into an empty part, so "A  B C" fails although it
  // has four parts. What follows the third part is joined again, so the detail may hold spaces: "A
  // B C Road 5" has the detail "Road 5".
  if (parts.length < 4 || parts.slice(0, 3).some((p) => p === '') || parts.slice(3).join(' ').trim() === '') return '收货地址不完整'
  return null
}

export default async function addresses(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.get('/addrList', async (req): Promise<ReplyOf<Addresses['addrList']>> => {
    const memberId = idParam(req, 'memberId')
    // The typeof test covers both undefined and null, so a missing and an unreadable id get the
    // same answer as an unknown member.
    if (typeof memberId !== 'number' || !repos.members.getById(memberId)) return fail('用户不存在')
    return ok(repos.addresses.list(memberId))
  })

  // optFlag 1 adds (POST), 2 deletes, 3 makes the default; the address must be the member's own.
  app.route({
    method: ['GET', 'POST'],
    url: '/optAddress',
    handler: async (req): Promise<ReplyOf<Addresses['saveAddress']> | ReplyOf<Addresses['optAddress']>> => {
      const memberId = idParam(req, 'memberId')
      if (typeof memberId !== 'number' || !repos.members.getById(memberId)) return fail('用户不存在')
      const flag = param(req, 'optFlag').trim()
      if (flag === '1') {
        const name = param(req, 'name').trim()
        const tel = param(req, 'tel').trim()
        const address = param(req, 'address').trim()
        const priority = param(req, 'priority').trim()
        if (name === '') return fail('姓名为空')
        if (name.length > 20) return fail('姓名过长')
        if (!PHONE.test(tel)) return fail('手机号码不正确')
        const fault = addressFault(address)
        if (fault) return fail(fault)
        if (priority !== '0' && priority !== '1') return fail('参数错误')
        const id = repos.addresses.add(memberId, { name, tel, address, asDefault: priority === '1' }, config.now())
        return ok(id, '保存成功')
      }
      if (flag === '2' || flag === '3') {
        const id = idParam(req, 'addId')
        // An id that is not a number leaves address undefined, so a bad id, an unknown one and
        // another member's address all end in the same refusal.
        const address = typeof id === 'number' ? repos.addresses.get(id) : undefined
        if (!address || address.member_id !== memberId) return fail('地址不存在')
        if (flag === '2') repos.addresses.remove(memberId, address.id)
        else repos.addresses.makeDefault(memberId, address.id)
        return ok(null, flag === '2' ? '删除成功' : '设置成功')
      }
      return fail('参数错误')
    },
  })
}
