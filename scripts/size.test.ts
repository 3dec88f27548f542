/*
 * Checks the parsing half of the size report on inline snippets and a hand-written manifest, so no
 * build output is read. The cases go from import statements, through the tags of a start page, to
 * the manifest walk.
 */
import { describe, expect, it } from 'vitest'
import { hostScripts, manifestClosure, startPageFiles, staticImports } from './size-lib.mjs'

describe('start-load parsing', () => {
  // The last two cases yield nothing: a dynamic import has a parenthesis where the pattern wants a
  // quote, and `vue` does not begin with `./` or `../`.
  it.each([
    ['import{a as b,c}from"./vendor-1.js";', ['./vendor-1.js']],
    ['import"./side.js";import * as ns from \'../x.js\'', ['./side.js', '../x.js']],
    ['export{a}from"./re.js";export*from"./all.js"', ['./re.js', './all.js']],
    ['const m=()=>import("./lazy.js");', []],
    ['x.import("./no.js");import{y}from"vue"', []],
  ])('%s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected)
  })

  it('takes module scripts, preloads and styles, not classic or remote scripts', () => {
    const html = `<script src="./sim/sdk.js"></script><script src="%VITE_X%"></script>
      <script type="module" crossorigin src="./assets/index.js"></script>
      <link rel="modulepreload" href="./assets/vendor.js"><link rel="stylesheet" href="./assets/index.css">
      <link rel="icon" href="./favicon.ico"><script type="module" src="https://cdn.example/x.js"></script>
      <link rel="modulepreload" fetchpriority="low" href="./assets/later.js">`
    expect(startPageFiles(html)).toEqual(['./assets/index.js', './assets/vendor.js', './assets/index.css'])
  })

  // A reference that still holds a `%` placeholder does not count as local, so `%VITE_X%` is
  // dropped here although its tag is a classic script.
  it('takes the local classic scripts as host scripts, in order', () => {
    const html = `<script defer src="./sim/sdk.js"></script><script src="%VITE_X%"></script>
      <script src="./sim/shell.js" defer></script><script type="module" src="./assets/index.js"></script>`
    expect(hostScripts(html)).toEqual(['./sim/sdk.js', './sim/shell.js'])
  })

  it('follows start-up entries through the manifest, shared chunks and their styles once', () => {
    // `_shared.js` is reached from both requested keys and `index.html` by two paths, yet each
    // file comes out once. `_vendor` and `pages/home.vue` are imported by nothing requested, so
    // their files must stay out.
    const manifest = {
      'index.html': { file: 'assets/index.js', imports: ['_vendor.js'] },
      _vendor: { file: 'assets/unused.js' },
      '_vendor.js': { file: 'assets/vendor.js' },
      '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'], imports: ['index.html'] },
      'screens.ts': { file: 'assets/screens.js', css: ['assets/screens.css'], imports: ['_shared.js', 'index.html'] },
      'services/location.ts': { file: 'assets/location.js', imports: ['_shared.js'] },
      'pages/home.vue': { file: 'assets/home.js' },
    }
    expect([...manifestClosure(manifest, ['screens.ts', 'services/location.ts'])].sort()).toEqual([
      'assets/index.js',
      'assets/location.js',
      'assets/screens.css',
      'assets/screens.js',
      'assets/shared.css',
      'assets/shared.js',
      'assets/vendor.js',
    ])
    // An unknown key must throw: skipping it would make the measured start-up look smaller than it
    // is.
    expect(() => manifestClosure(manifest, ['gone.ts'])).toThrow(/gone\.ts/)
  })
})
