// Component tests: unmount every mounted wrapper after its test, so that Vant's timers
// (tab bar and picker measurements) never fire after the DOM environment is gone.
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
