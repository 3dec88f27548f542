// Whether the platform can be reached: the device says it is offline, or the last request got no
// reply. Any reply (a refusal, a 5xx) shows the network is there again.
import { reactive } from 'vue'
import { replyWatchers } from './transport'

export const network = reactive({
  /** the browser reports no network */
  deviceOffline: typeof navigator !== 'undefined' && navigator.onLine === false,
  /** the last JSON call got no reply */
  noReply: false,
  get offline(): boolean {
    return this.deviceOffline || this.noReply
  },
})

replyWatchers.add((replied) => {
  network.noReply = !replied
})

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (network.deviceOffline = true))
  window.addEventListener('online', () => (network.deviceOffline = false))
}

/** The network status strip's text. */
export const OFFLINE_TEXT = '网络不可用，已离线'
