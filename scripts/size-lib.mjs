// What the start page loads: the first paint (the start page, its classic host scripts, module
// scripts with their static imports, preloads and styles) and the rest of start-up (the chunks
// start-up imports right after mounting, followed through the build manifest).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const STATIC_IMPORT = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g

/** Relative specifiers of the static import/export statements of a module (dynamic import() excluded). */
export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1])
}

function tags(html) {
  return (html.match(/<(script|link)\b[^>]*>/gi) ?? []).map((tag) => {
    const attr = (name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1]
    const isScript = /^<script/i.test(tag)
    const ref = isScript ? attr('src') : attr('href')
    const local = Boolean(ref) && !/^(?:[a-z]+:)?\/\//i.test(ref) && !ref.includes('%')
    const low = attr('fetchpriority')?.toLowerCase() === 'low'
    return { isScript, type: attr('type'), rel: attr('rel')?.toLowerCase(), low, ref: local ? ref : undefined }
  })
}

/** Local files the start page names for its first paint: module scripts, module preloads and
 *  stylesheets (a low-priority preload is for later and not among them). */
export function startPageFiles(html) {
  return tags(html)
    .filter(
      (t) =>
        t.ref && !t.low && (t.isScript ? t.type === 'module' : t.rel === 'modulepreload' || t.rel === 'stylesheet'),
    )
    .map((t) => t.ref)
}

/** Local classic scripts of the start page (the host scripts), in order. */
export function hostScripts(html) {
  return tags(html)
    .filter((t) => t.ref && t.isScript && t.type !== 'module')
    .map((t) => t.ref)
}

/** Files (js and css, relative to the build) of the given manifest entries and all they import. */
export function manifestClosure(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    const entry = manifest[key]
    if (!entry) throw new Error(`build manifest has no entry ${key}`)
    if (seen.has(key)) return
    seen.add(key)
    if (entry.file.endsWith('.js') || entry.file.endsWith('.css')) files.add(entry.file)
    for (const css of entry.css ?? []) files.add(css)
    for (const imported of entry.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

function gzipSize(file) {
  const gz = `${file}.gz`
  return fs.existsSync(gz) ? fs.statSync(gz).size : zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

const measure = (distDir, file) => ({
  file: path.relative(distDir, file),
  bytes: fs.statSync(file).size,
  gzip: gzipSize(file),
})

/** Every file the first paint loads, with its raw and gzip size; `hostScript(ref)` gives a host
 *  script's code (they are served from outside the build). */
export function startLoad(distDir, hostScript = () => undefined) {
  const index = path.join(distDir, 'index.html')
  const html = fs.readFileSync(index, 'utf8')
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
  const hosts = hostScripts(html).flatMap((ref) => {
    const code = hostScript(ref)
    if (code === undefined) return []
    const data = Buffer.from(code)
    return [{ file: ref, bytes: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length }]
  })
  return [measure(distDir, index), ...hosts, ...[...seen].map((file) => measure(distDir, file))]
}

/** The first paint plus what start-up imports after it: the given manifest entries' closures. */
export function startupLoad(distDir, entries, hostScript) {
  const first = startLoad(distDir, hostScript)
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'))
  const have = new Set(first.map((f) => f.file))
  const later = [...manifestClosure(manifest, entries)]
    .filter((f) => !have.has(f))
    .map((f) => measure(distDir, path.join(distDir, f)))
  return { first, later }
}
