// Checks of JSON-encoded route arguments: a screen whose argument fails one shows "链接无效"
// (components/InvalidLink.vue) and sends nothing.
import { fromJsonArg } from '../frame/navigator'

/** A record id: a whole number from 1, sent as a number or its digits. null otherwise. */
export function idArg(raw: string | undefined): string | null {
  const v = fromJsonArg(raw)
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d{0,15}$/.test(text) ? text : null
}

/** A device or zone code ("cam-0001"): letters, digits and "_.-:" up to 64 characters. null otherwise. */
export function codeArg(raw: string | undefined): string | null {
  const v = fromJsonArg(raw)
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[A-Za-z0-9_.:-]{1,64}$/.test(text) ? text : null
}

/** A text that must be there (a name, a label): its decoded text, or null when it is missing or blank. */
export function textArg(raw: string | undefined): string | null {
  const v = fromJsonArg(raw)
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  return text.trim() === '' ? null : text
}
