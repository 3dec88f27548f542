import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { precompress } from './vite-compress.ts'
import { iconSubset } from './vite-icons.ts'
import { FIRST_PAINT_ICONS, ICON_NAMES } from './wechat/icons.ts'
import { buildModes } from './scripts/release-plugin.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { startPreload } from './vite-start-preload.ts'

const root = fileURLToPath(new URL('./wechat', import.meta.url))
const outDir = process.env.DIST_DIR
  ? path.resolve(process.env.DIST_DIR)
  : fileURLToPath(new URL('./dist', import.meta.url))
// one list of the auto-imported components, whichever root (build or unit tests) adds to it
const componentTypes = fileURLToPath(new URL('./wechat/components.d.ts', import.meta.url))
const platform = process.env.DEV_SERVER_URL ?? 'http://localhost:9000'
// The app's own components that stand in for the kit's of the same name in every template: a title
// bar whose back arrow is a named button and whose title is the screen's heading.
const OWN_KIT: Record<string, string> = { VanNavBar: 'nav_bar.vue' }
const ownKit = (name: string) =>
  OWN_KIT[name] ? { name: 'default', from: path.join(root, 'components', OWN_KIT[name]) } : undefined

// Fonts are served by our own server only: drop font sources on another host (the UI kit's icon
// font names a CDN copy behind its inline one).
const FOREIGN_FONT = /,?\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g
const ownFontsOnly = {
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls: (prop: string, cb: (d: { value: string }) => void) => void }) =>
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(FOREIGN_FONT, '').replace(/^\s*,\s*/, '')
      }),
  },
}

// Over HTTP/1.1 every small shared chunk is another request, six at a time, on the way to the
// first list. What each set of dynamic imports below needs beyond the first paint and the sets
// before it goes into one chunk of that name (its roots keep chunks of their own): the access guard
// with the user service (a sign-in from the form loads it), the kit's toast (the first toast, or
// the end of start-up), the outbox (fetched once the browser is idle), then the day's screens
// (work.ts, home.vue), which a start with a session fetches at once. A set with a third name puts
// what the later sets need too in a chunk of that name: the toast's popup and overlay come with
// the day's screens, its own parts only on use, and a failure on the form fetches no screen.
// The kit's components come through its index, which names all of them: a component counts as
// imported where its style is (the auto-import adds both).
const START_SETS: [string, string[], string?][] = [
  ['signin', ['access.ts']],
  ['toast', ['services/toast_kit.ts'], 'kit_shared'],
  ['keep', ['services/kept.ts', 'services/sync.ts', 'pages/common/pending.vue']],
  ['day', ['work.ts', 'pages/home.vue']],
]
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+)[\\/]style[\\/]index\.mjs$/
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
function closure(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id) || KIT_INDEX.test(id)) return
    seen.add(id)
    const component = KIT_STYLE.exec(id)
    if (component) walk(path.join(component[1], 'index.mjs'))
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) walk(next)
  }
  from.forEach(walk)
  return seen
}
let startChunks: Map<string, string> | undefined
function startChunk(id: string, graph: ModuleGraph): string | null {
  if (!startChunks) {
    startChunks = new Map()
    const claimed = closure(graph, [path.join(root, 'main.ts')])
    const rootsOf = (sets: typeof START_SETS) => sets.flatMap(([, files]) => files.map((f) => path.join(root, f)))
    for (const [i, [name, files, sharedName]] of START_SETS.entries()) {
      const roots = rootsOf([[name, files]])
      const later = sharedName ? closure(graph, rootsOf(START_SETS.slice(i + 1))) : new Set<string>()
      for (const m of closure(graph, roots)) {
        if (!claimed.has(m) && !roots.includes(m)) startChunks.set(m, sharedName && later.has(m) ? sharedName : name)
        claimed.add(m)
      }
    }
  }
  return startChunks.get(id) ?? null
}

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  css: { postcss: { plugins: [ownFontsOnly] } },
  // every component is written with setup (ours and the UI kit's): the bundle needs no Options API.
  // Unit tests mount ad-hoc components that may use it.
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    // the later glyphs' rules and font come with the screens past the login form (access.ts)
    iconSubset(ICON_NAMES, FIRST_PAINT_ICONS, { laterSheet: true }),
    vue(),
    Components({ dts: componentTypes, resolvers: [ownKit, VantResolver()] }),
    // the offline start: every file of the build precached by one worker (registered by
    // services/offline_start.ts after start-up, never in the phone shell); a newer build waits
    // until the client asks for it at a start
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
        // the debug console comes on a tap in settings, with a network
        globIgnores: ['**/*.br', '**/*.gz', 'sim/**', '**/vconsole*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/socket\.io\//, /\/sim\//, /\/update\//],
        cleanupOutdatedCaches: true,
        // the host stand-ins are served beside the build: kept from their last answer
        runtimeCaching: [{ urlPattern: /\/sim\/[a-z0-9-]+\.js$/, handler: 'StaleWhileRevalidate' }],
      },
    }),
    // what main.ts imports at once for a start with a session
    // (and a forum list's: the sanitizer its rows wait for)
    startPreload(['wechat/access.ts', 'wechat/work.ts', 'wechat/pages/home.vue'], { '/common/forum': ['sanitizer'] }, [
      'icons-later.woff2',
    ]),
    precompress(),
    ...buildModes(),
  ],
  resolve: {
    alias: {
      '@': root,
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: {
    outDir,
    emptyOutDir: true,
    // read by the size report to follow what start-up imports after the first paint
    manifest: true,
    // the later icon glyphs must stay a file of their own (see vite-icons.ts), however small
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    target: 'es2019',
    rolldownOptions: {
      // the kit's modules define their components at the top level (the key of one, imported
      // alone, brought the whole config provider): a definition nothing uses is dropped
      treeshake: { manualPureFunctions: ['defineComponent'] },
      // the debug console (loaded on a tap in settings, never at start) ships a direct eval of its
      // own; nothing of ours does, so that warning is about code we cannot change
      onwarn(warning, warn) {
        if (warning.code === 'EVAL' && /[\\/]vconsole[\\/]/.test(warning.id ?? warning.message)) return
        warn(warning)
      },
      output: {
        // the start page loads the library bundle before the main script
        codeSplitting: {
          groups: [
            // the store library stays out: only screens after the first paint use it
            { name: 'vendor', test: /node_modules[\\/](vue|@vue|vue-router)[\\/]/ },
            // a name of our own: the browser tests tell the sanitizer's own policy reports by it
            { name: 'sanitizer', test: /node_modules[\\/]dompurify[\\/]/ },
            { name: startChunk, debugName: 'start', priority: -1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': platform,
      '/sim': platform,
      '/socket.io': { target: platform, ws: true },
    },
  },
})
