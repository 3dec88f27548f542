// Start-up: store, router with the access guard, and the user service, whose loading opens
// the event channel.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './theme.css'
import App from './app.vue'
import { router } from './router'
import { UserService } from './services/user'
import { channel } from './services/channel'
import { startLocationReport } from './services/location'
import { useUiStore } from './store'

createApp(App).use(createPinia()).use(router).mount('#app')

// events sent while the channel was down are lost: read the counts again, once per reconnection
// (only when signed in, as the request would otherwise be refused)
channel.on('reconnect', () => {
  if (UserService.user) void useUiStore().refreshCount()
})

// the location report's two timers run for the life of the client
startLocationReport()
