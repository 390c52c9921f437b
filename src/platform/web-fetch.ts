import { ownOriginHeaders } from './appHeader'

/** `fetch` given up after `timeout` ms, with the session cookie and the app's header to its own origin. */
export async function fetchWithTimeout(url: string, init: RequestInit, timeout = 60000): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    // same-origin credentials: the sandbox's login session cookie travels with the app's own calls;
    // to its own origin the app's request header goes along (appHeader.ts)
    const headers = new Headers(init.headers)
    for (const [name, value] of Object.entries(ownOriginHeaders(url, window.location.origin))) if (!headers.has(name)) headers.set(name, value)
    return await fetch(url, { credentials: 'same-origin', ...init, headers, signal: ctl.signal })
  } finally {
    clearTimeout(timer)
  }
}
