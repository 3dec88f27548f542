// Deployment defaults shared by the client build and the local platform server.
// A deployment overrides them (client: VITE_* build variables, server: environment).

/** Nine-character suffix appended before digesting a signed request. */
export const DEFAULT_SIGN_SUFFIX = 'cvl-local'
/** The platform's own source value of a user record (two letters). */
export const DEFAULT_PLATFORM_SRC = 'pt'
