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

/** Whether a platform has been set (frame pieces mounted without one, in tests, do without it). */
export function hasPlatform(): boolean {
  return current !== null
}
