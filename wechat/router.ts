// Route table (hash history) and the access guard run before every navigation.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
// the kit's toast comes after the first paint
import { failToastSoon as showFailToast } from '@/services/announce'
import { FAILURE } from '@/services/failure'
import { queryText } from '@/composables/route_query'
import { loadAccess } from './access_load'
import { dropEarly } from '@/services/early_record'
import { trackNavigation } from './navigation_progress'
import Login from './pages/login.vue'

/** The day's screens (tab layout, order list, detail, forum list): fetched at once by a start with a session. */
export const loadWork = () => import('./work')
/** The other screens present from the start (one chunk, fetched once the browser is idle). */
export const loadScreens = () => import('./screens')
/** Home, its own chunk: fetched on the first visit, or with the day's screens. */
export const loadHome = () => import('./pages/home.vue')
type Work = Awaited<ReturnType<typeof loadWork>>
type Screens = Awaited<ReturnType<typeof loadScreens>>
const work = (name: keyof Work) => () => loadWork().then((m) => m[name])
const screen = (name: keyof Screens) => () => loadScreens().then((m) => m[name])
const Register = screen('Register')
const RegisterEntity = screen('RegisterEntity')
const CompleteEntity = screen('CompleteEntity')
const ErrorPage = screen('ErrorPage')
const Offline = screen('Offline')
const Base = work('Base')
const Example = screen('Example')
const NeedComplete = screen('NeedComplete')
const ChangeAppt = screen('ChangeAppt')
const MissingParts = screen('MissingParts')
const Finish = screen('Finish')
const Cancel = screen('Cancel')
const Service = work('Service')
const Detail = work('Detail')
const Downstream = screen('Downstream')
const Upstream = screen('Upstream')
const Forum = work('Forum')
const ForumDetail = screen('ForumDetail')
// fetched by start-up once idle, to be there with no network
const Pending = () => import('./pages/common/pending.vue')

// Loaded on first visit. profile and setting travel in one chunk, fetched with the first of the two.
const me = () => import('./pages/me')
const Home = loadHome
const Profile = () => me().then((m) => m.Profile)
const Setting = () => me().then((m) => m.Setting)
const Forgot = () => import('./pages/forgot.vue')
const Yhxy = () => import('./pages/help/yhxy.vue')
const Gxxy = () => import('./pages/help/gxxy.vue')
const Qa = () => import('./pages/help/qa.vue')
const Feedback = () => import('./pages/help/feedback.vue')

export const routes: RouteRecordRaw[] = [
  {
    // the root layout (app.vue) is the mounted component; this record only holds the table
    path: '/',
    children: [
      { path: '/', name: 'home', redirect: '/app/home' },
      { path: '/login', name: 'login', component: Login, meta: { title: '登录' } },
      { path: '/register', name: 'register', component: Register, meta: { title: '注册' } },
      { path: '/register_entity', name: 'register_entity', component: RegisterEntity, meta: { title: '注册渠道' } },
      { path: '/complete_entity', name: 'complete_entity', component: CompleteEntity, meta: { title: '完善资料' } },
      { path: '/forgot', name: 'forgot', component: Forgot, meta: { title: '忘记密码' } },
      { path: '/error', name: 'error', component: ErrorPage, meta: { title: '错误' } },
      { path: '/offline', name: 'offline', component: Offline, meta: { title: '网络不可用' } },
      {
        path: '/help',
        children: [
          { path: 'yhxy', name: 'yhxy', component: Yhxy, meta: { title: '用户协议' } },
          { path: 'gxxy', name: 'gxxy', component: Gxxy, meta: { title: '共享协议' } },
          { path: 'qa', name: 'qa', component: Qa, meta: { title: 'qa' } },
          { path: 'feedback', name: 'feedback', component: Feedback, meta: { title: '意见反馈' } },
        ],
      },
      {
        path: '/app',
        name: 'app',
        component: Base,
        children: [
          { path: 'home', component: Home, meta: { title: '首页' } },
          { path: 'profile', component: Profile, meta: { title: '我的' } },
          { path: 'setting', component: Setting, meta: { title: '我的' } },
          { path: 'example', component: Example, meta: { title: '例子' } },
        ],
      },
      {
        path: '/common',
        name: 'common',
        component: Base,
        children: [
          { path: 'need_complete', component: NeedComplete },
          // perQuery: the screen reads its record once, so another query opens a new screen
          { path: 'changeappt', component: ChangeAppt, meta: { perQuery: true } },
          { path: 'missingparts', component: MissingParts, meta: { perQuery: true } },
          { path: 'finish', component: Finish, meta: { perQuery: true } },
          { path: 'cancel', component: Cancel, meta: { perQuery: true } },
          // placeInQuery: the screen keeps its own place (tab, day, search) in its query
          { path: 'service', component: Service, meta: { placeInQuery: true } },
          { path: 'detail', component: Detail },
          { path: 'downstream', component: Downstream },
          { path: 'upstream', component: Upstream },
          { path: 'forum', component: Forum },
          { path: 'forum_detail', component: ForumDetail, meta: { perQuery: true } },
          { path: 'pending', component: Pending },
        ],
      },
    ],
  },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

// first, so that the bar sees the guard's wait too
trackNavigation(router)

router.beforeEach((to, from) => {
  // a screen writing its own place into its query opens nothing new: no check for that
  if (to.meta.placeInQuery && to.path === from.path && to.fullPath !== from.fullPath) return true
  // the login form is open to all (the guard would pass it too): it draws without the access code
  if (to.name === 'login' && !queryText(to.query.token)) return true
  return loadAccess().then(({ accessGuard, host, UserService }) =>
    accessGuard(to, {
      storage: host.storage(),
      userAgent: navigator.userAgent,
      href: window.location.href,
      alert: (text) => window.alert(text),
      warn: (text) => console.warn(text),
      info: () => UserService.info(),
      hold: () => UserService.hold(),
      unconfirmed: () => Boolean(UserService.user) && !UserService.confirmed,
      fresh: to.redirectedFrom?.name === 'login' && UserService.confirmed,
    }),
  )
})

// A screen whose code cannot be fetched leaves the user where they are, told why. The page keeps
// a failed fetch of a module for good, so once the server answers again the tap loads the page
// afresh at the screen asked for (also what a content update that renamed the files needs).
const CHUNK_FAILED = /dynamically imported module|Importing a module script failed|Unable to preload/i
const RELOADED = 'navigation.reloaded'

async function screenNotFetched(href: string): Promise<void> {
  // the start page itself, asked with the page's own fetch: the access chunk may be the one missing
  const reachable = await fetch(window.location.pathname, { method: 'HEAD', cache: 'no-store' }).then(
    (r) => r.ok,
    () => false,
  )
  if (!reachable) {
    showFailToast(FAILURE.network)
    return
  }
  // one fresh load per screen: a file missing on the server would otherwise reload for ever
  if (sessionStorage.getItem(RELOADED) === href) {
    sessionStorage.removeItem(RELOADED)
    showFailToast(FAILURE.unexpected)
    return
  }
  sessionStorage.setItem(RELOADED, href)
  window.history.pushState(null, '', href)
  window.location.reload()
}

router.onError((e, to) => {
  console.warn('navigation', e)
  if (CHUNK_FAILED.test(e instanceof Error ? e.message : String(e))) void screenNotFetched(router.resolve(to).href)
  else showFailToast(FAILURE.unexpected)
})
router.afterEach(() => sessionStorage.removeItem(RELOADED))
// the start's early user-record request is for its first navigation only, whatever its end
router.afterEach(() => dropEarly())
router.onError(() => dropEarly())
