// Files of a content update, shared by the build that writes them and the server that serves them.
// The phone shell's update plugin reads the configuration file in the start folder, compares its
// `release` with the one at `content_url`, and downloads the files the manifest lists.

export const CONTENT_CONFIG_FILE = 'content-update.json'
export const CONTENT_MANIFEST_FILE = 'content-manifest.json'

export interface ContentConfig {
  /** "start": updates are fetched and installed when the app starts */
  update: 'start'
  /** folder of the web content on the platform server, ending in "/" */
  content_url: string
  /** release stamp of the build, YYYY.MM.DD-HH.mm.ss */
  release: string
}

/** One content file: path relative to the content folder ("/" separated), SHA-256 hex, bytes. */
export interface ManifestEntry {
  file: string
  hash: string
  size: number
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
