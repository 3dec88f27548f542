// The code of a host simulator (wechat/simulators/<name>.ts) as served at /sim/<name>.js; shared
// with the size report so that it measures what the server sends.
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'wechat', 'simulators')
const NAME = /^[a-z0-9-]+$/

/** Transpiled, minified code of the simulator `name`; undefined when there is none. */
export function simulatorCode(name) {
  if (!NAME.test(name)) return undefined
  let source
  try {
    source = fs.readFileSync(path.join(dir, `${name}.ts`), 'utf8')
  } catch {
    return undefined
  }
  return transformSync(source, { loader: 'ts', format: 'iife', target: 'es2019', minify: true }).code
}
