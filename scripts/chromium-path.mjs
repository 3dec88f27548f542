// Where Chromium is: the CHROMIUM_PATH setting, else the first chromium on PATH.
import fs from 'node:fs'
import path from 'node:path'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      try {
        fs.accessSync(file, fs.constants.X_OK)
        return file
      } catch {
        /* not here */
      }
    }
  }
  return undefined
}
