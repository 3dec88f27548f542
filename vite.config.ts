import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { precompress } from './vite-compress'

const root = fileURLToPath(new URL('./wechat', import.meta.url))
const outDir = process.env.DIST_DIR
  ? path.resolve(process.env.DIST_DIR)
  : fileURLToPath(new URL('./dist', import.meta.url))
const platform = process.env.DEV_SERVER_URL ?? 'http://localhost:9000'

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), precompress()],
  resolve: {
    alias: {
      '@': root,
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2019',
    rolldownOptions: {
      output: {
        // the start page loads the library bundle before the main script
        advancedChunks: {
          groups: [{ name: 'vendor', test: /node_modules[\\/](vue|@vue|vue-router|pinia)[\\/]/ }],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': platform,
      '/sim': platform,
      '/socket.io': { target: platform, ws: true },
    },
  },
})
