// The bare app the Lighthouse figures are compared with: one kit form behind a router and a store,
// nothing of this project's. Built only by bench-lighthouse.ts (see bare.ts).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './app.vue'
import Form from './form.vue'

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Form }] })
createApp(App).use(createPinia()).use(router).mount('#app')
