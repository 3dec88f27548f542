// A start with a session fetches the signed-in screens' files beside the first paint's: the start
// page's first script (public/start.js, a classic script that runs as soon as it arrives) adds a
// preload for each file that start-up's imports of such a start bring beyond the first paint
// (named on the script's `data-preload`), when a token is stored or the address is a sign-in
// link, and sends the user-record request. Without it those files and that request went out only
// once the library bundle had come and run.
import type { Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** `roots`: the modules start-up imports at once for a start with a session (ids ending so, or a
 *  chunk's name); `routes`: those a start at one of these routes imports beyond them; `fonts`: the
 *  font files (by the name they were built from) such a start draws with at once. */
export function startPreload(roots: string[], routes: Record<string, string[]> = {}, fonts: string[] = []): Plugin {
  // the platform's address (config.ts): the start script asks for the user record there
  let base = ''
  const quoted = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  return {
    name: 'corvela-start-preload',
    apply: 'build',
    configResolved(config) {
      base = String(config.env.VITE_BASE_URL ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is BuiltChunk & typeof c => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c as unknown as BuiltChunk]))
        const closure = (from: BuiltChunk[]) => {
          const files = new Set<string>()
          const walk = (c: BuiltChunk | undefined) => {
            if (!c || files.has(c.fileName)) return
            files.add(c.fileName)
            for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
            c.imports.forEach((f) => walk(byName.get(f)))
          }
          from.forEach(walk)
          return files
        }
        const first = closure(chunks.filter((c) => c.isEntry) as unknown as BuiltChunk[])
        const chunksOf = (names: string[]) => {
          const found = chunks.filter((c) =>
            names.some((r) => c.name === r || c.facadeModuleId?.replace(/\\/g, '/').endsWith(r)),
          ) as unknown as BuiltChunk[]
          if (found.length !== names.length)
            throw new Error(`start preload: chunks of ${names.join(', ')} not all found`)
          return found
        }
        const beside = closure(chunksOf(roots))
        // a style sheet's font is fetched only once a laid-out text needs it, a round trip after
        // the first layout: until then its glyphs (the tab bar's icons) are blank
        const assets = Object.values(ctx.bundle ?? {}).filter((a) => a.type === 'asset')
        const fontFiles = fonts.map((name) => {
          const found = assets.find((a) => a.names?.includes(name) || a.name === name)
          if (!found) throw new Error(`start preload: font ${name} not found`)
          return found.fileName
        })
        const files = [...fontFiles, ...[...beside].filter((f) => !first.has(f))]
        // per route: its path, then the files beyond the start's
        const routed = Object.entries(routes).map(([route, names]) =>
          [
            route,
            ...[...closure(chunksOf(names))].filter((f) => !first.has(f) && !beside.has(f)).map((f) => `./${f}`),
          ].join(' '),
        )
        // after the host scripts, before the bundle: async, so that it runs the moment it comes,
        // and of high priority, or the browser holds it back behind the host scripts
        const tag = `<script async fetchpriority="high" src="./start.js" data-preload="${files.map((f) => `./${f}`).join(' ')}" data-routes="${routed.join('|')}" data-base="${quoted(base)}"></script>`
        const bundle = /<script type="module"/
        if (!bundle.test(html)) throw new Error('start preload: the start page has no module script')
        return html.replace(bundle, (m) => `${tag}\n    ${m}`)
      },
    },
  }
}
