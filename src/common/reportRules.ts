// The rules of the repair report and its records, kept apart from the screens so they can be tested alone.
import { asText, sameValue } from './request'
import type { PlaceRecord } from './localStore'
import { PROPERTY_ID } from '../config/appConfig'
import type { RepairFields } from '../contract/wap/requests'

/** The five report types in button order, with the number that highlights each button. */
export const REPORT_TYPES = [
  { label: '小区报修', n: 2 },
  { label: '小区卫生', n: 3 },
  { label: '小区绿化', n: 4 },
  { label: '小区安全', n: 5 },
  { label: '其他', n: 6 },
] as const

/** The report modes in button order: home repair "2", public repair "1". */
export const MODES = [
  { label: '居家报修', code: '2' },
  { label: '公共报修', code: '1' },
] as const

export const HOME_MODE = '2'
export const PUBLIC_MODE = '1'

/** The server's limit of a report's remark, in characters. */
export const REMARK_MAX = 500
export const REMARK_TOO_LONG = `备注内容不能超过${REMARK_MAX}个字`
/** The longest device code the server keeps (a scanned code in its JSON form included). */
export const CODE_MAX = 450

/** The longest scanned code the device-number field takes. */
export const SCAN_MAX = 200
export const SCAN_TOO_LONG = '二维码内容过长，无法作为设备编号'

/**
 * A scanned code as the device-number field keeps it: JSON-encoded (wrapped in double quotes, a quote
 * or backslash inside escaped). A code over 200 characters answers null.
 */
export function scannedCode(text: string): string | null {
  if ([...text].length > SCAN_MAX) return null
  return JSON.stringify(text)
}

/** The house text of a binding: building and house without a separator ("1栋" + "101"). */
export function houseText(p: PlaceRecord | undefined): string {
  return p ? asText(p.build_name) + asText(p.house_name) : ''
}

/** The repair report's fields: the house only for a home repair, the device code only for a public one. */
export function repairFields(f: { memberId: unknown; select: string; remark: string; url: string; SM: string; periods: string; house: string }): RepairFields {
  return {
    property_id: PROPERTY_ID,
    memberId: asText(f.memberId),
    type: f.select,
    memo: f.remark,
    url: f.url,
    code: f.periods === PUBLIC_MODE ? f.SM : '',
    classify: f.periods,
    house: f.periods === HOME_MODE ? f.house : '',
  }
}

/** The records' state badge: 1 reported, 3 in progress, 2 handled (2 is the last state). */
export function repairBadge(status: unknown): { text: string; tone: 'red' | 'amber' | 'green' } | null {
  if (sameValue(status, 1)) return { text: '已报修', tone: 'red' }
  if (sameValue(status, 3)) return { text: '处理中', tone: 'amber' }
  if (sameValue(status, 2)) return { text: '已处理', tone: 'green' }
  return null
}

export function repairMode(classify: unknown): string {
  if (sameValue(classify, 1)) return '报修方式：公共报修'
  if (sameValue(classify, 2)) return '报修方式：居家报修'
  return ''
}
