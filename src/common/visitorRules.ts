// Rules of the visitor-pass screens.
import { AppConfig } from '../config/appConfig'
import { asText, sameValue, type ServerReply } from './request'

export const RECORD_PAGE_SIZE = 6

export const DURATIONS = [
  { label: '30分钟', value: '30' },
  { label: '60分钟', value: '60' },
  { label: '120分钟', value: '120' },
] as const

export const VEHICLE_TYPES = [
  { label: '货车', id: 1 },
  { label: '轿车', id: 2 },
] as const

const two = (n: number) => String(n).padStart(2, '0')

/** Today in the phone's local time, "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export interface PassForm {
  periods: string
  guanXi: string
  tel: string
  shiYou: string
  plateNo: string
  car: string
}

/**
 * The form's checks in their order: the first failing one's message, or null. A plate without a
 * vehicle type is refused whenever a plate was entered.
 */
export function passCheck(f: PassForm): string | null {
  if (!f.periods) return '请选择进入时间'
  if (!f.guanXi) return '请输入人员姓名'
  if (!f.tel) return '请输入联系电话'
  if (!f.shiYou) return '请输入访客事由'
  if (f.plateNo.trim() !== '' && !f.car) return '请选择车辆类型'
  return null
}

/** The image address of a stored path: `Url` + "/" + path. */
export function passImageUrl(path: string): string {
  return AppConfig.Url + '/' + path
}

export type PassOutcome = { kind: 'refused'; msg: string } | { kind: 'issued'; path: string } | { kind: 'none' }

/**
 * What a reply of "/wap/visitThrough" means: `result` 1 (or "1") refuses with `msg`; any other reply
 * issues the pass only when `msg` names its image; anything else is no answer at all.
 */
export function passOutcome(reply: ServerReply | undefined): PassOutcome {
  if (!reply) return { kind: 'none' }
  if (sameValue(reply.result, 1)) return { kind: 'refused', msg: reply.msg }
  const path = asText(reply.msg).trim()
  return path ? { kind: 'issued', path } : { kind: 'none' }
}
