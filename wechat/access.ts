// What a navigation past the login form needs, in one chunk outside the first paint: the access
// guard, the user service (with the event channel, the drafts and the password digest it brings)
// and the host the guard reads. Loaded through access_load.ts only.
export { AUTH_FAILED, accessGuard } from './guard'
export { UserService } from './services/user'
export { channel } from './services/channel'
export { host } from './services/host'
