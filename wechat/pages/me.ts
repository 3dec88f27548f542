// The profile and settings screens as one lazy chunk: whichever is visited first brings both.
export { default as Profile } from './profile.vue'
export { default as Setting } from './setting.vue'
