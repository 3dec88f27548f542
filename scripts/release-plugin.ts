// Build-mode plugins: the host script tags of the start page, the release-build check and the
// content-update files every build writes into its output folder.
import { loadEnv, type Plugin } from 'vite'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { RELEASE_MODE, contentUrl, hostScripts, refusal, releaseProblems } from './build-settings.mjs'
import {
  CONTENT_CONFIG_FILE,
  CONTENT_MANIFEST_FILE,
  RELEASE_MARK,
  releaseStamp,
  type ContentConfig,
  type ManifestEntry,
} from '../protocol/content-update.ts'

/** Precompressed siblings are transfer encodings of a listed file, not content of their own; dot
 *  folders (the build manifest read by the size report) are never served. */
const NOT_CONTENT = /(^|\/)\.|\.(gz|br)$/

function hostScriptTags(): Plugin {
  let scripts: ReturnType<typeof hostScripts> = { VITE_WX_SDK_URL: null, VITE_SHELL_SCRIPT_URL: null }
  return {
    name: 'host-scripts',
    config(user, { mode }) {
      const envDir = user.envDir === false ? undefined : (user.envDir ?? user.root ?? process.cwd())
      const env = envDir ? loadEnv(mode, envDir, 'VITE_') : { ...process.env }
      if (mode === RELEASE_MODE) {
        const problems = releaseProblems(env)
        if (problems.length) throw new Error(refusal(problems))
      }
      scripts = hostScripts(env, mode)
    },
    transformIndexHtml: {
      // before Vite's own %VITE_*% replacement, so a left-out script leaves no tag behind
      order: 'pre',
      handler(html) {
        let out = html
        for (const [name, src] of Object.entries(scripts)) {
          const tag = new RegExp(`[ \\t]*<script\\b[^>]*\\bsrc="%${name}%"[^>]*>\\s*</script>[ \\t]*\\r?\\n?`, 'g')
          out = src === null ? out.replace(tag, '') : out.replaceAll(`%${name}%`, src)
        }
        return out
      },
    },
  }
}

function walk(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p, base) : [path.relative(base, p).split(path.sep).join('/')]
  })
}

/** Every content file of a built folder with its MD5, sorted by path. */
export function contentManifest(dir: string): ManifestEntry[] {
  return walk(dir)
    .filter((f) => !NOT_CONTENT.test(f) && f !== CONTENT_CONFIG_FILE && f !== CONTENT_MANIFEST_FILE)
    .sort()
    .map((file) => {
      const data = fs.readFileSync(path.join(dir, file))
      return { file, hash: createHash('md5').update(data).digest('hex') }
    })
}

function contentUpdateFiles(): Plugin {
  let outDir = ''
  let content: ReturnType<typeof contentUrl> = { content_url: '', local: false }
  let startedAt = new Date()
  return {
    name: 'content-update-files',
    apply: 'build',
    // after the other plugins have written their files into the folder
    enforce: 'post',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
      content = contentUrl(c.env, c.mode)
    },
    buildStart() {
      startedAt = new Date()
    },
    // the client shows the same stamp as its content-update files (settings' 版本号)
    renderChunk(code) {
      return code.includes(RELEASE_MARK) ? code.replaceAll(RELEASE_MARK, releaseStamp(startedAt)) : null
    },
    closeBundle() {
      const manifest = contentManifest(outDir)
      const config: ContentConfig = {
        update: 'start',
        content_url: content.content_url,
        release: releaseStamp(startedAt),
        ...(content.local ? { local: true as const } : {}),
      }
      // one file a line: readable, and a diff of two releases shows what changed
      const lines = manifest.map((e) => JSON.stringify(e)).join(',\n')
      fs.writeFileSync(path.join(outDir, CONTENT_MANIFEST_FILE), `[\n${lines}\n]\n`)
      fs.writeFileSync(path.join(outDir, CONTENT_CONFIG_FILE), `${JSON.stringify(config, null, 2)}\n`)
    },
  }
}

export function buildModes(): Plugin[] {
  return [hostScriptTags(), contentUpdateFiles()]
}
