import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      root: '.',
      // the platform's zone, as on the phones and in the browser tests: a test's clock written as a
      // wall time (new Date(2024, 0, 31, 10)) is that time on the platform's clocks
      env: { TZ: 'Asia/Shanghai' },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            root: '.',
            include: [
              'server/**/*.test.ts',
              'protocol/**/*.test.ts',
              'wechat/services/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            root: '.',
            include: ['wechat/**/*.test.ts'],
            exclude: ['wechat/services/**'],
            environment: 'happy-dom',
            setupFiles: ['wechat/test-setup.ts'],
            // Vant's components import their CSS; let Vite handle it
            server: { deps: { inline: ['vant'] } },
          },
        },
      ],
    },
  }),
)
