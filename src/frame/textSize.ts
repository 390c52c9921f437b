import { reactive } from 'vue'
import { platform } from '../platform'
import { onStoreWrite } from '../common/localStore'

// The large-text mode ("大字模式") and the phone's own text size. The app's font sizes are in rem (see
// postcss.config.mjs), so both act through the root font size alone: the browser's default size already
// follows the phone's setting on Android and in desktop browsers; on iOS the system body size (Dynamic
// Type) is read and applied on top. The mode raises everything by LARGE_TEXT_SCALE and gives controls
// a touch target of at least 48 px (styles.css, `html.large-text`).

/** Its own key in the platform storage, beside the four values of the LocalStore. */
export const LARGE_TEXT_KEY = 'largeText'
export const LARGE_TEXT_SCALE = 1.25
/** iOS's body text size at the standard setting */
const IOS_BODY_PX = 17

export const textSize = reactive({ large: false })

/** The phone's own text size as a factor (1 or more), where the browser does not apply it to rem by itself. */
export function phoneTextFactor(doc: Document = document): number {
  if (typeof CSS === 'undefined' || !CSS.supports('font', '-apple-system-body')) return 1
  const probe = doc.createElement('span')
  probe.style.font = '-apple-system-body'
  probe.style.position = 'absolute'
  probe.style.visibility = 'hidden'
  doc.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  // only ever larger than drawn: a smaller system size, or a desktop browser that knows the keyword
  // with a smaller body text of its own, leaves the app's sizes as they are
  return Number.isFinite(px) && px > IOS_BODY_PX ? px / IOS_BODY_PX : 1
}

let phoneFactor = 1

function apply(): void {
  const root = document.documentElement
  const scale = phoneFactor * (textSize.large ? LARGE_TEXT_SCALE : 1)
  root.classList.toggle('large-text', textSize.large)
  root.style.fontSize = scale === 1 ? '' : `${Number((scale * 100).toFixed(2))}%`
}

/** Reads the stored mode and sets the root size; run once before the first screen is drawn. */
export async function startTextSize(): Promise<void> {
  phoneFactor = phoneTextFactor()
  const stored = await platform().storage.get(LARGE_TEXT_KEY)
  textSize.large = stored.found && stored.value === true
  apply()
  // logout clears the platform storage; the mode is the phone's, not the member's, and stays
  onStoreWrite('member', () => {
    if (textSize.large) platform().storage.set(LARGE_TEXT_KEY, true)
  })
}

export function setLargeText(on: boolean): void {
  textSize.large = on
  if (on) platform().storage.set(LARGE_TEXT_KEY, true)
  else platform().storage.remove(LARGE_TEXT_KEY)
  apply()
}
