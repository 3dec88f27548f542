// The screens of a technician's day, apart from the rest: the tab layout, the order list, the
// order detail and the forum list (home opens it; its list machinery is the order list's). A start
// with a session fetches them at once (with home's own chunk); they carry none of the forms,
// pickers, the uploader or the picture viewer, which come when the browser is idle.
export { default as Base } from './pages/base.vue'
export { default as Service } from './pages/common/service.vue'
export { default as Detail } from './pages/common/detail.vue'
export { default as Forum } from './pages/common/forum.vue'
