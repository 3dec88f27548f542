// What the start page loads before any lazy chunk: the entry, its static imports, preloads, styles.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const STATIC_IMPORT = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g

/** Relative specifiers of the static import/export statements of a module (dynamic import() excluded). */
export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1])
}

/** Local files the start page names: module scripts, module preloads and stylesheets. */
export function startPageFiles(html) {
  const files = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1]
    const isScript = /^<script/i.test(tag)
    const rel = attr('rel')?.toLowerCase()
    const ref = isScript ? attr('src') : attr('href')
    if (!ref || /^(?:[a-z]+:)?\/\//i.test(ref) || ref.includes('%')) continue
    if (isScript ? attr('type') === 'module' : rel === 'modulepreload' || rel === 'stylesheet') files.push(ref)
  }
  return files
}

function gzipSize(file) {
  const gz = `${file}.gz`
  return fs.existsSync(gz) ? fs.statSync(gz).size : zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** Every file the start page loads up front, with its raw and gzip size. */
export function startLoad(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const seen = new Set()
  const queue = startPageFiles(html).map((ref) => path.resolve(distDir, ref))
  while (queue.length) {
    const file = queue.shift()
    if (seen.has(file) || !fs.existsSync(file)) continue
    seen.add(file)
    if (file.endsWith('.js')) {
      const code = fs.readFileSync(file, 'utf8')
      for (const spec of staticImports(code)) queue.push(path.resolve(path.dirname(file), spec))
    }
  }
  return [...seen].map((file) => ({
    file: path.relative(distDir, file),
    bytes: fs.statSync(file).size,
    gzip: gzipSize(file),
  }))
}
