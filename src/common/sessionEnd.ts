import { readMember } from './localStore'
import { logout } from './certification'

/** What the estate server answers a member's call once the member's login has ended. */
export const SESSION_ENDED = '请先登录'

let ending = false

/**
 * A member call answered "请先登录" while a member is stored: the login ended on the server (a password
 * reset on another phone, or an idle session run out). The app then treats the member as logged out,
 * exactly as its own logout does, instead of showing the member's screens with nothing behind them.
 */
export async function noteRefusal(body: unknown): Promise<void> {
  const reply = body && typeof body === 'object' ? (body as { result?: unknown; msg?: unknown }) : undefined
  if (reply?.msg !== SESSION_ENDED || reply.result === 0 || reply.result === '0' || ending) return
  ending = true
  try {
    if (await readMember()) logout()
  } finally {
    ending = false
  }
}
