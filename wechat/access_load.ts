// The access chunk (access.ts) comes on the first navigation past the login form, at once for a
// start with a session, on a sign-in from the form, or once the browser is idle: the login form
// draws without it. Whatever start-up attaches to the user service or the channel is attached
// here, before anyone can use them: every use goes through this loader.
export type Access = typeof import('./access')

const hooks: ((access: Access) => void)[] = []
let loaded: Access | undefined
let loading: Promise<Access> | undefined

/** The access chunk; a failed fetch is tried again by the next call. */
export function loadAccess(): Promise<Access> {
  loading ??= import('./access').then(
    (access) => {
      if (!loaded) {
        loaded = access
        for (const hook of hooks) hook(access)
      }
      return access
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Runs `hook` once the access chunk is there (at once when it is already). */
export function onAccess(hook: (access: Access) => void): void {
  hooks.push(hook)
  if (loaded) hook(loaded)
}
