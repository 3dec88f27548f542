import { describe, expect, it } from 'vitest'
import { startPageFiles, staticImports } from './size-lib.mjs'

describe('start-load parsing', () => {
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
      <link rel="icon" href="./favicon.ico"><script type="module" src="https://cdn.example/x.js"></script>`
    expect(startPageFiles(html)).toEqual(['./assets/index.js', './assets/vendor.js', './assets/index.css'])
  })
})
