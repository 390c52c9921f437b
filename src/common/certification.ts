import { isOk, sameValue } from './request'
import { send } from './estateCall'
import { getPlaceListByMid } from '../contract/firstScreen'
import { LocalStore, readMember, stillStoredMember, type MemberRecord, type PlaceRecord } from './localStore'

export const GATE_NOTICE = '个人信息未通过认证'
export const AWAITING_LABEL = '待认证'

/** The member's house bindings, or undefined when the server did not answer with a list. */
export async function fetchPlaces(memberId: unknown, extra: { status?: number } = {}): Promise<PlaceRecord[] | undefined> {
  const reply = await send(getPlaceListByMid, { memberId: memberId as string, ...extra })
  return isOk(reply) ? reply.data : undefined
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
