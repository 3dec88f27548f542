// Builds the bare app (vite's defaults, the kit's components imported on use) or the floor (the
// same with this project's icon subset and no Options API) into a folder, precompressed like the
// client so that the demo server serves both alike.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from '../../vite-compress.ts'
import { iconSubset } from '../../vite-icons.ts'
import { FIRST_PAINT_ICONS, ICON_NAMES } from '../../wechat/icons.ts'

export type BareKind = 'bare' | 'floor'

export async function buildBare(kind: BareKind, outDir: string): Promise<void> {
  const floor = kind === 'floor'
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    logLevel: 'warn',
    define: floor ? { __VUE_OPTIONS_API__: 'false' } : {},
    plugins: [
      ...(floor ? [iconSubset(ICON_NAMES, FIRST_PAINT_ICONS)] : []),
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      precompress(),
    ],
    build: { outDir, emptyOutDir: true },
  })
}
