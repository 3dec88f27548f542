// Files of a content update, shared by the build that writes them and the server that serves them,
// under the names and in the form the phone shell's update plugin reads: the configuration in the
// start folder and at `content_url`, whose `release` values it compares as strings (equal: up to
// date), and the manifest at the root of `content_url`, listing every content file with its MD5.

export const CONTENT_CONFIG_FILE = 'chcp.json'
export const CONTENT_MANIFEST_FILE = 'chcp.manifest'

export interface ContentConfig {
  /** "start": updates are fetched and installed when the app starts */
  update: 'start'
  /** absolute address of the web-content folder on the platform server, ending in "/" */
  content_url: string
  /** release stamp of the build, YYYY.MM.DD-HH.mm.ss */
  release: string
  /** a local build that names no folder of its own: the local server serving it answers with its
   *  own content folder as `content_url` (the plugin ignores this member) */
  local?: true
}

/** One content file: path relative to the content folder ("/" separated) and its MD5, lower-case hex. */
export interface ManifestEntry {
  file: string
  hash: string
}

export const RELEASE_STAMP = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/
/** The text in the client's code that the build replaces with its release stamp. */
export const RELEASE_MARK = '@@corvela-release@@'

/** Release stamp of a build made at `at`, local time. */
export function releaseStamp(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${at.getFullYear()}.${p(at.getMonth() + 1)}.${p(at.getDate())}` +
    `-${p(at.getHours())}.${p(at.getMinutes())}.${p(at.getSeconds())}`
  )
}
