// What a navigation past the login form needs, in one chunk outside the first paint: the access
// guard, the user service (with the event channel, the drafts and the password digest it brings)
// and the host the guard reads; and what start-up hangs on the service and the channel, set up
// here before either is used; and the theme's rules and icon glyphs of those screens. Loaded through
// access_load.ts only.
import './theme_screens.css'
// the icon glyphs the login form does not draw: their rules and font face (see vite-icons.ts)
import 'virtual:icons-later.css'
import type { ServiceEvent } from '@protocol/events'
import { AUTH_FAILED } from './guard'
import { router } from './router'
import { channel } from './services/channel'
import { UserService } from './services/user'

export { accessGuard } from './guard'
export { host } from './services/host'
export { UserService }

const ignore = () => undefined

// the platform refused the record that stood in while there was no reply: as any refusal, the form
UserService.onConfirmation((outcome) => {
  if (outcome !== 'refused') return
  console.warn(AUTH_FAILED)
  void router.replace('/login')
})

// a new order is noticed on every signed-in screen; the notice's code comes with the first event
let notice: Promise<(event: ServiceEvent) => void> | undefined
channel.onService((event) => {
  notice ??= import('./services/dispatch_notice').then((m) =>
    m.dispatchNotice({
      refreshCount: () => import('./store').then((s) => s.useUiStore().refreshCount()),
      open: () => router.push('/common/service'),
      vibrate: m.vibrate,
      show: m.showNotice,
    }),
  )
  void notice.then((add) => add(event), ignore)
})

// events sent while the channel was down are lost: read the counts again, once per reconnection
// (only when signed in, as the request would otherwise be refused); the store is not part of the
// first paint, so it comes with the first reconnection
const refreshCount = () => void import('./store').then((m) => m.useUiStore().refreshCount())
channel.on('reconnect', () => {
  if (UserService.user) refreshCount()
})
// the record came after a spell without replies: the counts read meanwhile failed
UserService.onConfirmation((outcome) => outcome === 'confirmed' && refreshCount())
