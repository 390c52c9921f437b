import { isCertified, GATE_NOTICE } from '../common/certification'
import { LocalStore, readMember, stillStoredMember, type MemberRecord } from '../common/localStore'
import { timedNotice } from './feedback'
import { navigator, tabKey, topKey } from './navigator'
import { onSessionEnded } from '../common/request'

// The member rules that move screens or show notices: the certification gate of a control, the
// login-required rule of a screen, and logging out. What they read (the stored member, the
// certification) lives below, in common/.

/** A gated control: opens its target only for a certified member, otherwise shows the gate's notice. */
export function CertificationGate(status: unknown, open: () => void): void {
  if (isCertified(status)) open()
  else timedNotice(GATE_NOTICE, 1000)
}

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
  if (!(await stillStoredMember(memberId)) || ending) return
  // store reads begun before the logout's clear may still find the member: the calls ending with this
  // one see the flag until the next task
  ending = true
  setTimeout(() => (ending = false), 0)
  logout()
}
let ending = false
onSessionEnded((id) => void sessionEndedFor(id))
