import { AppConfig } from '../config/appConfig'
import { asText, sameValue } from './request'

/** An item's or record's picture: a path relative to `Url` + "/". */
export function itemPicture(path: unknown): string {
  const p = asText(path)
  return p ? AppConfig.Url + '/' + p : ''
}

/** The records' badge: 1 not returned (the only one that opens the return screen), 2 under review, 3 returned. */
export function borrowBadge(status: unknown): { text: string; tone: 'red' | 'amber' | 'green'; returnable: boolean } | null {
  if (sameValue(status, 1)) return { text: '未归还', tone: 'red', returnable: true }
  if (sameValue(status, 2)) return { text: '审核中', tone: 'amber', returnable: false }
  if (sameValue(status, 3)) return { text: '已归还', tone: 'green', returnable: false }
  return null
}

