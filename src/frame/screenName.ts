import { watchEffect } from 'vue'
import { currentScreenKey, ownNames } from './lifecycle'

/**
 * The screen names itself with what `name` gives (kept up to date): the page title and the heading
 * of an empty title bar say it. An empty name leaves the route table's name. Call it in setup.
 */
export function useScreenName(name: () => string): void {
  const key = currentScreenKey()
  if (key === undefined) return
  watchEffect(() => {
    ownNames[key] = name()
  })
}
