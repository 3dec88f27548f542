// Component tests: unmount every mounted wrapper after its test, and let Vant's
// safe-area measurements (timers up to 300 ms after mount, not cleared on unmount)
// fire before the file's DOM environment is torn down.
import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
