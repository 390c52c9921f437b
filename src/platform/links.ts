/** Outside links open only for the web and the payment app's own scheme; nothing else leaves the app. */
export function isOutsideLinkAllowed(url: string): boolean {
  return /^(https?:|alipays?:)/i.test(url.trim())
}
