// What the home and service tabs' carousel reads from the server's slides.
import { AppConfig } from '../../config/appConfig'
import { asNumber, asRecord } from '../../common/request'

export interface CarouselSlide {
  img?: unknown
  url?: unknown
  times?: unknown
  [field: string]: unknown
}

/** The carousel's interval when the first slide names none. */
export const DEFAULT_INTERVAL = 2000
/** How long a slide change of the carousel takes. */
export const SLIDE_TRANSITION = 500

/** `Url` + "/" + a path a reply gave; none when the reply gave none. */
export function imageAddress(path: unknown): string | undefined {
  return typeof path === 'string' && path !== '' ? AppConfig.Url + '/' + path : undefined
}

/**
 * The interval the first slide sets: its `times` in ms, or 2000 when it names none usable (missing, null,
 * not a number, or not above 0). Undefined when there is no slide.
 */
export function firstSlideInterval(slides: readonly unknown[]): number | undefined {
  if (slides.length === 0) return undefined
  const times = asNumber(asRecord(slides[0]).times, NaN)
  return times > 0 ? times : DEFAULT_INTERVAL
}
