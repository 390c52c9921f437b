// The estate server answers a member's call "请先登录" once the member's login has ended there (a
// password reset on another phone, an idle session run out). The request layer reports such answers
// here; what the app then does (log the member out, see frame/memberGate.ts) is registered by the module
// that owns the logout, so the request layer pulls in nothing of the frame.

/** What the estate server answers a member's call once the member's login has ended. */
export const SESSION_ENDED = '请先登录'

let handler: (() => Promise<void> | void) | null = null
let ending = false

/** Sets what happens when a call finds the login ended. */
export function onSessionEnded(fn: () => Promise<void> | void): void {
  handler = fn
}

/** Looks at a decoded reply body: a refusal "请先登录" runs the handler (once at a time). */
export async function noteRefusal(body: unknown): Promise<void> {
  const reply = body && typeof body === 'object' ? (body as { result?: unknown; msg?: unknown }) : undefined
  if (reply?.msg !== SESSION_ENDED || reply.result === 0 || reply.result === '0' || ending || !handler) return
  ending = true
  try {
    await handler()
  } finally {
    ending = false
  }
}
