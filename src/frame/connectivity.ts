import { reactive } from 'vue'
import { isOffline, noteCall, onConnectivity } from '../common/connectivity'

// The offline state for the screens (OfflineNotice.vue): set from what the request layer saw. The next
// show after the network came back loads as usual, since every show asks again.

export const OFFLINE_TEXT = '网络不可用，请检查网络设置'

export const connectivity = reactive({ offline: isOffline() })

onConnectivity((offline) => {
  connectivity.offline = offline
})

/** Sets the state by hand (tests). */
export function setOffline(offline: boolean): void {
  noteCall(!offline)
}
