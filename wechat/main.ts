// Start-up: the router and the login screen are the first paint. The access guard with the user
// service, the event channel, drafts and digest (access.ts) come with the first navigation past
// the form or a sign-in from it. A start with a session fetches them and the day's screens (home,
// tab layout, order list, detail) at once; the screens present from the start (the day's, the
// others, the uploader and picture viewer) and the location report follow once start-up is over
// (the first screen has drawn its records and the browser is idle: services/start_over.ts), so a
// signed-out start fetches only what the login form needs until then. Home stays a first-visit
// chunk otherwise.
import { createApp } from 'vue'
import './theme.css'
import App from './app.vue'
import { loadHome, loadScreens, loadWork, router } from './router'
import { loadAccess } from './access_load'
import { storedToken } from './services/session_keys'
import { askPageEarly, askRecordEarly, dropEarlyPages, markStarted } from './services/early_record'
import { firstPages, firstPictures } from './pages/common/first_pages'
import { displayAddress, picturePath } from './components/image/address'
import { OPEN_ROUTES } from './open_routes'
import { config } from './config'
import { announcer, loadToastKit } from './services/announce'
import { installActivationKeys } from './services/keyboard'
import { settleStart, startOver } from './services/start_over'

markStarted()
const ignore = () => undefined
// a failed fetch here is retried by the first navigation that needs the screens
// a sign-in link (#/login?token=…) is a start with a session too: it lands on home
const linkToken = new URLSearchParams(window.location.hash.split('?')[1] ?? '').get('token')
const token = linkToken || storedToken()
if (token) {
  Promise.all([loadAccess(), loadWork(), loadHome()]).catch(ignore)
  // the guard of a screen that needs the record asks for it first thing: sent now, not after the
  // access chunk has come (a sign-in link's too, under its own token)
  const start = router.resolve(window.location.hash.slice(1) || '/')
  if (linkToken || !OPEN_ROUTES.includes(String(start.name ?? ''))) askRecordEarly(config.BASE_URL, token)
  // a list opened directly: its first page beside the record (a sign-in link lands elsewhere)
  // and the pictures that page shows at once, as soon as it is there
  const names = firstPictures(start.path)
  const pictures = names && {
    names,
    lookup: (name: string) => config.BASE_URL + picturePath(name),
    address: (body: unknown) => displayAddress((body as { result?: unknown } | null)?.result),
  }
  if (!linkToken)
    firstPages(start.path, start.query).forEach((page, i) =>
      askPageEarly(config.BASE_URL + page, token, i === 0 && pictures ? pictures : undefined),
    )
  // the start's own screen too, beside the access chunk rather than after the guard it brings
  for (const record of start.matched)
    for (const view of Object.values(record.components ?? {}))
      if (typeof view === 'function') (view as () => Promise<unknown>)().catch(ignore)
}

createApp(App).use(router).mount('#app')
// the live region exists before its first message, or that message goes unheard
announcer()
installActivationKeys()

const whenIdle = (run: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 200)
// kept data, the outbox and its list: present before the network can go
whenIdle(() =>
  Promise.all([import('./services/kept'), import('./services/sync'), import('./pages/common/pending.vue')]).catch(
    ignore,
  ),
)
// the rest of what start-up only prepares waits until the first screen has drawn its records
void settleStart(router.isReady())
void startOver.then(() => {
  dropEarlyPages()
  loadWork().catch(ignore)
  loadScreens().catch(ignore)
  loadToastKit().catch(ignore)
  import('./components/image/parts').then((m) => m.loadKitParts()).catch(ignore)
  // the icon glyphs the first paint leaves out (see vite-icons.ts), so that they are there
  // offline: their face comes with the access chunk's styles
  loadAccess().then(
    () =>
      document.fonts?.forEach((face) => {
        if (face.status === 'unloaded' && face.family.replace(/["']/g, '') === 'vant-icon') face.load().catch(ignore)
      }),
    ignore,
  )
  // the location report's two timers run for the life of the client
  import('./services/location').then((m) => m.startLocationReport(), ignore)
  // the offline start: not part of start-up, which it must never hold up
  import('./services/offline_start').then((m) => m.registerWorker(), ignore)
})
