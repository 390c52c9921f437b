// Rules of the visitor-pass screens.
import { AppConfig } from '../config/appConfig'
import { asText, sameValue, type ServerReply } from './request'
import { isPicturePath } from './picturePath'

export const RECORD_PAGE_SIZE = 6

/** What "/wap/visitThrough" takes, for both kinds of pass: a name, a reason and a phone of 5 to 20 digits. */
export const PASS_NAME_MAX = 40
export const PASS_TEXT_MAX = 100
export const PASS_PHONE_MAX = 20
const PASS_PHONE = /^\d{5,20}$/

/** The server's refusals of a pass's texts, named by their field, or null when all are within its limits. */
export function passFieldCheck(f: { name: string; nameLabel: string; phone: string; phoneLabel: string; text: string; textLabel: string }): string | null {
  if (!PASS_PHONE.test(f.phone.trim())) return `${f.phoneLabel}格式不正确`
  if ([...f.name.trim()].length > PASS_NAME_MAX) return `${f.nameLabel}不能超过${PASS_NAME_MAX}个字`
  if ([...f.text.trim()].length > PASS_TEXT_MAX) return `${f.textLabel}不能超过${PASS_TEXT_MAX}个字`
  return null
}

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
  return passFieldCheck({ name: f.guanXi, nameLabel: '人员姓名', phone: f.tel, phoneLabel: '联系电话', text: f.shiYou, textLabel: '访客事由' })
}

/** The image address of a stored path: `Url` + "/" + path. */
export function passImageUrl(path: string): string {
  return AppConfig.Url + '/' + path
}

export type PassOutcome = { kind: 'refused'; msg: string } | { kind: 'issued'; path: string } | { kind: 'none' }

/** The notice of a reply that issued no pass and says nothing itself. */
export const PASS_FAILED = '通行证生成失败，请稍后重试'

/**
 * What a reply of "/wap/visitThrough" means: `result` 0 with a picture path in `msg` issues the pass;
 * any other reply refuses, with its `msg` or, when it has none, a short failure text. No reply is none.
 * A text that is not a picture path (an error message, a way out of the folder) is never shown as one.
 */
export function passOutcome(reply: ServerReply | undefined): PassOutcome {
  if (!reply) return { kind: 'none' }
  const path = asText(reply.msg).trim()
  if (sameValue(reply.result, 0) && isPicturePath(path)) return { kind: 'issued', path }
  const msg = asText(reply.msg).trim()
  return { kind: 'refused', msg: msg !== '' && !isPicturePath(msg) ? msg : PASS_FAILED }
}
