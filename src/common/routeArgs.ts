// Checks of route arguments: a screen whose argument fails one shows "链接无效"
// (components/InvalidLink.vue) and sends nothing.
import { fromJsonArg } from './jsonArgs'
import { moneyCents } from './money'
import { MAX_PLATE_LENGTH, MIN_PLATE_LENGTH, plateKeyAllowed } from './plateRules'

// ---- JSON-encoded arguments (`routeWith(path, { id: jsonArg(x) })`)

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

// ---- plain arguments (`routeWith(path, { orderNo })`): read as the text they are, never as JSON, so
// "9480.90" stays "9480.90" and "1e5" is not a number

/** A record id written as its digits: a whole number from 1. null otherwise. */
export function plainIdArg(raw: string | undefined): string | null {
  const text = (raw ?? '').trim()
  return /^[1-9]\d{0,15}$/.test(text) ? text : null
}

/** An order number ("WY2024…", "SP1"): letters, digits and "_.-:" up to 64 characters. null otherwise. */
export function plainCodeArg(raw: string | undefined): string | null {
  const text = (raw ?? '').trim()
  return /^[A-Za-z0-9_.:-]{1,64}$/.test(text) ? text : null
}

/** An amount as money text ("9480.90", "12", "0.00"): digits with at most two decimals, 0 included. null otherwise. */
export function moneyArg(raw: string | undefined): string | null {
  const text = (raw ?? '').trim()
  return moneyCents(text) === null ? null : text
}

/**
 * A licence plate as the plate keyboard types it ("粤B12345", "粤BD12345"): a province, then letters
 * and digits, a special class ("学", "警"…) only as the 7th character, 7 or 8 characters in all. null
 * otherwise.
 */
export function plateArg(raw: string | undefined): string | null {
  const chars = [...(raw ?? '')]
  if (chars.length < MIN_PLATE_LENGTH || chars.length > MAX_PLATE_LENGTH) return null
  return chars.every((c, i) => plateKeyAllowed(c, i)) ? chars.join('') : null
}
