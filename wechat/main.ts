// Start-up: store, router with the access guard, and the user service. Only the login screen is
// in the first paint; the other screens present from the start and the location report follow
// right after mounting, in parallel, without holding the first render up.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './theme.css'
import App from './app.vue'
import { loadScreens, router } from './router'
import { UserService } from './services/user'
import { channel } from './services/channel'

createApp(App).use(createPinia()).use(router).mount('#app')

// a failed fetch here is retried by the first navigation that needs the screens
loadScreens().catch(() => undefined)

// events sent while the channel was down are lost: read the counts again, once per reconnection
// (only when signed in, as the request would otherwise be refused); the store is not part of the
// first paint, so it comes with the first reconnection
const refreshCount = () => void import('./store').then((m) => m.useUiStore().refreshCount())
channel.on('reconnect', () => {
  if (UserService.user) refreshCount()
})
// the record came after a spell without replies: the counts read meanwhile failed
UserService.onConfirmation((outcome) => outcome === 'confirmed' && refreshCount())

// the location report's two timers run for the life of the client
import('./services/location').then(
  (m) => m.startLocationReport(),
  () => undefined,
)
