// Ships only the icon glyphs the app shows: the UI kit's icon style sheet carries a 259-glyph font
// inline (about 26 KB gzip). Its glyph rules and font are cut down to the names in ICON_NAMES, and
// the build fails when a bundle names an icon the list lacks, so a glyph never goes missing.
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** Every icon name the style sheet defines. */
export function iconNames(css: string): Set<string> {
  return new Set([...css.matchAll(GLYPH_RULE)].map((m) => m[1]))
}

const range = (codes: number[]) => codes.map((c) => `U+${c.toString(16).toUpperCase()}`).join(',')

/**
 * The icon style sheet with only the given glyphs, its font subset to them and kept inline.
 * With `later` (names among `keep`, and where to write a font file), those glyphs go into a font
 * file of their own instead, named by the style sheet with a unicode-range: the browser fetches it
 * only once a screen draws one of them, so the first paint carries just the other glyphs.
 */
export async function subsetIconCss(
  css: string,
  keep: Iterable<string>,
  later?: { names: Iterable<string>; file: string; url: string },
): Promise<string> {
  const wanted = new Set(keep)
  const deferred = new Set(later?.names ?? [])
  const codes: number[] = []
  const laterCodes: number[] = []
  const rules = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!wanted.has(name)) return ''
    ;(deferred.has(name) ? laterCodes : codes).push(parseInt(hex, 16))
    return rule
  })
  const face = rules.match(FONT_FACE)?.[0]
  const font = face?.match(WOFF2)?.[1]
  if (!face || !font) throw new Error('icon style sheet: no inline woff2 font found')
  const subset = (of: number[]) =>
    subsetFont(Buffer.from(font, 'base64'), String.fromCodePoint(...of), { targetFormat: 'woff2' })
  // the one source left is our inline copy: no fallback on another host
  const src = `src:url(data:font/woff2;base64,${(await subset(codes)).toString('base64')}) format("woff2")`
  if (!later || !laterCodes.length) return rules.replace(face, face.replace(/src:[^}]*/, src))
  fs.mkdirSync(path.dirname(later.file), { recursive: true })
  fs.writeFileSync(later.file, await subset(laterCodes))
  const first = face.replace(/src:[^}]*/, `${src};unicode-range:${range(codes)}`)
  const rest = face.replace(/src:[^}]*/, `src:url("${later.url}") format("woff2");unicode-range:${range(laterCodes)}`)
  return rules.replace(face, first + rest)
}

/** Icon names that appear as string literals in bundled code. */
export function namedIcons(code: string, all: Set<string>): Set<string> {
  const found = new Set<string>()
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (all.has(m[1])) found.add(m[1])
  return found
}

/** Whether a chunk can name icons: libraries outside the UI kit (the HTML sanitiser, the debug
 *  console, …) hold words like "audio" that are no icons of ours. */
export function mayNameIcons(moduleIds: readonly string[]): boolean {
  return moduleIds.some(
    (id) => !/[\\/]node_modules[\\/]/.test(id) || /[\\/]node_modules[\\/](vant|@vant)[\\/]/.test(id),
  )
}

/** The icon style sheet split in two: the glyph rules of `later` and the font face that holds
 *  them (the one not inline) move to a sheet of their own, for the screens that draw them. */
export function splitLaterIcons(css: string, later: Iterable<string>): { first: string; later: string } {
  const names = new Set(later)
  const moved: string[] = []
  const first = css
    .replace(GLYPH_RULE, (rule, name: string) => (names.has(name) ? (moved.push(rule), '') : rule))
    .replace(/@font-face\{[^}]*\}/g, (face) => (face.includes('url(data:') ? face : (moved.unshift(face), '')))
  return { first, later: moved.join('') }
}

/** The sheet with the later glyphs' rules and font (see `iconSubset`'s `laterSheet`). */
export const LATER_ICONS = 'virtual:icons-later.css'

/** `firstPaint`: the glyphs the login screen and its toasts draw, kept inline; the others come
 *  in a font file fetched when first drawn. `laterSheet`: their glyph rules and font face too
 *  leave the icon style sheet, for the sheet LATER_ICONS (empty unless built), which the code of
 *  the screens that draw them imports. */
export function iconSubset(
  keep: readonly string[],
  firstPaint?: readonly string[],
  options: { laterSheet?: boolean } = {},
): Plugin[] {
  let all = new Set<string>()
  let building = false
  const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const laterId = path.join(path.dirname(iconCss), 'icons-later.css')
  let subset: Promise<{ first: string; later: string }> | undefined
  // one subset per build, whichever of the two sheets is asked first
  const prepare = (code: string, id: string) =>
    (subset ??= (async () => {
      if (!firstPaint) return { first: await subsetIconCss(code, keep), later: '' }
      // written beside the build's other caches; the style sheet names it relative to itself so
      // that the build emits it as a hashed asset
      const file = path.resolve('node_modules/.cache/icon-subset/icons-later.woff2')
      const url = path.relative(path.dirname(id), file).split(path.sep).join('/')
      const laterNames = keep.filter((n) => !firstPaint.includes(n))
      const css = await subsetIconCss(code, keep, { names: laterNames, file, url })
      return options.laterSheet ? splitLaterIcons(css, laterNames) : { first: css, later: '' }
    })())
  return [
    {
      name: 'icon-subset-later-sheet',
      enforce: 'pre',
      configResolved(config) {
        building = config.command === 'build'
      },
      resolveId: (id) => (id === LATER_ICONS ? laterId : undefined),
      // the sheet sits beside the kit's own, so that its font's address resolves the same
      async load(id) {
        if (id !== laterId) return
        if (!building) return ''
        return (await prepare(fs.readFileSync(iconCss, 'utf8'), iconCss)).later
      },
    },
    {
      name: 'icon-subset',
      apply: 'build',
      enforce: 'pre',
      async transform(code, id) {
        if (!ICON_CSS.test(id)) return
        all = iconNames(code)
        const unknown = keep.filter((n) => !all.has(n))
        if (unknown.length) this.error(`icon list names glyphs the font lacks: ${unknown.join(', ')}`)
        return { code: (await prepare(code, id)).first, map: null }
      },
      generateBundle(_, bundle) {
        const kept = new Set(keep)
        const missing = new Set<string>()
        for (const out of Object.values(bundle))
          if (out.type === 'chunk' && mayNameIcons(out.moduleIds))
            for (const n of namedIcons(out.code, all)) if (!kept.has(n)) missing.add(n)
        if (missing.size) this.error(`icons used but not in the icon list: ${[...missing].sort().join(', ')}`)
      },
    },
  ]
}
