// Shared UI state: the tab bar flag and the user's order counts per progress group.
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { $service } from '@/services/api'
import { progressWhere } from '@/services/order'
import { useLatest } from '@/composables/latest'
import { readKept } from '@/services/kept_read'

type Change = 'showbar'

// The store library is not part of the first paint: the store brings its instance along when a
// screen first uses it (components find it as the active one; tests may set their own).
setActivePinia(createPinia())

// Each refresh gets a number; only the newest one may write, so a slow early reply
// never overwrites the counts of a later refresh.
const latestRefresh = useLatest()

export const useUiStore = defineStore('ui', {
  state: () => ({
    // the tab layout starts with its bar; screens that hide it say so when they start
    showbar: true,
    djscount: 0,
    dclcount: 0,
    yclcount: 0,
    /** the counts above come from the server; until then a 0 would be a claim, so none is shown */
    counted: false,
  }),
  actions: {
    commit(change: Change, flag: boolean) {
      if (change === 'showbar') this.showbar = Boolean(flag)
    },
    async refreshCount(): Promise<void> {
      const isLatest = latestRefresh.next()
      try {
        // with no reply the counts last read are shown
        const { value } = await readKept('counts', () =>
          Promise.all([
            $service.count(progressWhere('djs')),
            $service.count(progressWhere('dcl')),
            $service.count(progressWhere('ycl')),
          ]),
        )
        const [djs, dcl, ycl] = Array.isArray(value) ? value : []
        if (!isLatest()) return
        // all three or none: the counts change only when a refresh completes
        this.djscount = Number(djs) || 0
        this.dclcount = Number(dcl) || 0
        this.yclcount = Number(ycl) || 0
        this.counted = true
      } catch (e) {
        // no screen reports a failed refresh; the old counts stay
        console.warn('refreshCount', e)
      }
    },
  },
})
