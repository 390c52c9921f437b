import { sameValue } from '../../common/request'

/** The text area's limit, counted in code points as Vant's field counts it (the server counts the same way). */
export const REMARK_MAX = 140

/** The text cut to its first 140 code points (an emoji is one character, not two). */
export function limitRemark(text: string): string {
  const chars = [...text]
  return chars.length > REMARK_MAX ? chars.slice(0, REMARK_MAX).join('') : text
}

/** The records' state badge: 1 sent, 2 in progress, 3 handled. */
export function suggestBadge(status: unknown): { text: string; tone: 'red' | 'amber' | 'green' } | null {
  if (sameValue(status, 1)) return { text: '已发起', tone: 'red' }
  if (sameValue(status, 2)) return { text: '处理中', tone: 'amber' }
  if (sameValue(status, 3)) return { text: '已处理', tone: 'green' }
  return null
}

export function suggestKind(type: unknown): string {
  if (sameValue(type, 1)) return '投诉'
  if (sameValue(type, 2)) return '建议'
  return ''
}
