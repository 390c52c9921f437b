import type { Platform } from './types'

// Stand-ins used only when the app runs on the sandbox estate server (the sandbox build): the
// sandbox's own WeChat login and payment bridge. Until they are built, both report failure as a
// plain browser does.
export function sandboxOverrides(): Partial<Pick<Platform, 'pay'>> {
  return {}
}
