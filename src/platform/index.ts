import type { Platform } from './types'
import { setServedOrigin } from '../config/appConfig'

export type * from './types'

let current: Platform | null = null

/** Called once at boot (main.ts) or by a test. */
export function setPlatform(p: Platform): void {
  current = p
  setServedOrigin(() => p.device.origin)
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}
