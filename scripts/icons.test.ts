/*
 * Checks the icon font tooling against the real stylesheet of the installed vant package, read
 * once into `full`. subsetIconCss cuts that sheet down to a list of glyphs and can move some of
 * them into a separate font file; splitLaterIcons then divides the resulting CSS in two. The last
 * cases cover finding icon names in bundled code and deciding which chunks may hold any. iconNames
 * is the common measure of which glyphs a sheet contains.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { iconNames, mayNameIcons, namedIcons, splitLaterIcons, subsetIconCss } from '../vite-icons'
import { ICON_NAMES } from '../wechat/icons'

/**
 * ES modules have no require of their own; this one is used for its resolve, which finds the
 * stylesheet wherever the package is installed.
 */
const require = createRequire(import.meta.url)
const full = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
/**
 * Decodes the first inline font of a sheet and throws when there is none, which fails the test.
 */
const fontOf = (css: string) => Buffer.from(css.match(/base64,([A-Za-z0-9+/=]+)/)![1], 'base64')

describe('icon subset', () => {
  it('keeps only the listed glyph rules and one inline woff2 font, far smaller', async () => {
    const css = await subsetIconCss(full, ['arrow', 'search'])
    expect([...iconNames(css)].sort()).toEqual(['arrow', 'search'])
    expect(css).toContain('.van-icon{')
    expect(css).toContain('.van-icon__image{')
    expect(css).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//)
    const font = fontOf(css)
    // A WOFF2 file opens with the four characters wOF2; latin1 maps each byte to one character.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(fontOf(full).length / 10)
  })

  it('puts the later glyphs into a font file of their own, each face with its own range', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))
    const file = path.join(dir, 'later.woff2')
    const css = await subsetIconCss(full, ['arrow', 'search', 'user-o'], {
      names: ['search'],
      file,
      url: './later.woff2',
    })
    expect([...iconNames(css)].sort()).toEqual(['arrow', 'search', 'user-o'])
    const faces = css.match(/@font-face\{[^}]*\}/g)!
    expect(faces).toHaveLength(2)
    // Takes the code point from the full sheet, so the expected ranges follow the installed font:
    // content "\e600" would give e600, compared as u+e600.
    const code = (name: string) => full.match(new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`))![1]
    const ranges = faces.map((f) => f.match(/unicode-range:([^;}]*)/)![1].toLowerCase())
    // Both sides are sorted because the order inside a range list does not matter.
    expect(ranges[0].split(',').sort()).toEqual([`u+${code('arrow')}`, `u+${code('user-o')}`].sort())
    expect(ranges[1]).toBe(`u+${code('search')}`)
    expect(faces[0]).toMatch(/url\(data:font\/woff2;base64,/)
    expect(faces[1]).toContain('url("./later.woff2")')
    expect(fs.readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('splits the later glyph rules and their font face into a sheet of their own', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))
    const css = await subsetIconCss(full, ['arrow', 'search', 'user-o'], {
      names: ['search'],
      file: path.join(dir, 'later.woff2'),
      url: './later.woff2',
    })
    const { first, later } = splitLaterIcons(css, ['search'])
    expect([...iconNames(first)].sort()).toEqual(['arrow', 'user-o'])
    expect([...iconNames(later)]).toEqual(['search'])
    // Comparing the whole match list also proves that each sheet has exactly one font face.
    expect(first.match(/@font-face\{[^}]*\}/g)).toEqual([expect.stringContaining('url(data:font/woff2;base64,')])
    expect(later.match(/@font-face\{[^}]*\}/g)).toEqual([expect.stringContaining('url("./later.woff2")')])
    // the kit's own icon rules stay with the first paint
    expect(first).toContain('.van-icon{')
    expect(later).not.toContain('.van-icon{')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('every listed name is a glyph of the font', () => {
    const all = iconNames(full)
    // Filtering to the unknown names makes a failure show which ones are wrong.
    expect(ICON_NAMES.filter((n) => !all.has(n))).toEqual([])
  })

  it.each([
    ['createVNode(Icon,{name:"arrow-left"})', ['arrow-left']],
    ["x?'good-job':'good-job-o'", ['good-job', 'good-job-o']],
    // a class name or a longer word is no icon name
    ['"van-icon-arrow" "arrowhead" arrow', []],
  ])('finds icon names in bundled code: %s', (code, names) => {
    expect([...namedIcons(code, iconNames(full))].sort()).toEqual(names)
  })

  it.each([
    [['/app/node_modules/dompurify/dist/purify.es.mjs'], false],
    [['/app/node_modules/vant/es/nav-bar/NavBar.mjs', '/app/node_modules/vue/index.js'], true],
    [['/app/wechat/pages/login.vue'], true],
  ])('chunk of %j may name icons: %s', (ids, may) => {
    // The ids are the modules of one chunk.
    expect(mayNameIcons(ids)).toBe(may)
  })
})
