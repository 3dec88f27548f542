// Start-up: store, router with the access guard, and the user service, whose loading opens
// the event channel.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './theme.css'
import App from './app.vue'
import { router } from './router'
import './services/user'
import { startLocationReport } from './services/location'

createApp(App).use(createPinia()).use(router).mount('#app')

// the location report's two timers run for the life of the client
startLocationReport()
