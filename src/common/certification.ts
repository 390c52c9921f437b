import { asList, get, isOk, onSessionEnded, sameValue } from './request'
import { LocalStore, readMember, stillStoredMember, type MemberRecord, type PlaceRecord } from './localStore'
import { timedNotice } from '../frame/feedback'
import { navigator, tabKey, topKey } from '../frame/navigator'

export const GATE_NOTICE = '个人信息未通过认证'
export const AWAITING_LABEL = '待认证'

/** The member's house bindings, or undefined when the server did not answer with a list. */
export async function fetchPlaces(memberId: unknown, extra: Record<string, string | number> = {}): Promise<PlaceRecord[] | undefined> {
  const reply = await get('/wap/getPlaceListByMid', { memberId: memberId as string, ...extra })
  return isOk(reply) ? asList<PlaceRecord>(reply.data) : undefined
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

/** A gated control: opens its target only for a certified member, otherwise shows the gate's notice. */
export function CertificationGate(status: unknown, open: () => void): void {
  if (isCertified(status)) open()
  else timedNotice(GATE_NOTICE, 1000)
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
  loggedInAs = String(member.id)
}

/** the member this run of the app logged in, if it did */
let loggedInAs: string | undefined

/**
 * The login-required rule of the screens that need the member: the stored member, or, when there is
 * none, undefined and the login screen in place of the screen, so back from login leaves to the screen
 * below instead of reopening it. Call it at the start of the screen's show (the screen is then the one
 * on top), or pass the screen's key; nothing moves when that screen is no longer on top. A tab cannot
 * be replaced: it gets the login screen above it.
 */
export async function requireMember(screen: string = topKey()): Promise<MemberRecord | undefined> {
  const m = await readMember()
  if (!m) {
    const onTab = screen.startsWith(tabKey(''))
    void (onTab ? navigator.open('/pages/login/login', screen) : navigator.replace('/pages/login/login', screen))
  }
  return m
}

export function logout(): void {
  // on the sandbox the login is also a server session (an HttpOnly cookie the app cannot clear): end it
  if (__SANDBOX__) void import('../platform/sandbox').then((m) => m.endSandboxSession())
  LocalStore.clear()
  navigator.open('/pages/login/login')
}

/**
 * A member call answered "请先登录": the member's session ended on the server (a password reset on
 * another phone, an idle time-out). The app logs the member out as the logout control does, once, and
 * only while the member the call was made for is still the stored one.
 */
export async function sessionEndedFor(memberId: unknown): Promise<void> {
  // a stored member this run did not log in (the store changed under the app) has no session of ours
  if (loggedInAs !== undefined && loggedInAs !== String(memberId)) return
  if (!(await stillStoredMember(memberId)) || ending) return
  // store reads begun before the logout's clear may still find the member: the calls ending with this
  // one see the flag until the next task
  ending = true
  setTimeout(() => (ending = false), 0)
  logout()
}
let ending = false
onSessionEnded((id) => void sessionEndedFor(id))
