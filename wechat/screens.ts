// The other screens present from the start, as one chunk apart from the first paint and from the
// day's screens (work.ts): start-up fetches it once the browser is idle (see main.ts), so navigating
// to any of them never waits for the network.
export { default as Register } from './pages/register.vue'
export { default as RegisterEntity } from './pages/register_entity.vue'
export { default as CompleteEntity } from './pages/complete_entity.vue'
export { default as ErrorPage } from './pages/error.vue'
export { default as Offline } from './pages/offline.vue'
export { default as Example } from './pages/example.vue'
export { default as NeedComplete } from './pages/common/need_complete.vue'
export { default as ChangeAppt } from './pages/common/service_close/changeappt.vue'
export { default as MissingParts } from './pages/common/service_close/missingparts.vue'
export { default as Finish } from './pages/common/service_close/finish.vue'
export { default as Cancel } from './pages/common/service_close/cancel.vue'
export { default as Downstream } from './pages/common/downstream.vue'
export { default as Upstream } from './pages/common/upstream.vue'
export { default as ForumDetail } from './pages/common/forum_detail.vue'
