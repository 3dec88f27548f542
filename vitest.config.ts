import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      root: '.',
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
