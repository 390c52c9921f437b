import { AppConfig } from '../config/appConfig'
import { sameValue } from './request'
import { pictureAddress } from './picturePath'

/** An item's or record's picture: a path relative to `Url` + "/"; '' when the field is no picture path. */
export function itemPicture(path: unknown): string {
  return pictureAddress(path, AppConfig.Url + '/') ?? ''
}

/** The records' badge: 1 not returned (the only one that opens the return screen), 2 under review, 3 returned. */
export function borrowBadge(status: unknown): { text: string; tone: 'red' | 'amber' | 'green'; returnable: boolean } | null {
  if (sameValue(status, 1)) return { text: '未归还', tone: 'red', returnable: true }
  if (sameValue(status, 2)) return { text: '审核中', tone: 'amber', returnable: false }
  if (sameValue(status, 3)) return { text: '已归还', tone: 'green', returnable: false }
  return null
}

