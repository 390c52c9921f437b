import { reactive } from 'vue'

// Whether the estate server can be reached, as the last answered call saw it: a call that failed on the
// network marks the app offline, any call that got an answer marks it online again. Screens that need
// the server say so while it is offline (OfflineNotice.vue); the next show after the network came back
// loads as usual, since every show asks again.

export const OFFLINE_TEXT = '网络不可用，请检查网络设置'

export const connectivity = reactive({ offline: false })

export function noteCall(reached: boolean): void {
  if (connectivity.offline === reached) connectivity.offline = !reached
}
