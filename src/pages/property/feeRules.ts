// What the property-fee screen works out: period choices, line amounts, the total and the expiry date.
import { centsText, sumTimesCents, timesCents } from '../../common/money'
import type { FeeLineEntry } from '../../contract/wap/fees'

export interface PeriodChoice {
  /** button text */
  kins: string
  /** badge under the button; empty: none */
  zs: string
  /** months billed and sent */
  id: number
  /** months added to the expiry date */
  sun: number
}

export const PERIODS: readonly PeriodChoice[] = [
  { kins: '6个月', zs: '', id: 6, sun: 6 },
  { kins: '12个月', zs: '送1个月', id: 12, sun: 12 },
  { kins: '24个月', zs: '送3个月', id: 24, sun: 24 },
]

export type LineKind = 'fangwu' | 'chewei' | 'cheku' | 'chucang'
export const LINE_KINDS: readonly LineKind[] = ['fangwu', 'chewei', 'cheku', 'chucang']

/** A line of the sheet, with its amount for the chosen period once the screen has worked it out. */
export interface FeeLine extends FeeLineEntry {
  /** the line's amount for the chosen period; set by the screen */
  jisuan?: string
}

/**
 * A line's amount for `months`, two decimals: the monthly amount `zfee` times the months, except a
 * parking space, whose monthly price is `fee`.
 */
export function lineAmount(kind: LineKind, line: FeeLine, months: number): string {
  return centsText(timesCents(kind === 'chewei' ? line.fee : line.zfee, months))
}

/** The charge for `months`: the sum of the sheet's monthly amounts times the months, two decimals. */
export function periodTotal(sum: unknown, months: number): string {
  return centsText(sumTimesCents(Array.isArray(sum) ? sum : [], months))
}

/**
 * Today on the phone's own calendar, "YYYY-MM-DD" (not the UTC date: at 02:30 in China that is still
 * yesterday). `offsetMinutes` is the zone's offset as `Date#getTimezoneOffset` gives it: -480 at +08:00.
 */
export function localToday(nowMs: number, offsetMinutes = new Date(nowMs).getTimezoneOffset()): string {
  return new Date(nowMs - offsetMinutes * 60_000).toISOString().slice(0, 10)
}

export interface Expiry {
  /** year, plain number text */
  nian: string
  /** month, plain number text without a leading zero */
  yFen: string
  /** day, two digits */
  ri: string
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * The expiry `sun` months after `date` ("YYYY-MM-DD"). The day stays today's day of month, except
 * where the target month is shorter: the 31st then becomes that month's last day (30 April, not 31 April).
 */
export function expiryDate(date: string, sun: number): Expiry {
  const [year, month, day] = date.split('-').map(Number)
  const u = month + sun
  const nian = year + Math.floor((u - 1) / 12)
  const yFen = ((u - 1) % 12) + 1
  const ri = Math.min(day, daysInMonth(nian, yFen))
  return { nian: String(nian), yFen: String(yFen), ri: String(ri).padStart(2, '0') }
}

/** The expiry as "/myorder/beforFee" sends it and the screen shows it: "2022-3-05". */
export function expiryText(e: Expiry): string {
  return `${e.nian}-${e.yFen}-${e.ri}`
}

/**
 * The date row: the expiry once a period is chosen; before that today's year, two-digit month and
 * two-digit day.
 */
export function shownExpiry(date: string, e: Partial<Expiry>): string {
  const [year, month, day] = date.split('-')
  return `${e.nian || year}-${e.yFen || month}-${e.ri || day}`
}

/** `area` or `fee` as the row shows it: "请选择房号" in place of an empty or zero value. */
export function shownValue(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (text === '' || Number(text) === 0) return '请选择房号'
  return text
}
