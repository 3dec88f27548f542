// Start-up fetches the screens present from the start right after mounting; a low-priority
// module preload in the start page lets the browser begin that fetch as soon as the first
// paint's own files are on their way, instead of after the main script has run. A route opened
// directly (a bookmark of the order list, say) then waits less for its screen.
import type { Plugin } from 'vite'

/** `entries`: source paths (relative to the root, e.g. 'screens.ts') whose chunks to preload. */
export function startupPreload(entries: readonly string[]): Plugin {
  return {
    name: 'startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && c.facadeModuleId && entries.some((e) => c.facadeModuleId!.endsWith(`/${e}`)),
        )
        // the chunks' own styles too: the import waits for them before the screen can show
        const styles = chunks.flatMap((c) => [
          ...((c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []),
        ])
        return [
          ...chunks.map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: '', href: `./${c.fileName}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', fetchpriority: 'low', crossorigin: '', href: `./${css}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
