// Rules of the face-enrollment screens.
import { asText } from '../../common/request'
import type { AccessZoneEntry } from '../../contract/wap/faces'

/** The gender code the access system takes: 1 for "男", 2 for "女", 3 for anything else. */
export function genderCode(sex: unknown): 1 | 2 | 3 {
  if (sex === '男') return 1
  if (sex === '女') return 2
  return 3
}

/** The position of the chosen zone in a fresh list, by its code; -1 when it is gone (or none was chosen). */
export function chosenPosition(zones: AccessZoneEntry[], code: string): number {
  if (code === '') return -1
  return zones.findIndex((z) => asText(z.orgIndexCode) === code)
}
