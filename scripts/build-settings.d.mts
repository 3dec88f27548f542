/**
 * Types the JavaScript settings module for TypeScript callers: a setting may be undefined, which
 * counts the same as blank, and an empty problem list permits a release build.
 */
export const RELEASE_MODE: 'release'
export const LOCAL_HOST_SCRIPTS: { VITE_WX_SDK_URL: string; VITE_SHELL_SCRIPT_URL: string }
export const NO_SCRIPT: 'none'
type Env = Record<string, string | undefined>
export function releaseProblems(env: Env): string[]
export function refusal(problems: string[]): string
export function hostScripts(
  env: Env,
  mode: string,
): { VITE_WX_SDK_URL: string | null; VITE_SHELL_SCRIPT_URL: string | null }
export function contentUrl(env: Env, mode: string): { content_url: string; local: boolean }
