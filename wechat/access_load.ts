// The access chunk (access.ts) comes with the first navigation past the login form, a sign-in
// from the form, at once for a start with a session, or once the browser is idle: the login form
// draws without it.
let loading: Promise<typeof import('./access')> | undefined

/** The access chunk; a failed fetch is tried again by the next call. */
export function loadAccess(): Promise<typeof import('./access')> {
  loading ??= import('./access').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
