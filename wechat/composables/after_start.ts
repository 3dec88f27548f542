// What a screen asks for only once start-up is over (services/start_over.ts), so that a start's
// first paint waits for none of it; at once on any later visit. A screen gone by then asks nothing.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { startOver } from '@/services/start_over'

export function useAfterStart(run: () => void): void {
  let gone = false
  if (getCurrentInstance()) onBeforeUnmount(() => (gone = true))
  void startOver.then(() => {
    if (!gone) run()
  })
}
