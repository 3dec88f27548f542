// The thin bar at the top while a navigation waits (the user record, a screen's code). It shows
// only after a short delay, so a navigation that is done at once shows none.
import { ref } from 'vue'
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'

export const PROGRESS_DELAY_MS = 150

/** a navigation has been waiting longer than the delay */
export const navigationWaiting = ref(false)

/** Follows the router's navigations; called before any other guard, so it sees the whole wait. */
export function trackNavigation(router: Router): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const done = () => {
    clearTimeout(timer)
    timer = undefined
    navigationWaiting.value = false
  }
  router.beforeEach(() => {
    // a redirect or a newer navigation goes on waiting: the delay is not started again
    timer ??= setTimeout(() => (navigationWaiting.value = true), PROGRESS_DELAY_MS)
  })
  router.afterEach((_to, _from, failure) => {
    // overtaken by a newer navigation, which is still on its way
    if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) done()
  })
  router.onError(done)
}
