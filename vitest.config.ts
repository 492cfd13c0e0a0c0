/*
 * Runs the tests on top of the app's own Vite config, split by folder into projects: tests under
 * `src` get a jsdom environment, those for services, scripts and end-to-end plain Node. Each
 * project extends the merged root config, so the `@` alias resolves the same way as in the app.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * The `e2e` project sits in group 1 while the others keep the default 0, so its files start after
 * theirs finish.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts'],
            environment: 'jsdom',
            setupFiles: ['src/test/setup.ts'],
            // Vant ships CSS imports; let Vite process them in tests
            server: { deps: { inline: [/vant/] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'services',
            include: ['services/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'tools',
            include: ['scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['e2e/fixtures/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 180_000,
            fileParallelism: true,
            maxWorkers: 4,
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  }),
)
