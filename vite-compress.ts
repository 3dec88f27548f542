// Writes .gz and .br beside every text asset of the build, so the server sends them precompressed.
import type { Plugin } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * The end anchor keeps app.js.gz from matching, so copies already in the directory are not
 * compressed again.
 */
const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|ttf)$/

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      // A relative outDir counts from Vite's root, not the working directory; an absolute one
      // stays as it is.
      outDir = path.resolve(c.root, c.build.outDir)
    },
    // Reads from disk, so it needs the hook that runs after the bundle is written.
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name)
          return e.isDirectory() ? walk(p) : [p]
        })
      for (const file of walk(outDir)) {
        if (!TEXT.test(file)) continue
        const data = fs.readFileSync(file)
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data))
      }
    },
  }
}
