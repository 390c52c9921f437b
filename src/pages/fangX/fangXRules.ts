// Rules of the release-pass screen.
import { sameValue, type ServerReply } from '../../common/request'
import type { PlaceRecord } from '../../common/localStore'
import { passFieldCheck } from '../../common/visitorRules'

/** Records on one page of the release list. */
export const RECORD_PAGE_SIZE = 7

export const CATEGORIES = [
  { label: '人员放行', photos: false },
  { label: '车辆放行', photos: true },
] as const

/** The houses a release pass may name: the certified ones (`status` 2). */
export function certifiedHouses(places: PlaceRecord[]): PlaceRecord[] {
  return places.filter((p) => sameValue(p.status, 2))
}

/**
 * The picked position after the house list was fetched again: kept only while the same house
 * (`place_id`) still stands at that position, otherwise nothing is picked.
 */
export function keptPick(index: number | null, before: PlaceRecord[], after: PlaceRecord[]): number | null {
  if (index === null) return null
  const was = before[index]
  const now = after[index]
  if (!was || !now) return null
  return String(was.place_id ?? '') !== '' && String(was.place_id) === String(now.place_id) ? index : null
}

/** "/wap/visitThrough" refuses with `result` 1 (or "1"); the resident then reads its `msg`. */
export function isRefusal(reply: ServerReply): boolean {
  return sameValue(reply.result, 1)
}

/** The form's checks in their order: the first failing one's message, or null. */
export function releaseCheck(f: { xingMing: string; shiYou: string; dianHua: string }): string | null {
  if (!f.xingMing) return '请输入访客姓名'
  if (!f.shiYou) return '请输入访客事由'
  if (!f.dianHua) return '请输入放行联系电话'
  return passFieldCheck({ name: f.xingMing, nameLabel: '访客姓名', phone: f.dianHua, phoneLabel: '放行联系电话', text: f.shiYou, textLabel: '放行事由' })
}
