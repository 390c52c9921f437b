// Rules the home tab computes from the server's replies (the carousel's are in components/carousel/slides.ts).
import { asNumber } from '../../common/request'

/** The announcement ticker changes line this often, whether or not the slide before has finished. */
export const TICKER_INTERVAL = 3000
/** How long the ticker takes to slide one line up: slow enough to read while it moves. */
export const TICKER_TRANSITION = 20000

export type PushCounter = number | '99+'

/** The message-push counter from `weidu`: "99+" above 99; undefined when `weidu` is not a number. */
export function pushCounter(weidu: unknown): PushCounter | undefined {
  const n = asNumber(weidu, NaN)
  if (Number.isNaN(n)) return undefined
  return n > 99 ? '99+' : n
}

/** The estate-notice counter from the unread count: at most 99; undefined when there is no count. */
export function noticeCounter(count: number | undefined): number | undefined {
  return count === undefined ? undefined : Math.min(count, 99)
}

/** The badge a counter shows: its text when above 0, otherwise none (""). */
export function badgeText(counter: PushCounter): string {
  if (counter === '99+') return counter
  return counter > 0 ? String(counter) : ''
}

/**
 * `next`, or `current` itself when both hold the same records: a tab that fetches its lists again on
 * every show then draws nothing anew when nothing changed (the carousel keeps its slides and pictures).
 */
export function sameOrNext<T>(current: T[], next: T[]): T[] {
  return current.length === next.length && JSON.stringify(current) === JSON.stringify(next) ? current : next
}
