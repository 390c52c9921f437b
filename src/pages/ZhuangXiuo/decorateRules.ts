// Dates and checks of the decoration application, apart from the screen so they can be tested alone.
import defaultAvatar from '../../../static/avatar.png'
import { AppConfig } from '../../config/appConfig'
import { asText, sameValue } from '../../common/request'
import { pictureAddress } from '../../common/picturePath'

const pad = (n: number) => String(n).padStart(2, '0')

/** A local date as "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The same month and day `years` away; a 29 February that year lacks becomes the 28th. */
export function shiftYears(d: Date, years: number): Date {
  const y = d.getFullYear() + years
  const last = new Date(y, d.getMonth() + 1, 0).getDate()
  return new Date(y, d.getMonth(), Math.min(d.getDate(), last))
}

/** Both pickers' range: from 60 years back to 2 years ahead of today. */
export function dateRange(today: Date): { min: string; max: string } {
  return { min: dateText(shiftYears(today, -60)), max: dateText(shiftYears(today, 2)) }
}

/** "YYYY-MM-DD" as a local date; undefined when it is not one. */
export function parseDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dateText(d) === text ? d : undefined
}

/** The date picker's value: year, month and day as its columns hold them. */
export function dateParts(text: string): string[] {
  return text.split('-')
}

/**
 * A new start date: the end date moves with it when it would fall before the start (the office refuses
 * an end before the start). Texts of one form compare as dates.
 */
export function withStart(start: string, end: string): { date: string; dateT: string } {
  return { date: start, dateT: end < start ? start : end }
}

/** The six checks in order; the first failing one's notice, or null when the form may be sent. */
export function firstRefusal(f: { fangId: string; linkTel: string; construcUnit: string; builder: string; construcTel: string; psnNum: string }): string | null {
  if (f.fangId === '') return '请选择房屋'
  if (f.linkTel === '') return '请输入电话'
  if (f.construcUnit === '') return '请输入施工单位'
  if (f.builder === '') return '请输入负责人'
  if (f.construcTel === '') return '请输入负责人电话'
  if (f.psnNum === '') return '请确认施工人数'
  // then the office's own checks, in its order and with its words, before the dialog
  if (!isPhone(f.linkTel)) return '联系电话格式不正确'
  if ([...f.construcUnit.trim()].length > TEXT_MAX) return `施工单位不能超过${TEXT_MAX}个字`
  if ([...f.builder.trim()].length > TEXT_MAX) return `负责人不能超过${TEXT_MAX}个字`
  if (!isPhone(f.construcTel)) return '负责人电话格式不正确'
  if (!/^\d{1,3}$/.test(f.psnNum) || Number(f.psnNum) < 1) return '施工人数须为大于0的整数'
  return null
}

/** The office's limit of the builder's name and its company, in characters. */
export const TEXT_MAX = 50
/** A phone field takes digits only: an 11-digit mobile, or a landline with its area code (up to 12). */
export const PHONE_MAX = 12
/** At most 999 workers. */
export const WORKERS_DIGITS = 3

/** A mobile number of 11 digits, or a landline: area code from 0 and 7 or 8 digits, as the office checks. */
export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text) || /^0\d{2,3}-?\d{7,8}$/.test(text)
}

/** The member's avatar: the first path of `imgurl` under `Url`, or the default avatar when it is no picture path. */
export function avatarAddress(imgurl: unknown): string {
  return pictureAddress(asText(imgurl).split(',')[0], AppConfig.Url + '/') ?? defaultAvatar
}

export function decorateBadge(status: unknown): { text: string; tone: 'amber' | 'green' } | null {
  if (sameValue(status, 1)) return { text: '申请中', tone: 'amber' }
  if (sameValue(status, 2)) return { text: '已通过', tone: 'green' }
  return null
}
