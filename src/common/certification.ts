import { asList, get, isOk, sameValue } from './request'
import { LocalStore, readMember, stillStoredMember, type MemberRecord, type PlaceRecord } from './localStore'
import type { DecodedOf, ParamsOf } from '../contract/call'
import type { places } from '../contract/wap/places'

export const GATE_NOTICE = '个人信息未通过认证'
export const AWAITING_LABEL = '待认证'

type PlaceList = (typeof places)['getPlaceListByMid']

/**
 * The member's house bindings, or undefined when the server did not answer with a list. The gate on the
 * first screen's road imports this module, so the call goes by its path and reads its list as the
 * contract's decoder does (`asList`), with the contract's types only: its code would push the home
 * tab's entry over its budget.
 */
export async function fetchPlaces(memberId: unknown, extra: { status?: number } = {}): Promise<PlaceRecord[] | undefined> {
  const params: ParamsOf<PlaceList> = { memberId: memberId as string, ...extra }
  const reply = await get('/wap/getPlaceListByMid', params)
  const list: DecodedOf<PlaceList> | undefined = isOk(reply) ? asList(reply.data) : undefined
  return list
}

/**
 * Stores the status 2 when any binding is certified; never stores another value or removes the key. An
 * answer that comes after logout or another login stores nothing.
 */
export async function refreshCertification(memberId: unknown): Promise<void> {
  const places = await fetchPlaces(memberId)
  if (!places || !(await stillStoredMember(memberId))) return
  for (const p of places) {
    if (sameValue(p.status, 2)) LocalStore.set('status', p.status as number | string)
  }
}

/** The role of the last certified binding made under the member's own name, or "" when there is none. */
export function certificationLabel(places: PlaceRecord[], memberName: unknown): string {
  let label = ''
  for (const p of places) {
    if (p.name === memberName && sameValue(p.status, 2)) label = typeof p.type === 'string' ? p.type : ''
  }
  return label
}

export function isCertified(status: unknown): boolean {
  return sameValue(status, 2)
}

/**
 * Stores a freshly logged-in member. Another member's certification, WeChat openid and last-seen notice
 * must not carry over to them, so those go when the member changes.
 */
export async function storeLoggedInMember(member: MemberRecord): Promise<void> {
  const previous = await readMember()
  if (previous && String(previous.id) !== String(member.id)) {
    LocalStore.remove('status')
    LocalStore.remove('opId')
    LocalStore.remove('informs')
  }
  LocalStore.set('member', member)
}
