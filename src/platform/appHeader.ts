// The one header of the app's own calls: sent only when the address is the page's own origin (the
// sandbox always is, and so is an estate server serving the app itself), so a server on another origin
// sees no new header and no CORS preflight. The sandbox requires it on every call that writes: no other
// site's form, image or no-cors fetch can send a header of its own.

export const APP_REQUEST_HEADER = 'X-Requested-With'
export const APP_REQUEST_VALUE = 'XMLHttpRequest'

/** The app's header for a call to `url` from a page of `pageOrigin`: none when the address is another origin's. */
export function ownOriginHeaders(url: string, pageOrigin: string): Record<string, string> {
  if (!pageOrigin || pageOrigin === 'null') return {}
  try {
    return new URL(url, pageOrigin).origin === pageOrigin ? { [APP_REQUEST_HEADER]: APP_REQUEST_VALUE } : {}
  } catch {
    return {}
  }
}
